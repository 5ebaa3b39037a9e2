import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, testDialect, type TestDatabase } from './testing/databases.js'
import { rpcClient, page } from './testing/harness.js'
import { hasPgbouncer, startPgbouncer, type Pooler } from './testing/pgbouncer.js'
import { startServerProcess, type ServerProcess } from './testing/processes.js'
import { MERCHANT_PREFIX } from './merchant/api.js'

// Three processes through PgBouncer in transaction pooling, on fewer server connections than they
// have clients: each transaction may land on another server connection, so anything a process
// kept between transactions (a session lock, a named statement, a SET) goes wrong.
const TOKEN = 'pooler-test-merchant-token'
let dir = ''
let database: TestDatabase
let pooler: Pooler
let processes: ServerProcess[] = []

describe.runIf(testDialect() === 'postgres' && hasPgbouncer())('behind PgBouncer in transaction pooling', () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-pooler-'))
    database = await freshDatabase(dir)
    pooler = await startPgbouncer(database.url, 2)
    // Started together: their migrations and demo data take turns through the pooler.
    processes = await Promise.all([1, 2, 3].map((n) =>
      startServerProcess({
        DATABASE_URL: pooler.through(database.url),
        DATABASE_POOL_SIZE: '4',
        DEMO_DATA: '1',
        IMAGES_DIR: path.join(dir, `images${n}`),
        MERCHANT_TOKEN: TOKEN,
        PICTURE_CACHE_DIR: path.join(dir, 'pictures'),
      })))
  }, 120_000)

  afterAll(async () => {
    await Promise.all(processes.map((p) => p.stop()))
    await pooler?.stop()
    await database?.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('migrate once and leave no lock behind', async () => {
    const direct = new pg.Client({ connectionString: database.url })
    await direct.connect()
    try {
      const migrations = await direct.query<{ n: string }>('select count(*) as n from kysely_migration')
      const names = fs.readdirSync(new URL('./db/migrations/', import.meta.url)).filter((f) => /^\d{3}_.*\.ts$/.test(f))
      expect(Number(migrations.rows[0].n)).toBe(names.length)
      const locks = await direct.query('select objid from pg_locks where locktype = $1 and database = (select oid from pg_database where datname = current_database())', ['advisory'])
      expect(locks.rows).toEqual([])
    } finally {
      await direct.end()
    }
  })

  it('serve a shopper whose calls land on every process: register, post, list, log in; and an upload', async () => {
    const clients = processes.map((p) => rpcClient(p.origin))
    const userId = '13700000001'
    const made = await clients[0].call('UserManager', 'addCustomer', { userId, password: '246810' })
    expect(made.success).toBe(true)
    const token = String(made.token)
    await Promise.all(clients.map((c, i) => c.call('CusRequirementAction', 'addRequirement', {
      keyword: '', prudType: '3', toBusinesser: '', description: `经连接池发的第${i + 1}条需求，想找装修师傅`, asker: userId,
    }, token)))
    for (const c of clients) {
      const mine = await c.call('CusRequirementAction', 'getAllRequirement', { page: 1, start: 0, limit: 7, filter: [{ property: 'fdir', value: 2 }, { property: 'asker', value: userId }] }, token)
      expect(mine.countnum).toBe(3)
      const news = await c.call('FoodNewsAction', 'GetMyNews', page())
      expect((news.data as unknown[]).length).toBe(8)
    }
    const login = await clients[2].call('UserManager', 'isValidUser', {
      page: 1, start: 0, limit: 25, filter: [{ property: 'fdir', value: 2 }, { property: 'userId', value: userId }, { property: 'password', value: '246810' }],
    })
    expect(login.success).toBe(true)

    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2f54eb' } }).png().toBuffer()
    const res = await fetch(`${processes[1].origin}${MERCHANT_PREFIX}/offers`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ category: 3, newsTile: '连接池图片', byBusinesser: '家居城', description: '经连接池上传', pictures: [{ dataBase64: png.toString('base64') }] }),
    })
    expect(res.status).toBe(200)
    const { id } = (await res.json()) as { id: number }
    const offer = await clients[0].call('HomeliveNewsAction', 'GetMyNews', page([['fdir', 2], ['id', id]]))
    const name = String((offer.data as Array<{ image_url: string }>)[0].image_url)
    expect(name).toMatch(/^m[0-9a-z]+-/)
    for (const p of processes) expect((await fetch(`${p.origin}/VERUR/resources/images/${name}`)).status).toBe(200)
  })
})
