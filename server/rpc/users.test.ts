/*
 * Registration and login are driven through RPC calls to a started test server, and the cases
 * check both the answers and the rows left in its database. The first suite shares one server, so
 * accounts made by one case are still there for the next. The second starts a fresh server for
 * each case, because failure counts and locks would otherwise carry over. Waiting times pass by
 * moving the server's clock with advance, not by sleeping.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hashToken } from '../auth/sessions.js'
import { cheapAccount, startTestServer, type TestServer } from '../testing/harness.js'

/**
 * Wrong credentials come back as an ordinary answer with success false, while a malformed request
 * rejects the promise, so callers check the two differently. The fdir filter has to be sent, since
 * a login without it is refused before any password matters.
 */
const login = (srv: TestServer, userId: unknown, password: unknown) =>
  srv.call('UserManager', 'isValidUser', {
    page: 1, start: 0, limit: 25,
    filter: [{ property: 'fdir', value: 2 }, { property: 'userId', value: userId }, { property: 'password', value: password }],
  })

describe('accounts', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer()
  })
  afterAll(() => srv.close())

  it('registers a number once, with a session token stored only as its hash', async () => {
    const made = await srv.call('UserManager', 'addCustomer', { userId: '13900000001', password: '123456' })
    expect(made).toMatchObject({ success: true })
    const token = made.token as string
    // 32 random bytes in base64url.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Exactly one session is expected in the whole table, and the account below is read without a
    // filter, so this case has to run before others add rows.
    const sessions = await srv.db.selectFrom('sessions').selectAll().execute()
    expect(sessions.map((s) => s.token_hash)).toEqual([hashToken(token)])
    const account = await srv.db.selectFrom('accounts').selectAll().executeTakeFirstOrThrow()
    expect(account.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(account.password_hash).not.toContain('123456')

    // The password differs from the first one, so the refusal rests on the number alone. The exact
    // comparison also shows that no token is handed out.
    const again = await srv.call('UserManager', 'addCustomer', { userId: '13900000001', password: '654321' })
    expect(again).toEqual({ success: false, msg: 'hasThecustomer' })
  })

  it('logs in with the right password only, each time with a new token', async () => {
    await cheapAccount(srv.db, '13900000009', '135790')
    const ok = await login(srv, '13900000009', '135790')
    expect(ok).toMatchObject({ success: true, data: [], countnum: 0 })
    expect(typeof ok.token).toBe('string')
    const ok2 = await login(srv, '13900000009', '135790')
    expect(ok2.token).not.toBe(ok.token)
    // An unknown number gets the same bare answer as a wrong password. The five failures stay
    // below the ten that would lock an account and add a msg.
    for (const [userId, password] of [['13900000009', '13579'], ['13900000009', '1357900'], ['13900000008', '135790'], ['1390000000', '135790'], ['13900000009', '']]) {
      expect(await login(srv, userId, password)).toEqual({ success: false })
    }
  })

  it.each<[string, unknown, RegExp]>([
    ['a short number', { userId: '1390000', password: '123456' }, /手机号码需11位/],
    ['a number with letters', { userId: '1390000000a', password: '123456' }, /手机号码需11位/],
    ['a short password', { userId: '13900000003', password: '12345' }, /至少需要6位/],
    ['an over-long password', { userId: '13900000003', password: 'x'.repeat(65) }, /不能超过64位/],
    ['a missing password', { userId: '13900000003' }, /缺少必填字段.*password/],
    ['a number sent as number', { userId: 13900000003, password: '123456' }, /类型不正确.*userId/],
    ['an unknown field', { userId: '13900000003', password: '123456', admin: true }, /不认识的字段.*admin/],
  ])('refuses a registration with %s and stores nothing', async (_name, record, message) => {
    await expect(srv.call('UserManager', 'addCustomer', record)).rejects.toThrow(message)
    // Earlier cases left accounts on the shared server, so the query names a number instead of
    // expecting an empty table.
    expect(await srv.db.selectFrom('accounts').select('user_id').where('user_id', '=', '13900000003').execute()).toEqual([])
  })

  it('asks for filter mode 2 and refuses other filters on login', async () => {
    await expect(srv.call('UserManager', 'isValidUser', { filter: [{ property: 'userId', value: '13900000001' }] })).rejects.toThrow(/fdir为2/)
    await expect(
      srv.call('UserManager', 'isValidUser', { filter: [{ property: 'fdir', value: 2 }, { property: 'role', value: 'admin' }] }),
    ).rejects.toThrow(/不支持的筛选条件：role/)
  })
})

describe('failed logins', () => {
  let srv: TestServer
  beforeEach(async () => {
    srv = await startTestServer()
    await cheapAccount(srv.db, '13700000001', '246810')
  })
  afterEach(() => srv.close())

  // Attempts run one after another, so the count is exact when the helper returns.
  const fail = async (times: number, userId = '13700000001') => {
    for (let i = 0; i < times; i++) expect((await login(srv, userId, '000000')).success).toBe(false)
  }

  it('lock an account after 10, refusing even the right password until the wait is over, and wait longer next time', async () => {
    await fail(10)
    const eleventh = await login(srv, '13700000001', '246810')
    expect(eleventh).toEqual({ success: false, msg: '登录失败次数过多，请1分钟后再试' })
    srv.advance(59_000)
    expect((await login(srv, '13700000001', '246810')).success).toBe(false)
    srv.advance(1_000)
    // The wait is over; ten more wrong ones lock it again, twice as long.
    await fail(10)
    // The second lock lasts 120 seconds: after 60 of them one minute is still left, and after 60
    // more the right password works.
    srv.advance(60_000)
    expect(await login(srv, '13700000001', '246810')).toEqual({ success: false, msg: '登录失败次数过多，请1分钟后再试' })
    srv.advance(60_000)
    expect((await login(srv, '13700000001', '246810')).success).toBe(true)
  })

  it('count a burst of parallel guesses one by one: only ten reach the password check', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, () => login(srv, '13700000001', '000000')))
    // A wrong password is answered without msg and a lock with one, which tells the 10 checked
    // guesses from the 20 refused.
    expect(answers.filter((a) => a.msg === undefined)).toHaveLength(10)
    expect(answers.filter((a) => String(a.msg).includes('登录失败次数过多'))).toHaveLength(20)
  })

  it('do not lock an account before the tenth', async () => {
    await fail(9)
    expect((await login(srv, '13700000001', '246810')).success).toBe(true)
  })

  it('from one address lock it for every account after 30, so numbers cannot be tried in turn', async () => {
    // Accounts of a cheap hash: a number without one costs a full hash, 30 of them most of the time-out.
    for (let i = 0; i < 30; i++) await cheapAccount(srv.db, `136${String(i).padStart(8, '0')}`, '135790')
    // One failure per account stays far below the account limit, and the number tried next has
    // none, so only the address count can refuse it.
    for (let i = 0; i < 30; i++) await fail(1, `136${String(i).padStart(8, '0')}`)
    const refused = await login(srv, '13700000001', '246810')
    expect(refused.success).toBe(false)
    expect(refused.msg).toMatch(/登录失败次数过多/)
    srv.advance(60_000)
    expect((await login(srv, '13700000001', '246810')).success).toBe(true)
  })
})
