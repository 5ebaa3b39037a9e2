import crypto from 'node:crypto'
import type { Db, DbExecutor } from '../db/connection.js'

const SESSION_DAYS = 180

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A new session for the account; only the token's hash is stored. */
export async function createSession(db: DbExecutor, userId: string, now: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  // The account's expired sessions go with each new one, so the table does not only grow.
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + SESSION_DAYS * 86400_000 })
    .execute()
  return token
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(header)
  return m ? m[1] : null
}

export async function sessionUser(db: Db, token: string | null, now: number): Promise<string | null> {
  if (!token) return null
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || Number(row.expires_at) <= now) return null
  return row.user_id
}
