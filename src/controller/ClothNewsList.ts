import { shallowReactive } from 'vue'
import { AppState } from '../app/AppState'
import { mainToolbar, ptypeToolbar } from '../app/widgets'
import { findNoted, obtainNotedStore } from '../app/interests'
import { CATEGORIES, categoryByKey } from '../common/categories'
import { createProxy, createStore, filteredStore, getNotedFilters } from '../app/newsReads'
import { LEVEL_LAPSED, LEVEL_NOT_FOLLOWED } from '../model/MyNotedItem'
import type { News } from '../model/News'
import type { RemoteStore } from '../tux/data/RemoteStore'
import { destroyScreen, screenExists } from '../app/nav'
import { alert } from '../tux/ui/dialogs'
import { showNewsDetail } from './NewsDetail'
import { createPaging, loadMore } from './listPaging'
import { holdDeferredPictures } from '../app/deferredPictures'

export { createProxy, createStore, getNotedFilters, readAheadFirstPage, type NewsFilter, type NotedFilters } from '../app/newsReads'

export const UNFILTERED_LOAD_ALERT = '请检查您的网络连接'
export const ACTIVE_BUTTON_COLOR = '#FF6600'
export const BUTTON_COLOR = '#585858'

/** Why a category shows no rows: its interest is missing or refused, or it has lapsed. */
export type NotFollowed = { label: string; lapsed: boolean }

/** "clothnewslist": the store bound to the list, and when the shopper last refreshed it. */
export const newsList = shallowReactive({
  store: null as RemoteStore<News> | null,
  refreshedAt: null as Date | null,
  /** The load state of the bound store; each store gets its own, so a dropped store's read changes nothing. */
  paging: createPaging(),
  /** Set while the category on show is not followed: the list is empty and says why. */
  notFollowed: null as NotFollowed | null,
})

export const NOT_FOLLOWED_TEXT = '您没关注该品类'
export const LAPSED_TEXT = '您对该品类的关注已过期'

/** The line the empty list shows for a category that is not followed. */
export function notFollowedText(state: NotFollowed): string {
  return state.lapsed ? LAPSED_TEXT : NOT_FOLLOWED_TEXT
}

/** Loads the first page of a freshly bound store; `onFail` runs only when that load fails. */
function loadFirstPage(store: RemoteStore<News>, onFail?: () => void): void {
  const read = loadMore(store, newsList.paging)
  holdDeferredPictures(read)
  void read.then((end) => {
    if (end === 'ok' && newsList.store === store) newsList.refreshedAt = new Date()
    else if (end === 'failed') onFail?.()
  })
}

/** Shows or hides each category button on "producttypetoolbar": hidden only when set to "暂未关注". */
export function updatePtytoolbar(_key?: string, _prev?: string): void {
  obtainNotedStore()
  for (const category of CATEGORIES) {
    const rec = findNoted(category.label)
    ptypeToolbar.buttons[category.key].hidden = rec !== undefined && rec.notedLevel === LEVEL_NOT_FOLLOWED
  }
}

/** Titles the main bar with the category and loads its offers; unknown keys do nothing. */
export function onLoadMyChoiceNews(key: string, _prev?: string): void {
  const category = categoryByKey(key)
  if (!category) return
  mainToolbar.title = category.title
  onLoadMyNews(key)
}

/** Highlights the category's button and closes an open detail screen. */
export function onUpdatetoolbar(key: string, _prev?: string): void {
  for (const category of CATEGORIES) {
    ptypeToolbar.buttons[category.key].color = category.key === key ? ACTIVE_BUTTON_COLOR : BUTTON_COLOR
  }
  if (screenExists('detailpageview')) destroyScreen('detailpageview')
}

export function onLoadMyNews(key: string): void {
  const label = categoryByKey(key)?.label
  if (!label) return
  const result = getNotedFilters(label)
  if (result.load === 'none') {
    // No read, and no rows of the category shown before under this category's title.
    newsList.store = null
    newsList.paging = createPaging()
    const own = AppState.mynotedStore?.records.find((rec) => rec.notedObj === label)
    newsList.notFollowed = { label, lapsed: own?.notedLevel === LEVEL_LAPSED }
    return
  }
  if (result.load === 'all') {
    onLoadAllNews(key)
    return
  }
  const store = filteredStore(key, result.filters)
  bindList(store)
  // A filtered load that fails stays silent: the list shows the empty store.
  loadFirstPage(store)
}

export function onLoadAllNews(key: string): void {
  const store = createStore(createProxy(key))
  bindList(store)
  loadFirstPage(store, () => void alert(UNFILTERED_LOAD_ALERT))
}

/** Makes `store` the list's store; the previous one is dropped with its rows. */
export function bindList(store: RemoteStore<News>): void {
  newsList.notFollowed = null
  newsList.paging = createPaging(store)
  newsList.store = store
}

/** Vant's List reached its end: read the next page of the bound store. */
export function loadNextPage(): void {
  const store = newsList.store
  if (!store || store.state === 'loading' || store.isComplete()) return
  void loadMore(store, newsList.paging)
}

export function onShowNewsDetail(record: News): void {
  showNewsDetail(record)
}
