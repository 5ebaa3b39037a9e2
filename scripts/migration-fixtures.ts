// Freezes a database at each migration that has no fixture yet, on both dialects, with a few rows
// written at the first one, so later migrations are tested against databases as they stood.
// Run it once a new migration is in: `TEST_POSTGRES_URL=postgres://… npm run migration-fixtures`.
// Existing fixtures are never rewritten: each was made by the code of its day.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql, type Kysely } from 'kysely'
import { openDb } from '../server/db/connection.js'
import { type DialectName } from '../server/db/dialect.js'
import { migrate, migrationNames } from '../server/db/migrations.js'
import { freshDatabase } from '../server/testing/databases.js'
import { FIXTURE_DIR, dumpSqlite } from '../server/testing/schemaDump.js'

/** Rows every later migration must carry along (news categories, postings before and after an account). */
async function writeRows(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`insert into news (category, news_tile, create_time) values ('1', '老店新开', '2026-03-01 12:00:00'), ('1', '周末特价', '2026-03-02 12:00:00'), ('3', '亲子乐园', '2026-03-03 12:00:00')`,
    sql`insert into accounts (user_id, password_hash, created_at) values ('13800000001', 'x', '2026-03-02 00:00:00')`,
    sql`insert into requirements (keyword, prud_type, description, asker, ask_time, created_at) values
      ('', 1, '注册前发的', '13800000001', '2026-03-01 08:00:00', '2026-03-01 08:00:00'),
      ('', 1, '注册后发的', '13800000001', '2026-03-03 08:00:00', '2026-03-03 08:00:00'),
      ('', 2, '没有账号的', '13900000002', '2026-03-03 09:00:00', '2026-03-03 09:00:00')`,
  ]) await statement.execute(db)
}

function pgDump(url: string): string {
  const bin = process.env.PG_BIN ?? fs.readdirSync('/usr/lib/postgresql').sort().map((v) => `/usr/lib/postgresql/${v}/bin`).pop()
  const dump = execFileSync(path.join(bin ?? '', 'pg_dump'), ['--inserts', '--no-owner', '--no-privileges', '--no-comments', '--dbname', url], { encoding: 'utf8' })
  // Newer dumps fence themselves with psql's \restrict lines, which a plain query cannot run.
  return dump.split('\n').filter((line) => !line.startsWith('\\')).join('\n')
}

async function freeze(dialect: DialectName, name: string, file: string): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-fixture-'))
  const fresh = await freshDatabase(dir, dialect)
  const opened = openDb(fresh.url, { readers: 1 })
  try {
    const db = opened.db as unknown as Kysely<unknown>
    await migrate(db, '001_initial')
    await writeRows(db)
    await migrate(db, name)
  } finally {
    await opened.close()
  }
  try {
    fs.writeFileSync(file, dialect === 'sqlite' ? dumpSqlite(fresh.url) : pgDump(fresh.url))
  } finally {
    await fresh.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const dialects: DialectName[] = process.env.TEST_POSTGRES_URL ? ['sqlite', 'postgres'] : ['sqlite']
if (dialects.length === 1) console.warn('TEST_POSTGRES_URL is not set: only the SQLite fixtures are made')
for (const dialect of dialects) {
  const dir = path.join(fileURLToPath(FIXTURE_DIR), dialect)
  fs.mkdirSync(dir, { recursive: true })
  for (const name of await migrationNames()) {
    const file = path.join(dir, `${name}.sql`)
    if (fs.existsSync(file)) continue
    await freeze(dialect, name, file)
    console.log(`made ${path.relative(process.cwd(), file)}`)
  }
}
