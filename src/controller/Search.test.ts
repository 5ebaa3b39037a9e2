/*
 * Runs the search controller against a fake server, a fake phone storage and scripted dialogs,
 * with the real screen stack underneath. The tests call the exported functions as the screen
 * would, then read the outcome from the shared `search` state, the stack, the kept history and the
 * calls the server recorded. Since `search` outlives a test, those that search first call
 * `openSearch`, which clears the fields and rereads the history from storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState, resetAppState } from '../app/AppState'
import { installScreenRegistry } from '../app/screens'
import { onBackto } from '../app/back'
import { withdrawConsent } from '../app/consent'
import { addScreen, findScreen, resetScreens, screenStack } from '../tux/screens/stack'
import { installFakeDialogs, type FakeDialogs } from '../testing/dialogs'
import { installFakeServer, type FakeServer } from '../testing/remoting'
import { installFakeStorage, type FakeStorage } from '../testing/storage'
import {
  EMPTY_KEYWORD_TEXT, HISTORY_KEY, SUGGEST_DELAY_MS, addToHistory, clearHistory, countText, onKeywordInput, openSearch,
  pickSort, readHistory, runSearch, search,
} from './Search'

installScreenRegistry()

let server: FakeServer
let store: FakeStorage
let dialogs: FakeDialogs

beforeEach(() => {
  resetAppState()
  resetScreens()
  server = installFakeServer()
  server.answer('SearchAction', 'hot', { success: true, data: ['火锅'] })
  server.answer('SearchAction', 'suggest', { success: true, data: [{ kind: 'district', name: '华强北' }] })
  // Nine counts, one total and eight categories: `resultCounts` takes a list of exactly that
  // length.
  server.answer('SearchAction', 'search', { success: true, data: [], countnum: 0, counts: Array(9).fill(0), words: [] })
  store = installFakeStorage()
  dialogs = installFakeDialogs()
  // Added after `resetScreens`, with only the home screen visible, so a test can tell which of the
  // two was hidden or shown again.
  addScreen('homeview')
  addScreen('mainview', { hidden: true })
})
// Restoring here rather than in the test keeps fake timers from leaking into later tests when an
// expectation fails midway.
afterEach(() => vi.useRealTimers())

describe('recent searches', () => {
  // In the last row ten kept words plus the new one make eleven; the cut to ten drops 词9, the
  // oldest.
  it.each<[string, string[], string, string[]]>([
    ['newest first', ['奶茶'], '火锅', ['火锅', '奶茶']],
    ['a repeated keyword moves to the front, once', ['奶茶', '火锅', '烧烤'], '火锅', ['火锅', '奶茶', '烧烤']],
    ['ten at most', Array.from({ length: 10 }, (_, i) => `词${i}`), '新', ['新', ...Array.from({ length: 9 }, (_, i) => `词${i}`)]],
  ])('%s', (_name, before, keyword, after) => {
    expect(addToHistory(before, keyword)).toEqual(after)
  })

  // The rows take different ways out: nothing kept falls back to an empty list, broken JSON throws
  // and is caught, an object fails the array check, and 3, null and the empty string are filtered
  // out one by one.
  it.each<[string, string | undefined, string[]]>([
    ['nothing kept', undefined, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"a":1}', []],
    ['other values mixed in', '["火锅", 3, "", null, "奶茶"]', ['火锅', '奶茶']],
  ])('reads %s from the phone as what it can use', (_name, kept, expected) => {
    if (kept !== undefined) store.write(HISTORY_KEY, kept)
    expect(readHistory()).toEqual(expected)
  })

  it('writes every search to the phone and clears them only once confirmed', async () => {
    openSearch('homeview')
    runSearch(' 火锅 ')
    runSearch('奶茶')
    expect(JSON.parse(store.read(HISTORY_KEY) ?? '')).toEqual(['奶茶', '火锅'])
    // The answer is queued before the call because `clearHistory` waits on the dialog; anything
    // but 确定 returns before the list or the storage is touched.
    dialogs.answers.push('取消')
    await clearHistory()
    expect(search.history).toEqual(['奶茶', '火锅'])
    dialogs.answers.push('确定')
    await clearHistory()
    expect(search.history).toEqual([])
    expect(store.read(HISTORY_KEY)).toBeNull()
    expect(dialogs.shown.map((d) => d.kind)).toEqual(['confirm', 'confirm'])
  })

  // Both copies have to go: if the stored one stayed, the next `openSearch` would read it back
  // into `search.history`.
  it('are forgotten when the shopper withdraws consent', () => {
    openSearch('homeview')
    runSearch('火锅')
    withdrawConsent()
    expect(search.history).toEqual([])
    expect(store.read(HISTORY_KEY)).toBeNull()
  })
})

describe('the search screen', () => {
  it('opens over the screen it hides, and the phone\'s back shows that one again', () => {
    openSearch('homeview')
    expect(findScreen('homeview')?.hidden).toBe(true)
    expect(screenStack.entries.at(-1)?.id).toBe('searchview')
    onBackto()
    expect(findScreen('searchview')).toBeUndefined()
    expect(findScreen('homeview')?.hidden).toBe(false)
    // The main screen was hidden before the search opened and stays so; going back reveals only
    // the screen passed as `under`.
    expect(findScreen('mainview')?.hidden).toBe(true)
  })

  it('asks for suggestions only once typing pauses, and drops an answer to older text', async () => {
    // The fake clock must be in place before the first input, or the delay would be set on the
    // real one.
    vi.useFakeTimers()
    openSearch('mainview', '2')
    expect(search.category).toBe('2')
    for (const text of ['华', '华强', '华强北']) {
      onKeywordInput(text)
      // With a delay of 200 ms each pause is 150 ms, so the next input cancels the timer in time.
      // After the third, 60 ms more make 210 and the one remaining timer fires.
      await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS - 50)
    }
    const suggests = () => server.calls.filter((c) => c.method === 'suggest')
    expect(suggests()).toEqual([])
    await vi.advanceTimersByTimeAsync(60)
    await vi.waitFor(() => expect(search.suggestions).toEqual([{ kind: 'district', name: '华强北' }]))
    expect(suggests().map((c) => c.arg)).toEqual([{ keyword: '华强北' }])
    // Emptied: the history and hot searches show again, nothing is asked.
    onKeywordInput('')
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS * 2)
    expect(search.suggestions).toEqual([])
    expect(suggests()).toHaveLength(1)
  })

  it('sends the keyword, the category, the sort and the position; an empty keyword sends nothing', async () => {
    openSearch('mainview', '5')
    runSearch('   ')
    expect(search.message).toBe(EMPTY_KEYWORD_TEXT)
    expect(search.store).toBeNull()
    // Set before searching, because the filters read the position when the store is built and
    // `pickSort` refuses distance without it.
    AppState.myPosition = { lng: 114.05, lat: 22.54 }
    // The direction mark and the null character turn into spaces and are trimmed off, leaving 充电宝
    // as the keyword sent.
    runSearch('\u202e充电宝\u0000')
    pickSort('distance')
    // Two searches are expected: one from `runSearch` and one from `pickSort`, which builds a new
    // store. The blank keyword before them added none.
    await vi.waitFor(() => expect(server.calls.filter((c) => c.method === 'search')).toHaveLength(2))
    const last = server.calls.filter((c) => c.method === 'search').at(-1)?.arg as { sort: unknown; filter: unknown }
    expect(last.sort).toEqual([{ property: 'distance', direction: 'ASC' }])
    expect(last.filter).toEqual([
      { property: 'keyword', value: '充电宝' }, { property: 'category', value: '5' }, { property: 'x', value: 114.05 }, { property: 'y', value: 22.54 },
    ])
  })

  it('cannot sort by distance before the position is known', () => {
    openSearch('homeview')
    runSearch('火锅')
    pickSort('distance')
    expect(search.sort).toBe('score')
  })

  // The cap itself is already shortened: 999 is below it and printed as it is, 1000 reaches it and
  // becomes 999+.
  it.each<[number, string]>([[0, '0'], [999, '999'], [1000, '999+']])('shows a count of %i as %s', (n, shown) => {
    expect(countText(n)).toBe(shown)
  })
})
