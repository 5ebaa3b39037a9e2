import crypto from 'node:crypto'
import path from 'node:path'
import pg from 'pg'
import type { DialectName } from '../db/dialect.js'

/** The dialect this test run uses: one vitest project per dialect sets it (vitest.config.ts). */
export function testDialect(): DialectName {
  return process.env.KIVO_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite'
}

/** A server where tests may create databases; they never touch any but their own. */
export function testPostgresUrl(): string | null {
  return process.env.TEST_POSTGRES_URL || null
}

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

/**
 * A fresh, empty database for one test: a file in `dir` on SQLite, a database of its own on
 * PostgreSQL (dropped again by `drop`). Databases rather than schemas, so no test's drop races
 * another's look at the catalogue.
 */
export async function freshDatabase(
  dir: string,
  dialect: DialectName = testDialect(),
  admin: string | null = testPostgresUrl(),
): Promise<TestDatabase> {
  if (dialect === 'sqlite') return { url: path.join(dir, 'test.sqlite'), drop: async () => {} }
  if (!admin) throw new Error('TEST_POSTGRES_URL is not set')
  const name = `kivo_test_${crypto.randomBytes(6).toString('hex')}`
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await run(`CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
