import fs from 'node:fs'
import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemoData } from './db/seed.js'
import { MERCHANT_PREFIX } from './merchant/api.js'
import { ACTIONS } from './rpc/router.js'
import { T0, startTestServer, type TestServer } from './testing/harness.js'

const TOKEN = 'fuzz-merchant-token'
// Refused logins and registrations are counted on purpose; nothing else may change on a refusal.
const COUNTERS = new Set(['login_failures', 'registrations'])

let srv: TestServer
let tables: string[] = []
beforeAll(async () => {
  srv = await startTestServer({ merchantToken: TOKEN })
  await seedDemoData(srv.db, T0)
  tables = (await srv.db.introspection.getTables()).map((t) => t.name).filter((t) => !COUNTERS.has(t))
  expect(tables).toEqual(expect.arrayContaining(['requirements', 'answers', 'accounts', 'sessions', 'news']))
}, 30_000)
afterAll(() => srv.close())

/** Every row of every table but the counters, and the picture files: what a refusal must leave as it was. */
async function snapshot(): Promise<string> {
  const parts: unknown[] = []
  for (const t of tables) parts.push((await sql`select * from ${sql.table(t)}`.execute(srv.db)).rows)
  parts.push(fs.existsSync(srv.config.imagesDir) ? fs.readdirSync(srv.config.imagesDir).sort() : [])
  return JSON.stringify(parts)
}

// Small values of every JSON shape, and records with the fields the methods read.
const field = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.string({ maxLength: 12 }), fc.constantFrom('13800138000', '5', 2, '', null, -1))
const listish = fc.record({
  page: field, start: field, limit: field,
  filter: fc.oneof(field, fc.array(fc.record({ property: fc.constantFrom('fdir', 'asker', 'userId', 'password', 'id', 'requirID', 'type', 'district'), value: field }), { maxLength: 4 })),
  sort: fc.oneof(field, fc.array(fc.record({ property: fc.string({ maxLength: 10 }), direction: field }), { maxLength: 2 })),
}, { requiredKeys: [] })
const recordish = fc.record({
  userId: field, password: field, claims: field, description: field, asker: field, prudType: field,
  toBusinesser: field, keyword: field, askTime: field, requirID: field,
}, { requiredKeys: [] })
const data = fc.oneof(fc.array(fc.oneof(listish, recordish, fc.jsonValue({ maxDepth: 3 })), { maxLength: 2 }), fc.jsonValue({ maxDepth: 2 }))

const methods = Object.entries(ACTIONS).flatMap(([action, table]) => Object.keys(table).map((method) => [action, method] as const))

describe('every remote method under arbitrary input', () => {
  it.each(methods)('%s.%s never fails, answers well-formed and writes nothing when it refuses', async (action, method) => {
    await fc.assert(
      fc.asyncProperty(data, async (d) => {
        const before = await snapshot()
        const res = await srv.post({ type: 'rpc', tid: 7, action, method, data: d })
        expect(res.status).toBeLessThan(500)
        const answer = (await res.json()) as Record<string, unknown>
        let refused: boolean
        if (res.status !== 200) {
          expect(answer).toMatchObject({ success: false, message: expect.any(String) })
          refused = true
        } else if (answer.type === 'exception') {
          expect(typeof answer.message).toBe('string')
          expect(answer.message).not.toBe('服务器开小差了，请稍后再试')
          refused = true
        } else {
          expect(answer).toMatchObject({ type: 'rpc', tid: 7, action, method })
          const result = JSON.parse(String(answer.result)) as Record<string, unknown>
          expect(typeof result.success).toBe('boolean')
          refused = result.success === false
        }
        if (refused) expect(await snapshot()).toBe(before)
      }),
      { numRuns: 25, seed: 14, endOnFailure: true },
    )
  }, 60_000)

  it('answers any JSON body with a well-formed refusal or answer', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue({ maxDepth: 3 }), async (body) => {
        const before = await snapshot()
        const res = await srv.post(JSON.stringify(body))
        expect(res.status).toBeLessThan(500)
        const answer = (await res.json()) as unknown
        expect(answer !== null && typeof answer === 'object').toBe(true)
        expect(await snapshot()).toBe(before)
      }),
      { numRuns: 60, seed: 14 },
    )
  }, 60_000)
})

describe('the merchant console under arbitrary input', () => {
  const offerish = fc.record({
    category: field, newsTile: field, byBusinesser: field, description: field, price: field, district: field, brand: field,
    startTime: field, endTime: field, x: field, y: field, tel: field, hasLucy: field,
    pictures: fc.oneof(field, fc.array(fc.record({ name: field, dataBase64: fc.oneof(field, fc.base64String({ maxLength: 60 })) }, { requiredKeys: [] }), { maxLength: 2 })),
  }, { requiredKeys: [] })
  const answerish = fc.record({
    requirID: field, responser: field, respContent: field, x: field, y: field,
    picture: fc.oneof(field, fc.record({ dataBase64: fc.oneof(field, fc.base64String({ maxLength: 60 })) }, { requiredKeys: [] })),
  }, { requiredKeys: [] })

  it.each<[string, fc.Arbitrary<unknown>]>([
    ['offers', fc.oneof(offerish, fc.jsonValue({ maxDepth: 2 }))],
    ['answers', fc.oneof(answerish, fc.jsonValue({ maxDepth: 2 }))],
  ])('POST %s never fails and writes nothing when it refuses', async (path, body) => {
    await fc.assert(
      fc.asyncProperty(body, async (b) => {
        const before = await snapshot()
        const res = await fetch(`${srv.origin}${MERCHANT_PREFIX}/${path}`, {
          method: 'POST', headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' }, body: JSON.stringify(b),
        })
        expect(res.status).toBeLessThan(500)
        const answer = (await res.json()) as Record<string, unknown>
        expect(typeof answer.success).toBe('boolean')
        if (!answer.success) {
          expect(typeof answer.message).toBe('string')
          expect(await snapshot()).toBe(before)
        }
      }),
      { numRuns: 60, seed: 14 },
    )
  }, 60_000)

  it('GET requirements answers any query well-formed', async () => {
    await fc.assert(
      fc.asyncProperty(fc.dictionary(fc.string({ maxLength: 8 }), fc.string({ maxLength: 8 }), { maxKeys: 3 }), async (query) => {
        const res = await fetch(`${srv.origin}${MERCHANT_PREFIX}/requirements?${new URLSearchParams(query)}`, { headers: { authorization: `Bearer ${TOKEN}` } })
        expect(res.status).toBeLessThan(500)
        expect(typeof ((await res.json()) as Record<string, unknown>).success).toBe('boolean')
      }),
      { numRuns: 60, seed: 14 },
    )
  }, 60_000)
})
