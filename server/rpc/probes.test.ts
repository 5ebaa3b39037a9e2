/*
 * Sends one server more account-revealing calls than it allows per minute, from several loopback
 * addresses, and checks what each address is told. callFrom posts a single call and reduces the
 * reply to a string; the probes table supplies three kinds of call in turn. The server, its
 * database and the account's token are shared, and the test relies on the order of its steps: use
 * up one address, try a second address and the token, then move the clock.
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatTime } from '../db/time.js'
import { ROUTER_PATH } from './router.js'
import { T0, cheapAccount, startTestServer, type TestServer } from '../testing/harness.js'

const REGISTERED = '13600000001'
/**
 * Has to stay divisible by three, because the test expects LIMIT / 3 answers of each kind: 30
 * gives 10, 10 and 10.
 */
const LIMIT = 30
const BUSY = '操作太频繁，请稍后再试'

/** One call sent from `from` (a loopback address of its own); answers the result or the exception's text. */
function callFrom(srv: TestServer, from: string, action: string, method: string, arg: unknown, token?: string): Promise<string> {
  const body = JSON.stringify({ type: 'rpc', tid: 1, action, method, data: [arg] })
  const url = new URL(srv.origin + ROUTER_PATH)
  return new Promise((resolve, reject) => {
    // http.request can set localAddress, and agent: false opens a new connection per call, so none
    // is reused from a different address.
    const req = http.request({
      host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress: from, agent: false,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    }, (res) => {
      let text = ''
      res.setEncoding('utf8').on('data', (c: string) => (text += c)).on('end', () => {
        const answer = JSON.parse(text) as { type: string; result?: string; message?: string }
        // An exception gets a leading "!", which keeps a refusal apart from a result that holds
        // similar text.
        resolve(answer.type === 'rpc' ? answer.result ?? '' : `!${answer.message ?? ''}`)
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

const posting = (asker: string) => ({
  prudType: '5', toBusinesser: '常去的商圈', description: '想买一台拍照好的手机预算三千', asker, askTime: formatTime(T0),
})

// The three answers that tell a number with an account from one without.
const probes: Array<[string, string, (i: number) => unknown]> = [
  ['CusRequirementAction', 'addRequirement', () => posting(REGISTERED)],
  ['CusRequirementAction', 'addRequirement', (i) => posting(`139${String(i).padStart(8, '0')}`)],
  ['UserManager', 'addCustomer', () => ({ userId: REGISTERED, password: 'pw-123456' })],
]

const stored = async (srv: TestServer) =>
  Number((await srv.db.selectFrom('requirements').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('probing whether a number has an account', () => {
  let srv: TestServer
  let token: string
  beforeAll(async () => {
    srv = await startTestServer({ probesPerMinute: LIMIT })
    await cheapAccount(srv.db, REGISTERED, 'right-pw')
    const login = JSON.parse(await callFrom(srv, '127.0.0.1', 'UserManager', 'isValidUser',
      { filter: [{ property: 'fdir', value: 2 }, { property: 'userId', value: REGISTERED }, { property: 'password', value: 'right-pw' }] })) as { token: string }
    token = login.token
  })
  afterAll(() => srv.close())

  it('answers one address its share of the minute, then refuses without a word about the number', async () => {
    const answers: string[] = []
    for (let i = 0; i < 100; i++) {
      const [action, method, arg] = probes[i % probes.length]
      // The index varies the unregistered number: i = 1 posts under 13900000001, i = 4 under
      // 13900000004.
      answers.push(await callFrom(srv, '127.0.0.5', action, method, arg(i)))
    }
    const first = answers.slice(0, LIMIT)
    expect(first.filter((a) => a === '!该手机号已注册，请先登录后再发送')).toHaveLength(LIMIT / 3)
    expect(first.filter((a) => a.includes('hasThecustomer'))).toHaveLength(LIMIT / 3)
    expect(first.filter((a) => a.includes('"claim"'))).toHaveLength(LIMIT / 3)
    // The other 70 answers are one identical text whichever kind of call was sent, so they do not
    // depend on the number.
    expect(answers.slice(LIMIT)).toEqual(Array(100 - LIMIT).fill(`!${BUSY}`))
    // A refused posting is not stored.
    expect(await stored(srv)).toBe(LIMIT / 3)

    // Another address, and the account's own session on the refused one, are answered as before.
    expect(await callFrom(srv, '127.0.0.6', ...probes[0].slice(0, 2) as [string, string], posting(REGISTERED))).toBe('!该手机号已注册，请先登录后再发送')
    expect(await callFrom(srv, '127.0.0.6', 'UserManager', 'addCustomer', { userId: REGISTERED, password: 'pw-123456' })).toContain('hasThecustomer')
    // Here the session's account equals the asker, so addRequirement skips countProbe although
    // this address has used up its share.
    expect(JSON.parse(await callFrom(srv, '127.0.0.5', 'CusRequirementAction', 'addRequirement', posting(REGISTERED), token))).toMatchObject({ success: true })

    // A minute on the server's clock gives the address a share again, without any real waiting.
    srv.advance(60_000)
    expect(await callFrom(srv, '127.0.0.5', 'UserManager', 'addCustomer', { userId: REGISTERED, password: 'pw-123456' })).toContain('hasThecustomer')
  }, 60_000)
})
