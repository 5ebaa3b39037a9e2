import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { openDb } from './connection.js'
import { migrate, migrationNames } from './migrations.js'
import { freshDatabase, testDialect } from '../testing/databases.js'
import { FIXTURE_DIR, describeSchema, loadPostgres, loadSqlite, type SchemaDescription } from '../testing/schemaDump.js'

const dialect = testDialect()
const fixtureDir = path.join(fileURLToPath(FIXTURE_DIR), dialect)
const fixtures = fs.readdirSync(fixtureDir).filter((f) => f.endsWith('.sql')).map((f) => f.slice(0, -4)).sort()

let dir: string
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-migrate-'))
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** Opens a database (empty, or rebuilt from a fixture), migrates it to the newest and looks inside. */
async function migrated(fixture?: string) {
  const sub = fs.mkdtempSync(path.join(dir, 'db-'))
  const fresh = await freshDatabase(sub, dialect)
  if (fixture) {
    const dump = fs.readFileSync(path.join(fixtureDir, `${fixture}.sql`), 'utf8')
    if (dialect === 'sqlite') loadSqlite(fresh.url, dump)
    else await loadPostgres(fresh.url, dump)
  }
  const opened = openDb(fresh.url, { readers: 1 })
  try {
    const db = opened.db as unknown as Kysely<unknown>
    await migrate(db)
    const schema = await describeSchema(db)
    const versions = await sql<{ category: string; version: number }>`select category, version from news_versions order by category`.execute(db)
    const owners = await sql<{ description: string; owner: string | null }>`select description, owner from requirements order by requir_id`.execute(db)
    const news = await sql<{ news_tile: string }>`select news_tile from news order by id`.execute(db)
    return { schema, versions: versions.rows, owners: owners.rows, news: news.rows.map((r) => r.news_tile) }
  } finally {
    await opened.close()
    await fresh.drop()
  }
}

describe('migrations', () => {
  let newest: SchemaDescription
  beforeAll(async () => {
    newest = (await migrated()).schema
  })

  it('runs every file of the folder on an empty database, in the order of their names', async () => {
    const names = await migrationNames()
    expect(names.slice(0, 6)).toEqual([
      '001_initial', '002_news_page_cover', '003_write_lock', '004_settings', '005_news_versions', '006_requirement_owner',
    ])
    expect(newest.migrations).toEqual(names)
    expect(Object.keys(newest.tables)).toContain('registrations')
  })

  it('has a database frozen at every migration to start from', async () => {
    // `npm run migration-fixtures` makes the one a new migration lacks.
    expect(fixtures).toEqual(await migrationNames())
  })

  it.each(fixtures)('brings a database at %s to the same tables, columns, indexes and triggers, rows kept', async (fixture) => {
    const got = await migrated(fixture)
    expect(got.schema).toEqual(newest)
    expect(got.news).toEqual(['老店新开', '周末特价', '亲子乐园'])
    expect(got.versions).toEqual([{ category: '1', version: 0 }, { category: '3', version: 0 }])
    // Only the posting made after its number had an account is that account's.
    expect(got.owners).toEqual([
      { description: '注册前发的', owner: null },
      { description: '注册后发的', owner: '13800000001' },
      { description: '没有账号的', owner: null },
    ])
  })
})

describe('011_search_terms', () => {
  it('empties an index of the old keys and marks every offer for its words to be made anew', async () => {
    const sub = fs.mkdtempSync(path.join(dir, 'db-'))
    const fresh = await freshDatabase(sub, dialect)
    const opened = openDb(fresh.url, { readers: 1 })
    try {
      const db = opened.db as unknown as Kysely<unknown>
      await migrate(db, '010_search')
      await sql`insert into news (category, news_tile, create_time) values ('foodnews', '老店新开', '2026-03-01 12:00:00')`.execute(db)
      // Words as the server of that day made them, keyed by publication second and id.
      const oldKey = sql.raw(`${Math.floor(Date.parse('2026-03-01T04:00:00Z') / 1000)} * 4294967296 + 1`)
      if (dialect === 'sqlite') {
        await sql`insert into news_words (news_id, sort_key) values (1, ${oldKey})`.execute(db)
        await sql`insert into news_fts (rowid, words) values (${oldKey}, 'lao 老店')`.execute(db)
      } else {
        await sql`insert into news_words (news_id, sort_key, words) values (1, ${oldKey}, array_to_tsvector(array['lao', '老店']))`.execute(db)
      }
      await sql`delete from news_words_stale`.execute(db)
      await migrate(db)
      expect((await sql<{ n: number }>`select count(*) as n from news_words`.execute(db)).rows.map((r) => Number(r.n))).toEqual([0])
      expect((await sql<{ news_id: number }>`select news_id from news_words_stale`.execute(db)).rows.map((r) => Number(r.news_id))).toEqual([1])
      if (dialect === 'sqlite') {
        expect((await sql<{ n: number }>`select count(*) as n from news_fts where news_fts match 'lao'`.execute(db)).rows.map((r) => Number(r.n))).toEqual([0])
      }
    } finally {
      await opened.close()
      await fresh.drop()
    }
  })
})

describe.skipIf(dialect !== 'postgres')('014_jit_off', () => {
  it('has connections opened after it compile no statement to machine code', async () => {
    const sub = fs.mkdtempSync(path.join(dir, 'db-'))
    const fresh = await freshDatabase(sub, dialect)
    try {
      const before = openDb(fresh.url, { readers: 1 })
      await migrate(before.db as unknown as Kysely<unknown>)
      await before.close()
      const after = openDb(fresh.url, { readers: 1 })
      try {
        expect((await sql<{ jit: string }>`show jit`.execute(after.db)).rows).toEqual([{ jit: 'off' }])
      } finally {
        await after.close()
      }
    } finally {
      await fresh.drop()
    }
  })
})
