import { AppState } from './AppState'
import { isInForce, obtainNotedStore } from './interests'
import { categoryByKey } from '../common/categories'
import { LEVEL_LAPSED, LEVEL_NOT_FOLLOWED } from '../model/MyNotedItem'
import type { News } from '../model/News'
import { createNewsListStore } from '../store/NewsList'
import type { RemoteStore } from '../tux/data/RemoteStore'
import { DirectProxy } from '../tux/proxy/directbase'
import { remoting } from '../tux/remoting'
import { now as clockNow } from '../tux/platform/clock'

/**
 * How a category's offers are read: the filters the shopper's interests set, and the store and
 * proxy of its list. The start reads the first page of 发现 ahead with them, before the screens'
 * code has arrived, so this stays out of the list's controller.
 */

/** The category the home screen's 发现 button opens. */
export const DISCOVER_KEY = 'clothnews'

/** One (property, value) pair sent with a news read; `fdir` always comes first. */
export interface NewsFilter {
  property: 'fdir' | 'brand' | 'district'
  value: string | number
}

/** What the shopper's interests allow for a category. */
export type NotedFilters = { load: 'none' } | { load: 'all' } | { load: 'filtered'; filters: NewsFilter[] }

/**
 * Turns the shopper's interests into the filters of a category's read. Records met outside their
 * period are marked "关注过期" (the store writes the change to storage at once).
 */
export function getNotedFilters(label: string, now: Date = clockNow()): NotedFilters {
  const store = AppState.mynotedStore
  if (!store) return { load: 'none' }
  const own = store.records.find((rec) => rec.notedObj === label)
  if (!own) return { load: 'none' }
  if (own.notedLevel === LEVEL_LAPSED) return { load: 'none' }
  if (!isInForce(own, now)) {
    if (own.notedLevel !== LEVEL_NOT_FOLLOWED) store.set(own, { notedLevel: LEVEL_LAPSED })
    return { load: 'none' }
  }

  const filters: NewsFilter[] = [{ property: 'fdir', value: 1 }]
  for (const rec of store.records) {
    if (rec.type === 'brand' && isInForce(rec, now)) filters.push({ property: 'brand', value: rec.notedObj })
    else if (rec.type === 'district' && isInForce(rec, now)) filters.push({ property: 'district', value: rec.notedObj })
  }
  if (filters.length === 1) {
    filters[0] = { property: 'fdir', value: 0 }
    for (const rec of [...store.records]) {
      if (rec.notedLevel !== LEVEL_NOT_FOLLOWED && isInForce(rec, now)) continue
      if (rec.type === 'district') filters.push({ property: 'district', value: rec.notedObj })
      else if (rec.type === 'brand') {
        store.set(rec, { notedLevel: LEVEL_LAPSED })
        filters.push({ property: 'brand', value: rec.notedObj })
      }
    }
  }
  return filters.length === 1 ? { load: 'all' } : { load: 'filtered', filters }
}

/** A proxy whose remote function is `GetMyNews` of the category's action. */
export function createProxy(key: string): DirectProxy {
  const action = categoryByKey(key)?.newsAction
  if (!action) throw new Error(`no news action for category ${key}`)
  const proxy = new DirectProxy()
  proxy.fn = (arg: unknown) => remoting.call(action, 'GetMyNews', arg)
  return proxy
}

export function createStore(proxy: DirectProxy): RemoteStore<News> {
  return createNewsListStore(proxy)
}

export function filteredStore(key: string, filters: NewsFilter[]): RemoteStore<News> {
  const store = createStore(createProxy(key))
  store.clearFilter()
  store.setFilters(filters)
  return store
}

/**
 * Asks for a category's first page as its list would, before the shopper taps it: the tap's read
 * takes this answer (see `readAhead`) instead of waiting a round trip. Nothing when the
 * shopper's interests allow no read.
 */
export function readAheadFirstPage(key: string): void {
  const category = categoryByKey(key)
  if (!category) return
  obtainNotedStore()
  const result = getNotedFilters(category.label)
  if (result.load === 'none') return
  const store = result.load === 'all' ? createStore(createProxy(key)) : filteredStore(key, result.filters)
  remoting.readAhead(category.newsAction, 'GetMyNews', store.params(1))
}

/** 发现's first page, read ahead while the shopper is on the welcome carousel or home. */
export function readAheadDiscover(): void {
  readAheadFirstPage(DISCOVER_KEY)
}
