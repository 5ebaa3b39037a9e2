import fs from 'node:fs'
import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemoData } from './db/seed.js'
import { MERCHANT_PREFIX } from './merchant/api.js'
import { ACTIONS } from './rpc/router.js'
import type { DialectName } from './db/dialect.js'
import { testDialect, testPostgresUrl } from './testing/databases.js'
import { T0, startTestServer, type TestServer } from './testing/harness.js'

const TOKEN = 'fuzz-merchant-token'
// Refused logins and registrations are counted on purpose; nothing else may change on a refusal.
const COUNTERS = new Set(['login_failures', 'registrations'])

// The same inputs go to a server on each dialect this run can reach, and their answers must agree
// in status and shape: a text PostgreSQL cannot store must be refused alike on SQLite. Run once, in
// the run's first project, which reaches both when TEST_POSTGRES_URL is set.
const runDialects = (process.env.DIALECTS ?? (testPostgresUrl() ? 'sqlite,postgres' : 'sqlite')).split(',').map((d) => d.trim()).filter(Boolean)
const dialects: DialectName[] = testPostgresUrl() ? ['sqlite', 'postgres'] : ['sqlite']
const leads = testDialect() === runDialects[0]

interface Side {
  srv: TestServer
  tables: string[]
}
let sides: Side[] = []
beforeAll(async () => {
  if (!leads) return
  sides = await Promise.all(dialects.map(async (dialect) => {
    const srv = await startTestServer({ merchantToken: TOKEN }, dialect)
    await seedDemoData(srv.db, T0)
    const tables = (await srv.db.introspection.getTables()).map((t) => t.name).filter((t) => !COUNTERS.has(t))
    expect(tables).toEqual(expect.arrayContaining(['requirements', 'answers', 'accounts', 'sessions', 'news']))
    return { srv, tables }
  }))
}, 60_000)
afterAll(() => Promise.all(sides.map((s) => s.srv.close())))

/** Every row of every table but the counters, and the picture files: what a refusal must leave as it was. */
async function snapshot({ srv, tables }: Side): Promise<string> {
  const parts: unknown[] = []
  for (const t of tables) parts.push((await sql`select * from ${sql.table(t)}`.execute(srv.db)).rows)
  parts.push(fs.existsSync(srv.config.imagesDir) ? fs.readdirSync(srv.config.imagesDir).sort() : [])
  return JSON.stringify(parts)
}

/** What must agree between dialects: the structure of an answer, and every message it says. */
function shape(value: unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => shape(v))
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shape(v, k)]))
  if (typeof value === 'string' && ['type', 'message', 'msg'].includes(key)) return value
  if (typeof value === 'boolean' && key === 'success') return value
  return value === null ? null : typeof value
}

// The characters no text may hold, among ordinary ones, so both dialects meet them in every field.
const unit = fc.constantFrom('a', '7', ' ', '描', '\n', '\t', '😀', '\u0000', '\u0007', '\r', '\u001f', '\u007f', '\u0085', '\u009f',
  '\ud800', '\udfff', '\ufffe', '\uffff', '\u202a', '\u202e', '\u2066', '\u2069')
const hostile = fc.string({ unit, maxLength: 8 })
const UNSAVABLE = ['\u0000', '\u0007', '\r', '\u001f', '\u007f', '\u0085', '\u009f', '\ud800', '\udfff', '\ufffe', '\uffff', '\u202a', '\u202e', '\u2066', '\u2069']
/** A text holding at least one of them. */
// NUL most often: it is the one PostgreSQL cannot store at all.
const unsavable = fc.tuple(fc.string({ unit, maxLength: 3 }), fc.oneof({ arbitrary: fc.constant('\u0000'), weight: 3 }, fc.constantFrom(...UNSAVABLE)), fc.string({ unit, maxLength: 3 }))
  .map((p) => p.join(''))
/** A record the method would take, with one text field tainted, so the taint reaches as far as it can. */
const tainted = (base: Record<string, unknown>, keys: string[] = Object.keys(base).filter((k) => typeof base[k] === 'string')) =>
  fc.record({ key: fc.constantFrom(...keys), bad: unsavable }).map(({ key, bad }) => ({ ...base, [key]: `${String(base[key])}${bad}` }))
const REQUIREMENT = { prudType: '5', toBusinesser: '常去的商圈', description: '想买一台拍照好的手机', asker: '13912345678', keyword: '手机' }
const listWith = (property: string, value: string) => ({ page: 1, start: 0, limit: 8, filter: [{ property: 'fdir', value: 1 }, { property, value }] })
const nearlyValid = fc.oneof(
  tainted(REQUIREMENT),
  tainted({ userId: '13912345670', password: 'secret-pass' }),
  fc.record({ property: fc.constantFrom('district', 'brand', 'asker', 'id', 'requirID'), bad: unsavable }).map(({ property, bad }) => listWith(property, `华强北${bad}`)),
)
// Small values of every JSON shape, and records with the fields the methods read.
const field = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.string({ maxLength: 12 }), hostile, hostile, fc.constantFrom('13800138000', '5', 2, '', null, -1))
const listish = fc.record({
  page: field, start: field, limit: field,
  filter: fc.oneof(field, fc.array(fc.record({ property: fc.constantFrom('fdir', 'asker', 'userId', 'password', 'id', 'requirID', 'type', 'district'), value: field }), { maxLength: 4 })),
  sort: fc.oneof(field, fc.array(fc.record({ property: fc.string({ maxLength: 10 }), direction: field }), { maxLength: 2 })),
}, { requiredKeys: [] })
const recordish = fc.record({
  userId: field, password: field, claims: field, description: field, asker: field, prudType: field,
  toBusinesser: field, keyword: field, askTime: field, requirID: field,
}, { requiredKeys: [] })
const data = fc.oneof(
  fc.array(fc.oneof(listish, recordish, fc.jsonValue({ maxDepth: 3 })), { maxLength: 2 }),
  fc.jsonValue({ maxDepth: 2 }),
  { arbitrary: nearlyValid.map((r) => [r]), weight: 2 },
)

const methods = Object.entries(ACTIONS).flatMap(([action, table]) => Object.keys(table).map((method) => [action, method] as const))

/**
 * Sends one input to the server of every dialect in turn. `check` holds each answer to the rules
 * of one server and says whether it was a refusal, which must leave every table as it was; then
 * the answers must agree between the dialects.
 */
async function everywhere(send: (srv: TestServer) => Promise<Response>, check: (status: number, answer: Record<string, unknown>) => boolean): Promise<void> {
  const seen: unknown[] = []
  for (const side of sides) {
    const before = await snapshot(side)
    const res = await send(side.srv)
    expect(res.status).toBeLessThan(500)
    const answer = (await res.json()) as Record<string, unknown>
    if (check(res.status, answer)) expect(await snapshot(side)).toBe(before)
    const result = typeof answer.result === 'string' ? { ...answer, result: JSON.parse(answer.result) as unknown } : answer
    seen.push({ status: res.status, answer: shape(result) })
  }
  for (const other of seen.slice(1)) expect(other).toEqual(seen[0])
}

describe.skipIf(!leads)(`every remote method under arbitrary input, on ${dialects.join(' and ')}`, () => {
  it.each(methods)('%s.%s never fails, answers well-formed and writes nothing when it refuses', async (action, method) => {
    await fc.assert(
      fc.asyncProperty(data, async (d) => {
        await everywhere((srv) => srv.post({ type: 'rpc', tid: 7, action, method, data: d }), (status, answer) => {
          if (status !== 200) {
            expect(answer).toMatchObject({ success: false, message: expect.any(String) })
            return true
          }
          if (answer.type === 'exception') {
            expect(typeof answer.message).toBe('string')
            expect(answer.message).not.toBe('服务器开小差了，请稍后再试')
            return true
          }
          expect(answer).toMatchObject({ type: 'rpc', tid: 7, action, method })
          const result = JSON.parse(String(answer.result)) as Record<string, unknown>
          expect(typeof result.success).toBe('boolean')
          return result.success === false
        })
      }),
      { numRuns: 25, seed: 14, endOnFailure: true },
    )
  }, 60_000)

  it('answers any JSON body with a well-formed refusal or answer', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue({ maxDepth: 3 }), async (body) => {
        await everywhere((srv) => srv.post(JSON.stringify(body)), (_status, answer) => {
          expect(answer !== null && typeof answer === 'object').toBe(true)
          return true
        })
      }),
      { numRuns: 60, seed: 14 },
    )
  }, 60_000)
})

describe.skipIf(!leads)(`the merchant console under arbitrary input, on ${dialects.join(' and ')}`, () => {
  const offerish = fc.record({
    category: field, newsTile: field, byBusinesser: field, description: field, price: field, position: field, district: field, brand: field,
    attendInfo: field, startTime: field, endTime: field, x: field, y: field, tel: field, hasLucy: field,
    pictures: fc.oneof(field, fc.array(fc.record({ name: field, dataBase64: fc.oneof(field, fc.base64String({ maxLength: 60 })) }, { requiredKeys: [] }), { maxLength: 2 })),
  }, { requiredKeys: [] })
  const answerish = fc.record({
    requirID: field, responser: field, respContent: field, x: field, y: field,
    picture: fc.oneof(field, fc.record({ name: field, dataBase64: fc.oneof(field, fc.base64String({ maxLength: 60 })) }, { requiredKeys: [] })),
  }, { requiredKeys: [] })
  const refusedIfFailed = (_status: number, answer: Record<string, unknown>) => {
    expect(typeof answer.success).toBe('boolean')
    if (answer.success) return false
    expect(typeof answer.message).toBe('string')
    return true
  }

  const OFFER = { category: 2, newsTile: '双人套餐8折', byBusinesser: '海底捞', description: '工作日午市', price: '88', position: '华强北路1号', attendInfo: '需预约' }
  const ANSWER = { requirID: 1, responser: '华强北电器城', respContent: '明天到货，欢迎来店' }
  it.each<[string, fc.Arbitrary<unknown>]>([
    ['offers', fc.oneof(offerish, fc.jsonValue({ maxDepth: 2 }), tainted(OFFER))],
    ['answers', fc.oneof(answerish, fc.jsonValue({ maxDepth: 2 }), tainted(ANSWER))],
  ])('POST %s never fails and writes nothing when it refuses', async (path, body) => {
    await fc.assert(
      fc.asyncProperty(body, async (b) => {
        await everywhere((srv) => fetch(`${srv.origin}${MERCHANT_PREFIX}/${path}`, {
          method: 'POST', headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' }, body: JSON.stringify(b),
        }), refusedIfFailed)
      }),
      { numRuns: 60, seed: 14 },
    )
  }, 60_000)

  it.each<[string, (q: Record<string, string>) => string]>([
    ['GET requirements', (q) => `${MERCHANT_PREFIX}/requirements?${new URLSearchParams(q)}`],
    ['geocoding', (q) => `/VERUR/api/geo/geocode?${new URLSearchParams({ address: '华强北', ...q })}`],
  ])('%s answers any query well-formed', async (_name, route) => {
    const key = fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('prudType', 'limit', 'address', 'city'))
    await fc.assert(
      fc.asyncProperty(fc.dictionary(key, fc.oneof(fc.string({ maxLength: 8 }), hostile, unsavable), { maxKeys: 3 }), async (query) => {
        await everywhere((srv) => fetch(`${srv.origin}${route(query)}`, { headers: { authorization: `Bearer ${TOKEN}` } }), (status, answer) => {
          if (status !== 200) expect(typeof answer.message).toBe('string')
          return true
        })
      }),
      { numRuns: 60, seed: 14 },
    )
  }, 60_000)
})
