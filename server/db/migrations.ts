import fs from 'node:fs'
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { migrationScope } from './dialect.js'

// Each file of migrations/ named NNN_what.ts exports `up(db)`; they run in the order of their names.
// Kysely refuses a database whose recorded names differ from the files', so a name never changes.
const FOLDER = new URL('./migrations/', import.meta.url)
const NAME = /^(\d{3}_[a-z0-9_]+)\.[jt]s$/

async function loadMigrations(): Promise<Record<string, Migration>> {
  const names = fs.readdirSync(FOLDER).map((f) => NAME.exec(f)).filter((m) => m !== null).sort((a, b) => a[1].localeCompare(b[1]))
  const found: Record<string, Migration> = {}
  for (const [file, name] of names) {
    if (found[name]) throw new Error(`two migrations are named ${name}`)
    const mod = (await import(new URL(file, FOLDER).href)) as Partial<Migration>
    if (typeof mod.up !== 'function') throw new Error(`migration ${file} exports no up(db)`)
    found[name] = { up: mod.up, ...(mod.down ? { down: mod.down } : {}) }
  }
  return found
}

let loaded: Promise<Record<string, Migration>> | undefined
const provider: MigrationProvider = { getMigrations: () => (loaded ??= loadMigrations()) }

export async function migrationNames(): Promise<string[]> {
  return Object.keys(await provider.getMigrations())
}

/** Runs every migration not yet run, or only those up to and including `upTo`. */
export async function migrate(db: Kysely<unknown>, upTo?: string): Promise<void> {
  const { error, results } = await migrationScope(db, (on, schema) => {
    // The scope is the transaction: the migrator opens none of its own.
    const migrator = new Migrator({ db: on, provider, disableTransactions: true, ...(schema ? { migrationTableSchema: schema } : {}) })
    return upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest()
  })
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`)
}

/** Names of the migrations a database has not run yet (reads only, for a read-only database). */
export async function pendingMigrations(db: Kysely<unknown>): Promise<string[]> {
  const all = await new Migrator({ db, provider }).getMigrations()
  return all.filter((m) => !m.executedAt).map((m) => m.name)
}
