import { settings } from '../store/Settings'

/**
 * The shopper's session token from a login, a registration or the posting that created the
 * account. Kept with the settings so the shopper's own postings stay readable after a restart.
 */
let current: string | null = null

export function getToken(): string | null {
  if (current === null) current = settings.read('token')
  return current
}

export function setToken(token: string | null | undefined): void {
  if (!token) return
  current = token
  settings.write('token', token)
}
