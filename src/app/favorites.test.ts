// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeStorage } from '../testing/storage'
import { installFakeServer } from '../testing/remoting'
import { settings } from '../store/Settings'
import { FAVORITES_FULL } from '../../wire/accountTexts'
import { FAVORITES_KEY, FavoritesFull, addFavorite, favoriteList, mergeFavoritesAtLogin, reloadFavorites } from './favorites'
import { setToken } from './session'

const device = installFakeStorage()
const server = installFakeServer()
const offer = (id: number) => ({ id, category: 'foodnews', title: `优惠${id}`, merchant: `商户${id}`, image: `p${id}.png` })
/**
 * Reads the ids straight from the device, past the module's own list, so a test can tell what was
 * really saved.
 */
const stored = () => (JSON.parse(device.read(FAVORITES_KEY) ?? '[]') as { id: number }[]).map((f) => f.id)

// The device is emptied before the settings and the favourites are loaded again, so neither keeps
// entries from the test before. Without a token the tests start signed out.
beforeEach(() => {
  device.clear()
  settings.load()
  server.reset()
  setToken(null)
  reloadFavorites()
})

describe('favourites on the phone', () => {
  it('keeps them newest first across a reload, without a session asking nothing of the server', async () => {
    await addFavorite(offer(1), 1000)
    await addFavorite(offer(2), 2000)
    // Adding 1 again at 3000 neither doubles it nor moves it up: it keeps its place from 1000,
    // below 2 from 2000.
    await addFavorite(offer(1), 3000)
    reloadFavorites()
    expect(favoriteList().map((f) => f.id)).toEqual([2, 1])
    expect(server.calls).toEqual([])
  })

  it('refuses a 501st on the phone, and takes one back that the account refuses as full', async () => {
    // The ids run from 10 to 509, so offer 1 is a new favourite and not a repeat of a saved one.
    // The list is written behind the module's back, hence the reload after it.
    device.write(FAVORITES_KEY, JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ ...offer(i + 10), savedAt: i }))))
    reloadFavorites()
    await expect(addFavorite(offer(1))).rejects.toBeInstanceOf(FavoritesFull)
    expect(stored()).toHaveLength(500)

    device.clear()
    reloadFavorites()
    // With a token the favourite also goes to the account. The server's refusal must undo the
    // local save, so the device ends up empty.
    setToken('t'.repeat(43))
    server.fail('FavoriteAction', 'add', { exception: FAVORITES_FULL })
    await expect(addFavorite(offer(1))).rejects.toBeInstanceOf(FavoritesFull)
    expect(stored()).toEqual([])
  })

  it('at login holds the account\'s set, keeping what it knows of each and the ones the account had no room for', async () => {
    await addFavorite(offer(1), 1000)
    await addFavorite(offer(2), 2000)
    setToken('t'.repeat(43))
    // The reply carries no titles. Favourite 9 is known only to the account and gets an empty one,
    // 2 keeps its title from the phone, and 1, the refused one, stays on the phone although the
    // reply leaves it out.
    server.answer('FavoriteAction', 'merge', () => ({
      success: true,
      data: [{ id: 9, category: 'clothnews', savedAt: 5000 }, { id: 2, category: 'foodnews', savedAt: 2000 }],
      refused: 1,
    }))
    expect(await mergeFavoritesAtLogin()).toEqual({ refused: 1 })
    // Only id, category and time are sent, newest first; title, merchant and picture stay on the
    // phone.
    expect(server.calls[0].arg).toEqual({ items: [{ id: 2, category: 'foodnews', savedAt: 2000 }, { id: 1, category: 'foodnews', savedAt: 1000 }] })
    expect(favoriteList().map((f) => [f.id, f.title])).toEqual([[9, ''], [2, '优惠2'], [1, '优惠1']])
    expect(stored()).toEqual([9, 2, 1])
  })
})
