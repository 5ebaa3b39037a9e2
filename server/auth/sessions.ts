/*
 * Issues bearer tokens and resolves them back to accounts: createSession returns the raw token,
 * bearerToken picks it out of a header, and sessionUser hashes it again to find the stored row.
 */
import crypto from 'node:crypto'
import type { Db, DbExecutor } from '../db/connection.js'
import { insertSession, sessionByHash } from '../data/accounts.js'

const SESSION_DAYS = 180

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A new session for the account; only the token's hash is stored. */
export async function createSession(db: DbExecutor, userId: string, now: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await insertSession(db, { token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + SESSION_DAYS * 86400_000 }, now)
  return token
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null
  // The 32 random bytes of a token encode to 43 characters, well within 20 to 200.
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(header)
  return m ? m[1] : null
}

export async function sessionUser(db: Db, token: string | null, now: number): Promise<string | null> {
  if (!token) return null
  const row = await sessionByHash(db, hashToken(token))
  // A session whose expires_at equals now has already expired.
  if (!row || Number(row.expires_at) <= now) return null
  return row.user_id
}
