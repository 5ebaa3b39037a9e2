import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type OpenedDb } from './db/connection.js'
import { freshDatabase, type TestDatabase } from './testing/databases.js'
import { startBalancer, type Balancer } from './testing/balancer.js'
import { freePort, startServerProcess, until, type ServerProcess } from './testing/processes.js'
import { ROUTER_PATH } from './rpc/router.js'
import { page } from './testing/harness.js'

// SIGTERM to one of three processes behind the balancer while shoppers read and post.
// Far above the keep-alive time-out that bounds a drain, so a loaded machine never reaches it; a
// stop that does is cut and exits 1.
const GRACE_MS = 30_000
let dir = ''
let database: TestDatabase
let processes: ServerProcess[] = []
let balancer: Balancer
let opened: OpenedDb

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-stop-'))
  database = await freshDatabase(dir)
  processes = await Promise.all([1, 2, 3].map((n) =>
    startServerProcess({
      DATABASE_URL: database.url,
      DATABASE_POOL_SIZE: '3',
      DEMO_DATA: '0',
      IMAGES_DIR: path.join(dir, `images${n}`),
      SHUTDOWN_GRACE_MS: String(GRACE_MS),
      // The balancer's address holds every shopper's connections.
      CONNECTIONS_PER_ADDRESS: '0',
    })))
  balancer = await startBalancer(await freePort(), processes.map((p) => p.origin))
  opened = openDb(database.url)
}, 120_000)

afterAll(async () => {
  await balancer?.close()
  await Promise.all(processes.map((p) => p.stop()))
  await opened?.close()
  await database?.drop()
  fs.rmSync(dir, { recursive: true, force: true })
})

async function call(action: string, method: string, data: unknown): Promise<{ status: number; answer: Record<string, unknown> | null }> {
  const res = await fetch(balancer.origin + ROUTER_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'rpc', tid: 1, action, method, data: [data] }),
  })
  const text = await res.text()
  if (res.status === 502) return { status: 502, answer: { error: res.headers.get("x-balancer-error") } }
  try {
    return { status: res.status, answer: JSON.parse(text) as Record<string, unknown> }
  } catch {
    return { status: res.status, answer: null }
  }
}

describe('SIGTERM to one of three processes under load', () => {
  it('cuts no call, loses no acknowledged posting, and the process exits 0 within the grace time', async () => {
    const acknowledged: string[] = []
    const failures: string[] = []
    let stop = false
    const shopper = async (n: number) => {
      for (let i = 0; !stop && i < 400; i++) {
        const description = `停机测试 ${n}-${i}：想找附近的健身房`
        const [posted, read] = await Promise.all([
          call('CusRequirementAction', 'addRequirement', { keyword: '', prudType: '6', toBusinesser: '', description, asker: `1360000${String(n).padStart(4, '0')}` }),
          call('FoodNewsAction', 'GetMyNews', page()),
        ])
        for (const r of [posted, read]) if (r.status !== 200 || r.answer?.type !== 'rpc') failures.push(`${r.status} ${JSON.stringify(r.answer)}`)
        if (posted.answer?.type === 'rpc') acknowledged.push(description)
      }
    }
    const load = Promise.all(Array.from({ length: 12 }, (_, n) => shopper(n)))
    // The signal comes while postings are on their way, however fast this machine is today.
    await until(() => acknowledged.length >= 30 || failures.length > 0, 90_000)
    const beforeSignal = acknowledged.length
    const signalled = performance.now()
    processes[1].kill('SIGTERM')
    const code = await processes[1].exited
    const gone = performance.now() - signalled
    // A round of postings more from every shopper after the exit, however slowly this machine runs.
    const atExit = acknowledged.length
    await until(() => acknowledged.length >= atExit + 12 || failures.length > 0, 60_000)
    stop = true
    await load

    expect(code).toBe(0)
    expect(gone).toBeLessThan(GRACE_MS + 1000)
    expect(failures).toEqual([])
    // The other two kept taking postings through the stop.
    expect(acknowledged.length).toBeGreaterThan(beforeSignal)
    const stored = await opened.db.selectFrom('requirements').select('description').where('description', 'like', '停机测试%').execute()
    expect(new Set(stored.map((r) => r.description))).toEqual(new Set(acknowledged))
  }, 240_000)
})
