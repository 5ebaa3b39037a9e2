import Database from 'better-sqlite3'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../db/dialect.js'

// Databases frozen at one migration, and a description of a schema to compare two databases by.

export const FIXTURE_DIR = new URL('../db/migration-fixtures/', import.meta.url)

/** SQL that rebuilds a SQLite file whole: its tables with their rows, then indexes and triggers. */
export function dumpSqlite(file: string): string {
  const db = new Database(file, { readonly: true })
  try {
    const objects = db.prepare(`select type, name, sql from sqlite_master
      where sql is not null and name not like 'sqlite_%'
      order by case type when 'table' then 0 when 'index' then 1 else 2 end, rowid`).all() as Array<{ type: string; name: string; sql: string }>
    const out: string[] = []
    // A virtual table makes its own shadow tables when it is created, and keeps its rows in them.
    const virtual = objects.filter((o) => /^create virtual table/i.test(o.sql)).map((o) => o.name)
    const shadow = (name: string) => virtual.some((v) => name.startsWith(`${v}_`))
    for (const o of objects) {
      if (o.type === 'table' && shadow(o.name)) continue
      out.push(`${o.sql};`)
      if (o.type !== 'table' || virtual.includes(o.name)) continue
      const cols = (db.prepare(`select name from pragma_table_info(?)`).all(o.name) as Array<{ name: string }>).map((c) => c.name)
      const values = cols.map((c) => `quote("${c.replaceAll('"', '""')}")`).join(` || ',' || `)
      // A table without rowid is kept in the order of its key.
      const order = /without rowid/i.test(o.sql) ? cols.map((c) => `"${c.replaceAll('"', '""')}"`).join(', ') : 'rowid'
      for (const r of db.prepare(`select ${values} as v from "${o.name}" order by ${order}`).all() as Array<{ v: string }>) {
        out.push(`INSERT INTO "${o.name}" VALUES(${r.v});`)
      }
    }
    const hasSequence = db.prepare(`select 1 from sqlite_master where name = 'sqlite_sequence'`).get()
    if (hasSequence) {
      for (const s of db.prepare(`select name, seq from sqlite_sequence order by name`).all() as Array<{ name: string; seq: number }>) {
        out.push(`INSERT INTO sqlite_sequence VALUES('${s.name}',${s.seq});`)
      }
    }
    return `${out.join('\n')}\n`
  } finally {
    db.close()
  }
}

export function loadSqlite(file: string, dump: string): void {
  const db = new Database(file)
  try {
    db.exec(`BEGIN;\n${dump}\nCOMMIT;`)
  } finally {
    db.close()
  }
}

/** Runs a plain-SQL dump on its own connection: dumps set the search path for their session. */
export async function loadPostgres(url: string, dump: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(dump)
  } finally {
    await client.end()
  }
}

export interface SchemaDescription {
  tables: Record<string, { columns: unknown[]; indexes: unknown[] }>
  triggers: string[]
  migrations: string[]
}

/** Tables with their columns (in order) and indexes, the triggers, and the migrations recorded. */
export async function describeSchema(db: Kysely<unknown>): Promise<SchemaDescription> {
  const tables: SchemaDescription['tables'] = {}
  let triggers: string[]
  if (dialectOf(db) === 'sqlite') {
    const names = await sql<{ name: string }>`select name from sqlite_master
      where type = 'table' and name not like 'sqlite_%' order by name`.execute(db)
    for (const { name } of names.rows) {
      const columns = await sql`select name, type, "notnull", dflt_value, pk from pragma_table_info(${name}) order by cid`.execute(db)
      const list = await sql<{ name: string; unique: number }>`select name, "unique" from pragma_index_list(${name}) order by name`.execute(db)
      const indexes = []
      for (const ix of list.rows) {
        const cols = await sql<{ name: string }>`select name from pragma_index_info(${ix.name}) order by seqno`.execute(db)
        indexes.push({ name: ix.name, unique: ix.unique, columns: cols.rows.map((c) => c.name) })
      }
      tables[name] = { columns: columns.rows, indexes }
    }
    const t = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'trigger' order by name`.execute(db)
    triggers = t.rows.map((r) => `${r.name}: ${r.sql.replace(/\s+/g, ' ')}`)
  } else {
    const names = await sql<{ name: string }>`select table_name as name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(db)
    for (const { name } of names.rows) {
      const columns = await sql`select column_name, data_type, is_nullable, column_default, collation_name, is_identity
        from information_schema.columns where table_schema = current_schema() and table_name = ${name}
        order by ordinal_position`.execute(db)
      const indexes = await sql`select indexname, indexdef from pg_indexes
        where schemaname = current_schema() and tablename = ${name} order by indexname`.execute(db)
      tables[name] = { columns: columns.rows, indexes: indexes.rows }
    }
    const t = await sql<{ name: string; def: string }>`select t.tgname as name, pg_get_triggerdef(t.oid) as def
      from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
      where not t.tgisinternal and n.nspname = current_schema() order by t.tgname`.execute(db)
    triggers = t.rows.map((r) => `${r.name}: ${r.def}`)
  }
  const recorded = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
  return { tables, triggers, migrations: recorded.rows.map((r) => r.name) }
}
