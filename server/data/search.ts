import crypto from 'node:crypto'
import { sql, type RawBuilder, type Selectable } from 'kysely'
import type { Db, DbExecutor } from '../db/connection.js'
import { writeTx } from '../db/connection.js'
import { dialectOf, type DialectName } from '../db/dialect.js'
import type { NewsTable } from '../db/schema.js'
import { parseTime } from '../db/time.js'
import { CATEGORIES, categoryByKey } from '../../wire/categories.js'
import { SEARCH_COUNT_CAP } from '../../wire/search.js'
import { SELLER_TAG, TITLE_TAG, categoryTag, offerWords, type Term } from '../search/words.js'

/** Matches beyond this are neither counted nor paged to: a common character stays as fast as a rare word. */
export const COUNT_CAP = SEARCH_COUNT_CAP
const BATCH = 200
// Written into the statements: a bound number may travel as a float and round the key.
const KEY_SHIFT = sql.raw('4294967296')
const sortKey = (second: number, id: number) => sql`(cast(${second} as bigint) * ${KEY_SHIFT} + cast(${id} as bigint))`

// ---------------------------------------------------------------- the index

/** Seconds of the publication time: with the id it orders the index newest first, as the lists do. */
function publishedSecond(createTime: string): number {
  const ms = parseTime(createTime)
  return ms === null || ms < 0 ? 0 : Math.floor(ms / 1000)
}

type IndexedOffer = Pick<Selectable<NewsTable>, 'id' | 'category' | 'news_tile' | 'by_businesser' | 'brand' | 'description' | 'district' | 'create_time'>

const inList = (values: readonly number[]) => sql.join(values.map((v) => sql`${v}`))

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
    if (rows.length) {
      const made = rows.map((r) => ({ r, second: publishedSecond(r.create_time), words: offerWords(r, categoryByKey(r.category)?.code ?? '0') }))
      if (dialect === 'sqlite') {
        await sql`insert into news_words (news_id, sort_key) values ${sql.join(made.map((m) => sql`(${m.r.id}, ${sortKey(m.second, m.r.id)})`))}`.execute(trx)
        await sql`insert into news_fts (rowid, words) values ${sql.join(made.map((m) => sql`(${sortKey(m.second, m.r.id)}, ${m.words.join(' ')})`))}`.execute(trx)
      } else {
        await sql`insert into news_words (news_id, sort_key, words) values ${sql.join(made.map((m) =>
          sql`(${m.r.id}, ${sortKey(m.second, m.r.id)}, array_to_tsvector(${m.words}::text[]))`))}`.execute(trx)
      }
    }
    await trx.deleteFrom('news_words_stale').where('news_id', 'in', part).execute()
  }
  // A new generation of words: counts cached from the old ones are not used again.
  await sql`insert into settings (name, value) values (${WORDS_GENERATION}, '1')
    on conflict (name) do update set value = cast(cast(settings.value as integer) + 1 as text)`.execute(trx)
}

/** Ids whose words are out of date, oldest mark first; at most `max`. */
export async function staleOffers(db: Db, max: number): Promise<number[]> {
  const rows = await db.selectFrom('news_words_stale').select('news_id').orderBy('news_id').limit(max).execute()
  return rows.map((r) => r.news_id)
}

/** Re-makes up to `max` stale offers' words in one write; answers how many it did. */
export async function refreshStale(db: Db, max = 500): Promise<number> {
  const ids = await staleOffers(db, max)
  if (ids.length) await writeTx(db, (trx) => indexOffers(trx, ids))
  return ids.length
}

/** Every offer's words made anew, `BATCH * 5` per write so readers are never held long. */
export async function reindexAll(db: Db, progress: (done: number, total: number) => void = () => {}): Promise<number> {
  await writeTx(db, (trx) => sql`insert into news_words_stale (news_id) select id from news where id not in (select news_id from news_words_stale)`.execute(trx))
  const left = await db.selectFrom('news_words_stale').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const total = Number(left.n)
  let done = 0
  for (;;) {
    const n = await refreshStale(db, BATCH * 5)
    if (!n) break
    done += n
    progress(Math.min(done, total), total)
  }
  return done
}

// ---------------------------------------------------------------- matching

/** What a search needs of the index: a match expression for the words of one dialect. */
class Match {
  constructor(readonly text: string) {}
}

function termText(dialect: DialectName, t: Term, tag: string): string {
  const word = tag + t.word
  // Words hold letters and digits only (and a tag), so quoting cannot be broken out of.
  return dialect === 'sqlite' ? `"${word}"${t.prefix ? ' *' : ''}` : `'${word}'${t.prefix ? ':*' : ''}`
}

export function allOf(dialect: DialectName, terms: readonly Term[], tag = '', category?: string): Match {
  const parts = terms.map((t) => termText(dialect, t, tag))
  if (category) parts.push(termText(dialect, { word: categoryTag(category), prefix: false }, ''))
  return new Match(parts.join(dialect === 'sqlite' ? ' AND ' : ' & '))
}

function without(dialect: DialectName, keep: Match, ...drop: Match[]): Match {
  return new Match(
    dialect === 'sqlite'
      ? [`(${keep.text})`, ...drop.map((d) => `NOT (${d.text})`)].join(' ')
      : [`(${keep.text})`, ...drop.map((d) => `!(${d.text})`)].join(' & '),
  )
}

function matchIds(dialect: DialectName, m: Match, limit: number, offset = 0): RawBuilder<{ id: number }> {
  return dialect === 'sqlite'
    ? sql<{ id: number }>`select rowid % ${KEY_SHIFT} as id from news_fts where news_fts match ${m.text} order by rowid desc limit ${limit} offset ${offset}`
    : sql<{ id: number }>`select news_id as id from news_words where words @@ ${m.text}::tsquery order by sort_key desc limit ${limit} offset ${offset}`
}

async function ids(db: Db, m: Match, limit: number, offset = 0): Promise<number[]> {
  if (limit <= 0) return []
  const { rows } = await matchIds(dialectOf(db), m, limit, offset).execute(db)
  return rows.map((r) => Number(r.id))
}

/** The newest `limit` matches of `m` (past `offset`), as (key, group) rows of one subquery. */
function groupKeys(dialect: DialectName, m: Match, group: number, limit: number, offset: number) {
  return dialect === 'sqlite'
    ? sql`select * from (select rowid % ${KEY_SHIFT} as id, rowid as k, ${sql.lit(group)} as g from news_fts
        where news_fts match ${m.text} order by rowid desc limit ${limit} offset ${offset})`
    : sql`(select news_id as id, sort_key as k, ${sql.lit(group)} as g from news_words
        where words @@ ${m.text}::tsquery order by sort_key desc limit ${limit} offset ${offset})`
}

/** The offers of several groups' newest matches in one statement: group by group, newest first. */
async function groupRows(db: Db, parts: Array<{ m: Match; limit: number; offset?: number }>, first: number): Promise<Array<Selectable<NewsTable>>> {
  const dialect = dialectOf(db)
  const keys = sql.join(parts.map((p, i) => groupKeys(dialect, p.m, first + i, p.limit, p.offset ?? 0)), sql` union all `)
  const { rows } = await sql<Selectable<NewsTable>>`select n.* from (${keys}) m join news n on n.id = m.id order by m.g, m.k desc`.execute(db)
  return rows
}

/**
 * A page ranked by where the keyword stands: offers whose title holds every word, then those whose
 * merchant or brand does, then the rest, each group newest first. The first two groups come in one
 * read with their rows; the rest is read only when they do not fill the page.
 */
export async function rankedPage(db: Db, terms: readonly Term[], category: string | undefined, offset: number, limit: number): Promise<Array<Selectable<NewsTable>>> {
  const dialect = dialectOf(db)
  const inTitle = allOf(dialect, terms, TITLE_TAG, category)
  const bySeller = allOf(dialect, terms, SELLER_TAG, category)
  const want = offset + limit
  const found = await groupRows(db, [{ m: inTitle, limit: want }, { m: without(dialect, bySeller, inTitle), limit: want }], 1)
  if (found.length < want) {
    found.push(...(await groupRows(db, [{ m: without(dialect, allOf(dialect, terms, '', category), inTitle, bySeller), limit: want - found.length }], 3)))
  }
  return found.slice(offset, want)
}

/** A page of the matches, newest first. */
export function newestPage(db: Db, terms: readonly Term[], category: string | undefined, offset: number, limit: number): Promise<Array<Selectable<NewsTable>>> {
  return groupRows(db, [{ m: allOf(dialectOf(db), terms, '', category), limit, offset }], 1)
}

/** Up to `COUNT_CAP` newest matches with their positions, for the nearest-first order. */
export async function matchesWithPlaces(db: Db, terms: readonly Term[], category: string | undefined) {
  const found = await ids(db, allOf(dialectOf(db), terms, '', category), COUNT_CAP)
  if (!found.length) return []
  const rows = await db.selectFrom('news').select(['id', 'x', 'y']).where('id', 'in', found).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return found.flatMap((id) => byId.get(id) ?? [])
}

/** Counts of matches (each capped at `COUNT_CAP`): [all, category 1, …, category 8]. */
export async function matchCounts(db: Db, terms: readonly Term[]): Promise<number[]> {
  const dialect = dialectOf(db)
  const capped = (m: Match) =>
    dialect === 'sqlite'
      ? sql`(select count(*) from (select 1 from news_fts where news_fts match ${m.text} limit ${COUNT_CAP}))`
      : sql`(select count(*) from (select 1 from news_words where words @@ ${m.text}::tsquery limit ${COUNT_CAP}) c)`
  const matches = [allOf(dialect, terms), ...CATEGORIES.map((c) => allOf(dialect, terms, '', c.code))]
  const { rows } = await sql<Record<string, number | string>>`select ${sql.join(matches.map((m, i) => sql`${capped(m)} as ${sql.ref(`c${i}`)}`))}`.execute(db)
  return matches.map((_, i) => Number(rows[0][`c${i}`]))
}

/** Offers by id, in the order given. */
export async function offersById(db: Db, list: readonly number[]): Promise<Array<Selectable<NewsTable>>> {
  if (!list.length) return []
  const rows = await db.selectFrom('news').selectAll().where('id', 'in', list).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return list.flatMap((id) => byId.get(id) ?? [])
}

/**
 * One read telling whether any words are stale, and a version that every offer write (the lists'
 * versions) and every making of words (their generation) moves: cached search counts are good while it stands.
 */
export async function indexState(db: Db): Promise<{ stale: boolean; version: string }> {
  const { rows } = await sql<{ v: number | string | null; g: string | null; s: number | string }>`select
    (select sum(version) from news_versions) as v,
    (select value from settings where name = ${WORDS_GENERATION}) as g,
    (select count(*) from (select 1 from news_words_stale limit 1) t) as s`.execute(db)
  // Both only grow, so their pair never comes back to a value it had.
  return { stale: Number(rows[0].s) > 0, version: `${rows[0].v ?? 0}:${rows[0].g ?? 0}` }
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

/** Counts one search of `word` by `visitor` on `day`; a second one the same day counts nothing. */
export async function recordHit(db: Db, word: string, visitor: string, day: string, forgetBefore: string): Promise<void> {
  await writeTx(db, async (trx) => {
    await trx.insertInto('search_hits').values({ word, visitor, day }).onConflict((oc) => oc.columns(['word', 'visitor', 'day']).doNothing()).execute()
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
