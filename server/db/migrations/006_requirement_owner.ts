import { sql, type Kysely } from 'kysely'

// A posting belongs to the account that made it, not to whoever registers its number later.
export async function up(db: Kysely<unknown>): Promise<void> {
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
}
