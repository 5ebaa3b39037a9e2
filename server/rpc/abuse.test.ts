import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/passwords.js'
import { formatTime } from '../db/time.js'
import { T0, cheapAccount, startTestServer, type TestServer } from '../testing/harness.js'
import { until } from '../testing/processes.js'

const login = (srv: TestServer, userId: string, password: string, headers: Record<string, string> = {}) =>
  srv.post({
    type: 'rpc', tid: 1, action: 'UserManager', method: 'isValidUser',
    data: [{ filter: [{ property: 'fdir', value: 2 }, { property: 'userId', value: userId }, { property: 'password', value: password }] }],
  }, headers).then(async (res) => (await res.json()) as { type: string; result?: string; message?: string })

const register = (srv: TestServer, userId: string, claims?: string[]) =>
  srv.call('UserManager', 'addCustomer', { userId, password: 'pw-123456', ...(claims ? { claims } : {}) })

const post = (srv: TestServer, asker: string, token?: string) =>
  srv.call('CusRequirementAction', 'addRequirement', {
    prudType: '5', toBusinesser: '常去的商圈', description: '想买一台拍照好的手机预算三千', asker, askTime: formatTime(T0),
  }, token)

const mine = (srv: TestServer, asker: string, token: string) =>
  srv.call('CusRequirementAction', 'getAllRequirement', { filter: [{ property: 'fdir', value: 2 }, { property: 'asker', value: asker }] }, token)

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t = performance.now()
  const out = await fn()
  return [out, performance.now() - t]
}

describe('registrations from one address', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer({ registrationsPerHour: 3 })
  })
  afterAll(() => srv.close())

  // Four password hashes one after another: many seconds on a loaded machine.
  it('are refused past the hour\'s share with a message, and allowed again an hour later', async () => {
    for (const n of [1, 2, 3]) expect(await register(srv, `1370000000${n}`)).toMatchObject({ success: true })
    await expect(register(srv, '13700000004')).rejects.toThrow('本网络注册的帐号过多，请一小时后再试')
    expect(await srv.db.selectFrom('accounts').select('user_id').where('user_id', '=', '13700000004').executeTakeFirst()).toBeUndefined()
    srv.advance(3600_000 + 1)
    expect(await register(srv, '13700000004')).toMatchObject({ success: true })
  }, 120_000)
})

describe('password hashing under a flood of registrations', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer({ registrationsPerHour: 1000 })
    await srv.db.insertInto('accounts').values({ user_id: '13600000000', password_hash: await hashPassword('right-pw'), created_at: formatTime(T0) }).execute()
  })
  afterAll(() => srv.close())

  it('neither slows a login nor lets the queue grow: the surplus is refused at once', async () => {
    // Registrations answered so far: made (a hash done) or refused (at once).
    let made = 0
    let refused = 0
    const flood = Array.from({ length: 30 }, (_, i) => register(srv, `135${String(i).padStart(8, '0')}`).then(
      () => {
        made++
        return 'made'
      },
      (err: Error) => {
        refused++
        return err.message
      },
    ))
    // A refusal says the registrations' slot and queue are full: the login comes in behind them.
    await until(() => refused > 0, 60_000)
    const answer = await login(srv, '13600000000', 'right-pw')
    const madeBefore = made
    expect(JSON.parse(answer.result ?? '{}')).toMatchObject({ success: true })
    // Counted in hashes, not in seconds, so a busy machine changes nothing: behind the queue the login
    // waited for the nine hashes in it; in its own slots it runs beside the one already running.
    expect(madeBefore).toBeLessThanOrEqual(2)
    const outcomes = await Promise.all(flood)
    expect(outcomes.filter((o) => o === '注册的人太多了，请稍后再试').length).toBeGreaterThan(0)
    expect(outcomes.every((o) => o === 'made' || o === '注册的人太多了，请稍后再试')).toBe(true)
  }, 120_000)
})

describe('a wrong password', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer()
    await srv.db.insertInto('accounts').values({ user_id: '13600000001', password_hash: await hashPassword('right-pw'), created_at: formatTime(T0) }).execute()
  })
  afterAll(() => srv.close())

  it('takes as long for a number without an account as for one with', async () => {
    // Side by side, in the two login slots, so both share whatever the machine is doing meanwhile.
    const ratios: number[] = []
    for (let i = 0; i < 5; i++) {
      const [[, known], [, unknown]] = await Promise.all([
        timed(() => login(srv, '13600000001', `wrong-${i}`)),
        timed(() => login(srv, '13600000002', `wrong-${i}`)),
      ])
      ratios.push(unknown / known)
    }
    const median = ratios.sort((a, b) => a - b)[2]
    expect(median).toBeGreaterThan(1 / 2)
    expect(median).toBeLessThan(2)
  }, 120_000)
})

describe('postings made before the number had an account', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer()
  })
  afterAll(() => srv.close())

  it.each<[string, string, (claim: string) => string[] | undefined, number]>([
    ['the device that posted, with its claim', '13400000001', (c) => [c], 1],
    ['a stranger registering the number later', '13400000002', () => undefined, 0],
    ['a stranger with a made-up claim', '13400000003', () => ['x'.repeat(24)], 0],
  ])('are seen by %s', async (_name, number, claims, seen) => {
    const made = await post(srv, number)
    expect(typeof made.claim).toBe('string')
    const account = await register(srv, number, claims(made.claim as string))
    const list = await mine(srv, number, account.token as string)
    expect([list.countnum, (list.data as unknown[]).length]).toEqual([seen, seen])
  })

  it('hand no claim out once the number has an account: the posting is its own at once', async () => {
    await cheapAccount(srv.db, '13400000009', '135790')
    const token = JSON.parse((await login(srv, '13400000009', '135790')).result ?? '{}').token as string
    const made = await post(srv, '13400000009', token)
    expect(made.claim).toBeUndefined()
    expect((await mine(srv, '13400000009', token)).countnum).toBe(1)
  })

  it('cannot be taken by a claim made for another number', async () => {
    const other = await post(srv, '13400000010')
    const account = await register(srv, '13400000011', [other.claim as string])
    expect((await mine(srv, '13400000011', account.token as string)).countnum).toBe(0)
  })
})

describe('the login limit behind a proxy', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer({ trustProxy: 1 })
    for (let i = 0; i < 31; i++) await cheapAccount(srv.db, `133${String(i).padStart(8, '0')}`, 'right-pw')
  })
  afterAll(() => srv.close())

  it('counts the address the proxy saw, whatever the client writes on the left', async () => {
    const answers = []
    for (let i = 0; i < 31; i++) {
      const forwarded = `10.9.${i}.${i}, 203.0.113.7`
      answers.push(await login(srv, `133${String(i).padStart(8, '0')}`, 'wrong-pw', { 'x-forwarded-for': forwarded }))
    }
    expect(JSON.parse(answers[30].result ?? '{}').msg).toMatch(/^登录失败次数过多/)
    // Another client behind the same proxy is not locked out by that.
    const other = await login(srv, '13300000000', 'right-pw', { 'x-forwarded-for': '203.0.113.8' })
    expect(JSON.parse(other.result ?? '{}')).toMatchObject({ success: true })
  })
})
