/** What people put between the digits of a number they paste: blanks, dashes, dots, brackets. */
const SEPARATORS = /[\s\u00a0\u3000\-\u2010-\u2015.()（）]/g

/**
 * The 11 digits of a phone number as people paste it ("+86 138-0013-8000", "86 13800138000",
 * full-width digits); null for anything else. The country code is taken off only in front of a
 * mobile number, and nothing is ever cut to make it fit.
 */
export function normalisePhone(input: unknown): string | null {
  if (typeof input !== 'string' && typeof input !== 'number') return null
  const bare = String(input).normalize('NFKC').replace(SEPARATORS, '')
  const m = /^(?:\+86|0086|86)?(1\d{10})$/.exec(bare)
  if (m) return m[1]
  return /^\d{11}$/.test(bare) ? bare : null
}
