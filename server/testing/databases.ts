import crypto from 'node:crypto'
import path from 'node:path'
import pg from 'pg'
import type { DialectName } from '../db/dialect.js'

/** The dialect this test run uses: one vitest project per dialect sets it (vitest.config.ts). */
export function testDialect(): DialectName {
  return process.env.KIVO_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite'
}

/** A server able to create schemas; tests never touch anything but their own schema in it. */
export function testPostgresUrl(): string | null {
  return process.env.TEST_POSTGRES_URL || null
}

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

/** `url` with every connection's search path set to `schema`. */
export function withSearchPath(url: string, schema: string): string {
  const u = new URL(url)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return u.toString()
}

/**
 * A fresh, empty database for one test: a file in `dir` on SQLite, a schema of its own on
 * PostgreSQL (dropped again by `drop`).
 */
export async function freshDatabase(dir: string, dialect: DialectName = testDialect()): Promise<TestDatabase> {
  if (dialect === 'sqlite') return { url: path.join(dir, 'test.sqlite'), drop: async () => {} }
  const admin = testPostgresUrl()
  if (!admin) throw new Error('TEST_POSTGRES_URL is not set')
  const schema = `kivo_test_${crypto.randomBytes(6).toString('hex')}`
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await run(`CREATE SCHEMA ${schema}`)
  return { url: withSearchPath(admin, schema), drop: () => run(`DROP SCHEMA ${schema} CASCADE`) }
}
