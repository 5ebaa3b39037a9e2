/**
 * A search read, as both sides name its parts: a list read (`page`, `start`, `limit`) whose filters
 * are `keyword` and, optionally, `category` (code 1–8) and the shopper's position `x`, `y`; its sort
 * is one of `SEARCH_SORTS`. Plain values only, so the phone takes them without a schema library.
 */
export const SEARCH_SORTS = ['score', 'distance', 'createTime'] as const
export type SearchSort = (typeof SEARCH_SORTS)[number]
export const SEARCH_FILTERS = ['keyword', 'category', 'x', 'y'] as const

/** Counts at or above this are shown as "999+". */
export const SEARCH_COUNT_CAP = 1000
