/*
 * Reads and upserts string values by name in the settings table; a name without a row reads as
 * null.
 */
import type { DbExecutor } from '../db/connection.js'

// Named values the processes sharing a database agree on.

export async function readSetting(db: DbExecutor, name: string): Promise<string | null> {
  const row = await db.selectFrom('settings').select('value').where('name', '=', name).executeTakeFirst()
  return row ? row.value : null
}

export async function writeSetting(db: DbExecutor, name: string, value: string): Promise<void> {
  // The conflict target needs a unique constraint on name; a repeated name then replaces the
  // value.
  await db.insertInto('settings').values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value })).execute()
}
