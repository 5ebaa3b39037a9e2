import { sql, type Insertable, type Selectable } from 'kysely'
import { writeTx, type Db, type DbExecutor } from '../db/connection.js'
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

/** The asker a deleted account's postings keep: eleven digits no account can have (numbers begin with 1). */
export const DELETED_ASKER = '00000000000'

/** Ends one session (a logout); another device's sessions stay. */
export async function revokeSession(db: Db, tokenHash: string): Promise<void> {
  await writeTx(db, (trx) => trx.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute())
}

/**
 * A new password, and every session of the account ends with the old one but `keep` (the
 * session that changed it); in one transaction, so no session outlives the password it came with.
 */
export async function replacePassword(db: Db, userId: string, hash: string, keep: string | null): Promise<boolean> {
  return writeTx(db, async (trx) => {
    const done = await trx.updateTable('accounts').set({ password_hash: hash }).where('user_id', '=', userId).executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) return false
    let ending = trx.deleteFrom('sessions').where('user_id', '=', userId)
    if (keep) ending = ending.where('token_hash', '!=', keep)
    await ending.execute()
    await trx.deleteFrom('reset_codes').where('user_id', '=', userId).execute()
    return true
  })
}

/**
 * Deletes the account with its sessions, favourites, pending code and login tally. Its postings
 * stay for the merchants who answered them, under DELETED_ASKER, owned by nobody.
 */
export async function deleteAccountData(db: Db, userId: string): Promise<boolean> {
  return writeTx(db, async (trx) => {
    const held = await trx.selectFrom('accounts').select('user_id').where('user_id', '=', userId).executeTakeFirst()
    if (!held) return false
    // Sessions name the account: they go before it.
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    await trx.deleteFrom('favorites').where('user_id', '=', userId).execute()
    await trx.deleteFrom('reset_codes').where('user_id', '=', userId).execute()
    await trx.deleteFrom('login_failures').where('key', '=', `u:${userId}`).execute()
    await trx.updateTable('requirements').set({ asker: DELETED_ASKER, owner: null, claim_hash: null }).where('owner', '=', userId).execute()
    await trx.deleteFrom('accounts').where('user_id', '=', userId).execute()
    return true
  })
}

export interface CodeLimits {
  gapMs: number
  perDay: number
  perAddressHour: number
}

const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * Counts one code sent to the number from the address, or says which limit refuses it. Counted
 * whether or not the number has an account, so the limits tell nothing about it either.
 */
export async function takeCodeSend(db: Db, userId: string, address: string, now: number, limits: CodeLimits): Promise<'ok' | 'gap' | 'day' | 'address'> {
  return writeTx(db, async (trx) => {
    await trx.deleteFrom('code_sends').where('at', '<=', now - DAY).execute()
    const mine = await trx.selectFrom('code_sends').select(['at']).where('user_id', '=', userId).where('at', '>', now - DAY).execute()
    if (mine.some((r) => Number(r.at) > now - limits.gapMs)) return 'gap'
    if (mine.length >= limits.perDay) return 'day'
    const fromAddress = await trx.selectFrom('code_sends').select(sql<number>`count(*)`.as('n'))
      .where('address', '=', address).where('at', '>', now - HOUR).executeTakeFirstOrThrow()
    if (Number(fromAddress.n) >= limits.perAddressHour) return 'address'
    await trx.insertInto('code_sends').values({ user_id: userId, address, at: now }).execute()
    return 'ok'
  })
}

/** The number's one valid code from now on: a new code replaces the one before. */
export async function storeResetCode(db: Db, userId: string, codeHash: string, expiresAt: number): Promise<void> {
  await writeTx(db, async (trx) => {
    await trx.deleteFrom('reset_codes').where('user_id', '=', userId).execute()
    await trx.insertInto('reset_codes').values({ user_id: userId, code_hash: codeHash, expires_at: expiresAt, tries: 0 }).execute()
  })
}

/**
 * Whether the code is the number's valid one, without using it up when it is; a wrong one uses
 * up a try, and the last try removes it. Lets the new password be hashed only for a right code.
 */
export async function checkResetCode(db: Db, userId: string, codeHash: string, now: number, maxTries: number): Promise<'ok' | 'wrong' | 'none'> {
  return writeTx(db, async (trx) => {
    const row = await trx.selectFrom('reset_codes').selectAll().where('user_id', '=', userId).executeTakeFirst()
    if (!row || Number(row.expires_at) <= now || row.tries >= maxTries) {
      if (row) await trx.deleteFrom('reset_codes').where('user_id', '=', userId).execute()
      return 'none'
    }
    if (row.code_hash === codeHash) return 'ok'
    if (row.tries + 1 >= maxTries) await trx.deleteFrom('reset_codes').where('user_id', '=', userId).execute()
    else await trx.updateTable('reset_codes').set({ tries: row.tries + 1 }).where('user_id', '=', userId).execute()
    return 'wrong'
  })
}

/**
 * Checks a code and, when it is right, sets the new password and ends every session, all in one
 * transaction. A wrong code uses up a try; the last try, or an expired code, removes it.
 */
export async function resetWithCode(db: Db, userId: string, codeHash: string, newHash: string, now: number, maxTries: number): Promise<'ok' | 'wrong' | 'none'> {
  return writeTx(db, async (trx) => {
    const row = await trx.selectFrom('reset_codes').selectAll().where('user_id', '=', userId).executeTakeFirst()
    if (!row || Number(row.expires_at) <= now || row.tries >= maxTries) {
      if (row) await trx.deleteFrom('reset_codes').where('user_id', '=', userId).execute()
      return 'none'
    }
    if (row.code_hash !== codeHash) {
      if (row.tries + 1 >= maxTries) await trx.deleteFrom('reset_codes').where('user_id', '=', userId).execute()
      else await trx.updateTable('reset_codes').set({ tries: row.tries + 1 }).where('user_id', '=', userId).execute()
      return 'wrong'
    }
    await trx.deleteFrom('reset_codes').where('user_id', '=', userId).execute()
    const done = await trx.updateTable('accounts').set({ password_hash: newHash }).where('user_id', '=', userId).executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) return 'none'
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    return 'ok'
  })
}
