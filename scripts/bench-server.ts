import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { CATEGORIES } from '../src/common/categories'
import { openDb } from '../server/db/connection'
import { DISTRICTS, BRANDS } from '../server/db/demoData'
import { migrate } from '../server/db/migrations'
import { formatTime } from '../server/db/time'
import { freePort } from '../e2e/helpers'
import type { ListRequest } from '../server/rpc/protocol'
import { newsScope } from '../server/rpc/news'
import { countQuery, pageStatement } from '../server/data/news'
import type { FloorStatements } from './bench-floor'
import { QUICK, type Row } from './bench-client'
import { cpuBound, cpuText, loadGenerator, servers, watchCpu, type CpuUse } from './bench-cpu'

// 1 000 000 offers take about 40 s to write: BENCH_MILLION=0 leaves them out.
const SIZES = (process.env.BENCH_SIZES ?? (QUICK ? '5000' : process.env.BENCH_MILLION === '0' ? '100000' : '100000,1000000')).split(',').map(Number)
/** The size the PostgreSQL bench fills. */
export const OFFERS = Number(process.env.BENCH_OFFERS ?? (QUICK ? 5_000 : 100_000))
export const CONNECTIONS = 50
export const DURATION_S = QUICK ? 2 : 10
const LATENCY_SAMPLES = QUICK ? 20 : 200
const LATENCY_MS = QUICK ? 1_000 : 8_000
/** The deep page read in order and as a jump; the small data holds fewer pages. */
const DEEP_PAGE = QUICK ? 25 : 500
const ROOT = new URL('..', import.meta.url).pathname

/** A shopper following two business districts and one brand. */
const FOLLOWING: ListRequest['filter'] = [
  { property: 'fdir', value: 1 },
  { property: 'district', value: DISTRICTS[0].name },
  { property: 'district', value: DISTRICTS[1].name },
  { property: 'brand', value: BRANDS[0].name },
]
/** A new shopper: only the category's own default interest, so the read has no filter. */
const NEW_SHOPPER: ListRequest['filter'] = []

/** What the news list sends for page `page`. */
export function newsRequest(page: number, filter = FOLLOWING): ListRequest {
  return { page, start: (page - 1) * 8, limit: 8, sort: [{ property: 'createTime', direction: 'DESC' }], filter }
}

export const callBody = (page: number, filter = FOLLOWING) =>
  JSON.stringify({ type: 'rpc', tid: 1, action: 'FoodNewsAction', method: 'GetMyNews', data: [newsRequest(page, filter)] })

/**
 * Fills the offers in one transaction. Business districts are weighted like a city's: the first
 * ones carry most offers (1/rank), so the benched filter matches several thousand rows per category.
 */
export async function fill(file: string, offers = OFFERS): Promise<void> {
  const opened = openDb(file)
  await migrate(opened.db as never)
  await opened.close()
  const db = new SQLite(file)
  // A page cache that holds the indexes being filled: random keys otherwise reread pages from disk.
  db.pragma('cache_size = -1000000')
  const insert = db.prepare(`insert into news (${OFFER_COLUMNS.join(', ')})
    values (${OFFER_COLUMNS.map(() => '?').join(', ')})`)
  db.transaction(() => {
    for (const row of benchOffers(offers, Date.now())) insert.run(...row)
  })()
  // Written without their search words, which only the search bench needs (it makes them).
  db.exec('delete from news_words_stale')
  db.close()
}

export const OFFER_COLUMNS = ['category', 'image_url', 'news_tile', 'price', 'position', 'district', 'brand', 'has_lucy',
  'description', 'attend_info', 'by_businesser', 'tel', 'start_time', 'end_time', 'noted_num', 'book_num', 'create_time', 'x', 'y']

/** The benched offers as rows of OFFER_COLUMNS, the same on every run and every database. */
export function* benchOffers(count: number, now: number): Generator<Array<string | number>> {
  const weights = DISTRICTS.map((_, i) => 1 / (i + 1))
  const total = weights.reduce((a, b) => a + b, 0)
  const cumulative = weights.map((_, i) => weights.slice(0, i + 1).reduce((a, b) => a + b, 0) / total)
  let seed = 7
  const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296)
  for (let i = 0; i < count; i++) {
    const c = CATEGORIES[i % CATEGORIES.length]
    const r = random()
    const d = DISTRICTS[cumulative.findIndex((p) => r <= p)] ?? DISTRICTS[0]
    const b = BRANDS[Math.floor(random() * BRANDS.length)]
    // Published in id order over 90 days, as a live service writes them.
    const created = now - 90 * 86400_000 + Math.floor(((i + random()) / count) * 90 * 86400_000)
    yield [
      c.key, `offer_${c.key}_1.png`, `${c.shortName}优惠第${i}期`, `${10 + (i % 90)}元起`,
      `${d.area}${d.name}大道${i % 300}号`, d.name, b.name, i % 2, '工作日全天可用，节假日通用，每桌限用一张。',
      '到店出示本页面即可', `${b.name}${d.name}店`, '0755-88886666', formatTime(created - 86400_000),
      formatTime(created + 30 * 86400_000), i % 5000, i % 300, formatTime(created), d.lng, d.lat,
    ]
  }
}

/**
 * The statements the project sends for the benched read of page 1 (its text and values as the
 * project compiles them), and where the request's limit and offset go in the page's values.
 */
export async function floorStatements(url: string, filter = FOLLOWING): Promise<FloorStatements> {
  const opened = openDb(url, { readers: 1, poolSize: 1 })
  try {
    const req = newsRequest(1, filter)
    const scope = newsScope('foodnews', req)
    if (!scope) throw new Error('the benched read matches nothing')
    // Values no read has, so their places in the statement can be found.
    const LIMIT = -7001
    const OFFSET = -7002
    const page = pageStatement(opened.db, scope, 'desc', false, [...scope.values, LIMIT, OFFSET])
    const parameters = [...page.parameters]
    const limitAt = parameters.indexOf(LIMIT)
    const offsetAt = parameters.indexOf(OFFSET)
    if (limitAt < 0 || offsetAt < 0) throw new Error('the page statement takes no limit and offset values')
    parameters[limitAt] = req.limit
    parameters[offsetAt] = req.start
    const count = countQuery(opened.db, scope).compile()
    return { page: { sql: page.sql, parameters, limitAt, offsetAt }, count: { sql: count.sql, parameters: [...count.parameters] } }
  } finally {
    await opened.close()
  }
}

interface Child {
  origin: string
  pid: number
  stop(): Promise<void>
}

/** A server process on the bench database; killed with the bench if the bench is interrupted. */
export async function startChild(script: string, file: string, dir: string, env: Record<string, string> = {}): Promise<Child> {
  const port = await freePort()
  let log = ''
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: file, IMAGES_DIR: join(dir, 'images'),
      DEMO_DATA: '0', LOG_REQUESTS: '0', MERCHANT_TOKEN: crypto.randomBytes(24).toString('base64url'), WORKERS: '1', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (b) => (log += String(b)))
  child.stderr?.on('data', (b) => (log += String(b)))
  const kill = () => child.kill('SIGKILL')
  process.once('exit', kill)
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  while (!/listening|已启动/.test(log)) {
    if (Date.now() > deadline || child.exitCode !== null) {
      kill()
      throw new Error(`bench server ${script} did not start:\n${log.slice(-2000)}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    origin,
    pid: child.pid!,
    async stop() {
      process.removeListener('exit', kill)
      if (child.exitCode !== null) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    },
  }
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]
}

/** Turns of the floor, the project and the rest at full load. */
const ROUNDS = QUICK ? 1 : 2
/** Processes of the several-process figures. */
const MANY = Number(process.env.BENCH_WORKERS ?? 4)

/** Runs of one server as one: requests per second averaged, latencies and failures of the worst run. */
function combined(runs: autocannon.Result[]) {
  const worst = (f: (r: autocannon.Result) => number) => Math.max(...runs.map(f))
  return {
    requests: { average: runs.reduce((a, r) => a + r.requests.average, 0) / runs.length },
    latency: { p50: worst((r) => r.latency.p50), p99: worst((r) => r.latency.p99) },
    errors: runs.reduce((a, r) => a + r.errors, 0),
    timeouts: runs.reduce((a, r) => a + r.timeouts, 0),
    non2xx: runs.reduce((a, r) => a + r.non2xx, 0),
  }
}

/** Load threads: one thread of load cannot keep four server processes busy. */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4)

function load(origin: string, body: string, connections = CONNECTIONS, duration = DURATION_S, threads = 1) {
  return autocannon({
    url: `${origin}/VERUR/php/Business/router.php`, method: 'POST', headers: { 'content-type': 'application/json' },
    body, connections, duration, timeout: 10, ...(threads > 1 ? { workers: threads } : {}),
  })
}

/** Failed answers are told in the table, not hidden in the rate. */
function failures(run: Pick<autocannon.Result, 'errors' | 'timeouts' | 'non2xx'>): string {
  return run.errors || run.non2xx ? `, ${run.errors} errors (${run.timeouts} time-outs), ${run.non2xx} non-2xx` : ''
}

async function post(origin: string, body: string): Promise<void> {
  const res = await fetch(`${origin}/VERUR/php/Business/router.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
  if (!res.ok) throw new Error(`read answered ${res.status}`)
  await res.arrayBuffer()
}

/**
 * Median time of reading `page` as a shopper gets it: `walking` reads the page before it first
 * (unmeasured), as a list scrolled to the end does; otherwise the page is a jump.
 */
async function pageLatency(origin: string, page: number, walking: boolean): Promise<number> {
  const ms: number[] = []
  const deadline = Date.now() + LATENCY_MS
  for (let i = 0; i < LATENCY_SAMPLES && Date.now() < deadline; i++) {
    if (walking && page > 1) await post(origin, callBody(page - 1))
    else if (!walking) await post(origin, callBody(1))
    const t0 = performance.now()
    await post(origin, callBody(page))
    ms.push(performance.now() - t0)
  }
  return percentile(ms, 0.5)
}

/** The notification poll's latencies while `during` runs, or alone. */
async function pollP99(origin: string, during?: Promise<unknown>): Promise<{ p50: number; p99: number }> {
  const run = await autocannon({ url: `${origin}/VERUR/php/Business/getNotation.php`, connections: 1, duration: during ? DURATION_S - 2 : Math.min(5, DURATION_S), timeout: 10 })
  await during
  return { p50: run.latency.p50, p99: run.latency.p99 }
}

async function benchSize(offers: number, dir: string): Promise<Row[]> {
  const file = join(dir, `bench-${offers}.sqlite`)
  const t0 = Date.now()
  await fill(file, offers)
  const fillMs = Date.now() - t0
  const n = offers.toLocaleString('en')

  // The contenders take turns, so a busy moment of the machine weighs on all of them; each is
  // loaded by the same threads of load.
  const statements = JSON.stringify(await floorStatements(file))
  const contenders: Array<{ key: string; script: string; env: Record<string, string> }> = [
    { key: 'floor1', script: 'scripts/bench-floor.ts', env: { FLOOR_STATEMENTS: statements, FLOOR_PROCESSES: '1' } },
    { key: 'project1', script: 'server/main.ts', env: { WORKERS: '1' } },
    { key: 'floorN', script: 'scripts/bench-floor.ts', env: { FLOOR_STATEMENTS: statements, FLOOR_PROCESSES: String(MANY) } },
    { key: 'projectN', script: 'server/main.ts', env: { WORKERS: String(MANY) } },
    { key: 'overhead', script: 'scripts/bench-overhead.ts', env: {} },
  ]
  const runs = new Map<string, autocannon.Result[]>(contenders.map((c) => [c.key, []]))
  // Where the CPU went in each contender's last run.
  const cpu = new Map<string, CpuUse>()
  let rssMax = 0
  let srv: Child | null = null
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of contenders) {
      const child = await startChild(join(ROOT, c.script), file, dir, c.env)
      try {
        if (round === 0 && c.key === 'project1') {
          const probe = await fetch(`${child.origin}/VERUR/php/Business/router.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: callBody(DEEP_PAGE) })
          const probed = JSON.parse(((await probe.json()) as { result: string }).result) as { data: unknown[]; countnum: number }
          if (probed.data.length !== 8) throw new Error(`bench filter matches too few offers (${probed.countnum})`)
        }
        await load(child.origin, callBody(1), CONNECTIONS, 2, LOAD_THREADS)
        const sampler = c.key === 'project1' ? setInterval(() => (rssMax = Math.max(rssMax, rssMb(child.pid))), 250) : undefined
        const watch = watchCpu([servers(() => [child.pid]), loadGenerator()])
        try {
          runs.get(c.key)!.push(await load(child.origin, callBody(1), CONNECTIONS, DURATION_S, LOAD_THREADS))
        } finally {
          cpu.set(c.key, watch.stop())
        }
        clearInterval(sampler)
      } catch (err) {
        await child.stop()
        throw err
      }
      if (c.key === 'project1' && round === ROUNDS - 1) srv = child
      else await child.stop()
    }
  }
  const [floor1, project1, floorN, projectN, overhead] = contenders.map((c) => combined(runs.get(c.key)!))
  const turns = (a: string, b: string) => runs.get(a)!.map((r, i) => (r.requests.average / runs.get(b)![i].requests.average).toFixed(2)).join(', ')
  const rate = (r: ReturnType<typeof combined>) => `${Math.round(r.requests.average)}/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms${failures(r)}`
  const times = (a: ReturnType<typeof combined>, b: ReturnType<typeof combined>) => (a.requests.average / b.requests.average).toFixed(2)
  const used = (key: string) => `${cpuText(cpu.get(key)!)}; ${cpuBound(cpu.get(key)!)}`
  const floorRows: Row[] = [
    {
      figure: `floor: node:http + better-sqlite3, the project's statement, 1 process, ${n} offers`,
      value: rate(floor1),
      baseline: `${MANY} processes: ${rate(floorN)}`,
      aim: '—',
    },
    {
      figure: `project, 1 process, against the floor's 1 process, ${n} offers`,
      value: `${times(project1, floor1)} × (turns ${turns('project1', 'floor1')})`,
      baseline: `floor ${Math.round(floor1.requests.average)}/s`,
      aim: '—',
    },
    {
      figure: `project WORKERS=${MANY} against WORKERS=1, ${n} offers, ${CONNECTIONS} conn`,
      value: `${times(projectN, project1)} × (${rate(projectN)}; ${used('projectN')})`,
      baseline: `WORKERS=1 ${rate(project1)}; ${used('project1')}`,
      aim: MANY === 4 ? '≥ 2.5 × at p99 ≤ 30 ms' : '—',
    },
    {
      figure: `project WORKERS=${MANY} against the floor's ${MANY} processes, ${n} offers`,
      value: `${times(projectN, floorN)} × (turns ${turns('projectN', 'floorN')})`,
      baseline: `floor ${Math.round(floorN.requests.average)}/s`,
      aim: '—',
    },
    {
      figure: `framework overhead: project against node:http calling the project's own read, 1 process, ${n} offers`,
      value: `${times(project1, overhead)} × (turns ${turns('project1', 'overhead')})`,
      baseline: `node:http + the project's read ${rate(overhead)}`,
      aim: '≥ 0.85 ×',
    },
  ]
  const following = project1

  try {
    if (!srv) throw new Error('no bench server')
    const fresh = await load(srv.origin, callBody(1, NEW_SHOPPER))

    const page1 = await pageLatency(srv.origin, 1, true)
    const pageDeep = await pageLatency(srv.origin, DEEP_PAGE, true)
    const jumpDeep = await pageLatency(srv.origin, DEEP_PAGE, false)

    const alone = await pollP99(srv.origin)
    const listLoad = load(srv.origin, callBody(1))
    await new Promise((r) => setTimeout(r, 1000))
    const during = await pollP99(srv.origin, listLoad)

    return [
      ...floorRows,
      {
        figure: `news reads, 2 districts + a brand, ${n} offers, ${CONNECTIONS} conn, page 1`,
        value: `${Math.round(following.requests.average)}/s, p50 ${following.latency.p50} ms, p99 ${following.latency.p99} ms${failures(following)}`,
        baseline: `written in ${(fillMs / 1000).toFixed(1)} s; RSS ${rssMax.toFixed(0)} MB`,
        aim: '≥ 1 500/s, p99 ≤ 3 × p50',
      },
      {
        figure: `news reads, a new shopper (no filter), ${n} offers, ${CONNECTIONS} conn`,
        value: `${Math.round(fresh.requests.average)}/s, p50 ${fresh.latency.p50} ms, p99 ${fresh.latency.p99} ms${failures(fresh)}`,
        baseline: '—',
        aim: '≥ 1 500/s, p99 ≤ 3 × p50',
      },
      {
        figure: `page ${DEEP_PAGE} walked in order, median, 1 conn, ${n} offers`,
        value: `${pageDeep.toFixed(2)} ms (${(pageDeep / page1).toFixed(2)} ×)`,
        baseline: `page 1 ${page1.toFixed(2)} ms`,
        aim: '≤ 1.1 × page 1',
      },
      {
        figure: `page ${DEEP_PAGE} as a jump (offset), median, 1 conn, ${n} offers`,
        value: `${jumpDeep.toFixed(2)} ms (${(jumpDeep / page1).toFixed(2)} ×)`,
        baseline: `page 1 ${page1.toFixed(2)} ms`,
        aim: '—',
      },
      {
        figure: `notification poll during a list load (${CONNECTIONS} conn), ${n} offers`,
        value: `p99 ${during.p99} ms (p50 ${during.p50} ms)`,
        baseline: `alone p99 ${alone.p99} ms (p50 ${alone.p50} ms)`,
        aim: '≤ 20 ms',
      },
    ]
  } finally {
    await srv?.stop()
  }
}

export async function benchServer(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-'))
  try {
    const rows: Row[] = []
    for (const offers of SIZES) rows.push(...(await benchSize(offers, dir)))
    return rows
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130))
  benchServer().then(
    (rows) => {
      for (const r of rows) console.log(`${r.figure}: ${r.value} | ${r.baseline} | aim ${r.aim}`)
    },
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
}
