import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { openDb } from '../server/db/connection'
import { migrate } from '../server/db/migrations'
import { freshDatabase, type TestDatabase } from '../server/testing/databases'
import { startServerProcess, type ServerProcess } from '../server/testing/processes'
import type { Row } from './bench-client'
import { hasPgbouncer, startPgbouncer } from '../server/testing/pgbouncer'
import { postgresBin, startReplicated } from '../server/testing/standby'
import { CONNECTIONS, DURATION_S, OFFERS, OFFER_COLUMNS, benchOffers, callBody, fill, floorStatements, startChild } from './bench-server'
import { childrenNamed, cpuBound, cpuSeconds, isLocalBackend, cpuText, loadGenerator, postgresCluster, postmasterOf, servers, watchCpu, type CpuUse, type Group } from './bench-cpu'

const ROOT = new URL('..', import.meta.url).pathname

const BATCH = 1000
const POOL_PER_PROCESS = 10
const METRICS_TOKEN = 'bench-metrics-token-0123456789'

const batchText = (b: Batch) =>
  `${b.ms.toFixed(0)} ms, CPU of its backend ${Number.isNaN(b.backendMs) ? 'unknown (not on this machine)' : `${b.backendMs.toFixed(0)} ms`}, of the bench ${b.clientMs.toFixed(0)} ms`

/** One batch of the fill: its time, and the CPU its backend and this process spent on it. */
interface Batch {
  ms: number
  backendMs: number
  clientMs: number
}

/**
 * Fills a fresh PostgreSQL database with the same offers as the SQLite bench, in batches of one
 * statement each, in one transaction; returns each batch (a batch slower as the transaction grows
 * shows per-row work on a shared row; its backend's CPU tells work from waiting).
 */
async function fillPostgres(url: string): Promise<{ batches: Batch[]; busy: number[] }> {
  const opened = openDb(url, { poolSize: 1 })
  await migrate(opened.db as never)
  await opened.close()
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const batches: Batch[] = []
  const busy: number[] = []
  try {
    // The backend is on this machine when the bench's clusters are; elsewhere its CPU is unknown (NaN).
    const { rows: [{ pid: backend }] } = await client.query<{ pid: number }>('select pg_backend_pid() as pid')
    const pid = isLocalBackend(backend, new URL(url).pathname.slice(1)) ? backend : -1
    await client.query('BEGIN')
    // How busy the machine was in the first and in the last tenth: batch times move with it.
    const total = Math.ceil(OFFERS / BATCH)
    const tenth = Math.max(1, Math.floor(total / 10))
    let machine: ReturnType<typeof watchCpu> | null = null
    let batch: Array<string | number>[] = []
    const flush = async () => {
      if (!batch.length) return
      if (batches.length === 0 || batches.length === total - tenth) machine = watchCpu([])
      const n = OFFER_COLUMNS.length
      const values = batch.map((_, r) => `(${OFFER_COLUMNS.map((__, c) => `$${r * n + c + 1}`).join(', ')})`).join(', ')
      const b0 = cpuSeconds(pid)
      const c0 = process.cpuUsage()
      const t0 = performance.now()
      await client.query(`insert into news (${OFFER_COLUMNS.join(', ')}) values ${values}`, batch.flat())
      const c = process.cpuUsage(c0)
      batches.push({ ms: performance.now() - t0, backendMs: (cpuSeconds(pid) - b0) * 1000, clientMs: (c.user + c.system) / 1000 })
      batch = []
      if (machine && (batches.length === tenth || batches.length === total)) {
        busy.push(machine.stop().busy)
        machine = null
      }
    }
    for (const row of benchOffers(OFFERS, Date.now())) {
      batch.push(row)
      if (batch.length === BATCH) await flush()
    }
    await flush()
    // Written without their search words, which only the search bench needs (it makes them).
    await client.query('delete from news_words_stale')
    await client.query('COMMIT')
    await client.query('ANALYZE news')
  } finally {
    await client.end()
  }
  return { batches, busy }
}

/**
 * The first and the last tenth of the batches: median time, and mean CPU (the backend's is counted
 * in clock ticks, too coarse for one batch but not for a hundred).
 */
function ends(batches: Batch[]): [Batch, Batch] {
  const tenth = Math.max(1, Math.floor(batches.length / 10))
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
  const of = (bs: Batch[]) => ({ ms: median(bs.map((b) => b.ms)), backendMs: mean(bs.map((b) => b.backendMs)), clientMs: mean(bs.map((b) => b.clientMs)) })
  return [of(batches.slice(0, tenth)), of(batches.slice(-tenth))]
}

interface Load {
  rate: number
  p50: number
  p99: number
  failed: number
  /** Where the run's CPU went. */
  cpu: CpuUse
  /** Per process, mean over the run: pool connections in use and calls waiting for one (PostgreSQL). */
  pool: { inUse: number; waiting: number } | null
}

/**
 * Samples the processes' pool gauges twice a second until `stop()`; the means per process. A
 * process without the gauge (SQLite, the floor) gives null.
 */
function watchPools(processes: Array<Pick<ServerProcess, 'origin'>>): { stop(): Promise<Load['pool']> } {
  const samples: Array<{ inUse: number; waiting: number }> = []
  const gauge = (text: string, state: string) =>
    [...text.matchAll(new RegExp(`^kivo_db_pool_connections\\{pool="primary",state="${state}"\\} (\\d+)`, 'gm'))].reduce((a, m) => a + Number(m[1]), 0)
  const sample = async () => {
    for (const p of processes) {
      const res = await fetch(`${p.origin}/VERUR/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } }).catch(() => null)
      const text = res?.ok ? await res.text() : ''
      if (text.includes('kivo_db_pool_connections{')) samples.push({ inUse: gauge(text, 'in_use'), waiting: gauge(text, 'waiting') })
    }
  }
  let running = Promise.resolve()
  const timer = setInterval(() => (running = running.then(sample)), 500)
  return {
    async stop() {
      clearInterval(timer)
      await running
      if (!samples.length) return null
      const mean = (f: (s: (typeof samples)[number]) => number) => samples.reduce((a, s) => a + f(s), 0) / samples.length
      return { inUse: mean((s) => s.inUse), waiting: mean((s) => s.waiting) }
    },
  }
}

/**
 * One load run spread evenly over the processes, as a load balancer would; rates add up. Each
 * process gets a load thread of its own, so the load grows with the processes it is to keep busy.
 */
async function load(processes: Array<Pick<ServerProcess, 'origin' | 'pid'>>, db: Group[]): Promise<Load> {
  const target = (p: Pick<ServerProcess, 'origin'>, duration: number) => autocannon({
    url: `${p.origin}/VERUR/php/Business/router.php`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: callBody(1),
    connections: Math.round(CONNECTIONS / processes.length),
    duration,
    timeout: 10,
    workers: 1,
  })
  // A second of warming, so the pools have their connections and the workers are up.
  await Promise.all(processes.map((p) => target(p, 1)))
  const watch = watchCpu([...db, servers(() => processes.map((p) => p.pid)), loadGenerator()])
  const pools = watchPools(processes)
  let cpu: CpuUse
  let runs: autocannon.Result[]
  try {
    runs = await Promise.all(processes.map((p) => target(p, DURATION_S)))
  } finally {
    cpu = watch.stop()
  }
  const pool = await pools.stop()
  return {
    rate: runs.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...runs.map((r) => r.latency.p50)),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    failed: runs.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
    cpu,
    pool,
  }
}

async function measure(url: string, dir: string, count: number, db: Group[], env: Record<string, string> = {}): Promise<Load> {
  const processes = await Promise.all(Array.from({ length: count }, (_, i) =>
    startServerProcess({
      DATABASE_URL: url, DATABASE_POOL_SIZE: String(POOL_PER_PROCESS), DEMO_DATA: '0',
      IMAGES_DIR: join(dir, `images${i}`), MERCHANT_TOKEN: 'bench-merchant-token-0123456789', METRICS_TOKEN, ...env,
    })))
  try {
    return await load(processes, db)
  } finally {
    await Promise.all(processes.map((p) => p.stop()))
  }
}

const poolText = (l: Load) => (l.pool ? `; primary pool per process: ${l.pool.inUse.toFixed(1)} of ${POOL_PER_PROCESS} in use, ${l.pool.waiting.toFixed(1)} calls waiting` : '')
const shown = (l: Load) => `${Math.round(l.rate)}/s, p50 ${l.p50} ms, p99 ${l.p99} ms${l.failed ? `, ${l.failed} failed` : ''}; ${cpuText(l.cpu)}${poolText(l)}`

/** The CPU's verdict, and the pools' when calls queued for a connection while every one was in use. */
function bound(l: Load): string {
  const cpu = cpuBound(l.cpu)
  if (!l.pool || l.pool.inUse < 0.9 * POOL_PER_PROCESS || l.pool.waiting < 1) return cpu
  const pools = `the pools: ${l.pool.inUse.toFixed(1)} of ${POOL_PER_PROCESS} connections in use, ${l.pool.waiting.toFixed(1)} calls waiting per process`
  return cpu.startsWith('bound by') ? `${cpu} and by ${pools}` : `${cpu}; bound by ${pools}`
}

/** The CPU of the backends serving the database `url` names, on whichever cluster answers it. */
async function backendsOf(url: string, name = 'db'): Promise<Group> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const database = new URL(url).pathname.slice(1)
    const postmaster = await postmasterOf((q) => client.query(q), database)
    return postgresCluster(name, () => postmaster, database)
  } finally {
    await client.end()
  }
}

/**
 * The same reads through PgBouncer (transaction pooling, 20 server connections) beside direct, and
 * with a streaming standby taking the list reads beside the primary alone (clusters of its own).
 */
async function pooledAndReplicated(url: string, dir: string, db: Group): Promise<Row[]> {
  const rows: Row[] = []
  if (hasPgbouncer()) {
    const pooler = await startPgbouncer(url, 20)
    try {
      for (const count of [1, 3]) {
        const direct = await measure(url, dir, count, [db])
        const pooled = await measure(pooler.through(url), dir, count, [db, childrenNamed('pooler', 'pgbouncer')])
        rows.push({
          figure: `paged news reads through PgBouncer, ${count} process${count > 1 ? 'es' : ''} (${OFFERS.toLocaleString('en')} offers)`,
          value: shown(pooled),
          baseline: `direct ${shown(direct)}`,
          aim: '—',
        })
      }
    } finally {
      await pooler.stop()
    }
  } else rows.push({ figure: 'PgBouncer', value: 'not measured: no /usr/sbin/pgbouncer', baseline: '—', aim: '—' })
  const bin = postgresBin()
  if (!bin) return [...rows, { figure: 'standby', value: 'not measured: no pg_basebackup', baseline: '—', aim: '—' }]
  const clusters = await startReplicated(bin)
  try {
    await fillPostgres(clusters.primaryUrl)
    // The standby has replayed the fill before it is measured.
    const replayed = new pg.Client({ connectionString: clusters.standbyUrl })
    await replayed.connect()
    try {
      for (;;) {
        const { rows: [r] } = await replayed.query<{ n: string }>('select count(*) as n from news')
        if (Number(r.n) >= OFFERS) break
        await new Promise((res) => setTimeout(res, 500))
      }
    } finally {
      await replayed.end()
    }
    const primary = await backendsOf(clusters.primaryUrl)
    const standby = await backendsOf(clusters.standbyUrl, 'standby')
    const alone = await measure(clusters.primaryUrl, dir, 3, [primary, standby])
    const withStandby = await measure(clusters.primaryUrl, dir, 3, [primary, standby], { DATABASE_READ_URL: clusters.standbyUrl })
    rows.push({
      figure: `paged news reads with a streaming standby, 3 processes (${OFFERS.toLocaleString('en')} offers, both clusters on this machine)`,
      value: shown(withStandby),
      baseline: `primary alone ${shown(alone)}`,
      aim: '—',
    })
  } finally {
    await clusters.stop()
  }
  return rows
}

/** Paged news reads for one and three server processes on PostgreSQL beside the same on SQLite. */
export async function benchPostgres(): Promise<Row[]> {
  const admin = process.env.BENCH_POSTGRES_URL || process.env.TEST_POSTGRES_URL
  if (!admin) {
    return [{ figure: 'PostgreSQL', value: 'not measured: set BENCH_POSTGRES_URL (or TEST_POSTGRES_URL) to a server where the bench may create a database', baseline: '—', aim: '—' }]
  }
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-pg-'))
  let database: TestDatabase | null = null
  try {
    const sqliteFile = join(dir, 'bench.sqlite')
    const s0 = Date.now()
    await fill(sqliteFile)
    const sqliteFillMs = Date.now() - s0
    database = await freshDatabase(dir, 'postgres', admin)
    const t0 = Date.now()
    const { batches, busy } = await fillPostgres(database.url)
    const fillMs = Date.now() - t0
    const [first, last] = ends(batches)
    const rows: Row[] = [
      {
        figure: `PostgreSQL fill, ${OFFERS.toLocaleString('en')} offers in ${BATCH}-row statements, one transaction`,
        value: `${(fillMs / 1000).toFixed(1)} s (a batch: first tenth ${batchText(first)}, cores busy ${busy[0].toFixed(1)}; last tenth ${batchText(last)}, cores busy ${busy[busy.length - 1].toFixed(1)} of ${availableParallelism()})`,
        baseline: `SQLite fill ${(sqliteFillMs / 1000).toFixed(1)} s`,
        aim: 'backend CPU of a batch: last tenth ≤ 1.2 × first (its time also waits on the machine)',
      },
    ]
    const db = await backendsOf(database.url)
    const runs = []
    for (const count of [1, 3]) runs.push({ count, sqlite: await measure(sqliteFile, dir, count, []), postgres: await measure(database.url, dir, count, [db]) })
    const [one, three] = runs.map((r) => r.postgres)
    for (const { count, sqlite, postgres } of runs) {
      rows.push({
        figure: `paged news reads, ${count} process${count > 1 ? 'es' : ''} (${OFFERS.toLocaleString('en')} offers, ${CONNECTIONS} conn, ${DURATION_S} s)`,
        value: `PostgreSQL ${count === 1 ? '' : `${(three.rate / one.rate).toFixed(2)} × 1 process: `}${shown(postgres)}; ${bound(postgres)}`,
        baseline: `SQLite ${shown(sqlite)}`,
        aim: count === 1 ? '—' : '≥ 2.5 × 1 process at p99 ≤ 50 ms, or the bound told',
      })
    }
    rows.push(...(await pooledAndReplicated(database.url, dir, db)))
    // The floor a peer would write on PostgreSQL: node:http + pg, the project's statement, one process.
    const floor = await startChild(join(ROOT, 'scripts', 'bench-floor.ts'), database.url, dir, {
      FLOOR_STATEMENTS: JSON.stringify(await floorStatements(database.url)), FLOOR_PROCESSES: '1',
    })
    let bare: Load
    try {
      bare = await load([floor], [db])
    } finally {
      await floor.stop()
    }
    const project = await measure(database.url, dir, 1, [db])
    rows.push({
      figure: `PostgreSQL: project, 1 process, against the floor (node:http + pg, the project's statement, 1 process)`,
      value: `${(project.rate / bare.rate).toFixed(2)} × (${shown(project)})`,
      baseline: `floor ${shown(bare)}`,
      aim: '—',
    })
    return rows
  } finally {
    await database?.drop()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130))
  benchPostgres().then(
    (rows) => {
      for (const r of rows) console.log(`${r.figure}: ${r.value} | ${r.baseline} | aim ${r.aim}`)
    },
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
}
