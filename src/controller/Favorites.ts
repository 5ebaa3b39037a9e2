import { reactive } from 'vue'
import { favoriteList, removeFavorite, type LocalFavorite } from '../app/favorites'
import { getToken } from '../app/session'
import { addScreen, destroyScreen, hideScreen, showScreen } from '../app/nav'
import { call } from '../tux/remoting'
import { alert, confirm } from '../tux/ui/dialogs'
import { createProxy, createStore } from './ClothNewsList'
import { showNewsDetail } from './NewsDetail'

export const FAVORITES_ID = 'favoritesview'
export const FAVORITES_PAGE = 20
export const GONE = '已下架'
export const REMOVE_CONFIRM = '确定取消收藏这条优惠吗？'

/** One row of the list: what the phone or the account keeps, and whether the offer is gone. */
export interface FavoriteRow extends LocalFavorite {
  gone: boolean
}

export const favoritesView = reactive({
  rows: [] as FavoriteRow[],
  total: 0,
  loading: false,
  finished: false,
  error: false,
})

function fromServer(r: { id: number; category: string; savedAt: number; offer: null | { news_tile: string; byBusinesser: string; image_url: string } }): FavoriteRow {
  const image = String(r.offer?.image_url ?? '').split(';').find((n) => n.trim() !== '') ?? ''
  return { id: r.id, category: r.category, savedAt: r.savedAt, title: r.offer?.news_tile ?? '', merchant: r.offer?.byBusinesser ?? '', image, gone: r.offer === null }
}

/** The next page: the account's while a session is held (it knows which offers are gone), else the phone's. */
export async function loadMoreFavorites(): Promise<void> {
  if (favoritesView.finished) return
  favoritesView.loading = true
  favoritesView.error = false
  const start = favoritesView.rows.length
  try {
    if (getToken()) {
      const answer = (await call('FavoriteAction', 'list', { start, limit: FAVORITES_PAGE })) as { data?: Parameters<typeof fromServer>[0][]; countnum?: number }
      const page = (answer.data ?? []).map(fromServer)
      favoritesView.rows.push(...page)
      favoritesView.total = Number(answer.countnum ?? favoritesView.rows.length)
      favoritesView.finished = page.length < FAVORITES_PAGE || favoritesView.rows.length >= favoritesView.total
    } else {
      const all = favoriteList()
      favoritesView.rows.push(...all.slice(start, start + FAVORITES_PAGE).map((f) => ({ ...f, gone: false })))
      favoritesView.total = all.length
      favoritesView.finished = favoritesView.rows.length >= all.length
    }
  } catch (e) {
    console.warn('favourites page not read', e)
    favoritesView.error = true
  } finally {
    favoritesView.loading = false
  }
}

/** "我的收藏": the list over the hidden main screen, its first page asked for at once. */
export function openFavorites(): void {
  destroyScreen(FAVORITES_ID)
  Object.assign(favoritesView, { rows: [], total: 0, loading: false, finished: false, error: false })
  hideScreen('mainview')
  addScreen(FAVORITES_ID)
  void loadMoreFavorites()
}

export function closeFavorites(): void {
  destroyScreen(FAVORITES_ID)
  showScreen('mainview')
}

/** The remove button of a row, after a confirmation. */
export async function removeFavoriteRow(row: FavoriteRow): Promise<void> {
  if ((await confirm(REMOVE_CONFIRM, '取消收藏', ['保留', '取消收藏'])) !== '取消收藏') return
  try {
    await removeFavorite(row.id, row.category)
  } catch (e) {
    return void (await alert(e instanceof Error && e.message ? e.message : '操作失败，请稍后再试'))
  }
  favoritesView.rows = favoritesView.rows.filter((r) => r.id !== row.id)
  favoritesView.total = Math.max(0, favoritesView.total - 1)
}

/** A tap on a row: the offer read afresh and shown in the detail screen; a gone one says so. */
export async function openFavorite(row: FavoriteRow): Promise<void> {
  if (row.gone) return void (await alert(`该优惠${GONE}，可以取消收藏`))
  let store
  try {
    store = createStore(createProxy(row.category))
  } catch {
    row.gone = true
    return
  }
  store.setFilters([
    { property: 'fdir', value: 2 },
    { property: 'id', value: String(row.id) },
  ])
  const outcome = await store.load()
  if (!outcome.success) return void (await alert(outcome.error instanceof Error ? outcome.error.message : '读取失败，请稍后再试'))
  const record = store.records[0]
  if (!record) {
    row.gone = true
    return void (await alert(`该优惠${GONE}，可以取消收藏`))
  }
  // Its toolbar, share links and star are those of the favourite's own category.
  showNewsDetail(record, row.category)
}
