/*
 * Starts one test server on demo data and parses what it answers with the client's wire schemas,
 * made strict so that an unknown field fails too. The setup runs in a fixed order: the posting is
 * sent with the token of the login, and the reply row needs the posting's id. The tests share that
 * server and token, and the last one reads back the posting and reply made in the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { listAnswer } from '../../wire/list.js'
import { CATEGORIES } from '../../wire/categories.js'
import { accountAnswer, answerRecord, brandRecord, districtRecord, offerRecord, productTypeRecord, requirementRecord } from '../../wire/records.js'
import { seedDemoData } from '../db/seed.js'
import { formatTime } from '../db/time.js'
import { T0, cheapAccount, startTestServer, type TestServer } from '../testing/harness.js'

// Every list the server answers must read as the records the client is typed by: no field
// missing, none extra, none of another type.

const ASKER = '13800000009'
/**
 * isValidUser throws unless the filter mode is 2, so fdir goes along with the number and the
 * password.
 */
const login = (userId: string, password: string) =>
  srv.call('UserManager', 'isValidUser', {
    filter: [{ property: 'fdir', value: 2 }, { property: 'userId', value: userId }, { property: 'password', value: password }],
  })
let srv: TestServer
let token = ''

beforeAll(async () => {
  srv = await startTestServer()
  await seedDemoData(srv.db, T0)
  await cheapAccount(srv.db, ASKER, 'secret-9')
  token = String((await login(ASKER, 'secret-9')).token)
  await srv.call('CusRequirementAction', 'addRequirement', {
    requirID: '', keyword: '', prudType: '5', toBusinesser: '', description: '想买一台拍照好的手机预算三千',
    asker: ASKER, askTime: formatTime(T0), isAnswered: '', respNum: '', money: '',
  }, token)
  const [req] = await srv.db.selectFrom('requirements').select('requir_id').where('asker', '=', ASKER).execute()
  // The reply is written straight to the table. It has one coordinate set and the other null, so
  // the row holds both cases.
  await srv.db.insertInto('answers').values({
    requir_id: req.requir_id, responser: '果然鲜科技园店', resp_content: '有货', resp_time: formatTime(T0), is_value: 1, imageurl: '', x: 113.95, y: null,
  }).execute()
})
afterAll(() => srv.close())

const everyFilter = { page: 1, start: 0, limit: 20, filter: [{ property: 'fdir', value: 0 }] }

describe('the wire records', () => {
  // This table is built while tests are collected, before beforeAll has run, so its rows hold
  // constants only and the call waits for the test body.
  it.each<[string, string, string, unknown, z.ZodObject]>([
    ...CATEGORIES.map((c): [string, string, string, unknown, z.ZodObject] => [`offers of ${c.key}`, c.newsAction, 'GetMyNews', everyFilter, offerRecord]),
    ['districts', 'NotingAction', 'GetAllDistricts', { page: 1, start: 0, limit: 20 }, districtRecord],
    ['brands', 'NotingAction', 'GetAllBrands', { page: 1, start: 0, limit: 20 }, brandRecord],
    ['product types', 'ProductTypeAction', 'GetAllTypes', { page: 1, start: 0, limit: 25 }, productTypeRecord],
  ])('%s', async (_name, action, method, arg, record) => {
    const answer = await srv.call(action, method, arg)
    const parsed = listAnswer(record.strict()).safeParse(answer)
    // Comparing the issues, not a success flag, makes a failure print which field is wrong; a
    // parse that succeeds has no error and gives the empty list.
    expect(parsed.error?.issues ?? []).toEqual([])
    // An empty list would fit any record schema, so at least one row is required.
    expect((answer.data as unknown[]).length).toBeGreaterThan(0)
  })

  // Each call is wrapped in a function because srv is unset until beforeAll. The rows depend on
  // their order: the first registration creates the account that makes the second answer success
  // false.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['a login', () => login(ASKER, 'secret-9'), true],
    ['a refused login', () => login(ASKER, 'wrong-password'), false],
    ['a registration', () => srv.call('UserManager', 'addCustomer', { userId: '13800000010', password: 'secret-10' }), true],
    ['a second registration of the number', () => srv.call('UserManager', 'addCustomer', { userId: '13800000010', password: 'secret-10' }), false],
  ])('the account answer of %s', async (_name, ask, success) => {
    const answer = accountAnswer.strict().parse(await ask())
    expect(answer.success).toBe(success)
    // A token comes exactly with success: a refused login or a number already registered must
    // carry none.
    expect(typeof answer.token === 'string').toBe(success)
  })

  it('requirements and their answers', async () => {
    const mine = await srv.call('CusRequirementAction', 'getAllRequirement', {
      page: 1, start: 0, limit: 7, filter: [{ property: 'fdir', value: 2 }, { property: 'asker', value: ASKER }],
    }, token)
    expect(listAnswer(requirementRecord.strict()).safeParse(mine).error?.issues ?? []).toEqual([])
    // The id is taken from the parsed answer, so the next call sends it in the form a client
    // receives it.
    const requirID = (mine.data as { requirID: unknown }[])[0].requirID
    const replies = await srv.call('CusRequirementAction', 'getRepsforRequirement', {
      page: 1, start: 0, limit: 5, filter: [{ property: 'fdir', value: 2 }, { property: 'requirID', value: requirID }],
    }, token)
    expect(listAnswer(answerRecord.strict()).safeParse(replies).error?.issues ?? []).toEqual([])
    expect((replies.data as unknown[]).length).toBe(1)
  })
})
