import { reactive } from 'vue'
import { storage } from '../tux/platform/storage'
import { call } from '../tux/remoting'
import { FAVORITES_FULL, MAX_FAVORITES } from '../../wire/accountTexts'
import { getToken } from './session'
import { forgetOnWithdraw } from './consent'

/** Local storage key of the favourites kept on the phone, newest first. */
export const FAVORITES_KEY = 'favorites'

/** A favourite as the phone keeps it: enough of the offer to list it without the server. */
export interface LocalFavorite {
  id: number
  category: string
  savedAt: number
  title: string
  merchant: string
  image: string
}

export const favorites = reactive({ items: [] as LocalFavorite[], loaded: false })

function load(): void {
  if (favorites.loaded) return
  favorites.loaded = true
  try {
    const parsed: unknown = JSON.parse(storage.read(FAVORITES_KEY) ?? '[]')
    const rows = Array.isArray(parsed) ? parsed : []
    favorites.items = rows
      .filter((r): r is LocalFavorite => !!r && typeof r === 'object' && Number.isInteger((r as LocalFavorite).id) && typeof (r as LocalFavorite).category === 'string')
      .map((r) => ({ id: r.id, category: r.category, savedAt: Number(r.savedAt) || 0, title: String(r.title ?? ''), merchant: String(r.merchant ?? ''), image: String(r.image ?? '') }))
  } catch {
    favorites.items = []
  }
}

function keep(): void {
  storage.write(FAVORITES_KEY, JSON.stringify(favorites.items))
}

export function favoriteList(): LocalFavorite[] {
  load()
  return favorites.items
}

export function isFavorite(id: unknown): boolean {
  const n = Number(id)
  return favoriteList().some((f) => f.id === n)
}

export class FavoritesFull extends Error {
  constructor() {
    super(FAVORITES_FULL)
  }
}

/**
 * Adds an offer: on the phone at once, and on the server while a session is held. A refusal of
 * the server (full there) takes the phone's copy back; a failed call keeps it for the next login.
 */
export async function addFavorite(item: Omit<LocalFavorite, 'savedAt'>, now = Date.now()): Promise<void> {
  load()
  if (isFavorite(item.id)) return
  if (favorites.items.length >= MAX_FAVORITES) throw new FavoritesFull()
  favorites.items.unshift({ ...item, savedAt: now })
  keep()
  if (!getToken()) return
  try {
    await call('FavoriteAction', 'add', { id: item.id, category: item.category })
  } catch (e) {
    if (e instanceof Error && e.message === FAVORITES_FULL) {
      favorites.items = favorites.items.filter((f) => f.id !== item.id)
      keep()
      throw new FavoritesFull()
    }
    console.warn('favourite kept on the phone only until the next login', e)
  }
}

/** Removes an offer from the phone and, while a session is held, from the account. */
export async function removeFavorite(id: number, category: string): Promise<void> {
  load()
  favorites.items = favorites.items.filter((f) => f.id !== id)
  keep()
  if (getToken()) await call('FavoriteAction', 'remove', { id, category })
}

/**
 * At login: the phone's favourites join the account's, and the phone then holds the account's
 * whole set, so a new phone shows them. Those the account had no room for stay on the phone.
 */
export async function mergeFavoritesAtLogin(): Promise<{ refused: number }> {
  load()
  const local = favorites.items
  const answer = (await call('FavoriteAction', 'merge', { items: local.map((f) => ({ id: f.id, category: f.category, savedAt: f.savedAt })) })) as {
    data?: { id: number; category: string; savedAt: number }[]
    refused?: number
  }
  const byId = new Map(local.map((f) => [f.id, f]))
  const merged = (answer.data ?? []).map((k) => ({ ...(byId.get(k.id) ?? { title: '', merchant: '', image: '' }), id: k.id, category: k.category, savedAt: k.savedAt }))
  const onServer = new Set(merged.map((f) => f.id))
  const left = local.filter((f) => !onServer.has(f.id))
  favorites.items = [...merged, ...left].sort((a, b) => b.savedAt - a.savedAt)
  keep()
  return { refused: Number(answer.refused ?? 0) }
}

/** Forgets the favourites on the phone (withdrawn consent, a deleted account). */
export function forgetFavorites(): void {
  favorites.items = []
  favorites.loaded = true
  storage.remove(FAVORITES_KEY)
}

/** For tests: read the storage again. */
export function reloadFavorites(): void {
  favorites.loaded = false
  load()
}

forgetOnWithdraw(forgetFavorites)
