import { spawn, type ChildProcess } from 'node:child_process'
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
import { readNewsPage } from '../server/rpc/news'
import type { ListRequest } from '../server/rpc/protocol'
import type { Row } from './bench-client'

const PORT = 18192
export const OFFERS = Number(process.env.BENCH_OFFERS ?? 100_000)
export const CONNECTIONS = 50
export const DURATION_S = 10
const DIRECT_MS = 5_000
const LATENCY_SAMPLES = 300
const ROOT = new URL('..', import.meta.url).pathname

/** What the news list sends for a shopper following two business districts and one brand. */
export function newsRequest(page: number): ListRequest {
  return {
    page,
    start: (page - 1) * 8,
    limit: 8,
    sort: [{ property: 'createTime', direction: 'DESC' }],
    filter: [
      { property: 'fdir', value: 1 },
      { property: 'district', value: DISTRICTS[0].name },
      { property: 'district', value: DISTRICTS[1].name },
      { property: 'brand', value: BRANDS[0].name },
    ],
  }
}

export const callBody = (page: number) =>
  JSON.stringify({ type: 'rpc', tid: 1, action: 'FoodNewsAction', method: 'GetMyNews', data: [newsRequest(page)] })

/**
 * Fills the offers in one transaction. Business districts are weighted like a city's: the first
 * ones carry most offers (1/rank), so the benched filter matches several thousand rows per category.
 */
export async function fill(file: string): Promise<void> {
  const opened = openDb(file)
  await migrate(opened.db as never)
  await opened.close()
  const db = new SQLite(file)
  const insert = db.prepare(`insert into news (${OFFER_COLUMNS.join(', ')})
    values (${OFFER_COLUMNS.map(() => '?').join(', ')})`)
  db.transaction(() => {
    for (const row of benchOffers(OFFERS, Date.now())) insert.run(...row)
  })()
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
    const created = now - Math.floor(random() * 90 * 86400_000)
    yield [
      c.key, `offer_${c.key}_1.png`, `${c.shortName}优惠第${i}期`, `${10 + (i % 90)}元起`,
      `${d.area}${d.name}大道${i % 300}号`, d.name, b.name, i % 2, '工作日全天可用，节假日通用，每桌限用一张。',
      '到店出示本页面即可', `${b.name}${d.name}店`, '0755-88886666', formatTime(created - 86400_000),
      formatTime(created + 30 * 86400_000), i % 5000, i % 300, formatTime(created), d.lng, d.lat,
    ]
  }
}

async function waitForServer(origin: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      const res = await fetch(`${origin}/VERUR/php/Business/api.php`, { signal: AbortSignal.timeout(2000) })
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`bench server did not start on ${origin}:\n${log().slice(-2000)}`)
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** Median time of one read, alternating the two pages so both see the same machine state. */
async function pageLatency(read: (page: number) => Promise<unknown>, pages: number[]): Promise<number[]> {
  const samples = pages.map(() => [] as number[])
  const deadline = Date.now() + 20_000
  for (let i = 0; i < 20; i++) for (const p of pages) await read(p)
  for (let i = 0; i < LATENCY_SAMPLES && Date.now() < deadline; i++) {
    for (const [k, p] of pages.entries()) {
      const t0 = process.hrtime.bigint()
      await read(p)
      samples[k].push(Number(process.hrtime.bigint() - t0) / 1e6)
    }
  }
  return samples.map(median)
}

/** Mean latency of one connection asking for each page in turn, a few seconds per page and round. */
async function httpPageLatency(url: string, pages: number[]): Promise<number[]> {
  const sums = pages.map(() => ({ ms: 0, n: 0 }))
  for (let round = 0; round < 2; round++) {
    for (const [k, page] of pages.entries()) {
      const run = await autocannon({
        url, method: 'POST', headers: { 'content-type': 'application/json' }, body: callBody(page),
        connections: 1, duration: 3, timeout: 10,
      })
      if (run.errors || run.non2xx) throw new Error(`page ${page} run had ${run.errors} errors and ${run.non2xx} non-2xx answers`)
      sums[k].ms += run.latency.mean * run.requests.total
      sums[k].n += run.requests.total
    }
  }
  return sums.map((s) => s.ms / s.n)
}

export async function benchServer(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-'))
  const file = join(dir, 'bench.sqlite')
  let child: ChildProcess | null = null
  // An interrupted bench must not leave its server behind.
  const stopServer = () => child?.kill('SIGKILL')
  try {
    const t0 = Date.now()
    await fill(file)
    const fillMs = Date.now() - t0

    // Direct: the same query code on the same file, in this process, one read after another.
    const direct = openDb(file)
    const first = await readNewsPage(direct.db, 'foodnews', newsRequest(1))
    const deep = await readNewsPage(direct.db, 'foodnews', newsRequest(500))
    if (first.rows.length !== 8 || deep.rows.length !== 8) throw new Error(`bench filter matches too few offers (${first.total})`)
    let directReads = 0
    const d0 = Date.now()
    while (Date.now() - d0 < DIRECT_MS) {
      await readNewsPage(direct.db, 'foodnews', newsRequest(1))
      directReads++
    }
    const directRate = directReads / ((Date.now() - d0) / 1000)
    const [direct1, direct500] = await pageLatency((p) => readNewsPage(direct.db, 'foodnews', newsRequest(p)), [1, 500])
    await direct.close()

    let log = ''
    child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATABASE_URL: file, IMAGES_DIR: join(dir, 'images'),
        DEMO_DATA: '0', LOG_REQUESTS: '0', MERCHANT_TOKEN: crypto.randomBytes(24).toString('base64url'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout?.on('data', (b) => (log += String(b)))
    child.stderr?.on('data', (b) => (log += String(b)))
    process.once('exit', stopServer)
    const origin = `http://127.0.0.1:${PORT}`
    await waitForServer(origin, child, () => log)
    const pid = child.pid!

    let rssMax = rssMb(pid)
    const sampler = setInterval(() => {
      rssMax = Math.max(rssMax, rssMb(pid))
    }, 250)
    const load = await autocannon({
      url: `${origin}/VERUR/php/Business/router.php`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: callBody(1),
      connections: CONNECTIONS,
      duration: DURATION_S,
      timeout: 10,
    })
    clearInterval(sampler)
    // Failed answers are told in the table, not hidden in the rate.
    const failed = load.errors || load.non2xx ? `, ${load.errors} errors (${load.timeouts} timeouts), ${load.non2xx} non-2xx` : ''
    const [http1, http500] = await httpPageLatency(`${origin}/VERUR/php/Business/router.php`, [1, 500])

    const ratio = load.requests.average / directRate
    const deepRatio = http500 / http1
    return [
      {
        figure: `paged news reads over HTTP (${OFFERS.toLocaleString('en')} offers, ${CONNECTIONS} conn, ${DURATION_S} s)`,
        value: `${Math.round(load.requests.average)}/s (${ratio.toFixed(2)}×)${failed}`,
        baseline: `direct ${Math.round(directRate)}/s`,
        aim: '≥ 0.3 × direct',
      },
      { figure: 'news read latency under load, p50 / p99', value: `${load.latency.p50} ms / ${load.latency.p99} ms`, baseline: `filled in ${fillMs} ms`, aim: '—' },
      {
        figure: 'page 500 latency over HTTP (mean, 1 conn)',
        value: `${http500.toFixed(2)} ms (${deepRatio.toFixed(2)}×)`,
        baseline: `page 1 ${http1.toFixed(2)} ms`,
        aim: '≤ 1.5 × page 1',
      },
      {
        figure: 'page 500 latency direct (median)',
        value: `${direct500.toFixed(2)} ms (${(direct500 / direct1).toFixed(2)}×)`,
        baseline: `page 1 ${direct1.toFixed(2)} ms`,
        aim: '≤ 1.5 × page 1',
      },
      { figure: 'server RSS under load (max)', value: `${rssMax.toFixed(0)} MB`, baseline: `matching offers ${first.total}`, aim: '—' },
    ]
  } finally {
    process.removeListener('exit', stopServer)
    if (child && child.exitCode === null) {
      const running = child
      const exited = new Promise((r) => running.once('exit', r))
      running.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (running.exitCode === null) running.kill('SIGKILL')
    }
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
