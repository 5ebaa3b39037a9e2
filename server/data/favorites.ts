import { sql, type Selectable } from 'kysely'
import { writeTx, type Db, type DbExecutor } from '../db/connection.js'
import type { NewsTable } from '../db/schema.js'

export interface FavoriteKeyRow {
  newsId: number
  category: string
  savedAt: number
}

export interface FavoriteRow extends FavoriteKeyRow {
  /** The offer while it is published; null once it is gone. */
  offer: Selectable<NewsTable> | null
}

async function countOf(db: DbExecutor, userId: string): Promise<number> {
  const row = await db.selectFrom('favorites').select(sql<number>`count(*)`.as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A page of the account's favourites, newest first, with the offer each still names. */
export async function listFavorites(db: Db, userId: string, offset: number, limit: number): Promise<{ rows: FavoriteRow[]; total: number }> {
  const keys = await db
    .selectFrom('favorites')
    .select(['news_id', 'category', 'saved_at'])
    .where('user_id', '=', userId)
    .orderBy('saved_at', 'desc')
    .orderBy('news_id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
  const ids = keys.map((k) => Number(k.news_id))
  const offers = ids.length ? await db.selectFrom('news').selectAll().where('id', 'in', ids).execute() : []
  const byId = new Map(offers.map((o) => [Number(o.id), o]))
  const rows = keys.map((k) => ({ newsId: Number(k.news_id), category: k.category, savedAt: Number(k.saved_at), offer: byId.get(Number(k.news_id)) ?? null }))
  return { rows, total: await countOf(db, userId) }
}

/**
 * Adds the favourites not held yet (a held one keeps its time), newest first while there is room
 * under `max`; those beyond are not added and are counted in `refused`.
 */
export async function addFavorites(db: Db, userId: string, items: FavoriteKeyRow[], max: number): Promise<{ added: number; refused: number }> {
  return writeTx(db, async (trx) => {
    const held = new Set(
      items.length
        ? (await trx.selectFrom('favorites').select('news_id').where('user_id', '=', userId).where('news_id', 'in', items.map((i) => i.newsId)).execute()).map((r) => Number(r.news_id))
        : [],
    )
    const fresh = new Map<number, FavoriteKeyRow>()
    for (const item of [...items].sort((a, b) => b.savedAt - a.savedAt)) if (!held.has(item.newsId) && !fresh.has(item.newsId)) fresh.set(item.newsId, item)
    if (fresh.size === 0) return { added: 0, refused: 0 }
    const room = Math.max(0, max - (await countOf(trx, userId)))
    const taken = [...fresh.values()].slice(0, room)
    if (taken.length) {
      await trx
        .insertInto('favorites')
        .values(taken.map((f) => ({ user_id: userId, news_id: f.newsId, category: f.category, saved_at: f.savedAt })))
        .execute()
    }
    return { added: taken.length, refused: fresh.size - taken.length }
  })
}

export async function removeFavorite(db: Db, userId: string, newsId: number): Promise<void> {
  await writeTx(db, (trx) => trx.deleteFrom('favorites').where('user_id', '=', userId).where('news_id', '=', newsId).execute())
}

/** Every favourite of the account (at most a few hundred), newest first: what a login merges into. */
export async function allFavoriteKeys(db: Db, userId: string): Promise<FavoriteKeyRow[]> {
  const rows = await db.selectFrom('favorites').select(['news_id', 'category', 'saved_at']).where('user_id', '=', userId).orderBy('saved_at', 'desc').orderBy('news_id', 'desc').execute()
  return rows.map((r) => ({ newsId: Number(r.news_id), category: r.category, savedAt: Number(r.saved_at) }))
}
