/*
 * Keeps a signed-in user's favourite offers: pages through them, adds or removes one, and merges a
 * batch from a phone. Each method first gets the user id from requireUser, then has its one
 * argument checked against a schema, and only then touches the stored favourites. Adding and
 * merging share addFavorites and its limit, but a refusal is an error for the first and a reported
 * number for the second.
 */
import type { z } from 'zod'
import { FAVORITES_FULL, MAX_FAVORITES, favoriteKey, favoriteList, favoriteMerge, type FavoriteRecord } from '../../wire/account.js'
import { CATEGORIES } from '../../wire/categories.js'
import { addFavorites, allFavoriteKeys, listFavorites, removeFavorite } from '../data/favorites.js'
import { newsRow } from './news.js'
import { RpcError, parseWith, requireUser, type ActionTable } from './protocol.js'

const CATEGORY_KEYS = new Set(CATEGORIES.map((c) => c.key))

/**
 * A missing or null argument is parsed as {}, so the schema decides whether it may be left out.
 * Two or more are refused before parsing.
 */
function one<T>(schema: z.ZodType<T>, data: unknown[]): T {
  if (data.length > 1) throw new RpcError('请求参数个数不正确')
  return parseWith(schema, data[0] ?? {})
}

/**
 * Returns the key unchanged so that it can stand inside a row literal; it throws while the row is
 * being built, before addFavorites runs. The quoted value is cut to 40 characters because the
 * caller chooses its length.
 */
function knownCategory(category: string): string {
  if (!CATEGORY_KEYS.has(category)) throw new RpcError('优惠类别不正确', `unknown category ${category.slice(0, 40)}`)
  return category
}

/** What each method takes, published with the description. */
export const favoriteSchemas: Record<string, Record<string, z.ZodType>> = {
  FavoriteAction: { list: favoriteList, add: favoriteKey, remove: favoriteKey, merge: favoriteMerge },
}

export const favoriteActions: ActionTable = {
  FavoriteAction: {
    async list(ctx, data) {
      const userId = await requireUser(ctx)
      const req = one(favoriteList, data)
      const { rows, total } = await listFavorites(ctx.db, userId, req.start ?? 0, req.limit ?? 20)
      // A favourite without an offer stays in the page with offer null.
      const out: FavoriteRecord[] = rows.map((r) => ({ id: r.newsId, category: r.category, savedAt: r.savedAt, offer: r.offer ? newsRow(r.offer) : null }))
      return { success: true, data: out, countnum: total }
    },

    async add(ctx, data) {
      const userId = await requireUser(ctx)
      const key = one(favoriteKey, data)
      const { refused } = await addFavorites(ctx.db, userId, [{ newsId: key.id, category: knownCategory(key.category), savedAt: ctx.config.now() }], MAX_FAVORITES)
      if (refused > 0) throw new RpcError(FAVORITES_FULL, 'favourites full')
      return { success: true }
    },

    async remove(ctx, data) {
      const userId = await requireUser(ctx)
      const key = one(favoriteKey, data)
      await removeFavorite(ctx.db, userId, key.id)
      return { success: true }
    },

    /** A phone's favourites joined with the account's at login; answers the account's whole set. */
    async merge(ctx, data) {
      const userId = await requireUser(ctx)
      const { items } = one(favoriteMerge, data)
      // Read once so that the whole batch has one ceiling: with now at 1000, an item saved at 1200
      // is stored as 1000 and one saved at 900 keeps 900.
      const now = ctx.config.now()
      // A phone's clock may run ahead: no time from it stands after the server's now.
      const rows = items.map((i) => ({ newsId: i.id, category: knownCategory(i.category), savedAt: Math.min(i.savedAt, now) }))
      const { refused } = await addFavorites(ctx.db, userId, rows, MAX_FAVORITES)
      // Read after the add, so the answer holds the account's earlier favourites as well as those
      // just accepted.
      const all = await allFavoriteKeys(ctx.db, userId)
      // Going over the limit is no failure here: refused tells how many were left out, and msg is
      // present only when that is above 0.
      return { success: true, data: all.map((f) => ({ id: f.newsId, category: f.category, savedAt: f.savedAt })), countnum: all.length, refused, ...(refused > 0 ? { msg: FAVORITES_FULL } : {}) }
    },
  },
}
