import { page } from '../platform/navigation'
import { serverBase } from '../platform/server'
import { addressUnder } from './address'

/** An absolute address stays; a relative one is placed under the server's base address. */
export function resolveRemoteUrl(url: string, base: string = serverBase()): string {
  return addressUnder(url, base)
}

/** True when `url` points at the same origin as the server's base address (or both are relative). */
export function sameOriginAsBase(url: string, base: string = serverBase()): boolean {
  const here = page.address() || 'http://127.0.0.1/'
  try {
    const target = new URL(url, here)
    const own = new URL(base || here, here)
    return target.origin === own.origin
  } catch {
    return false
  }
}
