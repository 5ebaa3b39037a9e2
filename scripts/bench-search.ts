import { randomBytes } from 'node:crypto'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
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
/**
 * Filling and indexing 1 000 000 offers takes minutes: a database an earlier run kept
 * (`BENCH_SEARCH_KEEP=1`) serves again as a copy, never written. Its size must be `BENCH_SEARCH_OFFERS`.
 */
const FROM_SQLITE = process.env.BENCH_SEARCH_FROM_SQLITE
const FROM_POSTGRES = process.env.BENCH_SEARCH_FROM_POSTGRES
const KEEP = process.env.BENCH_SEARCH_KEEP === '1'
/** `sqlite` or `postgres` measures that one alone (PostgreSQL still needs its server's URL). */
const ONLY = process.env.BENCH_SEARCH_DIALECTS

/** What the bench searches for: a brand, a district, pinyin initials and a two-word query. */
function keywords(): string[] {
  return [BRANDS[0].name, DISTRICTS[2].name, 'wqcy', `${DISTRICTS[0].name} ${BRANDS[1].name}`]
}

/**
 * Keywords no shopper searched before: the `k`-th names one offer by its title's number, taken
 * among the numbers with the most digits so that it begins no longer number (a rare word, which
 * a LIKE scan reads every row for); the common ones pair a brand with a district.
 */
function rareKeyword(k: number): string {
  const top = OFFERS - 1
  const low = 10 ** (String(top).length - 1)
  const n = low + ((k * 7919) % Math.max(1, top - low + 1))
  return `优惠第${n}期`
}
function pairKeyword(k: number): string {
  return `${BRANDS[k % BRANDS.length].name} ${DISTRICTS[Math.floor(k / BRANDS.length) % DISTRICTS.length].name}`
}

const searchBody = (keyword: string, start = 0) => JSON.stringify({
  type: 'rpc', tid: 1, action: 'SearchAction', method: 'search',
  data: [{ page: start / 8 + 1, start, limit: 8, sort: [{ property: 'score', direction: 'DESC' }], filter: [{ property: 'keyword', value: keyword }] }],
})

const ROUTER = '/VERUR/php/Business/router.php'

function load(origin: string, bodies: string[]) {
  return autocannon({
    url: `${origin}${ROUTER}`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    timeout: 10,
    requests: bodies.map((body) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body })),
  })
}

/** A load whose every request asks something new, so no kept page or count answers it; `amount` ends it before the new ones run out. */
function freshLoad(origin: string, body: (k: number) => string, from: number, amount?: number) {
  let k = from
  return autocannon({
    url: `${origin}${ROUTER}`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    ...(amount ? { amount } : {}),
    timeout: 10,
    requests: [{ method: 'POST', headers: { 'content-type': 'application/json' }, setupRequest: (req) => ({ ...req, body: body(k++) }) }],
  })
}

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
}

/** Median time of one page of a LIKE '%…%' scan over title, merchant, brand and text, newest first. */
async function likeScan(run: (pattern: string) => Promise<unknown>, keyword: (i: number) => string): Promise<number> {
  const ms: number[] = []
  for (let i = 0; i < SCAN_RUNS; i++) {
    const t0 = performance.now()
    await run(`%${keyword(i)}%`)
    ms.push(performance.now() - t0)
  }
  return median(ms)
}

interface Scans { common: number; rare: number }

async function likeScans(run: (pattern: string) => Promise<unknown>): Promise<Scans> {
  return { common: await likeScan(run, (i) => keywords()[i % 2]), rare: await likeScan(run, (i) => rareKeyword(1000 + i)) }
}

const LIKE_SQL = (p: (i: number) => string) => `select id from news where news_tile like ${p(1)} or by_businesser like ${p(1)}
  or brand like ${p(1)} or description like ${p(1)} order by create_time desc, id desc limit 8`

/** Requests a second over the whole run: a run ended by its amount has a part second the samples' average undercounts. */
const perSecond = (r: autocannon.Result) => r.requests.total / r.duration

const rate = (r: autocannon.Result) =>
  `${Math.round(perSecond(r))}/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms${r.errors || r.non2xx ? `, ${r.errors} errors, ${r.non2xx} non-2xx` : ''}`

export async function measure(dialect: string, origin: string, scans: Scans, wordsMs: number | null): Promise<Row[]> {
  const found = (await (await fetch(`${origin}${ROUTER}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: searchBody(keywords()[0]) })).json()) as { result: string }
  const total = (JSON.parse(found.result) as { countnum: number }).countnum
  if (!total) throw new Error(`the bench search finds nothing on ${dialect}`)
  await load(origin, [callBody(1)])
  const list = await load(origin, [callBody(1)])
  await load(origin, keywords().map((k) => searchBody(k)))
  const search = await load(origin, keywords().map((k) => searchBody(k)))
  const rare = await freshLoad(origin, (k) => searchBody(rareKeyword(k)), 0)
  // A brand and a district, each pair on pages 1 to 5 in turn: a pair's first page makes its counts.
  // Each pair once: a second round would find its counts and ranks kept.
  const pairs = await freshLoad(origin, (k) => searchBody(pairKeyword(Math.floor(k / 5)), (k % 5) * 8), 0, 5 * BRANDS.length * DISTRICTS.length)
  const n = OFFERS.toLocaleString('en')
  const ratio = (r: autocannon.Result) => `${(perSecond(r) / perSecond(list)).toFixed(2)} × the list`
  const perRead = 1000 / perSecond(rare)
  return [
    {
      figure: `search (${keywords().length} keywords in turn: kept pages), ${n} offers, ${CONNECTIONS} conn, ${dialect}, 1 process`,
      value: `${rate(search)} (${ratio(search)})`,
      baseline: `news list ${Math.round(perSecond(list))}/s, p50 ${list.latency.p50} ms, p99 ${list.latency.p99} ms`,
      aim: 'p50 ≤ 20 ms, p99 ≤ 60 ms, ≥ 0.7 × the list',
    },
    {
      figure: `search, a keyword no one searched before every time (one offer's title number), ${dialect}`,
      value: `${rate(rare)} (${ratio(rare)})`,
      baseline: 'the news list above',
      aim: 'p50 ≤ 20 ms, p99 ≤ 60 ms',
    },
    {
      figure: `search, a new brand and district pair, pages 1 to 5 (counts made on page 1), each of the ${BRANDS.length * DISTRICTS.length} pairs once, ${dialect}`,
      value: `${rate(pairs)} (${ratio(pairs)})`,
      baseline: 'the news list above',
      aim: 'p50 ≤ 20 ms, p99 ≤ 60 ms',
    },
    {
      figure: `LIKE '%…%' scan of the same offers, one page, median, ${dialect}`,
      value: `a common keyword ${scans.common.toFixed(1)} ms; a rare one ${scans.rare.toFixed(1)} ms (${(scans.rare / perRead).toFixed(0)} × a new search's share of the server)`,
      baseline: wordsMs === null ? 'words from a kept database' : `words of every offer made in ${(wordsMs / 1000).toFixed(1)} s`,
      aim: '—',
    },
  ]
}

async function sqliteRows(dir: string): Promise<Row[]> {
  const file = join(dir, 'search.sqlite')
  let wordsMs: number | null = null
  if (FROM_SQLITE) {
    copyFileSync(FROM_SQLITE, file)
  } else {
    await fill(file, OFFERS)
    const opened = openDb(file)
    const t0 = Date.now()
    await reindexAll(opened.db)
    wordsMs = Date.now() - t0
    await opened.close()
    if (KEEP) {
      copyFileSync(file, `search-${OFFERS}.sqlite`)
      console.log(`kept the SQLite database: BENCH_SEARCH_FROM_SQLITE=search-${OFFERS}.sqlite`)
    }
  }
  const raw = new SQLite(file, { readonly: true })
  const scan = raw.prepare(LIKE_SQL(() => '?'))
  const scans = await likeScans(async (p) => scan.all(p, p, p, p))
  raw.close()
  const srv = await startServerProcess({ ...(process.env as Record<string, string>), DATABASE_URL: file, IMAGES_DIR: join(dir, 'images'), DEMO_DATA: '0', LOG_REQUESTS: '0' })
  try {
    return await measure('SQLite', srv.origin, scans, wordsMs)
  } finally {
    await srv.stop()
  }
}

async function onServer(admin: string, statement: (client: pg.Client) => string): Promise<void> {
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  try {
    await client.query(statement(client))
  } finally {
    await client.end()
  }
}

/** A database made from a kept one on the same server, dropped after. */
async function copiedDatabase(admin: string, template: string) {
  const name = `kivo_bench_${randomBytes(6).toString('hex')}`
  await onServer(admin, (c) => `CREATE DATABASE ${name} TEMPLATE ${c.escapeIdentifier(template)}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => onServer(admin, () => `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/** Fills the offers and makes their words; answers the time the words took. */
async function fillPostgres(url: string, client: pg.Client): Promise<number> {
  const opened = openDb(url, { poolSize: 2 })
  try {
    const { migrate } = await import('../server/db/migrations')
    await migrate(opened.db as never)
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
    return wordsMs
  } finally {
    await opened.close()
  }
}

async function postgresRows(url: string, dir: string): Promise<Row[]> {
  const database = FROM_POSTGRES ? await copiedDatabase(url, FROM_POSTGRES) : await freshDatabase(dir, 'postgres', url)
  let srv: ServerProcess | undefined
  try {
    const client = new pg.Client({ connectionString: database.url })
    await client.connect()
    let wordsMs: number | null = null
    let scans: Scans
    try {
      if (!FROM_POSTGRES) wordsMs = await fillPostgres(database.url, client)
      scans = await likeScans((p) => client.query(LIKE_SQL(() => '$1'), [p]))
    } finally {
      await client.end()
    }
    srv = await startServerProcess({ ...(process.env as Record<string, string>), DATABASE_URL: database.url, IMAGES_DIR: join(dir, 'images'), DEMO_DATA: '0', LOG_REQUESTS: '0' })
    return await measure('PostgreSQL', srv.origin, scans, wordsMs)
  } finally {
    await srv?.stop()
    if (KEEP && !FROM_POSTGRES) console.log(`kept the PostgreSQL database: BENCH_SEARCH_FROM_POSTGRES=${new URL(database.url).pathname.slice(1)}`)
    else await database.drop()
  }
}

export async function benchSearch(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-search-'))
  try {
    const rows = ONLY === 'postgres' ? [] : await sqliteRows(dir)
    const url = process.env.BENCH_POSTGRES_URL ?? process.env.TEST_POSTGRES_URL
    if (url && ONLY !== 'sqlite') rows.push(...(await postgresRows(url, dir)))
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
