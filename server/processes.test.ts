import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDb, type OpenedDb } from './db/connection.js'
import { DISTRICTS } from './db/demoData.js'
import { DEMO_ASKER } from './db/seed.js'
import { freshDatabase, type TestDatabase } from './testing/databases.js'
import { rpcClient, type RpcClient } from './testing/harness.js'
import { startServerProcess, type ServerProcess } from './testing/processes.js'
import { testDialect } from './testing/databases.js'
import sharp from 'sharp'
import { MERCHANT_PREFIX } from './merchant/api.js'
import { SHARED_CHECK_MS } from './pictures/shared.js'

// Three server processes on one database, as behind a load balancer: whatever one learns, all know.
let dir = ''
let database: TestDatabase
let processes: ServerProcess[] = []
let clients: RpcClient[] = []
let opened: OpenedDb

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-processes-'))
  database = await freshDatabase(dir)
  // Started together, so they race for the migrations and the demo data.
  processes = await Promise.all([1, 2, 3].map((n) =>
    startServerProcess({
      DATABASE_URL: database.url,
      DATABASE_POOL_SIZE: '3',
      DEMO_DATA: '1',
      IMAGES_DIR: path.join(dir, `images${n}`),
      MERCHANT_TOKEN: 'processes-test-merchant-token',
      PICTURE_CACHE_DIR: path.join(dir, 'pictures'),
    })))
  clients = processes.map((p) => rpcClient(p.origin))
  opened = openDb(database.url)
}, 120_000)

afterAll(async () => {
  await Promise.all(processes.map((p) => p.stop()))
  await opened?.close()
  await database?.drop()
  fs.rmSync(dir, { recursive: true, force: true })
})

const login = (client: RpcClient, userId: string, password: string) =>
  client.call('UserManager', 'isValidUser', {
    page: 1, start: 0, limit: 25,
    filter: [{ property: 'fdir', value: 2 }, { property: 'userId', value: userId }, { property: 'password', value: password }],
  })
const mine = (client: RpcClient, asker: string, token: string) =>
  client.call('CusRequirementAction', 'getAllRequirement', {
    page: 1, start: 0, limit: 7, filter: [{ property: 'fdir', value: 2 }, { property: 'asker', value: asker }],
  }, token)

describe('three processes on one database', () => {
  it('write the demo data once between them', async () => {
    const count = async (table: 'districts' | 'requirements') =>
      (await opened.db.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n
    expect(Number(await count('districts'))).toBe(DISTRICTS.length)
    const demo = await opened.db.selectFrom('requirements').select('requir_id').where('asker', '=', DEMO_ASKER).execute()
    expect(demo).toHaveLength(5)
  })

  // Ten password hashes one after another: many seconds on a loaded machine, so only the outcome is checked.
  it('hold a lock-out reached through one on the others', async () => {
    const userId = '13500000009'
    for (let i = 0; i < 10; i++) expect((await login(clients[0], userId, '000000')).success).toBe(false)
    for (const client of clients.slice(1)) {
      expect(await login(client, userId, '000000')).toEqual({ success: false, msg: expect.stringMatching(/登录失败次数过多/) })
    }
  }, 180_000)

  it('count wrong console secrets from one address together: the lock holds on all of them', async () => {
    // from an address of its own, so the lock it reaches leaves the other tests' console calls alone
    const knock = (n: number, token: string) =>
      new Promise<number>((resolve, reject) => {
        const req = http.request(`${processes[n].origin}${MERCHANT_PREFIX}/requirements`, { localAddress: '127.0.0.7', headers: { authorization: `Bearer ${token}` } }, (res) => {
          res.resume()
          res.on('end', () => resolve(res.statusCode ?? 0))
        })
        req.on('error', reject)
        req.end()
      })
    const statuses: number[] = []
    // 21 wrong secrets spread over the three: no process alone saw 20
    for (let i = 0; i < 21; i++) statuses.push(await knock(i % 3, 'a-wrong-console-secret-0000'))
    expect(statuses.slice(0, 20).every((s) => s === 401)).toBe(true)
    expect(statuses[20]).toBe(429)
    for (const n of [0, 1, 2]) expect(await knock(n, 'processes-test-merchant-token')).toBe(429)
  })

  it('accept a session made on one on the others, and keep every write from each once', async () => {
    const userId = '13500000001'
    const made = await clients[0].call('UserManager', 'addCustomer', { userId, password: '135790' })
    expect(made.success).toBe(true)
    const token = String(made.token)
    const texts = ['一号进程：想找周末亲子活动', '二号进程：想找附近的健身房', '三号进程：想找安静的咖啡馆']
    await Promise.all(clients.map((client, i) =>
      client.call('CusRequirementAction', 'addRequirement', {
        keyword: '', prudType: '6', toBusinesser: '常去的商圈', description: texts[i], asker: userId,
      }, token)))
    for (const client of clients) {
      const list = await mine(client, userId, token)
      expect(list.countnum).toBe(3)
      expect((list.data as Array<{ description: string }>).map((r) => r.description).sort()).toEqual([...texts].sort())
    }
    // A second registration of the number through another process finds the first.
    expect(await clients[2].call('UserManager', 'addCustomer', { userId, password: '135790' })).toEqual({ success: false, msg: 'hasThecustomer' })
  })

  describe.runIf(testDialect() === 'postgres')('on PostgreSQL, each with its own pictures folder', () => {
    const picture = async (origin: string, name: string, query = '', accept = 'image/png') => {
      const res = await fetch(`${origin}/VERUR/resources/images/${name}${query}`, { headers: { accept } })
      return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) }
    }
    const console = (method: string, route: string, body?: unknown) =>
      fetch(`${processes[0].origin}${MERCHANT_PREFIX}${route}`, {
        method,
        headers: { authorization: 'Bearer processes-test-merchant-token', ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      }).then(async (res) => ({ status: res.status, body: (await res.json()) as Record<string, unknown> }))

    it('serve a picture uploaded through one, same bytes and sized as WebP, and 404 on all once its offer is removed', async () => {
      const png = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#ff6600' } }).png().toBuffer()
      const made = await console('POST', '/offers', {
        category: 2, newsTile: '三进程图片', byBusinesser: '湾区茶饮华强北店', description: '上传一次，处处可见',
        pictures: [{ dataBase64: png.toString('base64') }],
      })
      expect(made).toEqual({ status: 200, body: { success: true, id: expect.any(Number) } })
      const [row] = await opened.db.selectFrom('news').select('image_url').where('id', '=', Number(made.body.id)).execute()
      const name = row.image_url
      expect(name).toMatch(/^m.*\.(jpg|png)$/)

      const whole = await Promise.all(processes.map((p) => picture(p.origin, name)))
      expect(whole.map((w) => w.status)).toEqual([200, 200, 200])
      for (const w of whole.slice(1)) expect(w.bytes.equals(whole[0].bytes)).toBe(true)
      const stored = await opened.db.selectFrom('pictures').select(['bytes', 'size', 'type']).where('name', '=', name).executeTakeFirstOrThrow()
      expect(Buffer.from(stored.bytes).equals(whole[0].bytes)).toBe(true)
      expect(stored).toMatchObject({ size: whole[0].bytes.length, type: name.endsWith('.png') ? 'image/png' : 'image/jpeg' })
      const sized = await Promise.all(processes.map((p) => picture(p.origin, name, '?w=192&h=144', 'image/webp,*/*')))
      for (const s of sized) {
        expect(s.status).toBe(200)
        expect(s.type).toBe('image/webp')
        expect(s.bytes.subarray(8, 12).toString()).toBe('WEBP')
      }

      expect((await console('DELETE', `/offers/${made.body.id}`)).status).toBe(200)
      expect(await opened.db.selectFrom('pictures').select('name').where('name', '=', name).execute()).toEqual([])
      // Each process learns of it at its next check: asked until all have, however busy the machine.
      await vi.waitFor(async () => {
        const gone = await Promise.all(processes.flatMap((p) => [picture(p.origin, name), picture(p.origin, name, '?w=192&h=144', 'image/webp')]))
        expect(gone.map((g) => g.status)).toEqual([404, 404, 404, 404, 404, 404])
      }, { timeout: SHARED_CHECK_MS * 5, interval: 200 })
      expect((await console('DELETE', `/offers/${made.body.id}`)).status).toBe(404)
    })

    it('serve the demo pictures from the database, drawn once between them', async () => {
      const [offer] = await opened.db.selectFrom('news').select('image_url').orderBy('id').limit(1).execute()
      const name = offer.image_url.split(';')[0]
      const served = await Promise.all(processes.map((p) => picture(p.origin, name)))
      expect(served.map((s) => s.status)).toEqual([200, 200, 200])
      const stored = await opened.db.selectFrom('pictures').select('bytes').where('name', '=', name).executeTakeFirstOrThrow()
      for (const s of served) expect(s.bytes.equals(Buffer.from(stored.bytes))).toBe(true)
    })
  })
})
