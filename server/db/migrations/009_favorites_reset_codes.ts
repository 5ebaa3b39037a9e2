import type { Kysely } from 'kysely'

// A shopper's favourites follow the account to a new phone; codes reset a forgotten password.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('favorites')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('news_id', 'integer', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('saved_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'news_id'])
    .execute()
  await db.schema.createIndex('favorites_user_time').on('favorites').columns(['user_id', 'saved_at', 'news_id']).execute()
  await db.schema
    .createTable('reset_codes')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Every code sent, per number and per address: the limits count them whether or not the number has an account.
  await db.schema
    .createTable('code_sends')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('code_sends_user_at').on('code_sends').columns(['user_id', 'at']).execute()
  await db.schema.createIndex('code_sends_address_at').on('code_sends').columns(['address', 'at']).execute()
}
