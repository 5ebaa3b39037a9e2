/*
 * Drives the merchant console from the outside: its HTTP routes and command line run against
 * listening servers with seeded databases, and the token functions are also called directly.
 * Merchant actions go in through api() or cli(), and their effects are read back through rpc(), as
 * a shopper would see them, or straight from the database. The tests of the first group share two
 * servers, one with a token and one without, and leave their rows behind, so they compare counts
 * before and after or look rows up by id. Each shopper they register has a phone number of its
 * own. The lock-out tests use a separate server whose clock they can move.
 */
import { execFile, spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encode } from '../pictures/pipeline.js'
import { buildApp } from '../app.js'
import { configFromEnv, type ServerConfig } from '../config.js'
import sharp from 'sharp'
import { pngFile } from '../testing/png.js'
import { seedDemoData } from '../db/seed.js'
import { freshDatabase, testDialect } from '../testing/databases.js'
import { SHARED_CHECK_MS } from '../pictures/shared.js'
import { maskPhone, merchantAuthorized } from './api.js'
import { MIN_TOKEN_LENGTH, resolveMerchantToken, weakMerchantToken } from './token.js'
import { startTestServer, type TestServer } from '../testing/harness.js'
import { startServerProcess } from '../testing/processes.js'
import { cliMain } from './cli.js'

const TOKEN = 'test-merchant-token-0123456789'
/**
 * Two levels above this folder, the project root; the command's source and the tsx loader are
 * found from here.
 */
const ROOT = new URL('../..', import.meta.url).pathname
const run = promisify(execFile)
// The CLI runs from a temporary folder, where the bare name would not resolve.
const TSX = pathToFileURL(path.join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href

/** A real PNG of one colour, small enough to read in a hex dump. */
function png(width: number, height: number): Buffer {
  // A PNG scanline is one filter byte, 0 for no filter, then three bytes per pixel: at width 8 a
  // row takes 25 bytes, and 6 rows take 150.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill([250, 84, 28]).flat())])
  return pngFile(width, height, Buffer.concat(Array(height).fill(row)))
}

const PNG = png(8, 6)
const JPEG = await encode(PNG, { format: 'jpeg', width: 16 })
const b64 = (b: Buffer) => b.toString('base64')

/**
 * What a test needs of one running server: app for direct database queries, origin for requests,
 * config to find the image folder. stop() uses dir and drop to clean up.
 */
interface Server {
  app: FastifyInstance
  origin: string
  dir: string
  config: ServerConfig
  drop(): Promise<void>
}

/**
 * Each server gets its own temporary folder and database, so the two can start side by side
 * without sharing state. A null merchantToken starts a server on which the console routes answer
 * 404.
 */
async function start(merchantToken: string | null): Promise<Server> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-merchant-'))
  const database = await freshDatabase(dir)
  // The defaults come from an empty environment, so variables set on the developer's machine
  // cannot change the tests. Port 0 lets the system pick a free port.
  const config: ServerConfig = {
    ...configFromEnv({}),
    port: 0,
    databaseUrl: database.url,
    imagesDir: path.join(dir, 'images'),
    distDir: path.join(dir, 'dist'),
    merchantToken,
    logRequests: false,
  }
  const app = await buildApp(config)
  // Seeded before the server listens, so the first request already finds the demo rows; the token
  // file test expects one of them in its listing.
  await seedDemoData(app.db, config.now())
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  // Node gives null when the server is not listening and a string for a pipe or socket path; past
  // this check the address has a port.
  if (!address || typeof address === 'string') throw new Error('no address')
  return { app, origin: `http://127.0.0.1:${address.port}`, dir, config, drop: database.drop }
}

/**
 * The app closes first so that it no longer uses the database when that is dropped; the folder
 * goes last because the database may lie in it.
 */
async function stop(s: Server): Promise<void> {
  await s.app.close()
  await s.drop()
  fs.rmSync(s.dir, { recursive: true, force: true })
}

/**
 * Leaving the token out sends the right one; only null sends no authorization header. The status
 * is returned unchecked, so the same helper serves accepted and refused calls.
 */
async function api(s: Server, method: 'GET' | 'POST', route: string, body?: unknown, token: string | null = TOKEN) {
  const res = await fetch(`${s.origin}/VERUR/api/merchant${route}`, {
    method,
    headers: { ...(token === null ? {} : { authorization: `Bearer ${token}` }), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & { data?: Array<Record<string, unknown>> } }
}

/**
 * Counts up over all calls in this file, so no two remote calls carry the same number.
 */
let tid = 0
/** One remote call as the app sends it; answers the decoded result. */
async function rpc(s: Server, action: string, method: string, data: unknown[], token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${s.origin}/VERUR/php/Business/router.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ type: 'rpc', tid: ++tid, action, method, data }),
  })
  const answer = (await res.json()) as { type: string; result?: string; message?: string }
  if (answer.type !== 'rpc') throw new Error(`${action}.${method} failed: ${answer.message}`)
  return JSON.parse(answer.result!) as Record<string, unknown>
}

/**
 * Builds the paging, sorting and filter argument of a list call. For example, list({ id: 7 },
 * 'createTime', 8) asks for the first 8 rows, newest first, with the filters fdir = 2 and id = 7.
 */
const list = (filters: Record<string, unknown>, sort: string, limit = 7) => ({
  page: 1, start: 0, limit, sort: [{ property: sort, direction: 'DESC' }],
  filter: [{ property: 'fdir', value: 2 }, ...Object.entries(filters).map(([property, value]) => ({ property, value }))],
})

/**
 * Returns the session token that later calls pass to rpc() to act as this shopper. The phone must
 * be new to the server, or the success check fails.
 */
async function register(s: Server, phone: string): Promise<string> {
  const r = await rpc(s, 'UserManager', 'addCustomer', [{ userId: phone, password: '493027' }])
  expect(r.success).toBe(true)
  return r.token as string
}

async function count(s: Server, table: 'news' | 'answers'): Promise<number> {
  const row = await s.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // PostgreSQL drivers commonly return a count as a string, since it is a 64-bit number;
  // converting it lets both dialects compare alike.
  return Number(row.n)
}

/**
 * A complete, valid offer. The extra fields are spread last and so replace the defaults, and a
 * field set to undefined disappears in JSON.stringify, which is how a test sends an offer without
 * a merchant.
 */
const offer = (extra: Record<string, unknown> = {}) => ({
  category: '2', newsTile: '双人套餐五折', byBusinesser: '潮汕牛肉铺', description: '工作日晚市双人套餐半价，需提前预约。', ...extra,
})

describe('merchant console', () => {
  let s: Server
  let off: Server
  beforeAll(async () => {
    ;[s, off] = await Promise.all([start(TOKEN), start(null)])
  })
  afterAll(async () => {
    await Promise.all([stop(s), stop(off)])
  })

  describe('access', () => {
    // Apart from the requirement number, which matches no row, these requests are well formed, so
    // a 401 can only come from the token.
    const routes: Array<['GET' | 'POST', string, unknown]> = [
      ['POST', '/offers', offer()],
      ['GET', '/requirements?prudType=5', undefined],
      ['POST', '/answers', { requirID: 999999, responser: '某店', respContent: '有货' }],
    ]
    // The wrong tokens are near misses: one differs in its last digit only, the other begins with
    // the whole right token. A comparison that stopped early or looked only at the start would let
    // one of them in.
    it.each([
      ['no token', null, 401],
      ['a wrong token', 'test-merchant-token-0123456788', 401],
      ['the token with a suffix', `${TOKEN}x`, 401],
    ])('refuses %s on every route', async (_name, token, status) => {
      const newsBefore = await count(s, 'news')
      for (const [method, route, body] of routes) {
        const r = await api(s, method, route, body, token)
        expect(r.status, route).toBe(status)
        expect(r.body).toMatchObject({ success: false, message: '商户口令不正确或缺失' })
      }
      expect(await count(s, 'news')).toBe(newsBefore)
    })

    it('lets the right token through', async () => {
      expect((await api(s, 'GET', '/requirements')).status).toBe(200)
      // The 404 is the handler's own answer for requirement 999999, which shows that the request
      // got past the token check.
      expect((await api(s, 'POST', '/answers', routes[2][2])).status).toBe(404)
    })

    it('does not exist when the server has no merchant token', async () => {
      for (const [method, route, body] of routes) {
        // Even the right token gets 404 here, not 401: with no token configured, the answer does
        // not reveal that a console could exist.
        const r = await api(off, method, route, body, TOKEN)
        expect(r.status, route).toBe(404)
      }
    })

    // The word Bearer is matched in either case and spaces around the token are dropped, but a
    // longer token or a header without the scheme does not match.
    it.each([
      ['Bearer abc', 'abc', true],
      ['Bearer  abc  ', 'abc', true],
      ['bearer abc', 'abc', true],
      ['Bearer abcd', 'abc', false],
      ['abc', 'abc', false],
      [undefined, 'abc', false],
      ['Bearer ', '', false],
    ])('compares %j with the secret', (header, secret, ok) => {
      expect(merchantAuthorized(header, secret)).toBe(ok)
    })
  })

  describe('validation', () => {
    // Each row spoils one thing in an otherwise valid offer, so the expected message can only come
    // from that. The title is one character over the limit of 40, and 2026-02-30 has the right
    // shape but is not a day in the calendar.
    it.each([
      ['a category outside 1..8', offer({ category: '9' }), '优惠种类只能是1到8'],
      ['no title', offer({ newsTile: '  ' }), '请输入优惠标题'],
      ['no merchant', offer({ byBusinesser: undefined }), '请输入商户名称'],
      ['a title of 41 characters', offer({ newsTile: '优'.repeat(41) }), '优惠标题不能超过40个字'],
      ['a time that is no date', offer({ startTime: '2026-02-30 10:00:00' }), '开始时间的格式应为'],
      ['an end before the start', offer({ startTime: '2026-05-02 00:00:00', endTime: '2026-05-01 23:59:59' }), '结束时间不能早于开始时间'],
      ['an unknown district', offer({ district: '火星商圈' }), '没有这个商圈：火星商圈'],
      ['an unknown brand', offer({ brand: '不存在品牌' }), '没有这个品牌：不存在品牌'],
      ['x without y', offer({ x: 114.05 }), '经度x和纬度y需要一起提供'],
      ['a latitude of 91', offer({ x: 114.05, y: 91 }), '纬度y必须是-90到90之间的数字'],
      ['a telephone with letters', offer({ tel: '0755-abc' }), '电话号码只能包含'],
      ['an unknown field', offer({ imageUrl: '../../etc/passwd' }), '不认识的字段'],
      ['four pictures', offer({ pictures: Array(4).fill({ dataBase64: b64(PNG) }) }), '最多上传3张图片'],
    ])('refuses an offer with %s and writes nothing', async (_name, body, message) => {
      const before = await count(s, 'news')
      const r = await api(s, 'POST', '/offers', body)
      expect(r.status).toBe(400)
      expect(r.body.success).toBe(false)
      expect(String(r.body.message)).toContain(message)
      // An unchanged count shows that the offer was refused before its row was stored, or that the
      // row did not stay.
      expect(await count(s, 'news')).toBe(before)
    })

    // A malformed answer gets 400, while a well-formed one for a requirement that is not there
    // gets 404 with the number repeated in the message.
    it.each([
      ['no text', { requirID: 1, responser: '某店', respContent: '' }, 400, '请输入答复内容'],
      ['a requirID that is no number', { requirID: 'abc', responser: '某店', respContent: '有' }, 400, '需求编号requirID必须是正整数'],
      ['a requirement that does not exist', { requirID: 987654, responser: '某店', respContent: '有' }, 404, '没有编号为987654的需求'],
    ])('refuses an answer with %s and writes nothing', async (_name, body, status, message) => {
      const before = await count(s, 'answers')
      const r = await api(s, 'POST', '/answers', body)
      expect(r.status).toBe(status)
      expect(String(r.body.message)).toContain(message)
      expect(await count(s, 'answers')).toBe(before)
    })

    // The asker filter is refused as an unknown field, so a merchant cannot search the
    // requirements by a shopper's full phone number.
    it.each([
      ['?prudType=9', '需求种类prudType只能是0到8'],
      ['?limit=0', 'limit只能是1到200'],
      ['?asker=13800138000', '不认识的字段'],
    ])('refuses the listing %s', async (query, message) => {
      const r = await api(s, 'GET', `/requirements${query}`)
      expect(r.status).toBe(400)
      expect(String(r.body.message)).toContain(message)
    })

    it('answers bad JSON with a Chinese message', async () => {
      // Calls fetch directly because api() would turn any body into valid JSON; this one breaks
      // off after the colon.
      const res = await fetch(`${s.origin}/VERUR/api/merchant/offers`, {
        method: 'POST', headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' }, body: '{"category":',
      })
      expect(res.status).toBe(400)
      expect(((await res.json()) as { message: string }).message).toBe('请求内容不是有效的JSON')
    })
  })

  describe('pictures', () => {
    // The image folder may not exist before the first upload, which counts as no files. Sorting
    // makes two listings comparable.
    const files = () => (fs.existsSync(s.config.imagesDir) ? fs.readdirSync(s.config.imagesDir).sort() : [])

    // The bad picture comes second, after a good one, so the test also covers undoing or holding
    // back work on the first. The contents decide, not the name b.jpg, and the three signature
    // bytes alone do not make a JPEG. The last case is a real PNG followed by 2 MiB of zeros, so
    // it is over the limit by the size of that PNG.
    it.each([
      ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'.padEnd(64, '\0')), '第2张图片（b.jpg）不是JPEG或PNG图片'],
      ['a script named like a picture', Buffer.from('<script>alert(1)</script>'.padEnd(64)), '第2张图片（b.jpg）不是JPEG或PNG图片'],
      ['only the JPEG signature', Buffer.from([0xff, 0xd8, 0xff]), '第2张图片（b.jpg）不是JPEG或PNG图片'],
      ['over 2 MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), '第2张图片（b.jpg）太大'],
    ])('refuses %s and keeps no file of the offer', async (_name, bytes, message) => {
      const before = files()
      const newsBefore = await count(s, 'news')
      const r = await api(s, 'POST', '/offers', offer({ pictures: [{ name: 'a.png', dataBase64: b64(PNG) }, { name: 'b.jpg', dataBase64: b64(bytes) }] }))
      expect(r.status).toBe(400)
      expect(String(r.body.message)).toContain(message)
      // One bad picture refuses the whole offer: the good a.png must not stay behind as a file
      // that no offer refers to.
      expect(files()).toEqual(before)
      expect(await count(s, 'news')).toBe(newsBefore)
    })

    it('refuses Base64 that is not Base64', async () => {
      const r = await api(s, 'POST', '/offers', offer({ pictures: [{ dataBase64: 'not base64!' }] }))
      expect(r.body.message).toBe('图片不是有效的Base64内容')
    })

    // The 11 MiB of letters are valid Base64 for about 8.25 MiB, also too much for one picture,
    // yet the answer is 413 and not 400: the limit on the whole body applies first.
    it('answers 413 for a body over the console limit', async () => {
      const r = await api(s, 'POST', '/offers', offer({ pictures: [{ dataBase64: 'A'.repeat(11 * 1024 * 1024) }] }))
      expect(r.status).toBe(413)
    })

    it('stores good pictures under generated names and serves them back', async () => {
      // Both pictures make a false claim: the first has a name that climbs out of the folder, the
      // second is a JPEG labelled as PNG in its data URL. Neither claim may reach the stored file.
      const r = await api(s, 'POST', '/offers', offer({
        district: '华强北',
        pictures: [{ name: '../../../etc/passwd', dataBase64: b64(PNG) }, { name: 'x.png', dataBase64: `data:image/png;base64,${b64(JPEG)}` }],
      }))
      expect(r.status).toBe(200)
      expect(r.body).toMatchObject({ success: true, id: expect.any(Number) })
      // Read back through the shoppers' list and without a token, so this also shows that a
      // published offer is visible to everyone.
      const read = await rpc(s, 'FoodNewsAction', 'GetMyNews', [list({ id: r.body.id }, 'createTime', 8)])
      const row = (read.data as Array<Record<string, unknown>>)[0]
      expect(row).toMatchObject({ news_tile: '双人套餐五折', byBusinesser: '潮汕牛肉铺', district: '华强北' })
      // The pictures of an offer are kept in one field, their names joined by semicolons in the
      // order of upload.
      const names = String(row.image_url).split(';')
      expect(names).toHaveLength(2)
      // Names are generated; what is stored is the picture decoded and encoded again, at its own
      // size (an opaque PNG comes out as JPEG), whatever the name or the data URL claimed.
      expect(names[0]).toMatch(/^m[0-9a-z]+-[0-9a-f]{24}\.jpg$/)
      expect(names[1]).toMatch(/\.jpg$/)
      // The expected size is measured from JPEG, so the test does not depend on whether encode()
      // enlarged the 8 pixel wide source to the 16 asked for.
      const jpeg = await sharp(JPEG).metadata()
      for (const [name, type, format, width, height] of [[names[0], 'image/jpeg', 'jpeg', 8, 6], [names[1], 'image/jpeg', 'jpeg', jpeg.width, jpeg.height]] as const) {
        const res = await fetch(`${s.origin}/VERUR/resources/images/${name}`)
        expect(res.status).toBe(200)
        expect(res.headers.get('content-type')).toBe(type)
        expect(await sharp(Buffer.from(await res.arrayBuffer())).metadata()).toMatchObject({ format, width, height })
      }
    })

    it('gives an offer without period one starting today for 30 days', async () => {
      const r = await api(s, 'POST', '/offers', offer())
      const read = await rpc(s, 'FoodNewsAction', 'GetMyNews', [list({ id: r.body.id }, 'createTime', 8)])
      const row = (read.data as Array<Record<string, unknown>>)[0]
      expect(row.image_url).toBe('')
      expect(String(row.startTime)).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
      // With the T in place of the space both times parse as local time. A period from 00:00:00 to
      // 23:59:59 thirty days later is 30.99999 days, which rounds to 31; rounding also absorbs an
      // hour gained or lost to a clock change.
      const days = (Date.parse(String(row.endTime).replace(' ', 'T')) - Date.parse(String(row.startTime).replace(' ', 'T'))) / 86400_000
      expect(Math.round(days)).toBe(31)
    })
  })

  describe('the answer loop', () => {
    // Follows one requirement all the way: the owner posts it, the merchant lists and answers it,
    // the owner reads the answer, and a second shopper asks for the same data and gets nothing.
    it('brings a merchant answer to the owner of the requirement only', async () => {
      const owner = '13912345678'
      const token = await register(s, owner)
      const other = await register(s, '13987654321')
      const text = '想买一台降噪耳机，预算一千以内，可以试听吗'
      const posted = await rpc(s, 'CusRequirementAction', 'addRequirement', [
        { prudType: 5, description: text, asker: owner, askTime: '', toBusinesser: '常去的商圈' },
      ], token)
      const requirID = posted.requirID as number
      expect(posted.money).toBeGreaterThan(0)
      // Taken after posting but before the answer, so the later difference in moneysum comes from
      // the answer alone.
      const before = await rpc(s, 'CusRequirementAction', 'getAllRequirement', [list({ asker: owner }, 'askTime')], token)

      const open = await api(s, 'GET', '/requirements?prudType=5')
      // The requirement just posted must come first in the list. toEqual compares the whole row,
      // so a field added to this route, such as the full phone number, makes the test fail. The
      // owner's 13912345678 appears as 139****5678.
      expect(open.body.data![0]).toEqual({
        requirID, prudType: '5', toBusinesser: '常去的商圈', description: text, asker: '139****5678',
        askTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), isAnswered: 0,
      })
      expect(open.body.data!.every((r) => r.prudType === '5')).toBe(true)

      // x is sent as a number and y as a string; both forms are accepted, and both values come
      // back as numbers below.
      const answered = await api(s, 'POST', '/answers', {
        requirID, responser: '数码港华强北店', respContent: '有现货，欢迎到店试听', picture: { dataBase64: b64(JPEG) }, x: 114.0857, y: '22.5431',
      })
      expect(answered.status).toBe(200)

      const reps = await rpc(s, 'CusRequirementAction', 'getRepsforRequirement', [list({ requirID }, 'respTime', 5)], token)
      expect(reps.countnum).toBe(1)
      const rep = (reps.data as Array<Record<string, unknown>>)[0]
      expect(rep).toMatchObject({ requirID, id: answered.body.id, responser: '数码港华强北店', respContent: '有现货，欢迎到店试听', x: 114.0857, y: 22.5431 })
      expect(String(rep.respTime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      const picture = await fetch(`${s.origin}/VERUR/resources/images/${String(rep.imageurl)}`)
      expect(picture.headers.get('content-type')).toBe('image/jpeg')

      const after = await rpc(s, 'CusRequirementAction', 'getAllRequirement', [list({ asker: owner }, 'askTime')], token)
      const row = (after.data as Array<Record<string, unknown>>).find((r) => r.requirID === requirID)
      expect(row).toMatchObject({ isAnswered: 1, respNum: 1 })
      // The money of a requirement is credited once it is answered, not when it is posted: with a
      // sum of 0 before and 5 for this requirement, the sum becomes 5.
      expect(after.moneysum).toBe(Number(before.moneysum) + Number(posted.money))

      // Answered requirements leave the open list; other shoppers see none of it.
      expect((await api(s, 'GET', '/requirements?prudType=5')).body.data!.some((r) => r.requirID === requirID)).toBe(false)
      // The filters name the owner's requirement and phone, but the session token decides what is
      // visible. The other shopper gets an empty list and not an error.
      const foreign = await rpc(s, 'CusRequirementAction', 'getRepsforRequirement', [list({ requirID }, 'respTime', 5)], other)
      expect(foreign).toMatchObject({ countnum: 0, data: [] })
      const foreignList = await rpc(s, 'CusRequirementAction', 'getAllRequirement', [list({ asker: owner }, 'askTime')], other)
      expect(foreignList).toMatchObject({ countnum: 0, data: [] })
    })

    it('keeps answering the same requirement: each answer counts', async () => {
      const owner = '13711112222'
      const token = await register(s, owner)
      const posted = await rpc(s, 'CusRequirementAction', 'addRequirement', [{ prudType: 2, description: '附近有没有好吃的潮汕牛肉火锅店', asker: owner }], token)
      // The second answer goes to a requirement that already counts as answered and must still be
      // accepted. The number is sent as a string here, which the route takes as well.
      for (const name of ['甲店', '乙店']) {
        expect((await api(s, 'POST', '/answers', { requirID: String(posted.requirID), responser: name, respContent: `${name}有位` })).status).toBe(200)
      }
      const reps = await rpc(s, 'CusRequirementAction', 'getRepsforRequirement', [list({ requirID: posted.requirID }, 'respTime', 5)], token)
      expect(reps.countnum).toBe(2)
      // An answer without a picture has an empty imageurl, not null.
      expect((reps.data as Array<Record<string, unknown>>).map((r) => r.imageurl)).toEqual(['', ''])
    })
  })

  describe('command line', () => {
    // The command runs in this process, as its entry point runs it: output lines, exit code, error text.
    const cli = async (args: string[], env: Record<string, string>) => {
      const out: string[] = []
      const err: string[] = []
      const code = await cliMain(args, { env: { MERCHANT_URL: s.origin, ...env }, out: (l) => out.push(l), cwd: s.dir }, (m) => err.push(String(m)))
      const result = { code, stdout: out.map((l) => `${l}\n`).join(''), stderr: err.join('\n') }
      if (code !== 0) throw result
      return result
    }

    it('runs as a command of its own: exit code and message of a failure', async () => {
      // The only test here that starts the command as a real process. Success is mapped to null,
      // so if the command wrongly succeeds, the check of the exit code fails instead of passing
      // unnoticed.
      const failed = await run(process.execPath, ['--import', TSX, path.join(ROOT, 'server/merchant/cli.ts'), 'delete'], {
        cwd: s.dir, timeout: 30_000, env: { PATH: process.env.PATH ?? '', MERCHANT_URL: s.origin, MERCHANT_TOKEN: TOKEN },
      }).then(() => null, (e: { code: number; stderr: string }) => e)
      expect(failed?.code).toBe(1)
      expect(failed?.stderr).toContain('没有这个命令：delete')
    })

    it('publishes, lists and answers over the console', async () => {
      // Written into the server's folder because cli() uses it as working directory; the command
      // below names the file only as shop.jpg.
      const jpg = path.join(s.dir, 'shop.jpg')
      fs.writeFileSync(jpg, JPEG)
      const env = { MERCHANT_TOKEN: TOKEN }
      const published = await cli(['offer', '--category', '5', '--title', '耳机节', '--merchant', '数码港', '--text', '全场降噪耳机八折',
        '--district', '华强北', '--picture', 'shop.jpg', '--x', '114.08', '--y', '22.54'], env)
      expect(published.stdout).toMatch(/已发布优惠，编号 \d+（1张图片）/)

      const owner = '13655556666'
      const token = await register(s, owner)
      const posted = await rpc(s, 'CusRequirementAction', 'addRequirement', [{ prudType: 5, description: '想找一家能修平板电脑屏幕的店', asker: owner }], token)
      const listed = await cli(['requirements', '--type', '5'], env)
      const lines = listed.stdout.trim().split('\n')
      expect(lines[0]).toMatch(/^编号\s+种类\s+时间\s+手机\s+描述$/)
      // The line is found by the requirement's number and the space after it, so number 12 does
      // not match the line of 123. Type 5 is shown as a word, and the phone is masked as in the
      // HTTP listing.
      expect(lines.find((l) => l.startsWith(`${String(posted.requirID)} `))).toMatch(/电器\s+\S+ \S+\s+136\*\*\*\*6666\s+想找一家能修平板电脑屏幕的店$/)

      const answered = await cli(['answer', String(posted.requirID), '--merchant', '数码港', '--text', '可以修，半小时取'], env)
      expect(answered.stdout).toMatch(new RegExp(`已答复需求 ${String(posted.requirID)}，答复编号 \\d+`))
      const reps = await rpc(s, 'CusRequirementAction', 'getRepsforRequirement', [list({ requirID: posted.requirID }, 'respTime', 5)], token)
      expect(reps.data).toMatchObject([{ responser: '数码港', respContent: '可以修，半小时取' }])

      // Taken down with its uploaded picture, whichever dialect keeps it.
      const id = /编号 (\d+)/.exec(published.stdout)![1]
      // The file name has to be read before the offer is removed, since the row goes with it. With
      // a single picture the field is the name itself, without a semicolon.
      const [row] = await s.app.db.selectFrom('news').select('image_url').where('id', '=', Number(id)).execute()
      const picture = () => fetch(`${s.origin}/VERUR/resources/images/${row.image_url}`).then((r) => r.status)
      expect(await picture()).toBe(200)
      expect((await cli(['remove-offer', id], env)).stdout).toContain(`已撤下优惠 ${id}`)
      expect(await s.app.db.selectFrom('news').select('id').where('id', '=', Number(id)).execute()).toEqual([])
      // On PostgreSQL the server may go on serving the picture until its next check, so the test
      // waits 100 ms past that interval before it expects 404.
      if (testDialect() === 'postgres') await new Promise((r) => setTimeout(r, SHARED_CHECK_MS + 100))
      expect(await picture()).toBe(404)
    })

    // Every failure, whether found by the command itself or reported by the server, ends with exit
    // code 1 and a message on stderr. The last case sets no MERCHANT_TOKEN and points at a folder
    // without a token file, so both sources of a token are missing.
    it.each([
      ['a wrong token', ['requirements'], { MERCHANT_TOKEN: 'wrong-token-wrong-token' }, '商户口令不正确或缺失'],
      ['a missing option', ['answer', '1', '--text', '有'], { MERCHANT_TOKEN: TOKEN }, '缺少 --merchant'],
      ['an unknown command', ['delete'], { MERCHANT_TOKEN: TOKEN }, '没有这个命令：delete'],
      ['an offer that is not there', ['remove-offer', '999999'], { MERCHANT_TOKEN: TOKEN }, '没有编号为999999的优惠'],
      ['an offer number that is no number', ['remove-offer', 'abc'], { MERCHANT_TOKEN: TOKEN }, '请给出一个优惠编号'],
      ['a missing picture file', ['answer', '1', '--merchant', 'a', '--text', 'b', '--picture', 'none.jpg'], { MERCHANT_TOKEN: TOKEN }, '读不到图片 none.jpg'],
      ['no token at all', ['requirements'], { DATABASE_URL: '/nonexistent/kivo.sqlite' }, '没有商户口令'],
    ])('fails clearly on %s', async (_name, args, env, message) => {
      const failed = await cli(args, env).then(() => null, (err: { code: number; stderr: string }) => err)
      expect(failed?.code).toBe(1)
      expect(failed?.stderr).toContain(message)
    })

    it('reads the token file beside the database', async () => {
      const dataDir = path.join(s.dir, 'cli-data')
      fs.mkdirSync(dataDir)
      // Without MERCHANT_TOKEN the command looks for a file called merchant-token in the folder of
      // DATABASE_URL. The line break at its end must be dropped, or the token would not match the
      // server's.
      fs.writeFileSync(path.join(dataDir, 'merchant-token'), `${TOKEN}\n`, { mode: 0o600 })
      const listed = await cli(['requirements', '--type', '3'], { DATABASE_URL: path.join(dataDir, 'kivo.sqlite') })
      expect(listed.stdout).toContain('新房需要定制衣柜和鞋柜')
    })
  })
})

describe('resolveMerchantToken', () => {
  it('makes a private token file once, prints only its path and reuses it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-token-'))
    try {
      const printed: string[] = []
      // The folder db does not exist yet, so the first call has to create it along with the file.
      const config = { merchantToken: null, databaseUrl: path.join(dir, 'db', 'kivo.sqlite') }
      const token = resolveMerchantToken(config, (l) => printed.push(l))
      const file = path.join(dir, 'db', 'merchant-token')
      // 43 characters of the URL-safe Base64 alphabet are what 32 bytes give without padding.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
      expect(fs.readFileSync(file, 'utf8').trim()).toBe(token)
      // The mask removes the file type bits from the mode; what is left must allow reading and
      // writing by the owner only.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600)
      expect(printed.join('\n')).toContain(file)
      expect(printed.join('\n')).not.toContain(token)
      // The second call must return the token already in the file; a new one would shut out every
      // merchant who holds the old one.
      expect(resolveMerchantToken(config, (l) => printed.push(l))).toBe(token)
      expect(printed.join('\n')).not.toContain(token)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('gives processes that start together on one data folder the same token, and none fails', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-token-'))
    const module = new URL('./token.ts', import.meta.url).href
    // Each waits for the same moment, then resolves: the race of several servers starting at once.
    const child = (at: number, db: string) => `
      import(${JSON.stringify(module)}).then(({ resolveMerchantToken }) => {
        while (Date.now() < ${at}) {}
        process.stdout.write(resolveMerchantToken({ merchantToken: null, databaseUrl: ${JSON.stringify(db)} }, () => {}))
      })`
    // Resolves however the process ends and never rejects, so all eight results are collected and
    // a failure shows with its stderr.
    const run = (code: string) => new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      const p = spawn(process.execPath, ['--import', 'tsx', '-e', code], { stdio: ['ignore', 'pipe', 'pipe'] })
      let out = ''
      let err = ''
      p.stdout.on('data', (d) => (out += String(d)))
      p.stderr.on('data', (d) => (err += String(d)))
      p.on('close', (c) => resolve({ code: c, out, err }))
    })
    try {
      for (let round = 0; round < 3; round++) {
        const db = path.join(dir, `folder${round}`, 'kivo.sqlite')
        // The 2.5 seconds give the eight processes time to start and load the module before the
        // common moment.
        const at = Date.now() + 2500
        const results = await Promise.all(Array.from({ length: 8 }, () => run(child(at, db))))
        for (const r of results) expect(r, r.err).toMatchObject({ code: 0 })
        const kept = fs.readFileSync(path.join(dir, `folder${round}`, 'merchant-token'), 'utf8').trim()
        // A set drops duplicates, so it equals the single kept token only if all eight processes
        // printed that one. A process that returned its own token after losing the race would add
        // a second entry.
        expect(new Set(results.map((r) => r.out))).toEqual(new Set([kept]))
        // Nothing else may remain in the folder, such as a temporary file used while writing the
        // token.
        expect(fs.readdirSync(path.join(dir, `folder${round}`))).toEqual(['merchant-token'])
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it('uses MERCHANT_TOKEN as it is and writes nothing', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-token-'))
    try {
      const printed: string[] = []
      expect(resolveMerchantToken({ merchantToken: TOKEN, databaseUrl: path.join(dir, 'kivo.sqlite') }, (l) => printed.push(l))).toBe(TOKEN)
      expect(fs.readdirSync(dir)).toEqual([])
      expect(printed).toEqual([])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  // The first three and last four digits stay around four stars, so 13800138000 keeps 138 and
  // 8000. A number as short as 12 shows no digit at all.
  it.each([
    ['13800138000', '138****8000'],
    ['1380013', '138****0013'],
    ['12', '****'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

// The tests share this server and its failure counts, which are kept per address, so each test
// begins from an address that has no failures yet.
describe('guessing the console secret', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer({ merchantToken: TOKEN })
  })
  afterAll(() => srv.close())

  /** GET requirements with a token, from a loopback address of our choice. */
  function knock(token: string, from = '127.0.0.1'): Promise<{ status: number; retryAfter: string | undefined; message: unknown }> {
    return new Promise((resolve, reject) => {
      const req = http.request(`${srv.origin}/VERUR/api/merchant/requirements`, { localAddress: from, headers: { authorization: `Bearer ${token}` } }, (res) => {
        let text = ''
        res.on('data', (d) => (text += String(d)))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], message: (JSON.parse(text) as { message?: unknown }).message }))
      })
      req.on('error', reject)
      req.end()
    })
  }
  const wrong = 'wrong-merchant-token-000000'

  it('locks an address out after 20 wrong secrets in a minute, doubling, and leaves other addresses alone', async () => {
    // All 20 wrong attempts are still answered with 401; the lock shows from the 21st request on.
    for (let i = 0; i < 20; i++) expect((await knock(wrong)).status).toBe(401)
    const locked = await knock(wrong)
    expect(locked).toMatchObject({ status: 429, retryAfter: '60', message: '商户口令错误次数过多，请1分钟后再试' })
    // The right secret waits too, so a lock-out tells a guesser nothing.
    expect((await knock(TOKEN)).status).toBe(429)
    expect((await knock(TOKEN, '127.0.0.2')).status).toBe(200)
    // A 401 and not a 429 shows that this address has its own count, untouched by the lock on the
    // first one.
    expect((await knock(wrong, '127.0.0.3')).status).toBe(401)

    // Moving the server's clock by the 60 seconds of the lock ends it. The count starts again, so
    // another 20 failures get 401, but the address is remembered as a repeat and the next lock
    // lasts 120 seconds.
    srv.advance(60_000)
    for (let i = 0; i < 20; i++) expect((await knock(wrong)).status).toBe(401)
    expect(await knock(wrong)).toMatchObject({ status: 429, retryAfter: '120' })
    srv.advance(120_000)
    expect((await knock(TOKEN)).status).toBe(200)
  })

  it('forgets failures older than a minute', async () => {
    // 19 is one below the limit. Without forgetting, the second round would reach 20 with its
    // first attempt and get 429 from then on; the 38 failures pass because the first 19 are a
    // minute old.
    for (let i = 0; i < 19; i++) expect((await knock(wrong, '127.0.0.4')).status).toBe(401)
    srv.advance(60_000)
    for (let i = 0; i < 19; i++) expect((await knock(wrong, '127.0.0.4')).status).toBe(401)
  })
})

describe('a MERCHANT_TOKEN set by the operator', () => {
  it('is refused at start when shorter than the generated one, with a way to make one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-short-token-'))
    try {
      // One character below the minimum. The expected message spells out 19 and 20, so a change of
      // MIN_TOKEN_LENGTH has to be repeated there.
      const started = startServerProcess({ DATABASE_URL: path.join(dir, 'kivo.sqlite'), IMAGES_DIR: path.join(dir, 'images'), DEMO_DATA: '0', MERCHANT_TOKEN: 'x'.repeat(MIN_TOKEN_LENGTH - 1) }, 30_000)
      await expect(started).rejects.toThrow(/MERCHANT_TOKEN is 19 characters long, at least 20[\s\S]*randomBytes/)
      // No database file may exist afterwards: the token is checked before the server opens its
      // data.
      expect(fs.existsSync(path.join(dir, 'kivo.sqlite'))).toBe(false)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  // Both sides of the limit: exactly the minimum length gives null, meaning no objection, and one
  // character less gives the text of the problem.
  it.each([
    ['x'.repeat(MIN_TOKEN_LENGTH), null],
    ['x'.repeat(MIN_TOKEN_LENGTH - 1), /at least 20/],
  ])('%s', (token, problem) => {
    const said = weakMerchantToken(token)
    if (problem) expect(said).toMatch(problem)
    else expect(said).toBeNull()
  })
})
