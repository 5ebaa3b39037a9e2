/** An on/off setting as the operator writes it, the same on the server and in the client's build: "0", "false", "off" and "no" (any case) turn it off, anything else on; unset or empty keeps the fallback. */
export function readFlag(value: string | undefined | null, fallback: boolean): boolean {
  if (value === undefined || value === null || value.trim() === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase())
}
