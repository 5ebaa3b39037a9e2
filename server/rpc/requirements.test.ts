/*
 * Exercises the posting calls against one test server: what a posting is worth, what is stored or
 * refused, and who may list postings and their answers. The helpers build requests, count stored
 * rows and write a merchant's answer straight into the database. Server, database and clock are
 * shared by the whole run, so the tests depend on their order: accounts, postings and answers made
 * by one are used by later ones, and the clock moves forward only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatTime } from '../db/time.js'
import { T0, cheapAccount, startTestServer, type TestServer } from '../testing/harness.js'
import { requirementValue } from './requirements.js'

const OWNER = '13800000001'
const OTHER = '13800000002'
/**
 * Fourteen characters, above the minimum of 10, so the default posting in category 5 is worth 6.
 */
const TEN = '想买一台拍照好的手机预算三千'

let srv: TestServer
let ownerToken = ''
let otherToken = ''

/**
 * The blank requirID, isAnswered, respNum and money are accepted but not used by the server.
 * Spreading fields last lets a test replace any default.
 */
const posting = (fields: Record<string, unknown> = {}) => ({
  requirID: '', keyword: '', prudType: '5', toBusinesser: '常去的商圈', description: TEN,
  asker: OWNER, askTime: formatTime(T0), isAnswered: '', respNum: '', money: '', ...fields,
})
/**
 * start is sent along with page because paging() prefers it: page 2 with limit 1 gives start 1.
 */
const list = (asker: unknown, token?: string, paging: { page?: number; limit?: number } = {}) =>
  srv.call('CusRequirementAction', 'getAllRequirement', {
    page: paging.page ?? 1, start: ((paging.page ?? 1) - 1) * (paging.limit ?? 7), limit: paging.limit ?? 7,
    filter: [{ property: 'fdir', value: 2 }, { property: 'asker', value: asker }],
  }, token)
const answers = (requirID: unknown, token?: string) =>
  srv.call('CusRequirementAction', 'getRepsforRequirement', {
    page: 1, start: 0, limit: 5, filter: [{ property: 'fdir', value: 2 }, { property: 'requirID', value: requirID }],
  }, token)
const count = async () => (await srv.db.selectFrom('requirements').select('requir_id').execute()).length

/** What the merchant console does when a merchant answers. */
async function answer(requirID: number, text: string, minutes: number) {
  // y is left null on purpose, so that a later test can see it come back as an empty string.
  await srv.db.insertInto('answers').values({
    requir_id: requirID, responser: '果然鲜科技园店', resp_content: text, resp_time: formatTime(T0 + minutes * 60_000),
    is_value: 1, imageurl: '', x: 113.95, y: null,
  }).execute()
  // The flag is set by hand because the answer bypasses the server; the earnings checks below
  // depend on it.
  await srv.db.updateTable('requirements').set({ is_answered: 1 }).where('requir_id', '=', requirID).execute()
}

beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(() => srv.close())

describe('the value of a posting', () => {
  // The nine-character row sits just under the minimum of 10 and earns 0, while the padded row
  // shows that surrounding spaces do not change the value.
  it.each<[string, number, string, number]>([
    ['a home-living requirement of ten characters', 3, '需要定制衣柜和鞋柜上门', 10],
    ['a clothing requirement', 1, '想买一双适合跑步的运动鞋', 3],
    ['nine characters: too short to earn', 5, '想买一台拍照好的手', 0],
    ['ten characters counted after trimming', 5, `  ${TEN}  `, 6],
    ['a reply to a merchant', 0, '请问周六晚上七点还有包厢吗', 0],
    ['characters outside the BMP count once', 2, '😀😀😀😀😀😀😀😀😀😀', 2],
  ])('%s', (_name, type, text, value) => {
    expect(requirementValue(type, text)).toBe(value)
  })
})

describe('addRequirement', () => {
  it('saves a posting and answers the saved record with requirID and money', async () => {
    const r = await srv.call('CusRequirementAction', 'addRequirement', posting({ askTime: '2026-03-01 11:58:00' }))
    expect(r.success).toBe(true)
    const saved = (r.data as Array<Record<string, unknown>>)[0]
    expect(saved).toMatchObject({ prudType: '5', description: TEN, asker: OWNER, askTime: '2026-03-01 11:58:00', isAnswered: 0, money: 6 })
    expect(typeof saved.requirID).toBe('number')
    expect(r.money).toBe(6)
  })

  // An unusable time does not refuse the posting, it is replaced by the server's. February 30 has
  // to count as unreadable rather than roll over into March.
  it.each<[string, unknown, string]>([
    ['an ask time days away', '2026-01-01 08:00:00', formatTime(T0)],
    ['an impossible date', '2026-02-30 08:00:00', formatTime(T0)],
    ['no ask time', null, formatTime(T0)],
  ])('keeps the server time for %s', async (_name, askTime, expected) => {
    const r = await srv.call('CusRequirementAction', 'addRequirement', posting({ askTime }))
    expect((r.data as Array<{ askTime: string }>)[0].askTime).toBe(expected)
  })

  it('saves a reply without value, and asks a reply for its merchant', async () => {
    const r = await srv.call('CusRequirementAction', 'addRequirement', posting({ prudType: 0, toBusinesser: '潮汕牛肉铺车公庙店', description: '还有包厢吗' }))
    expect((r.data as Array<Record<string, unknown>>)[0]).toMatchObject({ prudType: 0, toBusinesser: '潮汕牛肉铺车公庙店', money: 0 })
    // A reply needs a named merchant; in the other categories an empty toBusinesser is filled with
    // a default instead.
    await expect(srv.call('CusRequirementAction', 'addRequirement', posting({ prudType: 0, toBusinesser: '' }))).rejects.toThrow('请选择要回复的商户')
  })

  // Each row breaks one field of an otherwise valid posting. The 61-character texts are one over
  // the limit of 60, and the unknown key is caught by the strict schema, whose message names it.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no category', { prudType: '' }, /请选择需求种类/],
    ['category 9', { prudType: '9' }, /请选择需求种类/],
    ['an empty description', { description: '   ' }, /描述不可以为空/],
    ['a description over 60 characters', { description: '长'.repeat(61) }, /不能超过60个字/],
    ['a ten-digit asker', { asker: '1380000000' }, /手机号码需11位/],
    ['a merchant name over 60 characters', { toBusinesser: '店'.repeat(61) }, /不能超过60个字/],
    ['an unknown field', { owner: OTHER }, /不认识的字段.*owner/],
    ['a missing description', { description: undefined }, /描述不可以为空|缺少必填字段/],
  ])('refuses %s and stores nothing', async (_name, fields, message) => {
    const before = await count()
    await expect(srv.call('CusRequirementAction', 'addRequirement', posting(fields))).rejects.toThrow(message)
    expect(await count()).toBe(before)
  })

  it('lets only the account post under a registered number', async () => {
    // This account outlives the test: the next describe logs in to it with the same password to
    // get otherToken.
    await cheapAccount(srv.db, OTHER, '111111')
    const before = await count()
    await expect(srv.call('CusRequirementAction', 'addRequirement', posting({ asker: OTHER }))).rejects.toThrow('该手机号已注册，请先登录后再发送')
    expect(await count()).toBe(before)
  })
})

describe('postings, answers and earnings', () => {
  let first = 0
  let second = 0
  beforeAll(async () => {
    // The account for OWNER is created only now. Postings made under the number earlier had no
    // account to belong to, and the listing test relies on that.
    await cheapAccount(srv.db, OWNER, '222222')
    const token = async (userId: string, password: string) =>
      (await srv.call('UserManager', 'isValidUser', {
        filter: [{ property: 'fdir', value: 2 }, { property: 'userId', value: userId }, { property: 'password', value: password }],
      })).token as string
    ownerToken = await token(OWNER, '222222')
    otherToken = await token(OTHER, '111111')
    // Both postings send no ask time and so take the server's. Advancing a minute before each
    // gives them different times, which makes "newest first" well defined.
    srv.advance(60_000)
    first = (await srv.call('CusRequirementAction', 'addRequirement', posting({ prudType: '3', description: '需要定制衣柜和鞋柜上门量尺', askTime: null }), ownerToken)).requirID as number
    srv.advance(60_000)
    second = (await srv.call('CusRequirementAction', 'addRequirement', posting({ prudType: '1', description: '想买一双适合跑步的运动鞋', askTime: null }), ownerToken)).requirID as number
  })

  it('gives the owner all their postings, newest first, with the total; earnings count answered ones only', async () => {
    const r = await list(OWNER, ownerToken)
    const rows = r.data as Array<{ requirID: number; money: number }>
    // Those posted under the number before the account existed, by no device of its, stay out.
    expect(rows.map((x) => x.requirID)).toEqual([second, first])
    expect(r.countnum).toBe(2)
    expect(await count()).toBeGreaterThan(2)
    // Nothing is answered yet, so the sum is 0 although the two postings are worth 10 and 3.
    expect(r.moneysum).toBe(0)

    // Category 3 is worth 10, so the sum goes from 0 to 10; answering the category 1 posting then
    // adds 3 and makes 13.
    await answer(first, '可以上门量尺，周末也有师傅', 90)
    expect((await list(OWNER, ownerToken)).moneysum).toBe(10)
    await answer(second, '到店试穿有折扣', 95)
    expect((await list(OWNER, ownerToken)).moneysum).toBe(13)
    const row = ((await list(OWNER, ownerToken)).data as Array<Record<string, unknown>>).find((x) => x.requirID === first)
    expect(row?.isAnswered).toBe(1)
  })

  it('pages the postings', async () => {
    const all = await list(OWNER, ownerToken, { limit: 100 })
    const p2 = await list(OWNER, ownerToken, { page: 2, limit: 1 })
    // With a page size of 1, page 2 holds just the second row of the full list, while countnum
    // stays the total.
    expect(p2.data).toEqual((all.data as unknown[]).slice(1, 2))
    expect(p2.countnum).toBe(all.countnum)
  })

  it('gives the owner the answers to a posting, newest first', async () => {
    // Answered at minute 120, after the answer the earnings test wrote at minute 90, so this one
    // has to come first.
    await answer(first, '今天下单送五金', 120)
    const r = await answers(first, ownerToken)
    expect((r.data as Array<Record<string, unknown>>).map((a) => a.respContent)).toEqual(['今天下单送五金', '可以上门量尺，周末也有师傅'])
    expect(r.countnum).toBe(2)
    expect((r.data as Array<Record<string, unknown>>)[0]).toMatchObject({ requirID: first, responser: '果然鲜科技园店', isValue: 1, imageurl: '', x: 113.95, y: '' })
  })

  // The tokens are wrapped in functions because the table is built before beforeAll has logged in;
  // a plain otherToken would still be the empty string.
  it.each<[string, () => string | undefined]>([
    ['no token', () => undefined],
    ['another account\'s token', () => otherToken],
    ['an unknown token', () => 'x'.repeat(43)],
    ['a malformed authorization', () => 'bad token with spaces'],
  ])('lists nothing of a shopper\'s postings or answers with %s', async (_name, token) => {
    const r = await list(OWNER, token())
    // The reply is an ordinary empty list and not an error, with the earnings at 0 too.
    expect([r.data, r.countnum, r.moneysum]).toEqual([[], 0, 0])
    const a = await answers(first, token())
    expect([a.data, a.countnum]).toEqual([[], 0])
  })

  it('lists nothing when the owner\'s token asks for another number', async () => {
    // Stores a posting under the third number first, so the empty list below cannot be explained
    // by there being nothing to list.
    await srv.call('CusRequirementAction', 'addRequirement', posting({ asker: '13800000003' }))
    const r = await list('13800000003', ownerToken)
    expect([r.data, r.countnum, r.moneysum]).toEqual([[], 0, 0])
  })

  it('ends a session when it expires', async () => {
    // The clock is not set back, so ownerToken stays expired for the tests that follow.
    srv.advance(181 * 86400_000)
    const r = await list(OWNER, ownerToken)
    expect([r.data, r.countnum]).toEqual([[], 0])
  })

  it.each<[string, unknown, RegExp]>([
    ['a filter outside the allow-list', { filter: [{ property: 'requirID', value: 1 }] }, /不支持的筛选条件：requirID/],
    ['a sort by money', { sort: [{ property: 'money', direction: 'DESC' }] }, /不支持的排序字段：money/],
  ])('refuses a listing with %s', async (_name, data, message) => {
    // The expired token does not matter here: filters and sort are checked before the session is
    // looked up, so the refusal still comes.
    await expect(srv.call('CusRequirementAction', 'getAllRequirement', data, ownerToken)).rejects.toThrow(message)
  })
})
