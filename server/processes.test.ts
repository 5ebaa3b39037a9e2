import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type OpenedDb } from './db/connection.js'
import { DISTRICTS } from './db/demoData.js'
import { DEMO_ASKER } from './db/seed.js'
import { freshDatabase, type TestDatabase } from './testing/databases.js'
import { rpcClient, type RpcClient } from './testing/harness.js'
import { startServerProcess, type ServerProcess } from './testing/processes.js'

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

  it('hold a lock-out reached through one on the others', async () => {
    const userId = '13500000009'
    for (let i = 0; i < 10; i++) expect((await login(clients[0], userId, '000000')).success).toBe(false)
    for (const client of clients.slice(1)) {
      expect(await login(client, userId, '000000')).toEqual({ success: false, msg: expect.stringMatching(/登录失败次数过多/) })
    }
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
})
