import { settings } from '../store/Settings'
import { forgetOnWithdraw } from './consent'

/**
 * The shopper's session token from a login, a registration or the posting that created the
 * account. Kept with the settings so the shopper's own postings stay readable after a restart.
 */
// undefined: not read from the settings yet; null: no token (none stored, or forgotten).
let current: string | null | undefined

export function getToken(): string | null {
  if (current === undefined) current = settings.read('token')
  return current
}

/** A new token replaces the held one; an empty one forgets it (logout, a deleted account). */
export function setToken(token: string | null | undefined): void {
  if (!token) {
    current = null
    settings.remove('token')
    return
  }
  current = token
  settings.write('token', token)
}

/**
 * Claims the server handed out for postings made before the number had an account: the account
 * this device opens presents them, so those postings become its own and nobody else's.
 */
let claims: string[] | null = null

function storedClaims(): string[] {
  if (claims === null) {
    try {
      const parsed: unknown = JSON.parse(settings.read('claims') ?? '[]')
      claims = Array.isArray(parsed) ? parsed.filter((c): c is string => typeof c === 'string') : []
    } catch {
      claims = []
    }
  }
  return claims
}

export function keepClaim(claim: unknown): void {
  if (typeof claim !== 'string' || !claim) return
  claims = [...storedClaims(), claim].slice(-50)
  settings.write('claims', JSON.stringify(claims))
}

/** The account record with this device's claims, when it holds any. */
export function withClaims<T extends object>(rec: T): T | (T & { claims: string[] }) {
  const held = storedClaims()
  return held.length > 0 ? { ...rec, claims: [...held] } : rec
}

/** Once an account has presented them, the claims have done their work. */
export function dropClaims(): void {
  if (storedClaims().length === 0) return
  claims = []
  settings.write('claims', '[]')
}

/** The account on this phone forgotten: the token, the number it was kept under, the claims. */
export function forgetAccount(): void {
  setToken(null)
  settings.remove('asker')
  settings.remove('userId')
  claims = []
  settings.remove('claims')
}

forgetOnWithdraw(forgetAccount)
