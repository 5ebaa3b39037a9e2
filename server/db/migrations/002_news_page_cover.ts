import type { Kysely } from 'kysely'

// The filters' columns ride in the time index, so paging and counting an interest filter never
// visit the table: a deep page walks index entries only.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('news_category_time_cover').on('news').columns(['category', 'create_time', 'id', 'district', 'brand']).execute()
}
