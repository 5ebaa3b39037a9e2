import { sql } from 'kysely'
import type { Db } from '../db/connection.js'

/** Where the primary's write-ahead log stands now ("X/Y" hex). */
export async function walWritten(db: Db): Promise<string> {
  const { rows } = await sql<{ lsn: string }>`select pg_current_wal_lsn()::text as lsn`.execute(db)
  return rows[0].lsn
}

/** How far a standby has replayed the primary's log; null when the database is no standby. */
export async function walReplayed(db: Db): Promise<string | null> {
  const { rows } = await sql<{ lsn: string | null }>`select pg_last_wal_replay_lsn()::text as lsn`.execute(db)
  return rows[0].lsn
}
