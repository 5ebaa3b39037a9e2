/** Limits and texts both sides share about a shopper's own data; no zod, so the phone may import it. */
export const MAX_FAVORITES = 500
export const FAVORITES_FULL = '收藏已满（最多500条）'
/** At least this many characters, as registration asks. */
export const MIN_PASSWORD = 6
