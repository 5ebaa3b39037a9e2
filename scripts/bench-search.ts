import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { openDb } from '../server/db/connection'
import { BRANDS, DISTRICTS } from '../server/db/demoData'
import { reindexAll } from '../server/data/search'
import { freshDatabase } from '../server/testing/databases'
import { startServerProcess, type ServerProcess } from '../server/testing/processes'
import { QUICK, type Row } from './bench-client'
import { CONNECTIONS, DURATION_S, OFFER_COLUMNS, benchOffers, callBody, fill } from './bench-server'

// Search against the news list read and a LIKE scan of the same offers, one server process.
const OFFERS = Number(process.env.BENCH_SEARCH_OFFERS ?? (QUICK ? 5_000 : process.env.BENCH_MILLION === '0' ? 100_000 : 1_000_000))
const SCAN_RUNS = QUICK ? 3 : 9

/** What the bench searches for: a brand, a district, pinyin initials and a two-word query. */
function keywords(): string[] {
  return [BRANDS[0].name, DISTRICTS[2].name, 'wqcy', `${DISTRICTS[0].name} ${BRANDS[1].name}`]
}

const searchBody = (keyword: string) => JSON.stringify({
  type: 'rpc', tid: 1, action: 'SearchAction', method: 'search',
  data: [{ page: 1, start: 0, limit: 8, sort: [{ property: 'score', direction: 'DESC' }], filter: [{ property: 'keyword', value: keyword }] }],
})

function load(origin: string, bodies: string[]) {
  return autocannon({
    url: `${origin}/VERUR/php/Business/router.php`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    timeout: 10,
    requests: bodies.map((body) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body })),
  })
}

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
}

/** Median time of one page of a LIKE '%…%' scan over title, merchant, brand and text, newest first. */
async function likeScan(run: (pattern: string) => Promise<unknown>): Promise<number> {
  const ms: number[] = []
  for (let i = 0; i < SCAN_RUNS; i++) {
    const t0 = performance.now()
    await run(`%${keywords()[i % 2]}%`)
    ms.push(performance.now() - t0)
  }
  return median(ms)
}

const LIKE_SQL = (p: (i: number) => string) => `select id from news where news_tile like ${p(1)} or by_businesser like ${p(1)}
  or brand like ${p(1)} or description like ${p(1)} order by create_time desc, id desc limit 8`

async function measure(dialect: string, origin: string, scanMs: number, wordsMs: number): Promise<Row[]> {
  const found = (await (await fetch(`${origin}/VERUR/php/Business/router.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: searchBody(keywords()[0]) })).json()) as { result: string }
  const total = (JSON.parse(found.result) as { countnum: number }).countnum
  if (!total) throw new Error(`the bench search finds nothing on ${dialect}`)
  await load(origin, [callBody(1)])
  const list = await load(origin, [callBody(1)])
  await load(origin, keywords().map(searchBody))
  const search = await load(origin, keywords().map(searchBody))
  const n = OFFERS.toLocaleString('en')
  const perRead = 1000 / search.requests.average
  return [
    {
      figure: `search (${keywords().length} keywords in turn), ${n} offers, ${CONNECTIONS} conn, ${dialect}, 1 process`,
      value: `${Math.round(search.requests.average)}/s, p50 ${search.latency.p50} ms, p99 ${search.latency.p99} ms${search.errors || search.non2xx ? `, ${search.errors} errors, ${search.non2xx} non-2xx` : ''}`,
      baseline: `news list ${Math.round(list.requests.average)}/s (${(search.requests.average / list.requests.average).toFixed(2)} ×), p99 ${list.latency.p99} ms`,
      aim: 'p50 ≤ 20 ms, p99 ≤ 60 ms, ≥ 0.7 × the list',
    },
    {
      figure: `LIKE '%…%' scan of the same offers, one page, median, ${dialect}`,
      value: `${scanMs.toFixed(1)} ms (${(scanMs / perRead).toFixed(0)} × a search's share of the server)`,
      baseline: `words of every offer made in ${(wordsMs / 1000).toFixed(1)} s`,
      aim: '—',
    },
  ]
}

async function sqliteRows(dir: string): Promise<Row[]> {
  const file = join(dir, 'search.sqlite')
  await fill(file, OFFERS)
  const opened = openDb(file)
  const t0 = Date.now()
  await reindexAll(opened.db)
  const wordsMs = Date.now() - t0
  await opened.close()
  const raw = new SQLite(file, { readonly: true })
  const scan = raw.prepare(LIKE_SQL(() => '?'))
  const scanMs = await likeScan(async (p) => scan.all(p, p, p, p))
  raw.close()
  const srv = await startServerProcess({ ...(process.env as Record<string, string>), DATABASE_URL: file, IMAGES_DIR: join(dir, 'images'), DEMO_DATA: '0', LOG_REQUESTS: '0' })
  try {
    return await measure('SQLite', srv.origin, scanMs, wordsMs)
  } finally {
    await srv.stop()
  }
}

async function postgresRows(url: string, dir: string): Promise<Row[]> {
  const database = await freshDatabase(dir, 'postgres', url)
  let srv: ServerProcess | undefined
  try {
    const opened = openDb(database.url, { poolSize: 2 })
    const { migrate } = await import('../server/db/migrations')
    await migrate(opened.db as never)
    const client = new pg.Client({ connectionString: database.url })
    await client.connect()
    try {
      let batch: Array<string | number>[] = []
      const flush = async () => {
        const k = OFFER_COLUMNS.length
        const values = batch.map((_, r) => `(${OFFER_COLUMNS.map((__, c) => `$${r * k + c + 1}`).join(', ')})`).join(', ')
        await client.query(`insert into news (${OFFER_COLUMNS.join(', ')}) values ${values}`, batch.flat())
        batch = []
      }
      for (const row of benchOffers(OFFERS, Date.now())) {
        batch.push(row)
        if (batch.length === 1000) await flush()
      }
      if (batch.length) await flush()
      const t0 = Date.now()
      await reindexAll(opened.db)
      const wordsMs = Date.now() - t0
      await client.query('ANALYZE')
      const scanMs = await likeScan((p) => client.query(LIKE_SQL(() => '$1'), [p]))
      await opened.close()
      srv = await startServerProcess({ ...(process.env as Record<string, string>), DATABASE_URL: database.url, IMAGES_DIR: join(dir, 'images'), DEMO_DATA: '0', LOG_REQUESTS: '0' })
      return await measure('PostgreSQL', srv.origin, scanMs, wordsMs)
    } finally {
      await client.end()
    }
  } finally {
    await srv?.stop()
    await database.drop()
  }
}

export async function benchSearch(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-search-'))
  try {
    const rows = await sqliteRows(dir)
    const url = process.env.BENCH_POSTGRES_URL ?? process.env.TEST_POSTGRES_URL
    if (url) rows.push(...(await postgresRows(url, dir)))
    return rows
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130))
  benchSearch().then(
    (rows) => {
      for (const r of rows) console.log(`${r.figure}: ${r.value} | ${r.baseline} | aim ${r.aim}`)
    },
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
}
