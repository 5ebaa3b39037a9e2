import type { Insertable, Selectable } from 'kysely'
import type { Db, DbExecutor } from '../db/connection.js'
import type { NewsTable } from '../db/schema.js'

// Offers one at a time: what merchants publish, what a shared link shows, where offers stand on the map.

export type OfferRow = Selectable<NewsTable>

/** Writes an offer (its pictures already saved under the names in image_url). */
export async function insertOffer(db: DbExecutor, row: Insertable<NewsTable>): Promise<number> {
  const saved = await db.insertInto('news').values(row).returning('id').executeTakeFirstOrThrow()
  return saved.id
}

/** Deletes offer `id` and answers its picture list; undefined when there is no such offer. */
export async function deleteOffer(db: DbExecutor, id: number): Promise<string | undefined> {
  const row = await db.deleteFrom('news').where('id', '=', id).returning('image_url').executeTakeFirst()
  return row?.image_url
}

export type SharedOffer = Pick<OfferRow, 'id' | 'category' | 'news_tile' | 'description' | 'by_businesser' | 'image_url'>

/** The offer a shared link names, when it is of that category. */
export function sharedOffer(db: Db, id: number, category: string): Promise<SharedOffer | undefined> {
  return db
    .selectFrom('news')
    .select(['id', 'category', 'news_tile', 'description', 'by_businesser', 'image_url'])
    .where('category', '=', category)
    .where('id', '=', id)
    .executeTakeFirst()
}

export interface Box {
  minLng: number
  maxLng: number
  minLat: number
  maxLat: number
}

/** Offers whose point lies in the box (an indexed range read), at most `limit`, with the columns asked. */
export function offersIn<C extends 'position' | 'by_businesser' | 'category'>(db: Db, box: Box, columns: C[], limit: number): Promise<Array<Pick<OfferRow, C | 'x' | 'y'>>> {
  return db
    .selectFrom('news')
    .select([...columns, 'x', 'y'])
    .where('x', '>=', box.minLng).where('x', '<=', box.maxLng)
    .where('y', '>=', box.minLat).where('y', '<=', box.maxLat)
    .limit(limit)
    .execute() as unknown as Promise<Array<Pick<OfferRow, C | 'x' | 'y'>>>
}

/** An offer with a point whose address is one of `addresses`. */
export function placedAt(db: Db, addresses: string[]): Promise<Pick<OfferRow, 'position' | 'x' | 'y'> | undefined> {
  return db
    .selectFrom('news')
    .select(['position', 'x', 'y'])
    .where('position', 'in', addresses)
    .where('x', 'is not', null)
    .where('y', 'is not', null)
    .limit(1)
    .executeTakeFirst()
}
