import { z } from 'zod'
import type { FastifyBaseLogger } from 'fastify'
import { storageFault, type Db } from '../db/connection.js'
import { formatTime } from '../db/time.js'
import {
  compactWords, countIn, hotWords, indexState, matchCounts, matchesWithPlaces, merchantsMatching, namesLike, offersById,
  recordHits, refreshStale, sharedPage, stateAndOffers, stateCountsAndPage, visitorKey, type Hit, type PageOrder, type Offer,
} from '../data/search.js'
import { pictureVersions } from '../pictures/versions.js'
import { MAX_KEYWORD, markWords, normalizeKeyword, queryTerms, type Term } from '../search/words.js'
import { SEARCH_FILTERS, SEARCH_SORTS, type SearchSort, type Suggestion } from '../../wire/search.js'
import { newsRow } from './news.js'
import { forgetOldest } from '../recent.js'
import { RpcError, paging, parseWith, readFilters, readList, single, type ActionTable, type CallContext } from './protocol.js'

export const SEARCH_PAGE = 8
/** A word reaches everyone's hot list only once this many visitors searched it. */
export const HOT_MIN_VISITORS = 5
const HOT_DAYS = 7
const HOT_SHOWN = 10
/** A word the operator blocks leaves the lists within this time. */
const HOT_KEPT_MS = 60_000
const SUGGESTIONS = 8

/** A Map that forgets its oldest entries beyond `max`. */
class Kept<V> extends Map<string, V> {
  constructor(private readonly max: number) {
    super()
  }
  override set(key: string, value: V): this {
    this.delete(key)
    super.set(key, value)
    forgetOldest(this, this.max)
    return this
  }
}

/** Answers made from the index, good while its version stands; a read still running is shared. */
class ByVersion<V> extends Kept<{ version: string; value: Promise<V> }> {
  read(key: string, version: string, make: () => Promise<V>): Promise<V> {
    const kept = this.get(key)
    if (kept && kept.version === version) return kept.value
    return this.put(key, version, make())
  }

  put(key: string, version: string, value: Promise<V>): Promise<V> {
    this.set(key, { version, value })
    // A failed read is not kept: the next caller tries again.
    value.catch(() => {
      if (this.get(key)?.value === value) this.delete(key)
    })
    return value
  }
}

interface SearchCache {
  counts: ByVersion<number[]>
  /** Pages in the orders every shopper shares (not nearest first), so a word many search is read once. */
  pages: ByVersion<Offer[]>
  /** The ids of a query's first ranks, by (terms, category, order): its next pages are read by id. */
  ranked: ByVersion<number[]>
  /** Hits already counted, so a visitor paging or searching again costs no write. */
  hits: Kept<true>
  /** Visitor keys by address: a keyed digest per search was a tenth of the search's own work. */
  visitors: Kept<Promise<string>>
  /** Hits not written yet: they go together, a little after the searches. */
  pending: Hit[]
  /** Hits whose visitor key is still being made. */
  keying: Set<Promise<unknown>>
  forgetBefore?: string
  flushing?: NodeJS.Timeout
  hot?: { at: number; words: string[] }
  refreshing?: Promise<unknown>
  /** The index version this process read last. */
  seen?: string
  /** The hits' last write. */
  writing?: Promise<unknown>
}

const caches = new WeakMap<Db, SearchCache>()
function cacheOf(db: Db): SearchCache {
  let c = caches.get(db)
  if (!c) caches.set(db, (c = { counts: new ByVersion(2000), pages: new ByVersion(500), ranked: new ByVersion(2000), hits: new Kept(50_000), visitors: new Kept(10_000), pending: [], keying: new Set() }))
  return c
}

/** A database that is down, busy or read-only is told once by the server's own lines; anything else is logged. */
function notDone(log: FastifyBaseLogger, err: unknown, what: string): void {
  if (!storageFault(err)) log.warn({ err }, what)
}

/**
 * Re-makes the words a hand edit left stale, one batch at a time whoever asks; a store that cannot
 * be written (read-only, busy) leaves them for the next time and the search reads what there is.
 */
function refreshOnce(db: Db, log: FastifyBaseLogger): Promise<unknown> {
  const cache = cacheOf(db)
  cache.refreshing ??= refreshStale(db)
    .catch((err: unknown) => notDone(log, err, 'search words not refreshed'))
    .finally(() => (cache.refreshing = undefined))
  return cache.refreshing
}

/** Offers re-made in one go after which the index is merged (after an upgrade, a bulk load). */
const COMPACT_AFTER = 20_000

/** Keeps re-making stale words in the background while the server runs; answers the stopper. */
export function refreshWordsInBackground(db: Db, log: FastifyBaseLogger, everyMs = 5000): () => void {
  let stopped = false
  let timer: NodeJS.Timeout | undefined
  const tick = async () => {
    try {
      let made = 0
      while (!stopped && (await indexState(db)).stale) made += Number(await refreshOnce(db, log)) || 0
      if (!stopped && made >= COMPACT_AFTER) await compactWords(db)
    } catch (err) {
      notDone(log, err, 'search words not refreshed')
    }
    if (!stopped) timer = setTimeout(tick, everyMs).unref()
  }
  timer = setTimeout(tick, 0).unref()
  return () => {
    stopped = true
    clearTimeout(timer)
  }
}

interface SearchRead {
  keyword: string
  terms: Term[]
  category: string | undefined
  sort: SearchSort
  at: { x: number; y: number } | null
  offset: number
  limit: number
}

/** A list read whose keyword may be any length: it is cut before the read is checked, never refused. */
function searchRead(data: unknown[]): SearchRead {
  const raw = data[0]
  if (raw && typeof raw === 'object' && Array.isArray((raw as { filter?: unknown }).filter)) {
    const filter = (raw as { filter: unknown[] }).filter.map((f) =>
      f && typeof f === 'object' && (f as { property?: unknown }).property === 'keyword' && typeof (f as { value?: unknown }).value === 'string'
        ? { ...f, value: ((f as { value: string }).value).slice(0, MAX_KEYWORD * 4) }
        : f)
    data = [{ ...raw, filter }]
  }
  const req = readList(data)
  const filters = readFilters(req, SEARCH_FILTERS)
  const keyword = normalizeKeyword(single(filters, 'keyword') ?? '')
  const category = single(filters, 'category') ?? ''
  if (category !== '' && !/^[1-8]$/.test(category)) throw new RpcError('分类只能是1到8')
  const sort = (req.sort?.[0]?.property ?? 'score') as SearchSort
  if (!SEARCH_SORTS.includes(sort)) throw new RpcError(`不支持的排序方式：${sort}`)
  const x = Number(single(filters, 'x'))
  const y = Number(single(filters, 'y'))
  const at = filters.has('x') && filters.has('y') && Number.isFinite(x) && Number.isFinite(y) && x !== 0 && y !== 0 ? { x, y } : null
  return { keyword, terms: queryTerms(keyword), category: category || undefined, sort, at, ...paging(req, SEARCH_PAGE) }
}

/** Metres between two points on the earth, for ordering only. */
function metres(a: { x: number; y: number }, b: { x: number; y: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.y - a.y) * rad
  const dLng = (b.x - a.x) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.y * rad) * Math.cos(b.y * rad) * Math.sin(dLng / 2) ** 2
  return 12_742_000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The order of a page every shopper shares (kept), or null for the nearest first from the shopper's place. */
function sharedOrder(s: SearchRead): PageOrder | null {
  if (s.sort === 'distance' && s.at) return null
  return s.sort === 'score' ? 'score' : 'createTime'
}

async function nearestPage(db: Db, s: SearchRead, at: { x: number; y: number }) {
  const placed = (await matchesWithPlaces(db, s.terms, s.category)).map((r, i) => ({
    id: r.id, i, d: r.x && r.y ? metres(at, { x: r.x, y: r.y }) : Number.POSITIVE_INFINITY,
  }))
  // Offers without a position go last; equal distances keep the newest first.
  placed.sort((a, b) => a.d - b.d || a.i - b.i)
  return offersById(db, placed.slice(s.offset, s.offset + s.limit).map((r) => r.id))
}

/** Stale: words are being re-made, and nothing was read unless `evenStale` asked for it. */
type Found = { stale: boolean; counts: number[]; rows: Offer[] }
const STALE: Found = { stale: true, counts: [], rows: [] }

/** The keys of a query's kept answers, made of one text of its terms. */
const termsKeyOf = (s: SearchRead) => JSON.stringify(s.terms)
const rankKeyOf = (termsKey: string, s: SearchRead, order: PageOrder) => `${termsKey}\n${s.category ?? ''}\n${order}`

/** Kept ranks `ids` serve the page of `s`: they reach past it, or up to the count they are every match there is. */
const ranksReach = (ids: readonly number[], total: number, s: Pick<SearchRead, 'offset' | 'limit'>) => s.offset + s.limit <= ids.length || ids.length >= total

/**
 * A page of `s` in an order every shopper shares: by id when the ranks a read of the query kept
 * (or is making) for this version reach it, else read with the ranks of the pages after it.
 */
async function rankedPage(db: Db, s: SearchRead, order: PageOrder, version: string, total: number): Promise<Offer[]> {
  const cache = cacheOf(db)
  const rankKey = rankKeyOf(termsKeyOf(s), s, order)
  const kept = cache.ranked.get(rankKey)
  const ids = kept?.version === version ? await kept.value.catch(() => null) : null
  if (ids && ranksReach(ids, total, s)) return offersById(db, ids.slice(s.offset, s.offset + s.limit))
  const read = sharedPage(db, order, s.terms, s.category, s.offset, s.limit, total)
  cache.ranked.put(rankKey, version, read.then((r) => r.ids))
  return (await read).rows
}

/**
 * A page of `s` whose counts and ranks are kept for the version `seen` (a later page of a query just
 * read, or being read): the index's state and the page's offers come in one read, and serve when
 * that version still stands. Null when nothing kept reaches the page or the version moved.
 */
async function keptRanksPage(db: Db, s: SearchRead, order: PageOrder, seen: string): Promise<Found | null> {
  const cache = cacheOf(db)
  const termsKey = termsKeyOf(s)
  const counts = cache.counts.get(termsKey)
  const ranked = cache.ranked.get(rankKeyOf(termsKey, s, order))
  if (counts?.version !== seen || ranked?.version !== seen) return null
  const both = await Promise.all([counts.value, ranked.value]).catch(() => null)
  if (!both) return null
  const [all, ids] = both
  const total = countIn(all, s.category)
  if (!ranksReach(ids, total, s)) return null
  const read = await stateAndOffers(db, total > s.offset ? ids.slice(s.offset, s.offset + s.limit) : [])
  cache.seen = read.version
  return read.version === seen && !read.stale ? { stale: false, counts: all, rows: read.rows } : null
}

/**
 * The counts and a page of `s` (`s.limit` rows at most, the caller cuts them at the count), kept
 * while the index's version stands. When nothing is kept for the version this process saw last,
 * the index's state, the counts and the page come from one statement; otherwise the state is read
 * first and tells whether what is kept still holds.
 */
async function countsAndRows(db: Db, s: SearchRead, evenStale: boolean): Promise<Found> {
  const cache = cacheOf(db)
  const countsKey = termsKeyOf(s)
  const order = sharedOrder(s)
  const pageKey = order && `${rankKeyOf(countsKey, s, order)}\n${s.offset}\n${s.limit}`
  if (order && pageKey && (!cache.seen || cache.counts.get(countsKey)?.version !== cache.seen)) {
    const reading = stateCountsAndPage(db, order, s.terms, s.category, s.offset, s.limit)
    // Calls for the same query meanwhile (its other pages) share these counts and ranks while the version stands.
    const guess = cache.seen
    const rankKey = rankKeyOf(countsKey, s, order)
    if (guess) {
      cache.counts.put(countsKey, guess, reading.then((a) => a.counts))
      cache.ranked.put(rankKey, guess, reading.then((a) => a.ids))
    }
    const all = await reading
    cache.seen = all.version
    if (all.stale && !evenStale) return STALE
    if (all.version !== guess) {
      cache.counts.put(countsKey, all.version, Promise.resolve(all.counts))
      cache.ranked.put(rankKey, all.version, Promise.resolve(all.ids))
    }
    cache.pages.put(pageKey, all.version, Promise.resolve(all.rows))
    return { stale: all.stale, counts: all.counts, rows: all.rows }
  }
  if (order && pageKey && cache.seen && cache.pages.get(pageKey)?.version !== cache.seen) {
    const kept = await keptRanksPage(db, s, order, cache.seen)
    if (kept) return kept
  }
  const { stale, version } = await indexState(db)
  cache.seen = version
  if (stale && !evenStale) return STALE
  const counts = await cache.counts.read(countsKey, version, () => matchCounts(db, s.terms))
  const total = countIn(counts, s.category)
  if (total <= s.offset) return { stale, counts, rows: [] }
  if (!order || !pageKey) return { stale, counts, rows: await nearestPage(db, s, s.at!) }
  return { stale, counts, rows: await cache.pages.read(pageKey, version, () => rankedPage(db, s, order, version, total)) }
}

/** Hits wait at most this long, so a burst of searches costs one write and no search waits for one. */
const HITS_EVERY_MS = 1000
const HITS_AT_MOST = 1000

/** Writes the hits waiting; the server's stop calls it too. A count lost to a busy store is only a count. */
export async function flushHits(db: Db, log?: FastifyBaseLogger): Promise<void> {
  const cache = cacheOf(db)
  await Promise.all(cache.keying)
  clearTimeout(cache.flushing)
  cache.flushing = undefined
  const hits = cache.pending.splice(0)
  const forgetBefore = cache.forgetBefore
  // One write after another, and a flush returns once every earlier one is done (a timer's may still be running).
  cache.writing = (cache.writing ?? Promise.resolve()).then(() => (hits.length && forgetBefore ? recordHits(db, hits, forgetBefore) : undefined))
    .catch((err: unknown) => log && notDone(log, err, 'search hits not counted'))
  await cache.writing
}

function countHit(ctx: CallContext, keyword: string): void {
  const now = ctx.config.now()
  const day = formatTime(now).slice(0, 10)
  const cache = cacheOf(ctx.db)
  let visiting = cache.visitors.get(ctx.ip)
  if (!visiting) {
    const made = visitorKey(ctx.db, ctx.ip)
    cache.visitors.set(ctx.ip, (visiting = made))
    // A key not made (the store busy) is made again next time.
    made.catch(() => cache.visitors.get(ctx.ip) === made && cache.visitors.delete(ctx.ip))
  }
  const keying = visiting
    .then((visitor) => {
      const key = `${day}\n${visitor}\n${keyword}`
      if (cache.hits.has(key)) return
      cache.hits.set(key, true)
      cache.pending.push({ word: keyword, visitor, day })
      cache.forgetBefore = formatTime(now - (HOT_DAYS + 1) * 86400_000).slice(0, 10)
      if (cache.pending.length >= HITS_AT_MOST) void flushHits(ctx.db, ctx.log)
      else cache.flushing ??= setTimeout(() => void flushHits(ctx.db, ctx.log), HITS_EVERY_MS).unref()
    })
    .catch((err: unknown) => notDone(ctx.log, err, 'search hit not counted'))
    .finally(() => cache.keying.delete(keying))
  cache.keying.add(keying)
}

const NO_COUNTS = Array.from({ length: 9 }, () => 0)

async function search(ctx: CallContext, data: unknown[]): Promise<Record<string, unknown>> {
  const s = searchRead(data)
  const empty = (msg?: string) => ({ success: true, data: [], countnum: 0, counts: NO_COUNTS, words: [], ...(msg ? { msg } : {}) })
  if (!s.keyword) return empty('请输入要搜索的商户或优惠')
  if (!s.terms.length) return empty('请输入文字或数字再搜索')
  // A list read like the news lists: on the standby when there is one; words are made on the primary.
  const read = ctx.listDb()
  let found = await countsAndRows(read, s, false)
  // Twice: a refresh already running may have read its stale marks before the latest edit. After
  // that the words there are read as they are (a store that cannot be written stays stale).
  for (let i = 0; i < 2 && found.stale; i++) {
    await refreshOnce(ctx.db, ctx.log)
    found = await countsAndRows(read, s, i === 1)
  }
  const { counts } = found
  const total = countIn(counts, s.category)
  // Counts past the cap are not paged to.
  const rows = found.rows.slice(0, Math.max(0, total - s.offset))
  if (s.offset === 0 && total > 0) countHit(ctx, s.keyword)
  const versions = pictureVersions(ctx.config)
  return { success: true, data: rows.map((r) => ({ ...newsRow(r, versions), category: r.category })), countnum: total, counts, words: markWords(s.keyword) }
}

const suggestRequest = z.object({ keyword: z.string().max(4000) }).strict()

async function suggest(ctx: CallContext, data: unknown[]): Promise<Record<string, unknown>> {
  if (data.length > 1) throw new RpcError('请求参数个数不正确')
  const keyword = normalizeKeyword(parseWith(suggestRequest, data[0] ?? { keyword: '' }).keyword)
  const terms = queryTerms(keyword)
  if (!terms.length) return { success: true, data: [] }
  const text = keyword.replace(/\s+/g, '')
  const read = ctx.listDb()
  const [merchants, districts, brands] = await Promise.all([
    merchantsMatching(read, terms, 4),
    namesLike(read, 'districts', text, 3),
    namesLike(read, 'brands', text, 3),
  ])
  const out: Suggestion[] = [
    ...merchants.map((name) => ({ kind: 'merchant' as const, name })),
    ...districts.map((name) => ({ kind: 'district' as const, name })),
    ...brands.map((name) => ({ kind: 'brand' as const, name })),
  ]
  const seen = new Set<string>()
  return { success: true, data: out.filter((o) => !seen.has(o.name) && seen.add(o.name)).slice(0, SUGGESTIONS) }
}

async function hot(ctx: CallContext, data: unknown[]): Promise<Record<string, unknown>> {
  if (data.length > 1) throw new RpcError('请求参数个数不正确')
  const cache = cacheOf(ctx.db)
  const now = ctx.config.now()
  if (!cache.hot || now - cache.hot.at > HOT_KEPT_MS || now < cache.hot.at) {
    const since = formatTime(now - (HOT_DAYS - 1) * 86400_000).slice(0, 10)
    cache.hot = { at: now, words: await hotWords(ctx.db, since, HOT_MIN_VISITORS, HOT_SHOWN) }
  }
  return { success: true, data: cache.hot.words }
}

export const searchActions: ActionTable = { SearchAction: { search, suggest, hot } }
