import crypto from 'node:crypto'
import { sql, type RawBuilder, type Selectable } from 'kysely'
import type { Db, DbExecutor } from '../db/connection.js'
import { writeTx } from '../db/connection.js'
import { dialectOf, type DialectName } from '../db/dialect.js'
import type { NewsTable } from '../db/schema.js'
import { parseTime } from '../db/time.js'
import { CATEGORIES, categoryByKey } from '../../wire/categories.js'
import { SEARCH_COUNT_CAP } from '../../wire/search.js'
import { termsStatement } from './termStatements.js'
import { templateStatement } from './news.js'
import { keepPlan } from '../db/postgres.js'
import { Recent } from '../recent.js'
import { SELLER_TAG, TITLE_TAG, categoryTag, isPrefixWord, offerWords, untagged, type Term } from '../search/words.js'

/** Matches beyond this are neither counted nor paged to: a common character stays as fast as a rare word. */
export const COUNT_CAP = SEARCH_COUNT_CAP
const BATCH = 200

/*
 * An offer's key in the index grows as offers get older: the publication minute counted down, then
 * the id counted down, then the category's code in the last four bits. Walking matches by rising
 * key is the lists' newest-first order, which SQLite's index walks without reading a term's whole
 * list of offers first (as a falling walk does), and a walk tells each match's category by itself.
 * 28 bits of minutes reach the year 2480, 31 bits every id an integer column holds: 63 bits.
 */
const MINUTES = 2 ** 28
const IDS = 2 ** 31
// Written into the statements: a bound number may travel as a float and round the key.
const IDS_SQL = sql.raw(String(IDS))
const TOP_ID = sql.raw(String(IDS - 1))
const sortKey = (minute: number, id: number, code: number) =>
  sql`((cast(${MINUTES - 1 - minute} as bigint) * ${IDS_SQL} + (${TOP_ID} - cast(${id} as bigint))) * 16 + cast(${code} as bigint))`
/** The offer's id out of a key (SQLite's index holds only keys). */
const idOfKey = (key: RawBuilder<unknown>) => sql`(${TOP_ID} - ((${key} / 16) % ${IDS_SQL}))`

// ---------------------------------------------------------------- the index

/** Minutes of the publication time (none before 1970). */
function publishedMinute(createTime: string): number {
  const ms = parseTime(createTime)
  return ms === null || ms < 0 ? 0 : Math.min(MINUTES - 1, Math.floor(ms / 60_000))
}

type IndexedOffer = Pick<Selectable<NewsTable>, 'id' | 'category' | 'news_tile' | 'by_businesser' | 'brand' | 'description' | 'district' | 'create_time'>

/** Bound values for `in (…)`: ids, or the stand-ins a template is made with. */
const inList = (values: readonly unknown[]) => sql.join(values.map((v) => sql`${v}`))

const WORDS_GENERATION = 'search_words_generation'

/**
 * Makes the words of the offers `ids` (also of ones deleted meanwhile: they leave the index) and
 * clears their stale marks, inside the caller's write transaction.
 */
export async function indexOffers(trx: DbExecutor, ids: readonly number[]): Promise<void> {
  const dialect = dialectOf(trx)
  for (let i = 0; i < ids.length; i += BATCH) {
    const part = ids.slice(i, i + BATCH)
    const rows: IndexedOffer[] = await trx
      .selectFrom('news')
      .select(['id', 'category', 'news_tile', 'by_businesser', 'brand', 'description', 'district', 'create_time'])
      .where('id', 'in', part)
      .execute()
    if (dialect === 'sqlite') {
      await sql`delete from news_fts where rowid in (select sort_key from news_words where news_id in (${inList(part)}))`.execute(trx)
    }
    await sql`delete from news_words where news_id in (${inList(part)})`.execute(trx)
    const made = rows.map((r) => {
      const code = categoryByKey(r.category)?.code ?? '0'
      return { r, key: sortKey(publishedMinute(r.create_time), r.id, Number(code)), words: offerWords(r, code) }
    })
    if (made.length) {
      if (dialect === 'sqlite') {
        await sql`insert into news_words (news_id, sort_key) values ${sql.join(made.map((m) => sql`(${m.r.id}, ${m.key})`))}`.execute(trx)
        await sql`insert into news_fts (rowid, words) values ${sql.join(made.map((m) => sql`(${m.key}, ${m.words.join(' ')})`))}`.execute(trx)
      } else {
        await sql`insert into news_words (news_id, sort_key, words) values ${sql.join(made.map((m) =>
          sql`(${m.r.id}, ${m.key}, array_to_tsvector(${m.words}::text[]))`))}`.execute(trx)
      }
    }
    await addTerms(trx, made.flatMap((m) => m.words))
    await trx.deleteFrom('news_words_stale').where('news_id', 'in', part).execute()
  }
  // A new generation of words: counts cached from the old ones are not used again.
  await sql`insert into settings (name, value) values (${WORDS_GENERATION}, '1')
    on conflict (name) do update set value = cast(cast(settings.value as integer) + 1 as text)`.execute(trx)
}

/** Words a prefix can stand for are kept in `search_terms`; words are never taken out (one no offer holds matches nothing). */
async function addTerms(trx: DbExecutor, words: readonly string[]): Promise<void> {
  const terms = new Set<string>()
  for (const w of words) {
    const word = untagged(w)
    if (word && isPrefixWord(word)) terms.add(word)
  }
  const list = [...terms]
  for (let i = 0; i < list.length; i += 500) {
    await trx.insertInto('search_terms').values(list.slice(i, i + 500).map((word) => ({ word }))).onConflict((oc) => oc.column('word').doNothing()).execute()
  }
}

/** A prefix stands for at most this many whole words; one that begins more is left to the index's own prefix query. */
export const MAX_PREFIX_WORDS = 48
// Above every character a word can hold: the words a prefix begins sort between it and it + this.
const LAST_CHARACTER = '\u{10FFFF}'

/** Ids whose words are out of date, oldest mark first; at most `max`. */
async function staleOffers(db: Db, max: number): Promise<number[]> {
  const rows = await db.selectFrom('news_words_stale').select('news_id').orderBy('news_id').limit(max).execute()
  return rows.map((r) => r.news_id)
}

/** Re-makes up to `max` stale offers' words in one write; answers how many it did. */
export async function refreshStale(db: Db, max = 500): Promise<number> {
  const ids = await staleOffers(db, max)
  if (ids.length) await writeTx(db, (trx) => indexOffers(trx, ids))
  return ids.length
}

/** Index pages merged in one write: a step holds the write lock for about a tenth of a second. */
const MERGE_PAGES = 500

/**
 * Merges the SQLite index's segments into one, a short write at a time: every batch of new words
 * leaves a segment, and every search walks each of them (a rare word among 1 000 000 offers just
 * re-made: 0.47 ms, 0.08 ms once merged). Worth it after many offers at once, not after a few,
 * since a merge rewrites the whole index. Answers the writes taken. PostgreSQL builds its words
 * index anew beside the old one, which serves meanwhile.
 */
export async function compactWords(db: Db, maxSteps = 100_000): Promise<number> {
  if (dialectOf(db) === 'postgres') return rebuildWordsIndex(db)
  for (let step = 1; step <= maxSteps; step++) {
    const more = await writeTx(db, async (trx) => {
      const changes = async () => Number((await sql<{ n: number }>`select total_changes() as n`.execute(trx)).rows[0].n)
      const before = await changes()
      // A negative page count merges segments of every level, as far as one.
      await sql`insert into news_fts (news_fts, rank) values ('merge', ${sql.raw(String(-MERGE_PAGES))})`.execute(trx)
      // A step that found nothing to merge changes less than two rows.
      return (await changes()) - before >= 2
    })
    if (!more) return step
  }
  return maxSteps
}

/**
 * The PostgreSQL words index built anew: one grown word by word over 1 000 000 offers took 841 MB,
 * one built at once 452 MB, and a brand and district pair's walk of its 8 054 matches took 9 ms in
 * it against 13 (41.7 against 30.2 ms for the whole walk). Searches and writes go on meanwhile.
 */
async function rebuildWordsIndex(db: Db): Promise<number> {
  // The copy a rebuild that was cut off leaves is invalid, yet every write keeps it up.
  await sql`drop index concurrently if exists news_words_words_ccnew`.execute(db)
  await sql`reindex index concurrently news_words_words`.execute(db)
  return 1
}

/** Every offer's words made anew, `BATCH * 5` per write so readers are never held long, then the index merged. */
export async function reindexAll(db: Db, progress: (done: number, total: number) => void = () => {}): Promise<number> {
  // Not `not in (…)`: PostgreSQL runs that subquery once per offer when it outgrows work_mem.
  await writeTx(db, (trx) => sql`insert into news_words_stale (news_id) select id from news where true on conflict do nothing`.execute(trx))
  const left = await db.selectFrom('news_words_stale').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const total = Number(left.n)
  let done = 0
  for (;;) {
    const n = await refreshStale(db, BATCH * 5)
    if (!n) break
    done += n
    progress(Math.min(done, total), total)
  }
  await compactWords(db)
  return done
}

// ---------------------------------------------------------------- matching

/**
 * What a search needs of the index: a match expression for the words of one dialect, made of texts
 * and of the statements that turn a prefix into the words it begins.
 */
class Match {
  constructor(readonly dialect: DialectName, readonly pieces: ReadonlyArray<string | RawBuilder<unknown>>) {}

  /** The expression as SQL: one bound text when nothing is looked up. */
  get sql(): RawBuilder<unknown> {
    const merged: Array<string | RawBuilder<unknown>> = []
    for (const p of this.pieces) {
      if (typeof p === 'string' && typeof merged[merged.length - 1] === 'string') merged[merged.length - 1] += p
      else merged.push(p)
    }
    return sql.join(merged.map((p) => (typeof p === 'string' ? textValue(this.dialect, p) : p)), sql` || `)
  }
}

const textValue = (dialect: DialectName, v: string) => (dialect === 'sqlite' ? sql`${v}` : sql`cast(${v} as text)`)

// A word no offer holds: a prefix that begins no word of the index matches nothing.
const NO_WORD = '§none'

/**
 * A prefix as the whole words it begins, looked up in the statement itself: the index then walks
 * each word's matches newest first and stops at the page, where a prefix query would gather every
 * match first. Beyond `MAX_PREFIX_WORDS` words the index's own prefix query serves.
 */
function prefixWords(dialect: DialectName, t: Term, tag: string): RawBuilder<unknown> {
  // Words hold letters and digits only (and a tag), so quoting cannot be broken out of.
  const begun = sql`select word from search_terms where word >= ${t.word} and word < ${t.word + LAST_CHARACTER} order by word limit ${MAX_PREFIX_WORDS + 1}`
  const many = sql.lit(MAX_PREFIX_WORDS)
  return dialect === 'sqlite'
    ? sql`(select case when count(*) > ${many} then ${`"${tag}${t.word}" *`}
        else '(' || coalesce(group_concat('"' || ${tag} || word || '"', ' OR '), ${`"${NO_WORD}"`}) || ')' end from (${begun}))`
    : sql`(select case when count(*) > ${many} then ${textValue(dialect, `'${tag}${t.word}':*`)}
        else '(' || coalesce(string_agg(chr(39) || ${textValue(dialect, tag)} || word || chr(39), ' | '), ${textValue(dialect, `'${NO_WORD}'`)}) || ')' end from (${begun}) p)`
}

function termPiece(dialect: DialectName, t: Term, tag: string): string | RawBuilder<unknown> {
  if (t.prefix) return prefixWords(dialect, t, tag)
  return dialect === 'sqlite' ? `"${tag}${t.word}"` : `'${tag}${t.word}'`
}

function allOf(dialect: DialectName, terms: readonly Term[], tag = '', category?: string): Match {
  const parts = terms.map((t) => termPiece(dialect, t, tag))
  if (category) parts.push(termPiece(dialect, { word: categoryTag(category), prefix: false }, ''))
  const and = dialect === 'sqlite' ? ' AND ' : ' & '
  return new Match(dialect, parts.flatMap((p, i) => (i ? [and, p] : [p])))
}

function without(dialect: DialectName, keep: Match, ...drop: Match[]): Match {
  const not = dialect === 'sqlite' ? ' NOT (' : ' & !('
  return new Match(dialect, ['(', ...keep.pieces, ')', ...drop.flatMap((d) => [not, ...d.pieces, ')'])])
}

/** The index's rows matching `m`. */
function matching(m: Match) {
  return m.dialect === 'sqlite' ? sql`news_fts match ${m.sql}` : sql`words @@ (${m.sql})::tsquery`
}

function matchIds(dialect: DialectName, m: Match, limit: number, offset = 0): RawBuilder<{ id: number }> {
  return dialect === 'sqlite'
    ? sql<{ id: number }>`select ${idOfKey(sql.ref('rowid'))} as id from news_fts where ${matching(m)} order by rowid limit ${limit} offset ${offset}`
    : sql<{ id: number }>`select news_id as id from news_words where ${matching(m)} order by sort_key limit ${limit} offset ${offset}`
}

async function ids(db: Db, m: Match, limit: number, offset = 0): Promise<number[]> {
  if (limit <= 0) return []
  const { rows } = await matchIds(dialectOf(db), m, limit, offset).execute(db)
  return rows.map((r) => Number(r.id))
}

/** The newest `limit` matches of `m`, as (key, group) rows of one subquery. */
function groupKeys(dialect: DialectName, m: Match, group: number, limit: number) {
  return dialect === 'sqlite'
    ? sql`select * from (select ${idOfKey(sql.ref('rowid'))} as id, rowid as k, ${sql.lit(group)} as g from news_fts
        where ${matching(m)} order by rowid limit ${limit})`
    : sql`(select news_id as id, sort_key as k, ${sql.lit(group)} as g from news_words
        where ${matching(m)} order by sort_key limit ${limit})`
}

type Part = { m: Match; limit: number }

/**
 * The columns a result shows (the news row's, and the category): a page's read brings no others.
 * Each column of a statement's rows is set up anew for every call on PostgreSQL's client (50 of
 * them: 14 µs of the event loop per search).
 */
const SHOWN = ['id', 'category', 'image_url', 'news_tile', 'price', 'position', 'district', 'brand', 'has_lucy', 'description',
  'attend_info', 'by_businesser', 'tel', 'start_time', 'end_time', 'noted_num', 'book_num', 'create_time', 'x', 'y'] as const
export type Offer = Pick<Selectable<NewsTable>, (typeof SHOWN)[number]>
const SHOWN_SQL = sql.join(SHOWN.map((c) => sql.ref(`n.${c}`)))
/**
 * The shown columns of the offers `n` as one JSON array, in the order `by`. Integers and doubles
 * come back as numbers and texts as texts, as the fields do.
 */
const shownJson = (by: RawBuilder<unknown>) =>
  sql`json_agg(json_build_object(${sql.join(SHOWN.map((c) => sql`${sql.lit(c)}, ${sql.ref(`n.${c}`)}`))}) order by ${by})`

/** Several groups' newest matches as (id, key, group) rows, group `first` onwards. */
function groupsKeys(dialect: DialectName, parts: readonly Part[], first: number) {
  return sql.join(parts.map((p, i) => groupKeys(dialect, p.m, first + i, p.limit)), sql` union all `)
}

/** Ranks `from` + 1 … `to` of a query, counted from the first match of all. */
interface Span { from: number; to: number }

/**
 * Several groups' newest matches ranked group by group (counted on from `before`) as
 * (`kivo_id`, `kivo_g`, `kivo_k`) rows, with the offer's columns only for the ranks of `page`: the
 * ids of the ranks beyond it cost the index's walk alone, and answer later pages without one.
 */
function rankedKeys(dialect: DialectName, parts: readonly Part[], first: number, before: number, page: Span) {
  return rankedFrom(groupsKeys(dialect, parts, first), before, page)
}

/** (id, key, group) rows `keys` ranked as `rankedKeys` ranks them. */
function rankedFrom(keys: RawBuilder<unknown>, before: number, page: Span) {
  return sql`select m.kivo_id, m.kivo_g, m.kivo_k, ${SHOWN_SQL} from (select r.id as kivo_id, r.g as kivo_g, r.k as kivo_k,
      ${before} + row_number() over (order by r.g, r.k) as kivo_pos from (${keys}) r) m
    left join news n on n.id = (case when m.kivo_pos > ${page.from} and m.kivo_pos <= ${page.to} then m.kivo_id end)`
}

type RankedRow = { kivo_id: number | string; kivo_g: number | null; id: number | null }

/**
 * On PostgreSQL the ranks of `rankedFrom` in one row: `kivo_ids` their ids in order (a text), and
 * `kivo_rows` the page's offers (`shownJson`). 40 ranks as rows of every column were 1 400 fields
 * for the client to read (0.9 ms of the event loop), where the page needs 8 offers.
 */
function rankedJson(keys: RawBuilder<unknown>, before: number, page: Span) {
  return sql`with kivo_r as materialized (select r.id as kivo_id, ${before} + row_number() over (order by r.g, r.k) as kivo_pos from (${keys}) r)
    select (select string_agg(cast(kivo_id as text), ',' order by kivo_pos) from kivo_r) as kivo_ids,
      (select ${shownJson(sql`r.kivo_pos`)} from kivo_r r join news n on n.id = r.kivo_id
        where r.kivo_pos > ${page.from} and r.kivo_pos <= ${page.to}) as kivo_rows`
}

type RankedJson = { kivo_ids: string | null; kivo_rows: Offer[] | null }

const rankedOfJson = (r: RankedJson): RankedPage => ({ ids: r.kivo_ids ? r.kivo_ids.split(',').map(Number) : [], rows: r.kivo_rows ?? [] })

/** A query's first ranks: their ids in order, and the offers of the page asked for. */
export interface RankedPage { ids: number[]; rows: Offer[] }

const WALK_COLUMNS = Array.from({ length: 9 }, (_, i) => `w${i}`)
const NOT_OFFER = new Set([...WALK_COLUMNS, 'kivo_id', 'kivo_g', 'kivo_k', 'v', 'g', 's'])

/** Ids and page rows out of rows of `rankedKeys`, in their order. */
function rankedOf(rows: readonly RankedRow[]): RankedPage {
  const ranked = rows.filter((r) => r.kivo_g !== null)
  return {
    ids: ranked.map((r) => Number(r.kivo_id)),
    rows: ranked.filter((r) => r.id !== null).map(offerOf),
  }
}

/** The offer's own columns of a row read with others. */
function offerOf(r: object): Offer {
  // Copied, not deleted from: kept pages are read by every later call, and an object that lost
  // properties reads slowly.
  const offer: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(r)) if (!NOT_OFFER.has(name)) offer[name] = value
  return offer as unknown as Offer
}

async function groupRows(db: Db, parts: readonly Part[], first: number, before: number, page: Span): Promise<RankedPage> {
  const dialect = dialectOf(db)
  if (dialect === 'postgres') {
    const { rows } = await sql<RankedJson>`${rankedJson(groupsKeys(dialect, parts, first), before, page)}`.execute(db)
    return rankedOfJson(rows[0])
  }
  const { rows } = await sql<RankedRow>`${rankedKeys(dialect, parts, first, before, page)} order by m.kivo_g, m.kivo_k`.execute(db)
  return rankedOf(rows)
}

/** How a page is read: the groups read first, and the ranks out of their rows (reading more when the page falls short). */
interface PagePlan {
  parts: Part[]
  /** Every group in rank order, those `finish` reads too. */
  groups: Part[]
  page: Span
  /** `whole`: `found` holds every group, none is read more. */
  finish(found: RankedPage, matches: number, whole?: boolean): Promise<RankedPage>
  /** The part a walk of every match can rank from its newest matches, and whether each of them belongs to it. */
  walkable: { part: number; everyMatch: boolean }
}

/** Pages ranked at once, the page asked for and those after it: PostgreSQL reads every match's block whatever the limit. */
const RANKED_PAGES = 5

/** How far a page's read ranks: through `RANKED_PAGES` pages from it, not past the counted matches. */
function reachOf(offset: number, limit: number): number {
  return Math.max(offset + limit, Math.min(offset + RANKED_PAGES * limit, COUNT_CAP))
}

/**
 * A page ranked by where the keyword stands: offers whose title holds every word, then those whose
 * merchant or brand does, then the rest, each group newest first. The first two groups come in one
 * read with the page's rows; the rest is read only when they do not fill the page and `matches`
 * (the count of all matches, capped) says there are more.
 */
function rankedPlan(db: Db, terms: readonly Term[], category: string | undefined, offset: number, limit: number): PagePlan {
  const dialect = dialectOf(db)
  // Made when asked for: a statement kept as a template reads the page without them.
  let groups: { inTitle: Match; bySeller: Match } | undefined
  const made = () => (groups ??= { inTitle: allOf(dialect, terms, TITLE_TAG, category), bySeller: allOf(dialect, terms, SELLER_TAG, category) })
  const page = { from: offset, to: offset + limit }
  const reach = reachOf(offset, limit)
  const rest = () => without(dialect, allOf(dialect, terms, '', category), made().inTitle, made().bySeller)
  return {
    get parts() {
      const { inTitle, bySeller } = made()
      return [{ m: inTitle, limit: reach }, { m: without(dialect, bySeller, inTitle), limit: reach }]
    },
    get groups() {
      return [...this.parts, { m: rest(), limit: reach }]
    },
    page,
    walkable: { part: 1, everyMatch: false },
    async finish(found, matches, whole = false) {
      // The title group may have more beyond `reach`: what the seller group read after that is no rank.
      const ids = found.ids.slice(0, reach)
      const rows = found.rows
      // A count below the cap is exact: when the first two groups hold that many, the rest is empty.
      if (!whole && ids.length < page.to && !(matches < COUNT_CAP && ids.length >= matches)) {
        const more = await groupRows(db, [{ m: rest(), limit: reach - ids.length }], 3, ids.length, page)
        ids.push(...more.ids)
        rows.push(...more.rows)
      }
      return { ids, rows }
    },
  }
}

/** A page of the matches, newest first. */
function newestPlan(db: Db, terms: readonly Term[], category: string | undefined, offset: number, limit: number): PagePlan {
  return {
    get parts() {
      return [{ m: allOf(dialectOf(db), terms, '', category), limit: reachOf(offset, limit) }]
    },
    get groups() {
      return this.parts
    },
    page: { from: offset, to: offset + limit },
    finish: (found) => Promise.resolve(found),
    walkable: { part: 0, everyMatch: true },
  }
}

export type PageOrder = 'score' | 'createTime'
const plans = { score: rankedPlan, createTime: newestPlan }

/**
 * A page in one of the orders every shopper shares, with the ids of the ranks from the first
 * through a few pages after it; `matches` is the count of the query's matches in `category` (capped).
 */
export async function sharedPage(
  db: Db, order: PageOrder, terms: readonly Term[], category: string | undefined, offset: number, limit: number, matches = COUNT_CAP,
): Promise<RankedPage> {
  // A common query's groups gathered take long; a rarer one's newest offers hold too few of them.
  const window = matches >= COUNT_CAP && seenCommon(db, terms) ? await windowPage(db, order, terms, category, offset, limit, matches) : null
  if (window) return window
  const plan = plans[order](db, terms, category, offset, limit)
  return plan.finish(await groupRows(db, plan.parts, 1, 0, plan.page), matches)
}

const commonQueries = new WeakMap<Db, Recent<string, boolean>>()

/**
 * Notes on PostgreSQL whether the counts' walk of `terms` came back full: a later page of a query
 * it was for reads the newest offers (`windowPage`), one of any other is gathered. A note out of
 * date only chooses the slower read.
 */
function noteCommon(db: Db, terms: readonly Term[], walked: number): void {
  if (dialectOf(db) !== 'postgres') return
  let kept = commonQueries.get(db)
  if (!kept) commonQueries.set(db, (kept = new Recent(2000)))
  kept.set(JSON.stringify(terms), walked >= COUNT_WALK)
}

const seenCommon = (db: Db, terms: readonly Term[]) => commonQueries.get(db)?.get(JSON.stringify(terms)) === true

/** Up to `COUNT_CAP` newest matches with their positions, for the nearest-first order. */
export async function matchesWithPlaces(db: Db, terms: readonly Term[], category: string | undefined) {
  const found = await ids(db, allOf(dialectOf(db), terms, '', category), COUNT_CAP)
  if (!found.length) return []
  const rows = await db.selectFrom('news').select(['id', 'x', 'y']).where('id', 'in', found).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return found.flatMap((id) => byId.get(id) ?? [])
}

/**
 * Matches walked at once for the counts: enough for the cap in every category when they are spread
 * evenly, with room for chance. At eight times the cap an even spread left some categories a few
 * short, and each short one cost a walk of all matches of its own (a brand and a district with
 * 8 054 matches: four more walks, 75 ms on PostgreSQL, where walking the last 54 costs nothing).
 */
const COUNT_WALK = 10 * COUNT_CAP

/** Column `w0` is the matches walked, `w1` … `w8` those of each category's code. */
type WalkRow = Record<string, number | string | null>

/** One row counting the first `walkAtMost` matches by the category their keys carry. */
function countWalk(dialect: DialectName, terms: readonly Term[], walkAtMost: number) {
  const all = matching(allOf(dialect, terms))
  const keys = dialect === 'sqlite'
    ? sql`select rowid as k from news_fts where ${all} order by rowid limit ${walkAtMost}`
    : sql`select sort_key as k from news_words where ${all} limit ${walkAtMost}`
  return countsOf(sql`(${keys}) w`)
}

/** One row of counts (`WalkRow`) of the keys `k` of `from`. */
function countsOf(from: RawBuilder<unknown>) {
  const byCode = WALK_COLUMNS.slice(1).map((name, i) => sql`count(case when k % 16 = ${sql.lit(i + 1)} then 1 end) as ${sql.ref(name)}`)
  return sql`select count(*) as w0, ${sql.join(byCode)} from ${from}`
}

/** Newest matches of a walk looked at per rank of the walked part: the others of the page's ranks may be in another part. */
const CANDIDATES_PER_RANK = 2

/**
 * The index's state, the counts and a page on PostgreSQL, where every walk of a query's matches
 * reads one block per match (a brand and district pair: 8 054 blocks, twice, once for the counts
 * and once for the merchants' group). When the counts' walk held every match, the walkable part is
 * ranked from the walk's newest matches in the page's category, told apart by their words, and not
 * walked again; when the candidates hold fewer of it than the part needs (and are not all there
 * are), the part is walked as before. When the walk stopped at its end, no group is read: the
 * page is `windowStatement`'s.
 */
function walkedStatement(plan: PagePlan, terms: readonly Term[], category: string | undefined) {
  const { part, everyMatch } = plan.walkable
  const target = plan.parts[part]
  const inCategory = category ? sql`where k % 16 = ${sql.lit(Number(category))}` : sql``
  const room = target.limit * CANDIDATES_PER_RANK
  const candidates = sql`select id, k from kivo_w ${inCategory} order by k limit ${room}`
  const members = everyMatch
    ? candidates
    // Each candidate's words by its key: joined, the planner gathered every match of the part
    // instead (2 692 blocks for a brand and district pair's 80 candidates).
    : sql`select c.id, c.k from (${candidates}) c where (select nw.words from news_words nw where nw.news_id = c.id) @@ (${target.m.sql})::tsquery`
  // Evaluated from the left: the candidates' words are read only for a walk that held every match.
  const fromWalk = sql`not f.common and ((select count(*) from kivo_w ${inCategory}) <= ${room} or (select count(*) from kivo_m) >= ${target.limit})`
  const g = sql.lit(part + 1)
  // A walk that came back full met a common query, whose groups `windowStatement` reads from the
  // newest offers: these reads, which gather every match, are skipped (a condition outside them
  // runs once, before they start).
  const unlessFull = (read: RawBuilder<unknown>) => sql`(select * from ${read} f where not (select common from kivo_ok))`
  const keys = sql.join(plan.parts.map((p, i) => (i !== part
    ? unlessFull(groupKeys('postgres', p.m, i + 1, p.limit))
    : sql`(select id, k, ${g} as g from kivo_m where (select yes from kivo_ok) order by k limit ${target.limit})
      union all ${unlessFull(sql`(select news_id as id, sort_key as k, ${g} as g from news_words
        where ${matching(target.m)} and not (select yes from kivo_ok) order by sort_key limit ${target.limit})`)}`)), sql` union all `)
  return sql<StateRow & WalkRow & RankedJson>`with kivo_w as materialized (select news_id as id, sort_key as k from news_words
      where ${matching(allOf('postgres', terms))} limit ${COUNT_WALK}),
    kivo_m as materialized (${members}),
    kivo_ok as materialized (select ${fromWalk} as yes, f.common from (select (select count(*) from kivo_w) >= ${COUNT_WALK} as common) f)
    select st.*, w.*, p.* from (${STATE}) st
    cross join (${countsOf(sql`kivo_w`)}) w
    cross join (${rankedJson(keys, 0, plan.page)}) p`
}

/**
 * Newest offers walked per rank a common query's page reaches, on PostgreSQL: a group holding one
 * offer in a hundred or more is found among them. Walked whole, for a group they hold too few
 * times, 4 000 took 20-30 ms at 1 000 000 offers.
 */
const WINDOW_PER_RANK = 100
/**
 * Newest offers looked at first per rank: a query they hold too few times for the whole window to
 * serve (a brand and district pair, one offer in 125) is read as it is elsewhere, where walking
 * the window for nothing made its sixth page 22-70 ms 104-148.
 */
const HEAD_PER_RANK = 10

/**
 * A page of a common query on PostgreSQL, where gathering every match of a word most offers hold
 * and sorting them took 1.1 s: one walk of the newest offers along `news_words_newest` tells each
 * offer's group once, and goes only as far as a group asks (a CTE is read as far as its readers
 * have read, and back in the order it made its rows). A group the groups before it fill the reach
 * without is not read; one whose newest matches the window holds, with those before it, as many
 * as the reach, is taken from it (they are that group's newest); for any other a row with no id
 * says it must be gathered, and `sparse` that the window's head holds too few matches for it to
 * serve. No gathering is written here: PostgreSQL compiles a statement whose reads look costly to
 * machine code first (JIT), and gatherings it never ran made a statement of 25 ms take 850.
 */
function windowStatement(plan: PagePlan) {
  const reach = Math.max(...plan.groups.map((p) => p.limit))
  const groupOf = sql.join(plan.groups.map((p, i) => sql`when ${matching(p.m)} then ${sql.lit(i + 1)}`), sql` `)
  // Matches of groups up to `g` among the newest, counted as far as `limit`.
  const found = (g: number, limit: number) => sql`(select count(*) from (select 1 from kivo_v where g <= ${sql.lit(g)} limit ${limit}) c)`
  const head = reach * HEAD_PER_RANK
  // The window serves when the first group fills the reach within its head, or its head holds enough matches of any group.
  const go = sql`((select count(*) from (select 1 from (select g from kivo_v limit ${head}) h where g = 1 limit ${reach}) c) >= ${reach}
    or (select count(g) from (select g from kivo_v limit ${head}) h) * ${WINDOW_PER_RANK / HEAD_PER_RANK} >= ${reach})`
  const wanted = (i: number) => (i ? sql`${go} and ${found(i, plan.groups[i].limit)} < ${plan.groups[i].limit}` : go)
  const held = (i: number) => sql`${found(i + 1, plan.groups[i].limit)} >= ${plan.groups[i].limit}`
  const keys = sql.join(plan.groups.map((p, i) =>
    sql`(select id, k, g from kivo_v where g = ${sql.lit(i + 1)} and ${wanted(i)} and ${held(i)} limit ${p.limit})`), sql` union all `)
  const gather = sql.join(plan.groups.map((_, i) => sql`case when ${wanted(i)} and not ${held(i)} then ${sql.lit(String(i + 1))} end`))
  // With a group to gather, the ranks are put together by the caller, who needs the window's groups.
  return sql<RankedJson & { kivo_gather: string; kivo_groups: string | null }>`with kivo_v as materialized (select news_id as id, sort_key as k,
        case ${groupOf} end as g
      from news_words order by sort_key + 0 limit ${reach * WINDOW_PER_RANK})
    select p.*, w.* from (${rankedJson(keys, 0, plan.page)}) p
    cross join (select case when ${go} then concat_ws(',', ${gather}) else 'sparse' end as kivo_gather) w0
    cross join lateral (select case when w0.kivo_gather <> '' then (select string_agg(cast(g as text), ',' order by g, k) from (${keys}) r) end as kivo_groups,
      w0.kivo_gather) w`
}

/** A page of a common query read from the newest offers, with its ranks (PostgreSQL); null when they hold too few of its matches. */
async function windowPage(
  db: Db, order: PageOrder, terms: readonly Term[], category: string | undefined, offset: number, limit: number, matches: number,
): Promise<RankedPage | null> {
  const statement = termsStatement(db, ['windowPage', order, category, offset, limit], terms, (t) =>
    windowStatement(plans[order](db, t, category, offset, limit)))
  const { rows: [row] } = await db.executeQuery(statement)
  const plan = plans[order](db, terms, category, offset, limit)
  const window = rankedOfJson(row)
  if (!row.kivo_gather) return plan.finish(window, matches, true)
  if (row.kivo_gather === 'sparse') return null
  // Groups the window holds too few of: gathered, and the ranks put together here.
  const gather = new Set(row.kivo_gather.split(',').map(Number))
  const reads = plan.groups.flatMap((p, i) => (gather.has(i + 1) ? [groupKeys('postgres', p.m, i + 1, p.limit)] : []))
  const { rows: gathered } = await sql<{ id: number; g: number }>`select id, g from (${sql.join(reads, sql` union all `)}) r order by g, k`.execute(db)
  const windowGroups = (row.kivo_groups ?? '').split(',').map(Number)
  const reach = Math.max(...plan.groups.map((p) => p.limit))
  const ids: number[] = []
  for (let g = 1; g <= plan.groups.length && ids.length < reach; g++) {
    const own = gather.has(g) ? gathered.filter((r) => Number(r.g) === g).map((r) => Number(r.id)) : window.ids.filter((_, j) => windowGroups[j] === g)
    ids.push(...own)
  }
  return plan.finish({ ids, rows: await offersById(db, ids.slice(plan.page.from, plan.page.to)) }, matches, true)
}

/** The counts out of a walk's row; a category the walk met too few times, when it stopped early, is counted by itself. */
async function finishCounts(db: Db, terms: readonly Term[], row: WalkRow, walkAtMost: number): Promise<number[]> {
  const dialect = dialectOf(db)
  const walked = Number(row.w0)
  const counts = WALK_COLUMNS.map((name) => Math.min(Number(row[name] ?? 0), COUNT_CAP))
  if (walked < walkAtMost) return counts
  // The walk stopped early: a count it took below the cap may have more matches further on.
  const open = counts.flatMap((n, i) => (n < COUNT_CAP ? [i] : []))
  if (!open.length) return counts
  const capped = (m: Match) =>
    dialect === 'sqlite'
      ? sql`(select count(*) from (select 1 from news_fts where ${matching(m)} limit ${COUNT_CAP}))`
      : sql`(select count(*) from (select 1 from news_words where ${matching(m)} limit ${COUNT_CAP}) c)`
  const match = (i: number) => allOf(dialect, terms, '', i ? CATEGORIES[i - 1].code : undefined)
  const { rows } = await sql<Record<string, number | string>>`select ${sql.join(open.map((i) => sql`${capped(match(i))} as ${sql.ref(`c${i}`)}`))}`.execute(db)
  for (const i of open) counts[i] = Number(rows[0][`c${i}`])
  return counts
}

/** Counts of matches (each capped at `COUNT_CAP`): [all, category 1, …, category 8]. The keys carry the category: one walk counts them all. */
export async function matchCounts(db: Db, terms: readonly Term[], walkAtMost = COUNT_WALK): Promise<number[]> {
  const { rows } = await sql<WalkRow>`${countWalk(dialectOf(db), terms, walkAtMost)}`.execute(db)
  if (walkAtMost === COUNT_WALK) noteCommon(db, terms, Number(rows[0].w0))
  return finishCounts(db, terms, rows[0], walkAtMost)
}

/**
 * The index's state, the counts and a page in one statement: what a query no one asked before
 * needs, in one trip where it would take three. The counts and the page belong to the state read
 * with them.
 */
export async function stateCountsAndPage(
  db: Db, order: PageOrder, terms: readonly Term[], category: string | undefined, offset: number, limit: number,
): Promise<IndexState & { counts: number[] } & RankedPage> {
  const dialect = dialectOf(db)
  const planOf = (t: readonly Term[]) => plans[order](db, t, category, offset, limit)
  // A left join keeps the counts' row when no offer matches.
  const statement = termsStatement(db, ['stateCountsAndPage', order, category, offset, limit], terms, (t) => {
    const plan = planOf(t)
    if (dialect === 'postgres') return walkedStatement(plan, t, category) as RawBuilder<StateRow & WalkRow & Partial<RankedRow & RankedJson>>
    return sql<StateRow & WalkRow & Partial<RankedRow & RankedJson>>`select st.*, w.*, p.* from (${STATE}) st
      cross join (${countWalk(dialect, t, COUNT_WALK)}) w
      left join (${rankedKeys(dialect, plan.parts, 1, 0, plan.page)}) p on true
      order by p.kivo_g, p.kivo_k`
  })
  // A prefix's words are looked up by the statement itself, so its plan never depends on the
  // words: one plan kept per connection serves them all. Words given whole are planned per call (a
  // common word is read by walking the table, a rare one through the index).
  if (dialect === 'postgres' && terms.some((t) => t.prefix)) keepPlan(db, statement.sql)
  const { rows } = await db.executeQuery(statement)
  const state = stateOf(rows[0])
  // A walk that came back full on PostgreSQL read no page (`walkedStatement`): the counts left and the page are read side by side.
  const full = dialect === 'postgres' && Number(rows[0].w0) >= COUNT_WALK
  noteCommon(db, terms, Number(rows[0].w0))
  const [counts, page] = await Promise.all([
    finishCounts(db, terms, rows[0], COUNT_WALK),
    full ? windowPage(db, order, terms, category, offset, limit, COUNT_CAP) : undefined,
  ])
  if (page) return { ...state, counts, ...page }
  const plan = planOf(terms)
  // A full walk's statement read no group: one the window did not serve is read as a later page is.
  const found = full ? await groupRows(db, plan.parts, 1, 0, plan.page)
    : dialect === 'postgres' ? rankedOfJson(rows[0] as RankedJson) : rankedOf(rows as RankedRow[])
  return { ...state, counts, ...(await plan.finish(found, countIn(counts, category))) }
}

/** Of `counts` (all, then each category's code), the matches of `category`, or of all without one. */
export const countIn = (counts: readonly number[], category: string | undefined) => counts[category ? Number(category) : 0]

/** Offers by id, in the order given. */
export async function offersById(db: Db, list: readonly number[]): Promise<Offer[]> {
  if (!list.length) return []
  const rows = await db.selectFrom('news').select(SHOWN).where('id', 'in', list).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return list.flatMap((id) => byId.get(id) ?? [])
}

/**
 * The index's state and the offers `list` (in its order) in one read: a later page of a query whose
 * ranks are kept is one trip, and the rows belong to the state read with them.
 */
export async function stateAndOffers(db: Db, list: readonly number[]): Promise<IndexState & { rows: Offer[] }> {
  // Made once per length of the list, as a later page's read is most of what paging costs the server.
  const statement = templateStatement(db, `stateAndOffers ${list.length}`, list, (ids) => {
    const offers = ids.length ? sql`left join news n on n.id in (${inList(ids)})` : sql`left join news n on false`
    return sql<StateRow & Offer>`select st.*, ${SHOWN_SQL} from (${STATE}) st ${offers}`.compile(db)
  })
  const { rows } = await db.executeQuery<StateRow & Offer>(statement)
  // The rows keep the state's columns: copying every offer without them cost more than the read saved.
  const byId = new Map(rows.filter((r) => r.id !== null).map((r) => [Number(r.id), r as Offer]))
  return { ...stateOf(rows[0]), rows: list.flatMap((id) => byId.get(id) ?? []) }
}

export interface IndexState {
  stale: boolean
  /** Moved by every offer write (the lists' versions) and every making of words (their generation): kept answers are good while it stands. */
  version: string
}

/** Columns `v`, `g` and `s` of the index's state. */
const STATE = sql`select
    (select sum(version) from news_versions) as v,
    (select value from settings where name = ${WORDS_GENERATION}) as g,
    (select count(*) from (select 1 from news_words_stale limit 1) t) as s`

type StateRow = { v: number | string | null; g: string | null; s: number | string }

// Both only grow, so their pair never comes back to a value it had.
const stateOf = (r: StateRow): IndexState => ({ stale: Number(r.s) > 0, version: `${r.v ?? 0}:${r.g ?? 0}` })

/** One read telling whether any words are stale, and the index's version. */
export async function indexState(db: Db): Promise<IndexState> {
  const { rows } = await sql<StateRow>`${STATE}`.execute(db)
  return stateOf(rows[0])
}

// ---------------------------------------------------------------- suggestions

function likeText(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Names of districts and brands holding `text` (in Chinese or in their Latin name). */
export async function namesLike(db: Db, table: 'districts' | 'brands', text: string, max: number): Promise<string[]> {
  const pattern = likeText(text)
  const rows = await db
    .selectFrom(table)
    .select('name')
    .where((eb) => eb.or([
      sql<boolean>`${sql.ref('name')} like ${pattern} escape '\\'`,
      sql<boolean>`lower(${sql.ref('eng_name')}) like ${pattern.toLowerCase()} escape '\\'`,
    ]))
    .orderBy('noted_num', 'desc')
    .orderBy('name')
    .limit(max)
    .execute()
  return rows.map((r) => r.name)
}

/** Merchants whose name or brand holds every word, newest offers first, each once. */
export async function merchantsMatching(db: Db, terms: readonly Term[], max: number): Promise<string[]> {
  const found = await ids(db, allOf(dialectOf(db), terms, SELLER_TAG), 60)
  if (!found.length) return []
  const rows = await db.selectFrom('news').select(['id', 'by_businesser']).where('id', 'in', found).execute()
  const byId = new Map(rows.map((r) => [r.id, r.by_businesser]))
  return [...new Set(found.map((id) => byId.get(id) ?? '').filter(Boolean))].slice(0, max)
}

// ---------------------------------------------------------------- hot words

const salts = new WeakMap<Db, Promise<string>>()

/** A secret of the database's own, so the visitor keys of all processes agree and say nothing of the address. */
function visitorSalt(db: Db): Promise<string> {
  let salt = salts.get(db)
  if (!salt) {
    salt = (async () => {
      const fresh = crypto.randomBytes(24).toString('hex')
      await writeTx(db, (trx) => trx.insertInto('settings').values({ name: 'search_visitor_salt', value: fresh }).onConflict((oc) => oc.column('name').doNothing()).execute())
      const row = await db.selectFrom('settings').select('value').where('name', '=', 'search_visitor_salt').executeTakeFirstOrThrow()
      return row.value
    })()
    salt.catch(() => salts.delete(db))
    salts.set(db, salt)
  }
  return salt
}

export async function visitorKey(db: Db, address: string): Promise<string> {
  return crypto.createHmac('sha256', await visitorSalt(db)).update(address).digest('base64url').slice(0, 22)
}

export interface Hit {
  word: string
  visitor: string
  day: string
}

/** Counts searches, each (word, visitor, day) once however often it comes, in one write; forgets the days before `forgetBefore`. */
export async function recordHits(db: Db, hits: readonly Hit[], forgetBefore: string): Promise<void> {
  await writeTx(db, async (trx) => {
    for (let i = 0; i < hits.length; i += 300) {
      await trx.insertInto('search_hits').values(hits.slice(i, i + 300)).onConflict((oc) => oc.columns(['word', 'visitor', 'day']).doNothing()).execute()
    }
    await trx.deleteFrom('search_hits').where('day', '<', forgetBefore).execute()
  })
}

/** The words most visitors searched since `since`, each by at least `minVisitors`, none blocked. */
export async function hotWords(db: Db, since: string, minVisitors: number, max: number): Promise<string[]> {
  const rows = await db
    .selectFrom('search_hits')
    .select((eb) => ['word', eb.fn.countAll<number>().as('n')])
    .where('day', '>=', since)
    .where('word', 'not in', (eb) => eb.selectFrom('search_blocked').select('word'))
    .groupBy('word')
    .having((eb) => eb.fn.countAll(), '>=', minVisitors)
    .orderBy('n', 'desc')
    .orderBy('word')
    .limit(max)
    .execute()
  return rows.map((r) => r.word)
}

export async function blockWord(db: Db, word: string): Promise<boolean> {
  const r = await writeTx(db, (trx) => trx.insertInto('search_blocked').values({ word }).onConflict((oc) => oc.column('word').doNothing()).executeTakeFirst())
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function unblockWord(db: Db, word: string): Promise<boolean> {
  const r = await writeTx(db, (trx) => trx.deleteFrom('search_blocked').where('word', '=', word).executeTakeFirst())
  return Number(r.numDeletedRows) > 0
}

export async function blockedWords(db: Db): Promise<string[]> {
  return (await db.selectFrom('search_blocked').select('word').orderBy('word').execute()).map((r) => r.word)
}
