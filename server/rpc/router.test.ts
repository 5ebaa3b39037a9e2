/*
 * Tests the router from outside over HTTP: the published description, single and batched calls,
 * refused requests, the reference lists and what the log contains. One server with demo data
 * serves all tests, and what they store stays there. Order therefore matters: the refusal tests
 * expect no posting under their test number, and the test after them stores fifty. Expected lists
 * are computed from the same demo data and category constants that were seeded, so most of them
 * follow a change of that data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CATEGORIES } from '../../src/common/categories.js'
import { BRANDS, DISTRICTS } from '../db/demoData.js'
import { seedDemoData } from '../db/seed.js'
import { T0, startTestServer, type TestServer } from '../testing/harness.js'
import { API_PATH, MAX_BATCH } from './router.js'

let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer()
  // Seeded once before the tests; the district and brand tests compare the server's answers with
  // the constants behind this data.
  await seedDemoData(srv.db, T0)
})
afterAll(() => srv.close())

const rpc = (tid: number, action: string, method: string, data: unknown[] = [{}]) => ({ type: 'rpc', tid, action, method, data })
/**
 * A valid posting that needs no login, since its number has no account. It leaves a row behind if
 * it runs, which is how the refusal tests notice a call that should not have run.
 */
const postingCall = (tid: number) =>
  rpc(tid, 'CusRequirementAction', 'addRequirement', [{ prudType: '2', description: '想找一家适合六个人聚餐的火锅店', asker: '13500000000' }])
/**
 * Counts the rows of that number alone, so other postings in the database would not disturb the
 * checks.
 */
const postings = async () => (await srv.db.selectFrom('requirements').select('requir_id').where('asker', '=', '13500000000').execute()).length

describe('description', () => {
  it('lists every action and method with len 1 and the router address', async () => {
    const res = await fetch(srv.origin + API_PATH)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    const api = (await res.json()) as { url: string; type: string; actions: Record<string, Array<{ name: string; len: number }>> }
    expect(api.url).toBe('/VERUR/php/Business/router.php')
    expect(api.type).toBe('remoting')
    const expected: Record<string, string[]> = {
      CusRequirementAction: ['getAllRequirement', 'getRepsforRequirement', 'addRequirement'],
      UserManager: ['isValidUser', 'addCustomer', 'logout', 'changePassword', 'sendResetCode', 'resetPassword', 'deleteAccount'],
      FavoriteAction: ['list', 'add', 'remove', 'merge'],
      VersionManager: ['getCNewverinfo'],
      NotingAction: ['GetAllDistricts', 'GetAllBrands'],
      ProductTypeAction: ['GetAllTypes'],
      ...Object.fromEntries(CATEGORIES.map((c) => [c.newsAction, ['GetMyNews']])),
    }
    // Both sides are sorted, so the order of actions is free, but an added or dropped action fails
    // the test.
    expect(Object.keys(api.actions).sort()).toEqual(Object.keys(expected).sort())
    // Methods are compared unsorted, so their published order within an action counts as well as
    // their names.
    for (const [action, methods] of Object.entries(expected)) {
      // a method with an argument of its own also publishes its shape (`params`)
      expect(api.actions[action].map(({ name, len }) => ({ name, len }))).toEqual(methods.map((name) => ({ name, len: 1 })))
    }
  })
})

describe('calls', () => {
  // Three different failures stand between two valid calls: an unknown action, an unknown method
  // and an entry that is not an rpc call. Call 5 also shows that an empty data array is accepted.
  it('answers a batch in order, each with its tid, a failing call not stopping the others', async () => {
    const res = await srv.post([
      rpc(1, 'ProductTypeAction', 'GetAllTypes'),
      rpc(2, 'NoSuchAction', 'GetAllTypes'),
      rpc(3, 'ProductTypeAction', 'dropTable'),
      { type: 'event', tid: 4 },
      rpc(5, 'VersionManager', 'getCNewverinfo', []),
    ])
    const answers = (await res.json()) as Array<Record<string, unknown>>
    // Checking the pairs of tid and type proves the order and the outcome of all five calls at
    // once.
    expect(answers.map((a) => [a.tid, a.type])).toEqual([[1, 'rpc'], [2, 'exception'], [3, 'exception'], [4, 'exception'], [5, 'rpc']])
    expect(answers[1].message).toBe('服务没有这个功能：NoSuchAction')
    expect(answers[2].message).toBe('服务没有这个方法：ProductTypeAction.dropTable')
    expect(answers[3].message).toMatch(/^调用格式不正确/)
    // The result is text and not a nested object, so a client has to parse it a second time.
    expect(typeof answers[0].result).toBe('string')
  })

  it('answers a single call with a single answer', async () => {
    // Sent without an array around it, the call has to come back without one too.
    const answer = (await (await srv.post(rpc(9, 'ProductTypeAction', 'GetAllTypes'))).json()) as Record<string, unknown>
    expect(answer).toMatchObject({ type: 'rpc', tid: 9, action: 'ProductTypeAction', method: 'GetAllTypes' })
  })

  // The requests are functions because srv does not exist yet when the table is built. Several
  // rows carry a valid posting next to the fault: 51 calls are one over the limit, and the padding
  // alone fills 1 MiB, so the whole body exceeds it.
  it.each<[string, () => Promise<Response>, number, RegExp]>([
    ['a batch over the limit', () => srv.post(Array.from({ length: MAX_BATCH + 1 }, (_, i) => postingCall(i))), 400, /最多50个/],
    ['a body over 1 MiB', () => srv.post([postingCall(1), { pad: 'x'.repeat(1024 * 1024) }]), 413, /过大/],
    ['a body that is not JSON', () => srv.post('{"type":"rpc", tid: 1'), 400, /不是有效的JSON/],
    ['an empty batch', () => srv.post([]), 400, /没有调用/],
    ['a bare number', () => srv.post('42'), 400, /调用/],
    ['JSON null', () => srv.post('null'), 400, /./],
    ['an empty body', () => srv.post(''), 400, /为空/],
    ['another content type', () => fetch(srv.origin + '/VERUR/php/Business/router.php', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: JSON.stringify(postingCall(1)) }), 400, /调用/],
  ])('refuses %s with a JSON error, runs nothing and keeps serving', async (_name, send, status, message) => {
    const res = await send()
    expect(res.status).toBe(status)
    expect(((await res.json()) as { message: string }).message).toMatch(message)
    // Still zero after each refusal, so a valid call inside a refused request was not run either.
    expect(await postings()).toBe(0)
    // A further ordinary request shows that the refusal did not bring the server down.
    expect((await fetch(srv.origin + API_PATH)).status).toBe(200)
  })

  it('runs a batch of exactly 50', async () => {
    // The upper bound itself is allowed: 50 calls pass where 51 were refused, and each leaves one
    // row. This has to run after the refusal tests, which expect none.
    const res = await srv.post(Array.from({ length: MAX_BATCH }, (_, i) => postingCall(i)))
    expect(res.status).toBe(200)
    expect(await postings()).toBe(MAX_BATCH)
  })
})

describe('districts, brands, product types and the version', () => {
  // extra is spread last and so overrides the paging defaults; filters are written as short pairs
  // and expanded here.
  const districts = async (filter: Array<[string, unknown]>, extra: Record<string, unknown> = {}) =>
    srv.call('NotingAction', 'GetAllDistricts', {
      page: 1, start: 0, limit: 20, sort: [{ property: 'engName', direction: 'ASC' }],
      filter: filter.map(([property, value]) => ({ property, value })), ...extra,
    })

  // The district filter matches at two levels: 福田区 selects by area and 蛇口 by the district's own
  // name. "全市" and an empty value mean the whole city, whereas an unknown name gives an empty list
  // and does not fall back to the city.
  it.each<[string, Array<[string, unknown]>, string[]]>([
    ['with no filters, the whole city', [], DISTRICTS.map((d) => d.name)],
    ['for "全市"', [['fdir', 2], ['district', '全市']], DISTRICTS.map((d) => d.name)],
    ['for an empty district (position not known yet)', [['fdir', 2], ['district', '']], DISTRICTS.map((d) => d.name)],
    ['for a city district', [['fdir', 2], ['district', '福田区']], DISTRICTS.filter((d) => d.area === '福田区').map((d) => d.name)],
    ['for one business district', [['fdir', 2], ['district', '蛇口']], ['蛇口']],
    ['for a district that does not exist', [['fdir', 2], ['district', '火星']], []],
  ])('GetAllDistricts %s', async (_name, filter, names) => {
    // The limit of 100 replaces the default 20, so that the whole city fits on one page and can be
    // compared in full.
    const r = await districts(filter, { limit: 100 })
    const rows = r.data as Array<Record<string, unknown>>
    // Names are compared as a set here; the order is checked separately through engName below.
    expect(rows.map((d) => d.name).sort()).toEqual([...names].sort())
    expect(r.countnum).toBe(names.length)
    const eng = rows.map((d) => String(d.engName))
    expect(eng).toEqual([...eng].sort())
    // The row for the unknown district returns nothing, so there is no record whose fields could
    // be inspected.
    if (rows[0]) {
      // Compares the complete set of keys, so a field that is added to the record fails the test
      // just as a missing one does.
      expect(Object.keys(rows[0]).sort()).toEqual(['businessersNum', 'character', 'corePosition', 'engName', 'landmarks', 'name', 'notedNum', 'urlOflandmarks'])
    }
  })

  it('pages districts by 20', async () => {
    const p1 = await districts([])
    // start has to be overridden together with page, because the helper sends start 0 and paging()
    // puts start before page.
    const p2 = await districts([], { page: 2, start: 20 })
    expect((p1.data as unknown[]).length).toBe(20)
    // Holds while the demo data has between 21 and 40 districts; with more, the second page would
    // be full.
    expect((p2.data as unknown[]).length).toBe(DISTRICTS.length - 20)
    expect(p2.countnum).toBe(DISTRICTS.length)
  })

  it('refuses a district filter without fdir 2', async () => {
    await expect(districts([['district', '福田区']])).rejects.toThrow(/fdir为2/)
  })

  it('GetAllBrands pages 8 at a time in the order asked, with every field', async () => {
    const r = await srv.call('NotingAction', 'GetAllBrands', { page: 1, start: 0, limit: 8, sort: [{ property: 'engName', direction: 'DESC' }] })
    const rows = r.data as Array<Record<string, unknown>>
    // Sorts a copy, since sort works in place and BRANDS is shared. The comparator has no case for
    // equal names and so relies on distinct eng values.
    const expected = [...BRANDS].sort((a, b) => (a.eng < b.eng ? 1 : -1)).slice(0, 8).map((b) => b.name)
    expect(rows.map((b) => b.name)).toEqual(expected)
    expect(r.countnum).toBe(BRANDS.length)
    // Makes sure the demo data is well above one page of 8, so that the limit really cuts
    // something off.
    expect(BRANDS.length).toBeGreaterThanOrEqual(30)
    expect(Object.keys(rows[0]).sort()).toEqual(['businessersNum', 'character', 'engName', 'level', 'name', 'notedNum', 'type', 'urlOflogo'])
    await expect(srv.call('NotingAction', 'GetAllBrands', { filter: [{ property: 'type', value: 'foodnews' }] })).rejects.toThrow(/不支持的筛选条件/)
  })

  it('GetAllTypes lists the eight categories by their labels', async () => {
    const r = await srv.call('ProductTypeAction', 'GetAllTypes', { page: 1, start: 0, limit: 25 })
    const rows = r.data as Array<{ id: number; productType: string; urlOflogo: string }>
    expect(rows.map((t) => t.productType)).toEqual(CATEGORIES.map((c) => c.label))
    // The ids run from 1 to 8 in the order of CATEGORIES, the same range of codes that postings
    // use for their category.
    expect(rows.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(r.countnum).toBe(8)
  })

  it('getCNewverinfo answers the newest version row an operator added', async () => {
    // Checked before the insert, so the change below can be put down to the new row and not to
    // what was there already.
    expect(await srv.call('VersionManager', 'getCNewverinfo')).toMatchObject({ success: true, vercode: '1.13', isforce: 0 })
    // The row goes straight into the table of the running server, and the next call has to show it
    // without a restart. The <br> in the message comes back unchanged.
    await srv.db.insertInto('versions').values({ vercode: '1.14', vername: '1.14', msg: '修复了若干问题<br>提升了速度', isforce: 1, created_at: '2026-03-02 09:00:00' }).execute()
    expect(await srv.call('VersionManager', 'getCNewverinfo')).toMatchObject({ vercode: '1.14', msg: '修复了若干问题<br>提升了速度', isforce: 1 })
  })
})

describe('the log', () => {
  it('holds one line per request and never a password, a token or a body', async () => {
    // Distinctive enough to be searched for in the log without matching other text by chance.
    const password = 'Pw-7f3k9q'
    const made = await srv.call('UserManager', 'addCustomer', { userId: '13500000077', password })
    const token = made.token as string
    await srv.call('UserManager', 'isValidUser', { filter: [{ property: 'fdir', value: 2 }, { property: 'userId', value: '13500000077' }, { property: 'password', value: password }] })
    await srv.call('CusRequirementAction', 'getAllRequirement', { filter: [{ property: 'fdir', value: 2 }, { property: 'asker', value: '13500000077' }] }, token)
    // Refused calls and bodies the server cannot read are logged too, without what they carried.
    await srv.call('UserManager', 'addCustomer', { userId: '13500000078', password: password.slice(0, 5) }).catch((err: Error) => err)
    // The closing brace is missing, so the body cannot be parsed although it contains the
    // password, and the token travels in the header.
    await srv.post(`{"password":"${password}"`, { authorization: `Bearer ${token}` })
    // Nine characters repeated 200,000 times make 1.8 million, well over the 1 MiB limit.
    await srv.post(JSON.stringify({ pad: password.repeat(200_000) }))
    // Puts both secrets into the query string, so a log line that copied the full address would be
    // caught.
    await fetch(`${srv.origin}${API_PATH}?password=${password}&token=${token}`)

    const text = srv.logs.join('')
    // This test alone sends seven requests; the log may also hold those of earlier tests, hence at
    // least seven.
    expect(srv.logs.filter((l) => l.includes('"msg":"request"')).length).toBeGreaterThanOrEqual(7)
    expect(text).toContain('"refused":1')
    // The five-character prefix is looked for as well, which would also reveal a password logged
    // in shortened form.
    for (const secret of [password, password.slice(0, 5), token]) expect(text).not.toContain(secret)
    expect(text).not.toMatch(/authorization/i)
  })
})
