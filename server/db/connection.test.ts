import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatTime } from './time.js'
import { BUSY_MESSAGE, storageFault, writeTx } from './connection.js'
import { T0, startTestServer, type TestServer } from '../testing/harness.js'
import { API_PATH } from '../rpc/router.js'
import { POLL_PATH } from '../web/poll.js'

const BUSY_MS = 400

const posting = () => ({
  requirID: '', keyword: '', prudType: '5', toBusinesser: '常去的商圈', description: '想买一台拍照好的手机预算三千',
  asker: '13800000001', askTime: formatTime(T0), isAnswered: '', respNum: '', money: '',
})

// SQLite's own lock and threads; PostgreSQL writers queue on a row lock in the database instead.
describe.skipIf(process.env.KIVO_TEST_DIALECT === 'postgres')('another process holding the write lock', () => {
  let srv: TestServer
  let outside: SQLite.Database

  beforeAll(async () => {
    srv = await startTestServer({ dbBusyTimeoutMs: BUSY_MS })
    outside = new SQLite(srv.config.databaseUrl)
  })
  afterAll(async () => {
    outside.close()
    await srv.close()
  })

  it('leaves reads answering at once, and refuses a waiting write clearly after the busy time-out', async () => {
    outside.exec('BEGIN IMMEDIATE')
    try {
      const t0 = Date.now()
      const write = srv.call('CusRequirementAction', 'addRequirement', posting()).then(
        () => ({ ok: true, message: '', ms: Date.now() - t0 }),
        (err: Error) => ({ ok: false, message: err.message, ms: Date.now() - t0 }),
      )
      // Give the write time to reach the lock and start waiting on it.
      await new Promise((r) => setTimeout(r, 50))
      for (const path of [API_PATH, POLL_PATH]) {
        const s = Date.now()
        const res = await fetch(srv.origin + path)
        expect(res.status).toBe(200)
        expect(Date.now() - s).toBeLessThan(BUSY_MS)
      }
      const r = await write
      expect(r).toMatchObject({ ok: false, message: BUSY_MESSAGE })
      expect(r.ms).toBeGreaterThanOrEqual(BUSY_MS - 20)
    } finally {
      outside.exec('ROLLBACK')
    }
    const saved = await srv.call('CusRequirementAction', 'addRequirement', posting())
    expect(saved.success).toBe(true)
  })

  it('queues writers of this process behind the lock and refuses each after at most twice the time-out', async () => {
    outside.exec('BEGIN IMMEDIATE')
    try {
      const t0 = Date.now()
      const results = await Promise.all(
        [1, 2, 3].map(() => srv.call('CusRequirementAction', 'addRequirement', posting()).then(() => 'saved', (e: Error) => e.message)),
      )
      expect(results).toEqual([BUSY_MESSAGE, BUSY_MESSAGE, BUSY_MESSAGE])
      expect(Date.now() - t0).toBeLessThan(BUSY_MS * 2 + 300)
    } finally {
      outside.exec('ROLLBACK')
    }
  })

  it('answers the first refused write after one time-out, however many writers queue behind it', async () => {
    outside.exec('BEGIN IMMEDIATE')
    try {
      const t0 = Date.now()
      const first = srv.call('CusRequirementAction', 'addRequirement', posting()).then(() => 'saved', (e: Error) => e.message)
        .then((outcome) => ({ outcome, ms: Date.now() - t0 }))
      await new Promise((r) => setTimeout(r, 50))
      const queued = Array.from({ length: 5 }, () => srv.call('CusRequirementAction', 'addRequirement', posting()).catch(() => undefined))
      // The failed transaction's rollback has nothing to undo: it must not wait its turn behind the queue.
      expect(await first).toMatchObject({ outcome: BUSY_MESSAGE })
      expect((await first).ms).toBeLessThan(BUSY_MS * 1.5)
      await Promise.all(queued)
    } finally {
      outside.exec('ROLLBACK')
    }
  })

  it('answers a hand-written select on a read connection while a write of this process waits for the lock', async () => {
    outside.exec('BEGIN IMMEDIATE')
    try {
      const write = writeTx(srv.db, (trx) => sql`update settings set value = value where name = 'none'`.execute(trx)).catch(() => undefined)
      await new Promise((r) => setTimeout(r, 50))
      const t0 = Date.now()
      const { rows } = await sql<{ n: number }>`select count(*) as n from news`.execute(srv.db)
      expect(Number(rows[0].n)).toBeGreaterThanOrEqual(0)
      // On the write connection it would wait its turn behind the write, for the whole busy time-out.
      expect(Date.now() - t0).toBeLessThan(BUSY_MS / 2)
      await write
    } finally {
      outside.exec('ROLLBACK')
    }
  })

  it('writes through a connection that syncs every commit to disk, in WAL', async () => {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(srv.db)
    expect(rows).toEqual([{ synchronous: 2 }])
    const probe = new SQLite(srv.config.databaseUrl, { readonly: true })
    try {
      expect(probe.pragma('journal_mode', { simple: true })).toBe('wal')
    } finally {
      probe.close()
    }
  })
})

describe('a database that cannot be reached, as storageFault tells it', () => {
  const pgError = (code: string, message: string) => Object.assign(new Error(message), { code })
  const refused = () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })
  it.each<[string, unknown, boolean]>([
    ['an administrator ended the connection (57P01)', pgError('57P01', 'terminating connection due to administrator command'), true],
    ['the server is starting up (57P03)', pgError('57P03', 'the database system is starting up'), true],
    ['a pooler lost its server connection (08P01)', pgError('08P01', 'server conn crashed?'), true],
    ['the socket went away', new Error('Connection terminated unexpectedly'), true],
    ['a refused connection', refused(), true],
    ['every address refused', new AggregateError([refused(), refused()], ''), true],
    ['no connection within the time-out', new Error('timeout exceeded when trying to connect'), true],
    ['a unique violation (23505)', pgError('23505', 'duplicate key value violates unique constraint'), false],
    ['a NUL in a text (22021)', pgError('22021', 'invalid byte sequence for encoding "UTF8": 0x00'), false],
    ['a plain fault', new Error('boom'), false],
  ])('%s', (_name, err, unreachable) => {
    const fault = storageFault(err)
    if (unreachable) expect(fault).toEqual({ kind: 'unreachable', status: 503, message: '数据库暂时无法连接，请稍后再试', retryAfterS: 5 })
    else expect(fault).toBeUndefined()
  })
})
