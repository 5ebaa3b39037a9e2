import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { columns, dialectOf, migrationScope, newsVersionTriggers } from './dialect.js'
import type { Database } from './schema.js'

// Plain types (text, integer, bigint) plus the column kinds of `columns`, so one source builds both dialects.
const migrations: Record<string, Migration> = {
  '001_initial': {
    async up(db: Kysely<unknown>) {
      const col = columns(dialectOf(db))
      await db.schema
        .createTable('news')
        .addColumn('id', 'integer', col.serial)
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('news_tile', 'text', (c) => c.notNull())
        .addColumn('price', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('has_lucy', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('attend_info', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('by_businesser', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('start_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('end_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('noted_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('book_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => col.ordered(c.notNull()))
        .addColumn('x', col.float)
        .addColumn('y', col.float)
        .execute()
      // Paged reads walk these newest-first within a category; id breaks ties deterministically.
      await db.schema.createIndex('news_category_time').on('news').columns(['category', 'create_time', 'id']).execute()
      await db.schema.createIndex('news_category_district').on('news').columns(['category', 'district', 'create_time']).execute()
      await db.schema.createIndex('news_category_brand').on('news').columns(['category', 'brand', 'create_time']).execute()
      await db.schema.createIndex('news_create_time').on('news').column('create_time').execute()
      await db.schema.createIndex('news_position').on('news').column('position').execute()
      await db.schema.createIndex('news_xy').on('news').columns(['x', 'y']).execute()

      await db.schema
        .createTable('districts')
        .addColumn('id', 'integer', col.serial)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('eng_name', 'text', (c) => col.ordered(c.notNull()))
        .addColumn('character', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('core_position', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('landmarks', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('url_oflandmarks', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('noted_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('businessers_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('city_district', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lng', 'real', (c) => c.notNull())
        .addColumn('lat', 'real', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('districts_eng_name').on('districts').column('eng_name').execute()
      await db.schema.createIndex('districts_city_district').on('districts').columns(['city_district', 'eng_name']).execute()

      await db.schema
        .createTable('brands')
        .addColumn('id', 'integer', col.serial)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('eng_name', 'text', (c) => col.ordered(c.notNull()))
        .addColumn('character', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('url_oflogo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('noted_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('businessers_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('level', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.createIndex('brands_eng_name').on('brands').column('eng_name').execute()

      await db.schema
        .createTable('product_types')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('product_type', 'text', (c) => c.notNull())
        .addColumn('noted_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('url_oflogo', 'text', (c) => c.notNull().defaultTo(''))
        .execute()

      await db.schema
        .createTable('requirements')
        .addColumn('requir_id', 'integer', col.serial)
        .addColumn('keyword', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('prud_type', 'integer', (c) => c.notNull())
        .addColumn('to_businesser', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('asker', 'text', (c) => c.notNull())
        .addColumn('ask_time', 'text', (c) => col.ordered(c.notNull()))
        .addColumn('is_answered', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('resp_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('money', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => col.ordered(c.notNull()))
        .execute()
      await db.schema.createIndex('requirements_asker_time').on('requirements').columns(['asker', 'ask_time', 'requir_id']).execute()
      await db.schema.createIndex('requirements_open').on('requirements').columns(['prud_type', 'is_answered', 'created_at']).execute()

      await db.schema
        .createTable('answers')
        .addColumn('id', 'integer', col.serial)
        .addColumn('requir_id', 'integer', (c) => c.notNull().references('requirements.requir_id'))
        .addColumn('responser', 'text', (c) => c.notNull())
        .addColumn('resp_content', 'text', (c) => c.notNull())
        .addColumn('resp_time', 'text', (c) => col.ordered(c.notNull()))
        .addColumn('is_value', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('imageurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('x', col.float)
        .addColumn('y', col.float)
        .execute()
      await db.schema.createIndex('answers_requirement_time').on('answers').columns(['requir_id', 'resp_time', 'id']).execute()

      await db.schema
        .createTable('accounts')
        .addColumn('user_id', 'text', (c) => c.primaryKey())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => col.ordered(c.notNull()))
        .execute()

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('accounts.user_id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

      await db.schema
        .createTable('login_failures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('lockouts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('versions')
        .addColumn('id', 'integer', col.serial)
        .addColumn('vercode', 'text', (c) => c.notNull())
        .addColumn('vername', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('msg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('isforce', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => col.ordered(c.notNull()))
        .execute()

      await db.schema
        .createTable('notifications')
        .addColumn('id', 'integer', col.serial)
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('starts_at', 'text', (c) => col.ordered(c.notNull()))
        .addColumn('ends_at', 'text', (c) => col.ordered(c.notNull()))
        .execute()
      await db.schema.createIndex('notifications_period').on('notifications').columns(['ends_at', 'starts_at']).execute()
    },
  },
  '002_news_page_cover': {
    // The filters' columns ride in the time index, so paging and counting an interest filter never
    // visit the table: a deep page walks index entries only.
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('news_category_time_cover').on('news').columns(['category', 'create_time', 'id', 'district', 'brand']).execute()
    },
  },
  '003_write_lock': {
    // The one row PostgreSQL writers lock to take turns (see beginWrite); SQLite never reads it.
    async up(db: Kysely<unknown>) {
      await db.schema.createTable('write_lock').addColumn('id', 'integer', (c) => c.primaryKey()).execute()
      await (db as Kysely<Database>).insertInto('write_lock').values({ id: 1 }).execute()
    },
  },
}

// Named values the processes sharing a database must agree on (e.g. the console secret's hash).
migrations['004_settings'] = {
  async up(db: Kysely<unknown>) {
    await db.schema.createTable('settings')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()
  },
}

// A version per category that every write of an offer bumps in its own transaction, whichever
// process (or an operator's shell) writes: cached list totals compare it to know they are stale.
migrations['005_news_versions'] = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('news_versions')
      .addColumn('category', 'text', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await sql`insert into news_versions (category, version) select distinct category, 0 from news`.execute(db)
    for (const statement of newsVersionTriggers(dialectOf(db))) await sql.raw(statement).execute(db)
  },
}

// A posting belongs to the account that made it, not to whoever registers its number later.
migrations['006_requirement_owner'] = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('requirements').addColumn('owner', 'text').execute()
    await db.schema.alterTable('requirements').addColumn('claim_hash', 'text').execute()
    // Postings made once the number had an account were made by that account (it had to log in).
    await sql`update requirements set owner = asker where exists (
      select 1 from accounts a where a.user_id = requirements.asker and a.created_at <= requirements.created_at)`.execute(db)
    await db.schema.createIndex('requirements_owner_time').on('requirements').columns(['owner', 'ask_time', 'requir_id']).execute()
    await db.schema
      .createTable('registrations')
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('registrations_address_at').on('registrations').columns(['address', 'at']).execute()
  },
}

// A shopper's favourites follow the account to a new phone; codes reset a forgotten password.
migrations['007_favorites_reset_codes'] = {
  async up(db: Kysely<unknown>) {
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
  },
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrate(db: Kysely<unknown>): Promise<void> {
  const { error, results } = await migrationScope(db, (on, schema) =>
    new Migrator({ db: on, provider, ...(schema ? { migrationTableSchema: schema } : {}) }).migrateToLatest())
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`)
}

/** Names of the migrations a database has not run yet (reads only, for a read-only database). */
export async function pendingMigrations(db: Kysely<unknown>): Promise<string[]> {
  const all = await new Migrator({ db, provider }).getMigrations()
  return all.filter((m) => !m.executedAt).map((m) => m.name)
}
