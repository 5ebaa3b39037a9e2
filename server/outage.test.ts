/*
 * Runs three server processes against one private PostgreSQL while nine writers send calls without
 * a break, and checks what clients see as connections are cut and the database restarts, stops and
 * returns. The writers share `acknowledged`, `seen` and `writing` with the test body, which drives
 * the faults in sequence. Assertions come after the writers have finished, so the id lists no
 * longer change when they are compared with the table and the process logs.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UNREACHABLE_MESSAGE } from './db/connection.js'
import { testDialect } from './testing/databases.js'
import { postgresBin, startOwnCluster, type OwnCluster } from './testing/cluster.js'
import { rpcClient } from './testing/harness.js'
import { startServerProcess, type ServerProcess } from './testing/processes.js'

// Restarts and cut connections are done to a cluster of this test's own, never to the shared one;
// it needs no dialect of the run, so it runs once, with the SQLite project.
const bin = postgresBin()
const skip = !bin ? 'PostgreSQL binaries not installed (/usr/lib/postgresql/*/bin)' : testDialect() !== 'sqlite' ? 'runs once, in the sqlite project' : ''
const TOKEN = 'outage-test-merchant-token'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Status 0 stands for a request that got no HTTP answer. Writers fill `exception`; the plain
 * requests fill `message` and `retryAfter`.
 */
interface Seen {
  status: number
  exception?: string
  message?: string
  retryAfter?: string | null
}

describe.skipIf(skip !== '')(`a PostgreSQL that restarts or drops connections${skip ? ` (skipped: ${skip})` : ''}`, () => {
  let cluster: OwnCluster
  let processes: ServerProcess[] = []
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-outage-'))

  // The cluster comes first because its URL goes into the environment of each process. `bin!`
  // holds because a missing path skips the suite.
  beforeAll(async () => {
    cluster = await startOwnCluster(bin!)
    processes = await Promise.all([1, 2, 3].map(() => startServerProcess({
      DATABASE_URL: cluster.url, DATABASE_POOL_SIZE: '4', DEMO_DATA: '0', IMAGES_DIR: path.join(dir, 'images'),
      MERCHANT_TOKEN: TOKEN, LOG_REQUESTS: '1', PICTURE_CACHE_DIR: 'off', PROBES_PER_MINUTE: '0',
    })))
  }, 120_000)

  // Processes stop before their database is removed. If the cluster failed to start, `processes`
  // is still empty and `cluster` unset, hence the `?.`.
  afterAll(async () => {
    await Promise.all(processes.map((p) => p.stop()))
    await cluster?.remove()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('keeps every process alive, refuses with the one message meanwhile and loses no acknowledged write', async () => {
    const ended = processes.map(() => false)
    // Recorded in the background rather than awaited, so an exit at any moment of the run is
    // noticed by the check further down.
    processes.forEach((p, i) => void p.exited.then(() => (ended[i] = true)))
    const acknowledged: number[] = []
    const seen: Seen[] = []
    let writing = true
    let sent = 0
    // Sends one call at a time, and each pass ends in either `acknowledged` or `seen`. `n` makes
    // the asker distinct: 7 gives 13900000007.
    const writer = async (p: ServerProcess, n: number) => {
      const client = rpcClient(p.origin)
      for (let i = 0; writing && i < 20_000; i++) {
        sent++
        const res = await client.post({ type: 'rpc', tid: i, action: 'CusRequirementAction', method: 'addRequirement', data: [{
          prudType: '2', toBusinesser: '常去的商圈', description: `第${i}条：想找一家周末聚餐的餐厅`, asker: `1390000${String(n).padStart(4, '0')}`,
        }] }).catch(() => null)
        // A process that drops the connection is recorded as status 0, which the later comparison
        // with status 200 rejects.
        if (!res) {
          seen.push({ status: 0 })
          await sleep(20)
          continue
        }
        const answer = (await res.json()) as { type: string; message?: string; result?: string }
        // `result` is itself a JSON string inside the JSON answer, so it is parsed a second time.
        // Only a numeric id counts as an acknowledged write.
        const id = answer.result ? (JSON.parse(answer.result) as { requirID?: unknown }).requirID : undefined
        if (typeof id === 'number') acknowledged.push(id)
        else {
          seen.push({ status: res.status, exception: answer.message ?? answer.result })
          await sleep(20)
        }
      }
    }
    const plain = async (p: ServerProcess): Promise<Seen[]> => {
      const asks: Array<[string, Record<string, string>]> = [
        ['/VERUR/api/merchant/requirements', { authorization: `Bearer ${TOKEN}` }],
        ['/VERUR/php/Business/getNotation.php', {}],
        [`/VERUR/api/geo/geocode?address=${encodeURIComponent('华强北')}`, {}],
      ]
      return Promise.all(asks.map(async ([route, headers]): Promise<Seen> => {
        const res = await fetch(`${p.origin}${route}`, { headers }).catch(() => null)
        if (!res) return { status: 0 }
        const body = (await res.json()) as { message?: string }
        return { status: res.status, message: body.message, retryAfter: res.headers.get('retry-after') }
      }))
    }
    // Started but not awaited, so they keep writing through all the faults below. Process 2 with j
    // = 1 gets n = 2 * 3 + 1 = 7.
    const writers = processes.flatMap((p, k) => [0, 1, 2].map((j) => writer(p, k * 3 + j)))

    // Backends ended under the writers every 150 ms for three seconds.
    await sleep(500)
    let terminated = 0
    // The pause sits in the loop's update step, so it follows each round; 3000 ms allows about 20
    // rounds at most, fewer when ending the backends takes time.
    for (const end = Date.now() + 3000; Date.now() < end; await sleep(150)) terminated += await cluster.terminateBackends()
    await cluster.restart('fast')
    await sleep(700)
    await cluster.restart('immediate')
    await sleep(700)

    // While the database is away every kind of answer says so.
    await cluster.stop('fast')
    const away = await Promise.all(processes.map(async (p) => ({
      call: await rpcClient(p.origin).call('ProductTypeAction', 'GetAllTypes', { page: 1, start: 0, limit: 5 }).then((r) => JSON.stringify(r), (e: unknown) => String(e)),
      plain: await plain(p),
    })))
    await sleep(1000)
    await cluster.start()
    // Taken once `start` has resolved, so the database's own start time is not charged to the
    // processes.
    const back = Date.now()
    // Each process answers a write again soon after the database does.
    const again = await Promise.all(processes.map(async (p) => {
      const client = rpcClient(p.origin)
      for (;;) {
        const r = await client.call('CusRequirementAction', 'addRequirement', { prudType: '3', toBusinesser: '常去的商圈', description: '数据库回来之后的第一条需求', asker: '13900009999' }).catch(() => null)
        if (r && typeof (r as { requirID?: unknown }).requirID === 'number') {
          acknowledged.push((r as { requirID: number }).requirID)
          return Date.now() - back
        }
        // Infinity fails the 2000 ms limit below, so a process that never recovers ends in a
        // failed assertion rather than an endless loop.
        if (Date.now() - back > 15_000) return Infinity
        await sleep(50)
      }
    }))
    await sleep(500)
    // Each writer finishes the call it has under way, then leaves its loop. Waiting for them keeps
    // late ids out of the comparison.
    writing = false
    await Promise.all(writers)

    for (const [i, p] of processes.entries()) expect(ended[i], p.output().slice(-2000)).toBe(false)
    expect(terminated).toBeGreaterThan(0)
    expect(Math.max(...again)).toBeLessThan(2000)

    for (const a of away) {
      expect(a.call).toMatch(UNREACHABLE_MESSAGE)
      for (const answer of a.plain) expect(answer).toEqual({ status: 503, message: UNREACHABLE_MESSAGE, retryAfter: '5' })
    }
    // Refusals seen by the writers are that message, never the generic fault or a 500.
    expect(seen.length).toBeGreaterThan(0)
    // Remote calls carry a refusal in the body of a 200 answer, unlike the plain routes above,
    // which answer 503.
    expect(seen.filter((s) => s.status !== 200 || s.exception !== UNREACHABLE_MESSAGE)).toEqual([])

    const db = new pg.Client({ connectionString: cluster.url })
    await db.connect()
    // Read over a direct connection, so the check does not rely on the servers under test.
    const rows = new Set((await db.query<{ requir_id: number }>('SELECT requir_id FROM requirements')).rows.map((r) => r.requir_id))
    await db.end()
    expect(acknowledged.length).toBeGreaterThan(100)
    // An acknowledged id without a row is a lost write. Extra rows are bounded next: 1005 rows
    // against 1000 acknowledged leaves 5, which needs at least 5 entries in `seen`.
    expect(acknowledged.filter((id) => !rows.has(id))).toEqual([])
    // A commit whose answer the cut connection lost is the only row beyond the acknowledged ones.
    expect(rows.size - acknowledged.length).toBeLessThanOrEqual(seen.length)

    for (const p of processes) {
      const log = p.output()
      const down = log.split('\n').filter((l) => l.includes('the database is unreachable'))
      const up = log.split('\n').filter((l) => l.includes('the database is back'))
      expect(down.length, log.slice(-3000)).toBeGreaterThan(0)
      // Equal counts mean each reported outage was also reported over. As `down` is not empty,
      // `up` is not either, so the `every` below cannot pass on an empty list.
      expect(up.length).toBe(down.length)
      expect(up.every((l) => /"refused":\d+/.test(l))).toBe(true)
      // One line per outage, not a stack per refused call.
      expect(log).not.toContain('"stack"')
    }
    console.log(`outage: ${sent} writes sent, ${acknowledged.length} acknowledged, ${rows.size} rows, ${seen.length} refused, ${terminated} backends ended; writes answered again ${again.join(' / ')} ms after the database`)
  }, 120_000)
})
