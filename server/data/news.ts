import { sql, type CompiledQuery, type Compilable, type ExpressionBuilder, type Selectable } from 'kysely'
import type { Db } from '../db/connection.js'
import type { Database, NewsTable } from '../db/schema.js'
import { Recent } from '../recent.js'

// Reads of the offers lists: one page of a category, its total and the category's version.

export type Offer = Selectable<NewsTable>

export type Where = (eb: ExpressionBuilder<Database, 'news'>) => ReturnType<ExpressionBuilder<Database, 'news'>['and']>

/**
 * The offers a news read asks for: a key naming the set, the shape of its WHERE (which lists it
 * has and how long they are) and the values that fill it. `where` builds the WHERE from `values`
 * or from stand-ins of the same length.
 */
export interface NewsScope {
  key: string
  shape: string
  values: unknown[]
  where(values: readonly unknown[]): Where
}

export async function categoryVersion(db: Db, category: string): Promise<number> {
  const row = await db.selectFrom('news_versions').select('version').where('category', '=', category).executeTakeFirst()
  return row ? Number(row.version) : 0
}

/**
 * The rows of one page and the category's version, from `values`: the scope's values, then the
 * seek row's time and id (when seeking), the limit, and the offset (when not seeking).
 */
export function pageQuery(db: Db, scope: NewsScope, dir: 'asc' | 'desc', seek: boolean, values: readonly unknown[]) {
  const n = scope.values.length
  // Page over the narrow index first, then fetch only the rows of the page.
  let ids = db.selectFrom('news').select('id').where(scope.where(values.slice(0, n)))
  if (seek) {
    ids = ids.where((eb) => eb(eb.refTuple('create_time', 'id'), dir === 'desc' ? '<' : '>', eb.tuple(values[n] as string, values[n + 1] as number)))
  }
  ids = ids.orderBy('create_time', dir).orderBy('id', dir).limit(values[seek ? n + 2 : n] as number)
  if (!seek) ids = ids.offset(values[n + 1] as number)
  // The category's version rides along with the rows (one statement, one trip to a reader); it is
  // read before any count, so a write racing the count leaves the cached entry stale.
  return db
    .selectFrom('news')
    .selectAll()
    .select((eb) => eb.selectFrom('news_versions').select('version').where('category', '=', values[0] as string).as('list_version'))
    .where('id', 'in', ids)
    .orderBy('create_time', dir)
    .orderBy('id', dir)
}

/** Stands for the value at `index` while a statement's text is made. */
class Slot {
  constructor(readonly index: number) {}
}

const TEMPLATES_KEPT = 500
const templates = new WeakMap<Db, Recent<string, CompiledQuery>>()

/**
 * `build(values)` compiled from a text made once per `shape` (what the text depends on besides the
 * values) with stand-ins, then filled with the values: building and compiling a statement anew was
 * a fifth of a list read's time on the event loop. `build` may use a value only as a bound value.
 */
export function templateStatement(db: Db, shape: string, values: readonly unknown[], build: (values: readonly unknown[]) => Compilable | CompiledQuery): CompiledQuery {
  let kept = templates.get(db)
  if (!kept) templates.set(db, (kept = new Recent(TEMPLATES_KEPT)))
  let template = kept.get(shape)
  if (!template) {
    const made = build(values.map((_, i) => new Slot(i)))
    template = 'compile' in made ? made.compile() : made
    const used = new Set(template.parameters.flatMap((p) => (p instanceof Slot ? [p.index] : [])))
    if (used.size !== values.length) throw new Error(`statement ${shape} does not take its values as parameters`)
    kept.set(shape, template)
  }
  return { ...template, parameters: template.parameters.map((p) => (p instanceof Slot ? values[p.index] : p)) }
}

/** `pageQuery` compiled, its text made once per shape of read (the lists' lengths, the direction, seek or offset). */
export function pageStatement(db: Db, scope: NewsScope, dir: 'asc' | 'desc', seek: boolean, values: readonly unknown[]): CompiledQuery {
  return templateStatement(db, `${scope.shape} ${dir} ${seek ? 'seek' : 'offset'}`, values, (slots) => pageQuery(db, scope, dir, seek, slots))
}

/** A page's rows, each with its category's version (null when the category has none yet). */
export async function readPage(db: Db, scope: NewsScope, dir: 'asc' | 'desc', seek: boolean, values: readonly unknown[]): Promise<Array<Offer & { list_version: number | null }>> {
  return (await db.executeQuery<Offer & { list_version: number | null }>(pageStatement(db, scope, dir, seek, values))).rows
}

/** The number of offers in a read's scope, as a statement (the bench's floor sends its text too). */
export function countQuery(db: Db, scope: NewsScope) {
  return db.selectFrom('news').select(sql<number>`count(*)`.as('n')).where(scope.where(scope.values))
}

export async function countOffers(db: Db, scope: NewsScope): Promise<number> {
  const count = await countQuery(db, scope).executeTakeFirstOrThrow()
  return Number(count.n)
}

/** Offers created after `from` and up to `to` (formatted times). */
export async function countCreatedBetween(db: Db, from: string, to: string): Promise<number> {
  const row = await db
    .selectFrom('news')
    .select(sql<number>`count(*)`.as('n'))
    .where('create_time', '>', from)
    .where('create_time', '<=', to)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
