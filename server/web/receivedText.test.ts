/*
 * Checks the rule that refuses text holding characters the server will not store, first on the
 * plain functions and then through a running server. The first suite hands strings and nested
 * values straight to the rule. The second starts one server with demo data and sends such
 * characters through remote calls, merchant API bodies and query strings, expecting a message that
 * names the field. The cases share that server and its rows, so those that could store something
 * compare row counts before and after instead of expecting fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { seedDemoData } from '../db/seed.js'
import { MERCHANT_PREFIX } from '../merchant/api.js'
import { T0, page, startTestServer, type TestServer } from '../testing/harness.js'
import { CALL_LABELS, hasUnsavable, unsavableText } from './receivedText.js'

describe('the rule for received text', () => {
  it.each([
    ['NUL', '\u0000'], ['BEL', '\u0007'], ['carriage return', '\r'], ['unit separator', '\u001f'], ['DEL', '\u007f'],
    ['NEL (C1)', '\u0085'], ['C1 end', '\u009f'], ['a lone high surrogate', '\ud83d'], ['a lone low surrogate', '\ude00'],
    ['a low surrogate before a high one', '\ude00\ud83d'], ['U+FFFE', '\ufffe'], ['U+FFFF', '\uffff'],
    ['left-to-right embedding', '\u202a'], ['right-to-left override', '\u202e'], ['left-to-right isolate', '\u2066'], ['pop directional isolate', '\u2069'],
  ])('refuses %s', (_name, ch) => {
    // Between two ordinary characters a surrogate has neighbours that are not its other half, so
    // U+DE00 after 强 counts as lone.
    expect(hasUnsavable(`华强北${ch}电器`)).toBe(true)
    // Alone, the character is both the start and the end of the string, so the lookbehind and
    // lookahead must also hold with no neighbour at all.
    expect(hasUnsavable(ch)).toBe(true)
  })

  it.each([
    ['a line break and a tab', '第一行\n\t第二行'], ['an emoji (a surrogate pair)', '好吃😀'], ['a rare ideograph beyond the BMP', '𠀀'],
    ['the right-to-left mark (no override)', '\u200f'], ['a no-break space', '\u00a0'], ['U+FFFD', '\ufffd'], ['U+202F', '\u202f'],
  ])('lets %s through', (_name, text) => {
    // Two of these sit right beside a refused range: U+FFFD comes just before U+FFFE, and U+202F
    // just after U+202E. A range widened by one would fail here.
    expect(hasUnsavable(text)).toBe(false)
  })

  // The field name travels down with the value. List elements keep the list's name, so a bad entry
  // in claims reads 凭证, and a filter's value takes the name held in its property, so district
  // reads 商圈.
  it.each<[string, unknown, string | null]>([
    ['a record field', [{ description: '想买\u0000手机', asker: '13800138000' }], '描述含有无法保存的字符'],
    ['a filter by its property', [{ page: 1, filter: [{ property: 'district', value: '华强北\u202e' }] }], '商圈含有无法保存的字符'],
    ['an element of a list', [{ claims: ['ok', '\ud800'] }], '凭证含有无法保存的字符'],
    ['an unknown field by its name, cleaned', [{ 'x\u0000y': '\u0000' }], '“xy”含有无法保存的字符'],
    ['nothing wrong', [{ description: '想买一台手机\n谢谢', n: 3, ok: true, none: null }], null],
  ])('names %s', (_name, data, message) => {
    expect(unsavableText(data, CALL_LABELS)).toBe(message)
  })
})

describe('received text with such characters, on this dialect', () => {
  const TOKEN = 'received-text-merchant-token'
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer({ merchantToken: TOKEN })
    await seedDemoData(srv.db, T0)
  }, 30_000)
  afterAll(() => srv.close())

  // The counts come in a fixed order, so two results compare with one toEqual. Number() matters
  // because a database driver may hand count(*) over as a string.
  const counts = async () => {
    const n = async (t: 'requirements' | 'news' | 'answers' | 'accounts') => Number((await srv.db.selectFrom(t).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n)
    return [await n('requirements'), await n('news'), await n('answers'), await n('accounts')]
  }
  const requirement = { prudType: '5', toBusinesser: '常去的商圈', description: '想买一台拍照好的手机', asker: '13912345678' }

  it.each<[string, string, string, unknown, string]>([
    ['a requirement\'s description', 'CusRequirementAction', 'addRequirement', { ...requirement, description: '想买一台\u0000拍照好的手机' }, '描述含有无法保存的字符'],
    ['a requirement\'s keyword', 'CusRequirementAction', 'addRequirement', { ...requirement, keyword: '手机\u202e' }, '关键词含有无法保存的字符'],
    ['a requirement\'s merchant', 'CusRequirementAction', 'addRequirement', { ...requirement, toBusinesser: '\ud800' }, '商户名称含有无法保存的字符'],
    ['a list filter', 'FoodNewsAction', 'GetMyNews', page([['fdir', 1], ['district', '华强北\u0000']]), '商圈含有无法保存的字符'],
    ['a registration\'s password', 'UserManager', 'addCustomer', { userId: '13912345679', password: 'pass\u0000word' }, '密码含有无法保存的字符'],
  ])('refuses %s in a remote call with a message naming it, storing nothing', async (_name, action, method, data, message) => {
    const before = await counts()
    const res = await srv.post({ type: 'rpc', tid: 1, action, method, data: [data] })
    // A refused remote call still answers HTTP 200; the refusal is the exception in the body,
    // which repeats the call's tid, action and method.
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ type: 'exception', tid: 1, action, method, message })
    expect(await counts()).toEqual(before)
  })

  const offer = { category: 2, newsTile: '双人套餐8折', byBusinesser: '海底捞', description: '工作日午市' }
  const answer = { requirID: 1, responser: '华强北电器城', respContent: '明天到货' }
  // Each case spoils one field of a shared body. The bad picture name lies inside a list of
  // records and is reported as 图片名称, the label of name, not as 图片, the label of pictures.
  it.each<[string, string, unknown, string]>([
    ['an offer\'s title', 'offers', { ...offer, newsTile: '双人\u0000套餐' }, '优惠标题含有无法保存的字符'],
    ['an offer\'s merchant reversed', 'offers', { ...offer, byBusinesser: '\u202e捞底海' }, '商户名称含有无法保存的字符'],
    ['an offer\'s attendance information', 'offers', { ...offer, attendInfo: '\u2066须知\u2069' }, '参与须知含有无法保存的字符'],
    ['a picture\'s name', 'offers', { ...offer, pictures: [{ name: 'a\u0000.jpg', dataBase64: 'AAAA' }] }, '图片名称含有无法保存的字符'],
    ['an answer\'s text', 'answers', { ...answer, respContent: '有货\uffff' }, '答复内容含有无法保存的字符'],
    ['an answer\'s responder', 'answers', { ...answer, responser: '\u0085店' }, '商户名称含有无法保存的字符'],
  ])('refuses %s on the merchant API with 400', async (_name, route, body, message) => {
    const before = await counts()
    const res = await fetch(`${srv.origin}${MERCHANT_PREFIX}/${route}`, {
      method: 'POST', headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' }, body: JSON.stringify(body),
    })
    expect([res.status, await res.json()]).toEqual([400, { success: false, message }])
    expect(await counts()).toEqual(before)
  })

  // The characters travel percent-encoded, %00 for NUL and %E2%80%AE for U+202E, so the refusal
  // depends on checking the decoded values.
  it.each([
    ['geocoding\'s address', '/VERUR/api/geo/geocode?address=%E5%8D%8E%00%E5%BC%BA', '地址含有无法保存的字符'],
    ['the console\'s requirement filter', `${MERCHANT_PREFIX}/requirements?prudType=%E2%80%AE5`, '需求种类含有无法保存的字符'],
  ])('refuses %s in a query with 400', async (_name, route, message) => {
    const res = await fetch(`${srv.origin}${route}`, { headers: { authorization: `Bearer ${TOKEN}` } })
    expect([res.status, await res.json()]).toEqual([400, { success: false, message }])
  })

  it('keeps line breaks and tabs in what it saves', async () => {
    const r = await srv.call('CusRequirementAction', 'addRequirement', { ...requirement, description: '想买一台手机\n\t拍照要好😀' })
    // Reads the row from the table, so the comparison is with the stored text and not with what a
    // call returns.
    const row = await srv.db.selectFrom('requirements').select('description').where('requir_id', '=', r.requirID as number).executeTakeFirstOrThrow()
    expect(row.description).toBe('想买一台手机\n\t拍照要好😀')
  })
})
