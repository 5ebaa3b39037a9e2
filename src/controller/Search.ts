import { shallowReactive } from 'vue'
import { AppState } from '../app/AppState'
import { forgetOnWithdraw } from '../app/consent'
import { addScreen, destroyScreen, hideScreen, screenExists } from '../app/nav'
import { NewsModel, type News } from '../model/News'
import { RemoteStore } from '../tux/data/RemoteStore'
import { storage } from '../tux/platform/storage'
import { DirectProxy, type Filter } from '../tux/proxy/directbase'
import { remoting } from '../tux/remoting'
import { confirm } from '../tux/ui/dialogs'
import { SEARCH_COUNT_CAP, type SearchSort } from '../../wire/searchRead'
import type { Suggestion } from '../../wire/search'
import { categoryByKey } from '../../wire/categories'
import { createPaging, loadMore } from './listPaging'
import { showNewsDetail } from './NewsDetail'

export const SEARCH_ID = 'searchview'
/** Where the recent searches live on the phone, newest first. */
export const HISTORY_KEY = 'searchhistory'
export const HISTORY_MAX = 10
export const SUGGEST_DELAY_MS = 200
export const NO_RESULT_TEXT = '没有找到相关优惠'
export const EMPTY_KEYWORD_TEXT = '请输入要搜索的商户或优惠'
export const CLEAR_HISTORY_TEXT = '确定清空全部搜索历史吗？'
const MAX_KEYWORD = 50

export const SORTS: ReadonlyArray<{ key: SearchSort; label: string }> = [
  { key: 'score', label: '综合' },
  { key: 'distance', label: '距离' },
  { key: 'createTime', label: '最新' },
]

/** The screen "searchview": the field, what shows under it, and the results once searched. */
export const search = shallowReactive({
  keyword: '',
  /** The keyword the results are for; empty before the first search. */
  searched: '',
  suggestions: [] as Suggestion[],
  history: [] as string[],
  hot: [] as string[],
  /** Category code "1"–"8", or "" for every category. */
  category: '',
  sort: 'score' as SearchSort,
  store: null as RemoteStore<News> | null,
  paging: createPaging(),
  /** A word for the shopper instead of results (an empty keyword). */
  message: '',
})

let suggestTimer: ReturnType<typeof setTimeout> | null = null
let suggestSeq = 0

/** The recent searches kept on the phone; anything unreadable there counts as none. */
export function readHistory(): string[] {
  try {
    const list: unknown = JSON.parse(storage.read(HISTORY_KEY) ?? '[]')
    return Array.isArray(list) ? list.filter((w): w is string => typeof w === 'string' && w.trim() !== '').slice(0, HISTORY_MAX) : []
  } catch {
    return []
  }
}

/** The keyword goes first; an older copy of it leaves, and the eleventh falls off. */
export function addToHistory(list: readonly string[], keyword: string): string[] {
  return [keyword, ...list.filter((w) => w !== keyword)].slice(0, HISTORY_MAX)
}

function remember(keyword: string): void {
  search.history = addToHistory(search.history, keyword)
  storage.write(HISTORY_KEY, JSON.stringify(search.history))
}

function forgetHistory(): void {
  search.history = []
  storage.remove(HISTORY_KEY)
}

// The recent searches are among what the phone forgets when the shopper withdraws consent.
forgetOnWithdraw(forgetHistory)

export async function clearHistory(): Promise<void> {
  if ((await confirm(CLEAR_HISTORY_TEXT, '清空搜索历史', ['取消', '确定'])) !== '确定') return
  forgetHistory()
}

async function loadHot(): Promise<void> {
  try {
    const r = await remoting.call('SearchAction', 'hot', {})
    search.hot = Array.isArray(r.data) ? r.data.filter((w): w is string => typeof w === 'string') : []
  } catch {
    // The hot searches are an extra: without them the screen shows the history alone.
    search.hot = []
  }
}

function cancelSuggest(): void {
  if (suggestTimer !== null) clearTimeout(suggestTimer)
  suggestTimer = null
  suggestSeq++
}

/**
 * Opens the search screen over `under` (which it hides, and which its back rules show again);
 * from a category's news it starts on that category.
 */
export function openSearch(under: 'homeview' | 'mainview', category = ''): void {
  cancelSuggest()
  if (screenExists(SEARCH_ID)) destroyScreen(SEARCH_ID)
  Object.assign(search, {
    keyword: '', searched: '', suggestions: [], category: /^[1-8]$/.test(category) ? category : '', sort: 'score',
    store: null, paging: createPaging(), message: '', history: readHistory(),
  })
  void loadHot()
  addScreen(SEARCH_ID, { props: { under } })
  hideScreen(under)
}

/** The field changed: suggestions once typing pauses; an emptied field shows history and hot searches again. */
export function onKeywordInput(text: string): void {
  search.keyword = text
  cancelSuggest()
  const keyword = text.trim()
  if (!keyword) {
    search.suggestions = []
    search.searched = ''
    search.store = null
    search.message = ''
    return
  }
  if (keyword === search.searched) return
  const seq = suggestSeq
  suggestTimer = setTimeout(() => {
    suggestTimer = null
    remoting.call('SearchAction', 'suggest', { keyword }).then(
      (r) => {
        if (seq === suggestSeq) search.suggestions = Array.isArray(r.data) ? (r.data as Suggestion[]) : []
      },
      // Suggestions are a help only: a failed one leaves the field as it is.
      () => undefined,
    )
  }, SUGGEST_DELAY_MS)
}

function searchStore(keyword: string): RemoteStore<News> {
  const proxy = new DirectProxy((arg) => remoting.call('SearchAction', 'search', arg))
  const filters: Filter[] = [{ property: 'keyword', value: keyword }]
  if (search.category) filters.push({ property: 'category', value: search.category })
  const at = AppState.myPosition
  if (at) filters.push({ property: 'x', value: at.lng }, { property: 'y', value: at.lat })
  return new RemoteStore<News>({
    storeId: 'searchstore',
    model: NewsModel,
    pageSize: 8,
    proxy,
    sorters: [{ property: search.sort, direction: search.sort === 'distance' ? 'ASC' : 'DESC' }],
    filters,
  })
}

function load(): void {
  const store = searchStore(search.searched)
  search.paging = createPaging(store)
  search.store = store
  void loadMore(store, search.paging)
}

/** Enter, the search button, a suggestion, a recent or a hot search: search and remember it. */
export function runSearch(text: string = search.keyword): void {
  cancelSuggest()
  // Control and direction characters (pasted along with a name) are not part of what is looked for.
  const keyword = [...text.replace(/[\p{Cc}\p{Cf}\p{Cs}]/gu, ' ').trim()].slice(0, MAX_KEYWORD).join('')
  search.keyword = keyword
  search.suggestions = []
  if (!keyword) {
    search.message = EMPTY_KEYWORD_TEXT
    search.searched = ''
    search.store = null
    return
  }
  search.message = ''
  search.searched = keyword
  remember(keyword)
  load()
}

export function pickCategory(code: string): void {
  if (code === search.category || !search.searched) return
  search.category = code
  load()
}

export function pickSort(sort: SearchSort): void {
  if (sort === search.sort || !search.searched || (sort === 'distance' && !AppState.myPosition)) return
  search.sort = sort
  load()
}

/** The per-category counts of the last answer: [all, category 1, …, category 8]. */
export function resultCounts(store: RemoteStore<News> | null): number[] {
  const counts = store?.rawResult?.counts
  return Array.isArray(counts) && counts.length === 9 ? counts.map((n) => Number(n) || 0) : []
}

/** The words to mark in a row, as the server read the keyword. */
export function resultWords(store: RemoteStore<News> | null): string[] {
  const words = store?.rawResult?.words
  return Array.isArray(words) ? words.filter((w): w is string => typeof w === 'string') : []
}

/** "999+" from the cap up. */
export function countText(n: number): string {
  return n >= SEARCH_COUNT_CAP ? `${SEARCH_COUNT_CAP - 1}+` : String(n)
}

/** A result opens the offer over the search screen; the detail's back comes back here. */
export function onShowResult(record: News): void {
  // Results mix categories: the detail's toolbar, shares and star go by the offer's own.
  showNewsDetail(record, categoryByKey(record.category)?.key)
  hideScreen(SEARCH_ID)
}
