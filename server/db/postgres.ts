import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import type { Database } from './schema.js'

// Counts and the ms times in bigint columns come back as numbers, as they do from SQLite; every
// value stored stays far below 2^53.
const INT8 = 20
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (text: string) => Number(text)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

export interface OpenedPostgres {
  db: Kysely<Database>
  poolCounts(): { inUse: number; waiting: number }
  close(): Promise<void>
}

export function openPostgres(url: string, poolSize: number): OpenedPostgres {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: types as pg.CustomTypesConfig })
  // An idle connection the database drops (restart, fail-over) must not take the process down.
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return {
    db,
    poolCounts: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  }
}
