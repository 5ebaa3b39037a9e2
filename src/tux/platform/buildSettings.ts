import { readFlag } from '../../../wire/flags'

/** A setting baked into the build (Vite's VITE_* variables), trimmed; '' when unset. */
export function buildSetting(name: string): string {
  const env = (import.meta.env ?? {}) as Record<string, unknown>
  const v = env[name]
  return typeof v === 'string' ? v.trim() : ''
}

/** An on/off build setting, read by the same rule as the server's settings. */
export function buildFlag(name: string, fallback: boolean): boolean {
  return readFlag(buildSetting(name), fallback)
}
