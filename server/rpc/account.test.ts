import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatTime } from '../db/time.js'
import { T0, cheapAccount, offer, startTestServer, type TestServer } from '../testing/harness.js'
import { FAVORITES_FULL } from '../../wire/account.js'
import { DELETED_ASKER } from '../data/accounts.js'
import { CODE_SENT, CODE_WRONG, NO_RESET } from './users.js'

const EXPIRED = '登录已失效，请重新登录'
const MINUTE = 60_000

const login = async (srv: TestServer, userId: string, password: string): Promise<string | null> => {
  const r = await srv.call('UserManager', 'isValidUser', {
    page: 1, start: 0, limit: 25,
    filter: [{ property: 'fdir', value: 2 }, { property: 'userId', value: userId }, { property: 'password', value: password }],
  })
  return r.success ? (r.token as string) : null
}

async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p
  } catch (e) {
    return (e as Error).message
  }
  throw new Error('the call was not refused')
}

describe('favourites', () => {
  let srv: TestServer
  let token = ''
  const ids: number[] = []
  beforeAll(async () => {
    srv = await startTestServer()
    await cheapAccount(srv.db, '13700000001', 'secret1')
    token = (await login(srv, '13700000001', 'secret1'))!
    for (let i = 0; i < 3; i++) ids.push((await srv.db.insertInto('news').values(offer({ news_tile: `收藏${i}` })).returning('id').executeTakeFirstOrThrow()).id)
  })
  afterAll(() => srv.close())

  const fav = (method: string, arg: unknown, t: string | null = token) => srv.call('FavoriteAction', method, arg, t ?? undefined)

  it.each([
    ['list', { start: 0, limit: 20 }],
    ['add', { id: 1, category: 'foodnews' }],
    ['remove', { id: 1, category: 'foodnews' }],
    ['merge', { items: [] }],
  ])('refuses %s without a session', async (method, arg) => {
    expect(await refusal(fav(method, arg, null))).toBe(EXPIRED)
    expect(await refusal(fav(method, arg, 'x'.repeat(43)))).toBe(EXPIRED)
  })

  it('lists newest first, shows a gone offer without its record, and removes', async () => {
    for (const id of ids) {
      await fav('add', { id, category: 'foodnews' })
      srv.advance(1000)
    }
    // a second add of one held keeps it once, at its first time
    await fav('add', { id: ids[0], category: 'foodnews' })
    await srv.db.deleteFrom('news').where('id', '=', ids[1]).execute()
    const listed = await fav('list', { start: 0, limit: 20 })
    expect(listed.countnum).toBe(3)
    const rows = listed.data as { id: number; offer: { news_tile: string } | null }[]
    expect(rows.map((r) => r.id)).toEqual([ids[2], ids[1], ids[0]])
    expect(rows.map((r) => r.offer?.news_tile ?? null)).toEqual(['收藏2', null, '收藏0'])
    const second = await fav('list', { start: 1, limit: 1 })
    expect((second.data as { id: number }[]).map((r) => r.id)).toEqual([ids[1]])
    await fav('remove', { id: ids[1], category: 'foodnews' })
    expect((await fav('list', {})).countnum).toBe(2)
  })

  it.each([
    ['an unknown category', { id: 5, category: 'nonews' }, '优惠类别不正确'],
    ['an id that is no number', { id: 'x1', category: 'foodnews' }, '优惠编号不正确'],
    ['a field of its own', { id: 5, category: 'foodnews', title: 'x' }, '请求中有不认识的字段：title'],
  ])('refuses %s and keeps nothing', async (_, arg, message) => {
    const before = (await fav('list', {})).countnum
    expect(await refusal(fav('add', arg))).toBe(message)
    expect((await fav('list', {})).countnum).toBe(before)
  })

  it('holds at most 500: one add past them is refused, a merge keeps the newest that fit', async () => {
    await cheapAccount(srv.db, '13700000002', 'secret2')
    const full = (await login(srv, '13700000002', 'secret2'))!
    await srv.db.insertInto('favorites').values(Array.from({ length: 499 }, (_, i) => ({ user_id: '13700000002', news_id: 10_000 + i, category: 'foodnews', saved_at: T0 - i }))).execute()
    await fav('add', { id: 1, category: 'foodnews' }, full)
    expect(await refusal(fav('add', { id: 2, category: 'foodnews' }, full))).toBe(FAVORITES_FULL)
    await fav('remove', { id: 1, category: 'foodnews' }, full)
    const merged = await fav('merge', { items: [
      { id: 3, category: 'clothnews', savedAt: T0 + 5 },
      { id: 4, category: 'clothnews', savedAt: T0 + 9 },
      { id: 10_000, category: 'foodnews', savedAt: T0 + 99 },
    ] }, full)
    expect(merged).toMatchObject({ countnum: 500, refused: 1, msg: FAVORITES_FULL })
    const keys = (merged.data as { id: number; savedAt: number }[])
    expect(keys[0]).toMatchObject({ id: 4 })
    expect(keys.some((k) => k.id === 3)).toBe(false)
    // the one held already keeps its own time
    expect(keys.find((k) => k.id === 10_000)?.savedAt).toBe(T0)
  })

  it('merges a phone\'s favourites into the account, a time ahead of the server held at its now', async () => {
    await cheapAccount(srv.db, '13700000003', 'secret3')
    const t = (await login(srv, '13700000003', 'secret3'))!
    await fav('add', { id: ids[0], category: 'foodnews' }, t)
    const addedAt = srv.config.now()
    srv.advance(1000)
    const merged = await fav('merge', { items: [{ id: ids[2], category: 'foodnews', savedAt: addedAt + 365 * 86400_000 }] }, t)
    expect(merged.data).toEqual([
      { id: ids[2], category: 'foodnews', savedAt: addedAt + 1000 },
      { id: ids[0], category: 'foodnews', savedAt: addedAt },
    ])
    expect(merged.countnum).toBe(2)
    expect(await refusal(fav('merge', { items: Array.from({ length: 501 }, (_, i) => ({ id: i + 1, category: 'foodnews', savedAt: 1 })) }, t))).toBe(FAVORITES_FULL)
  })
})

describe('the account a shopper controls', () => {
  let srv: TestServer
  const codes = () => srv.logs.map((l) => /验证码 (\d{6}) → (\d{11})/.exec(l)).filter((m) => m !== null).map((m) => ({ code: m![1], to: m![2] }))
  beforeAll(async () => {
    srv = await startTestServer({ merchantToken: 'merchant-secret-of-the-test' })
  })
  afterAll(() => srv.close())

  it('logs out one session only; a logout without one is no fault', async () => {
    await cheapAccount(srv.db, '13600000001', 'secret1')
    const a = (await login(srv, '13600000001', 'secret1'))!
    const b = (await login(srv, '13600000001', 'secret1'))!
    expect(await srv.call('UserManager', 'logout', {}, a)).toEqual({ success: true })
    expect(await refusal(srv.call('FavoriteAction', 'list', {}, a))).toBe(EXPIRED)
    expect((await srv.call('FavoriteAction', 'list', {}, b)).success).toBe(true)
    expect(await srv.call('UserManager', 'logout', {})).toEqual({ success: true })
  })

  it('changes the password with the old one, ending every other session', async () => {
    await cheapAccount(srv.db, '13600000002', 'oldpass')
    const mine = (await login(srv, '13600000002', 'oldpass'))!
    const other = (await login(srv, '13600000002', 'oldpass'))!
    const change = (oldPassword: string, newPassword: string, t = mine) => srv.call('UserManager', 'changePassword', { oldPassword, newPassword }, t)
    expect(await refusal(change('oldpass', '12345'))).toBe('密码长度至少需要6位')
    expect(await refusal(change('wrongpass', 'newpass1'))).toBe('密码不正确')
    expect(await refusal(change('oldpass', 'oldpass'))).toBe('新密码不能与原密码相同')
    expect(await refusal(srv.call('UserManager', 'changePassword', { oldPassword: 'oldpass', newPassword: 'newpass1' }))).toBe(EXPIRED)
    expect(await change('oldpass', 'newpass1')).toMatchObject({ success: true })
    expect((await srv.call('FavoriteAction', 'list', {}, mine)).success).toBe(true)
    expect(await refusal(srv.call('FavoriteAction', 'list', {}, other))).toBe(EXPIRED)
    expect(await login(srv, '13600000002', 'oldpass')).toBeNull()
    expect(await login(srv, '13600000002', 'newpass1')).not.toBeNull()
  })

  it('counts a wrong old password against the login limits: after ten even the right one waits', async () => {
    await cheapAccount(srv.db, '13600000003', 'oldpass')
    const t = (await login(srv, '13600000003', 'oldpass'))!
    for (let i = 0; i < 10; i++) await refusal(srv.call('UserManager', 'changePassword', { oldPassword: `wrong${i}`, newPassword: 'newpass1' }, t))
    expect(await refusal(srv.call('UserManager', 'changePassword', { oldPassword: 'oldpass', newPassword: 'newpass1' }, t))).toBe('密码错误次数过多，请1分钟后再试')
    expect(await refusal(srv.call('UserManager', 'deleteAccount', { password: 'oldpass' }, t))).toBe('密码错误次数过多，请1分钟后再试')
    expect(await srv.db.selectFrom('accounts').select('user_id').where('user_id', '=', '13600000003').executeTakeFirst()).toBeDefined()
    srv.advance(MINUTE + 1)
  })

  it('sends a code the same way whether or not the number has an account, and only within the limits', async () => {
    await cheapAccount(srv.db, '13600000004', 'oldpass')
    const send = (userId: string) => srv.call('UserManager', 'sendResetCode', { userId })
    const known = await send('13600000004')
    const unknown = await send('13600000099')
    expect(known).toEqual({ success: true, msg: CODE_SENT })
    expect(unknown).toEqual(known)
    expect(codes().filter((c) => c.to === '13600000099')).toEqual([])
    expect(codes().filter((c) => c.to === '13600000004')).toHaveLength(1)
    expect(await refusal(send('13600000004'))).toBe('验证码发送太频繁，请1分钟后再试')
    expect(await refusal(send('13600000099'))).toBe('验证码发送太频繁，请1分钟后再试')
    for (let i = 0; i < 4; i++) {
      srv.advance(MINUTE)
      await send('13600000099')
    }
    srv.advance(MINUTE)
    expect(await refusal(send('13600000099'))).toBe('今天获取验证码的次数已用完，请明天再试')
    expect(await refusal(send('1360000009'))).toBe('请输入11位手机号码')
  })

  it('resets with the code, ending every session; a code serves five tries and five minutes', async () => {
    srv.advance(MINUTE)
    await cheapAccount(srv.db, '13600000005', 'oldpass')
    const session = (await login(srv, '13600000005', 'oldpass'))!
    await srv.call('UserManager', 'sendResetCode', { userId: '13600000005' })
    const code = codes().filter((c) => c.to === '13600000005').at(-1)!.code
    const reset = (c: string, newPassword = 'newpass1') => srv.call('UserManager', 'resetPassword', { userId: '13600000005', code: c, newPassword })
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await refusal(reset(code, '123'))).toBe('密码长度至少需要6位')
    expect(await refusal(reset('12ab56'))).toBe('验证码为6位数字')
    for (let i = 0; i < 4; i++) expect(await refusal(reset(wrong))).toBe(CODE_WRONG)
    expect(await reset(code)).toMatchObject({ success: true })
    expect(await refusal(srv.call('FavoriteAction', 'list', {}, session))).toBe(EXPIRED)
    expect(await login(srv, '13600000005', 'newpass1')).not.toBeNull()
    // used once only
    expect(await refusal(reset(code, 'newpass2'))).toBe(CODE_WRONG)

    srv.advance(MINUTE)
    await srv.call('UserManager', 'sendResetCode', { userId: '13600000005' })
    const second = codes().filter((c) => c.to === '13600000005').at(-1)!.code
    for (let i = 0; i < 5; i++) await refusal(reset(second === '000000' ? '000001' : '000000'))
    expect(await refusal(reset(second, 'newpass3'))).toBe(CODE_WRONG)

    srv.advance(MINUTE)
    await srv.call('UserManager', 'sendResetCode', { userId: '13600000005' })
    const third = codes().filter((c) => c.to === '13600000005').at(-1)!.code
    srv.advance(5 * MINUTE)
    expect(await refusal(reset(third, 'newpass4'))).toBe(CODE_WRONG)
    expect(await login(srv, '13600000005', 'newpass1')).not.toBeNull()
  })

  it('refuses a number of codes from one address past twenty an hour', async () => {
    srv.advance(60 * MINUTE)
    for (let i = 0; i < 20; i++) await srv.call('UserManager', 'sendResetCode', { userId: `1350000${String(i).padStart(4, '0')}` })
    expect(await refusal(srv.call('UserManager', 'sendResetCode', { userId: '13500009999' }))).toBe('本网络获取验证码的次数过多，请一小时后再试')
  })

  it('deletes the account with the password: postings stay for the merchants without the number, and the number can register anew', async () => {
    await cheapAccount(srv.db, '13600000006', 'oldpass')
    const t = (await login(srv, '13600000006', 'oldpass'))!
    const posted = await srv.call('CusRequirementAction', 'addRequirement', {
      requirID: '', keyword: '', prudType: '5', toBusinesser: '', description: '想买一台节能的变频空调', asker: '13600000006', askTime: formatTime(T0), isAnswered: '', respNum: '', money: '',
    }, t)
    expect(posted.success).toBe(true)
    await srv.call('FavoriteAction', 'add', { id: 7, category: 'foodnews' }, t)
    expect(await refusal(srv.call('UserManager', 'deleteAccount', { password: 'wrongpass' }, t))).toBe('密码不正确')
    expect(await refusal(srv.call('UserManager', 'deleteAccount', { password: 'oldpass' }))).toBe(EXPIRED)

    expect(await srv.call('UserManager', 'deleteAccount', { password: 'oldpass' }, t)).toMatchObject({ success: true })
    expect(await srv.db.selectFrom('accounts').selectAll().where('user_id', '=', '13600000006').execute()).toEqual([])
    expect(await srv.db.selectFrom('sessions').selectAll().where('user_id', '=', '13600000006').execute()).toEqual([])
    expect(await srv.db.selectFrom('favorites').selectAll().where('user_id', '=', '13600000006').execute()).toEqual([])
    const kept = await srv.db.selectFrom('requirements').select(['asker', 'owner', 'claim_hash', 'description']).where('description', '=', '想买一台节能的变频空调').execute()
    expect(kept).toEqual([{ asker: DELETED_ASKER, owner: null, claim_hash: null, description: '想买一台节能的变频空调' }])

    const res = await fetch(`${srv.origin}/VERUR/api/merchant/requirements`, { headers: { authorization: 'Bearer merchant-secret-of-the-test' } })
    const listed = (await res.json()) as { data: { description: string; asker: string }[] }
    expect(listed.data.find((r) => r.description === '想买一台节能的变频空调')?.asker).toBe('已注销用户')

    const again = await srv.call('UserManager', 'addCustomer', { userId: '13600000006', password: 'another1' })
    expect(again.success).toBe(true)
    const list = await srv.call('CusRequirementAction', 'getAllRequirement', {
      page: 1, start: 0, limit: 7, filter: [{ property: 'fdir', value: 2 }, { property: 'asker', value: '13600000006' }],
    }, again.token as string)
    expect(list.countnum).toBe(0)
  })

  it('publishes the new methods with the shape of their argument', async () => {
    const description = (await (await fetch(`${srv.origin}/VERUR/php/Business/api.php`)).json()) as { actions: Record<string, { name: string; params?: { properties?: Record<string, unknown> } }[]> }
    const names = (action: string) => description.actions[action].map((m) => m.name)
    expect(names('FavoriteAction')).toEqual(['list', 'add', 'remove', 'merge'])
    expect(names('UserManager')).toEqual(expect.arrayContaining(['logout', 'changePassword', 'sendResetCode', 'resetPassword', 'deleteAccount']))
    const reset = description.actions.UserManager.find((m) => m.name === 'resetPassword')!
    expect(Object.keys(reset.params?.properties ?? {})).toEqual(['userId', 'code', 'newPassword'])
  })
})

describe('without an SMS adapter', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer({ sms: null })
  })
  afterAll(() => srv.close())

  it.each([
    ['sendResetCode', { userId: '13600000001' }],
    ['resetPassword', { userId: '13600000001', code: '123456', newPassword: 'newpass1' }],
  ])('%s says that it is not offered, and the description leaves it out', async (method, arg) => {
    expect(await refusal(srv.call('UserManager', method, arg))).toBe(NO_RESET)
    expect(srv.logs.join('\n')).not.toMatch(/验证码 \d{6}/)
    const description = (await (await fetch(`${srv.origin}/VERUR/php/Business/api.php`)).json()) as { actions: Record<string, { name: string }[]> }
    expect(description.actions.UserManager.map((m) => m.name)).not.toContain(method)
  })
})
