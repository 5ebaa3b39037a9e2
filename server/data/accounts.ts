import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db, DbExecutor } from '../db/connection.js'
import type { AccountTable, LoginFailureTable, SessionTable } from '../db/schema.js'

// Accounts, their sessions, wrong-password tallies and registrations per address.

export type Account = Selectable<AccountTable>
export type LoginFailure = Selectable<LoginFailureTable>

export async function accountExists(db: DbExecutor, userId: string): Promise<boolean> {
  const row = await db.selectFrom('accounts').select('user_id').where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

/** The account's password hash; null when there is no such account. */
export async function passwordHash(db: Db, userId: string): Promise<string | null> {
  const row = await db.selectFrom('accounts').select('password_hash').where('user_id', '=', userId).executeTakeFirst()
  return row ? row.password_hash : null
}

export async function insertAccount(db: DbExecutor, row: Insertable<AccountTable>): Promise<void> {
  await db.insertInto('accounts').values(row).execute()
}

/** Stores a session, dropping the account's expired ones so the table does not only grow. */
export async function insertSession(db: DbExecutor, row: Selectable<SessionTable>, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', row.user_id).where('expires_at', '<=', now).execute()
  await db.insertInto('sessions').values(row).execute()
}

export function sessionByHash(db: Db, tokenHash: string): Promise<Pick<Selectable<SessionTable>, 'user_id' | 'expires_at'> | undefined> {
  return db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
}

export function loginFailures(db: DbExecutor, keys: string[]): Promise<LoginFailure[]> {
  return db.selectFrom('login_failures').selectAll().where('key', 'in', keys).execute()
}

export function loginFailure(db: DbExecutor, key: string): Promise<LoginFailure | undefined> {
  return db.selectFrom('login_failures').selectAll().where('key', '=', key).executeTakeFirst()
}

export async function insertLoginFailure(db: DbExecutor, row: LoginFailure): Promise<void> {
  await db.insertInto('login_failures').values(row).execute()
}

export async function updateLoginFailure(db: DbExecutor, key: string, changes: Partial<Omit<LoginFailure, 'key'>>): Promise<void> {
  await db.updateTable('login_failures').set(changes).where('key', '=', key).execute()
}

export async function deleteLoginFailure(db: DbExecutor, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute()
}

/**
 * Counts one registration of `address` unless it already made `limit` since `since`; older ones are
 * forgotten on the way. Run it in a write transaction, so parallel registrations count one by one.
 */
export async function countRegistration(db: DbExecutor, address: string, since: number, limit: number, now: number): Promise<boolean> {
  await db.deleteFrom('registrations').where('at', '<=', since).execute()
  const row = await db.selectFrom('registrations').select(sql<number>`count(*)`.as('n'))
    .where('address', '=', address).where('at', '>', since).executeTakeFirstOrThrow()
  if (Number(row.n) >= limit) return false
  await db.insertInto('registrations').values({ address, at: now }).execute()
  return true
}
