// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

const { call, readAhead } = vi.hoisted(() => ({ call: vi.fn(), readAhead: vi.fn() }))
vi.mock('../tux/remoting', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../tux/remoting')>()),
  remoting: { call, readAhead },
}))
vi.mock('./NewsDetail', () => ({ showNewsDetail: vi.fn() }))

import { AppState, resetAppState } from '../app/AppState'
import { mainToolbar, ptypeToolbar, resetWidgets } from '../app/widgets'
import { obtainNotedStore, setPtytoNoted } from '../app/interests'
import { addScreen, resetScreens, screenExists } from '../tux/screens/stack'
import { RemoteError } from '../tux/remoting/RemoteError'
import {
  getNotedFilters,
  loadNextPage,
  newsList,
  notFollowedText,
  onLoadMyChoiceNews,
  onUpdatetoolbar,
  readAheadFirstPage,
  updatePtytoolbar,
  type NotedFilters,
} from './ClothNewsList'
import { installFakeStorage } from '../testing/storage'
import { readAheadDiscover } from '../app/newsReads'
import { FIRST_START_DISCOVER } from '../early/handover'
import { refresh } from './listPaging'
import { installFakeDialogs } from '../testing/dialogs'
import { installFakeClock } from '../testing/clock'
import { setClock } from '../tux/platform/clock'

const dialogs = installFakeDialogs()
const alerts = () => dialogs.shown.map((d) => d.message)

const device = installFakeStorage()

const FOOD = '美食(中西餐 水果 轻食)'
const NOW = new Date(2026, 11, 22, 12, 0, 0)
const IN_FORCE = { startTime: '2026-12-01 00:00:00', endTime: '2050-01-31 23:59:00' }
const LAPSED = { startTime: '2026-10-01 00:00:00', endTime: '2026-11-01 00:00:00' }

interface Rec {
  notedObj: string
  notedLevel: string
  type: string
  startTime: string
  endTime: string
}
const food = (level = '长期关注', period = IN_FORCE): Rec => ({ notedObj: FOOD, notedLevel: level, type: 'ptype', ...period })
const district = (name: string, period = IN_FORCE, level = '关注一月'): Rec => ({ notedObj: name, notedLevel: level, type: 'district', ...period })
const brand = (name: string, period = IN_FORCE, level = '长期关注'): Rec => ({ notedObj: name, notedLevel: level, type: 'brand', ...period })

function seed(recs: Rec[]): void {
  device.write('mynoteproxy', JSON.stringify(recs.map((r, i) => ({ id: i + 1, ...r }))))
  obtainNotedStore()
}
function storedLevel(name: string): unknown {
  const rows = JSON.parse(device.read('mynoteproxy') ?? '[]') as Rec[]
  return rows.find((r) => r.notedObj === name)?.notedLevel
}

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, news_tile: `优惠${from + i + 1}`, createTime: '2026-12-22 10:00:00' }))
const page = (n: number, total: number, from = 0) => Promise.resolve({ success: true, data: rows(n, from), countnum: total })
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  device.clear()
  resetAppState()
  resetWidgets()
  resetScreens()
  newsList.store = null
  newsList.refreshedAt = null
  newsList.notFollowed = null
  call.mockReset()
  readAhead.mockReset()
  dialogs.shown.length = 0
})

describe('getNotedFilters', () => {
  const fdir1 = { property: 'fdir' as const, value: 1 }
  const fdir0 = { property: 'fdir' as const, value: 0 }
  it.each<[string, Rec[], NotedFilters]>([
    ['no record for the category', [district('华强北')], { load: 'none' }],
    ['the category lapsed', [food('关注过期'), district('华强北')], { load: 'none' }],
    ['the category refused and out of its period', [food('暂未关注', LAPSED)], { load: 'none' }],
    ['no brand or district interests', [food()], { load: 'all' }],
    ['one district in force', [food(), district('华强北')], { load: 'filtered', filters: [fdir1, { property: 'district', value: '华强北' }] }],
    [
      'districts and brands in store order',
      [brand('优衣库'), food(), district('东门'), brand('海底捞', IN_FORCE, '暂未关注')],
      { load: 'filtered', filters: [fdir1, { property: 'brand', value: '优衣库' }, { property: 'district', value: '东门' }, { property: 'brand', value: '海底捞' }] },
    ],
    ['only a lapsed district', [food(), district('华强北', LAPSED)], { load: 'filtered', filters: [fdir0, { property: 'district', value: '华强北' }] }],
    ['only a lapsed brand', [food(), brand('优衣库', LAPSED)], { load: 'filtered', filters: [fdir0, { property: 'brand', value: '优衣库' }] }],
    ['a district in force beside a lapsed brand', [food(), brand('优衣库', LAPSED), district('华强北')], { load: 'filtered', filters: [fdir1, { property: 'district', value: '华强北' }] }],
    ['product types are no filters', [food(), { ...district('面包'), type: 'ptype' }], { load: 'all' }],
  ])('%s', (_name, recs, expected) => {
    seed(recs)
    expect(getNotedFilters(FOOD, NOW)).toEqual(expected)
  })

  it('gives no load while the interest store does not exist', () => {
    expect(AppState.mynotedStore).toBeNull()
    expect(getNotedFilters(FOOD, NOW)).toEqual({ load: 'none' })
  })

  it('marks a category out of its period "关注过期" in storage, and loads nothing again', () => {
    seed([food('长期关注', LAPSED)])
    expect(getNotedFilters(FOOD, NOW)).toEqual({ load: 'none' })
    expect(storedLevel(FOOD)).toBe('关注过期')
    expect(getNotedFilters(FOOD, NOW)).toEqual({ load: 'none' })
  })

  it('leaves a refused category out of its period as it is', () => {
    seed([food('暂未关注', LAPSED)])
    getNotedFilters(FOOD, NOW)
    expect(storedLevel(FOOD)).toBe('暂未关注')
  })

  it('marks lapsed brands "关注过期" in storage when nothing is in force, but leaves districts', () => {
    seed([food(), brand('优衣库', LAPSED), district('华强北', LAPSED)])
    getNotedFilters(FOOD, NOW)
    expect(storedLevel('优衣库')).toBe('关注过期')
    expect(storedLevel('华强北')).toBe('关注一月')
  })

  it('marks no brand while a district is in force', () => {
    seed([food(), brand('优衣库', LAPSED), district('华强北')])
    getNotedFilters(FOOD, NOW)
    expect(storedLevel('优衣库')).toBe('长期关注')
  })
})

describe('opening a category', () => {
  it('titles the bar and reads the first page of the category with its filters', async () => {
    seed([food(), district('华强北')])
    call.mockReturnValueOnce(page(8, 20))
    onLoadMyChoiceNews('foodnews')
    expect(mainToolbar.title).toBe('Kivo食')
    expect(call).toHaveBeenCalledWith('FoodNewsAction', 'GetMyNews', {
      page: 1,
      start: 0,
      limit: 8,
      sort: [{ property: 'createTime', direction: 'DESC' }],
      filter: [
        { property: 'fdir', value: 1 },
        { property: 'district', value: '华强北' },
      ],
    })
    // bound before the rows arrive
    expect(newsList.store?.state).toBe('loading')
    await flush()
    expect(newsList.store?.records).toHaveLength(8)
    expect(newsList.refreshedAt).not.toBeNull()
  })

  it('alerts "请检查您的网络连接" when an unfiltered read fails, and keeps the new empty store', async () => {
    setPtytoNoted()
    call.mockReturnValueOnce(page(3, 3))
    onLoadMyChoiceNews('clothnews')
    await flush()
    const first = newsList.store
    call.mockRejectedValueOnce(new RemoteError('network', '网络不给力，请检查网络设置'))
    onLoadMyChoiceNews('electricnews')
    await flush()
    expect(alerts()).toEqual(['请检查您的网络连接'])
    expect(newsList.store).not.toBe(first)
    expect(newsList.store?.records).toEqual([])
    expect(newsList.store?.state).toBe('error')
  })

  it('stays silent when a filtered read fails', async () => {
    seed([food(), district('华强北')])
    call.mockRejectedValueOnce(new RemoteError('network', '网络不给力，请检查网络设置'))
    onLoadMyChoiceNews('foodnews')
    await flush()
    expect(alerts()).toEqual([])
    expect(newsList.store?.state).toBe('error')
  })

  it.each([
    ['lapsed', '关注过期', true],
    ['refused', '暂未关注', false],
  ])('shows no rows of the previous category under the title of a %s one, and says why', async (_name, level, lapsed) => {
    setPtytoNoted()
    call.mockReturnValueOnce(page(2, 2))
    onLoadMyChoiceNews('clothnews')
    await flush()
    obtainNotedStore().set(obtainNotedStore().findExact('notedObj', FOOD)!, { notedLevel: level, endTime: new Date(2020, 0, 1) })
    onLoadMyChoiceNews('foodnews')
    expect(mainToolbar.title).toBe('Kivo食')
    expect(newsList.store).toBeNull()
    expect(newsList.notFollowed).toEqual({ label: FOOD, lapsed })
    expect(notFollowedText(newsList.notFollowed!)).toBe(lapsed ? '您对该品类的关注已过期' : '您没关注该品类')
    expect(call).toHaveBeenCalledTimes(1)
    // a followed category reads again and the line goes
    call.mockReturnValueOnce(page(2, 2))
    onLoadMyChoiceNews('clothnews')
    expect(newsList.notFollowed).toBeNull()
    expect(newsList.store).not.toBeNull()
  })

  it('lapses a followed category once the time passes its end while the app runs', async () => {
    const clock = installFakeClock(new Date(2026, 10, 30, 12, 0, 0))
    try {
      seed([food('长期关注', { startTime: '2026-11-01 00:00:00', endTime: '2026-11-30 23:59:00' })])
      call.mockReturnValueOnce(page(2, 2))
      onLoadMyChoiceNews('foodnews')
      await flush()
      expect(newsList.store?.records).toHaveLength(2)
      clock.advance(24 * 3600 * 1000)
      onLoadMyChoiceNews('foodnews')
      expect(newsList.store).toBeNull()
      expect(storedLevel(FOOD)).toBe('关注过期')
      expect(call).toHaveBeenCalledTimes(1)
    } finally {
      setClock(null)
    }
  })

  it('does nothing for a key that is no category', () => {
    setPtytoNoted()
    onLoadMyChoiceNews('shoesnews')
    expect(mainToolbar.title).toBe('Kivo')
    expect(call).not.toHaveBeenCalled()
  })
})

describe('a first page read ahead', () => {
  it.each([
    ['an unfiltered category', () => setPtytoNoted()],
    ['a category with filters', () => seed([food(), district('华强北')])],
  ])('asks for %s exactly as its list then does', async (_name, interests) => {
    interests()
    readAheadFirstPage('foodnews')
    call.mockReturnValueOnce(page(2, 2))
    onLoadMyChoiceNews('foodnews')
    expect(readAhead).toHaveBeenCalledTimes(1)
    expect(readAhead.mock.calls[0]).toEqual(call.mock.calls[0])
  })

  it("on a first start asks for 发现's page as the page's first script does before the app is there", () => {
    setPtytoNoted()
    readAheadDiscover()
    const { action, method, arg } = FIRST_START_DISCOVER
    expect(readAhead.mock.calls).toEqual([[action, method, arg]])
  })

  it('asks for nothing where the interests allow no read', () => {
    seed([food('长期关注', LAPSED)])
    readAheadFirstPage('foodnews')
    readAheadFirstPage('shoesnews')
    expect(readAhead).not.toHaveBeenCalled()
  })
})

describe('paging and refresh', () => {
  it('reads page after page until the total is reached, then asks no more', async () => {
    setPtytoNoted()
    call.mockReturnValueOnce(page(8, 10))
    onLoadMyChoiceNews('foodnews')
    await flush()
    call.mockReturnValueOnce(page(2, 10, 8))
    loadNextPage()
    await flush()
    expect(call.mock.calls[1][2]).toMatchObject({ page: 2, start: 8, limit: 8 })
    expect(newsList.store?.records.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(newsList.store?.isComplete()).toBe(true)
    loadNextPage()
    expect(call).toHaveBeenCalledTimes(2)
  })

  it('ends loading on a failed page so the list can offer a retry', async () => {
    setPtytoNoted()
    call.mockReturnValueOnce(page(8, 16))
    onLoadMyChoiceNews('foodnews')
    await flush()
    call.mockRejectedValueOnce(new RemoteError('network', '网络不给力，请检查网络设置'))
    loadNextPage()
    await flush()
    expect(newsList.store?.state).toBe('error')
    expect(newsList.store?.records).toHaveLength(8)
    call.mockReturnValueOnce(page(8, 16, 8))
    loadNextPage()
    await flush()
    expect(newsList.store?.records).toHaveLength(16)
  })

  it('reloads the first page with the same category and filters on pull', async () => {
    seed([food(), district('华强北')])
    call.mockReturnValueOnce(page(8, 9))
    onLoadMyChoiceNews('foodnews')
    await flush()
    call.mockReturnValueOnce(page(8, 9, 100))
    await refresh(newsList.store, newsList.paging)
    expect(call.mock.calls[1][0]).toBe('FoodNewsAction')
    expect(call.mock.calls[1][2]).toEqual(call.mock.calls[0][2])
    expect(newsList.store?.records[0].id).toBe(101)
    expect(newsList.paging.refreshedAt).not.toBeNull()
  })
})

describe('product-type toolbar', () => {
  it('hides only the categories set to "暂未关注"', () => {
    seed([
      { ...food('暂未关注', IN_FORCE) },
      { notedObj: '居家(家居 家具 楼盘)', notedLevel: '关注过期', type: 'ptype', ...LAPSED },
      { notedObj: '育才(教育 培训 留学)', notedLevel: '暂未关注', type: 'ptype', ...LAPSED },
    ])
    updatePtytoolbar('foodnews')
    const hidden = Object.entries(ptypeToolbar.buttons).filter(([, b]) => b.hidden).map(([k]) => k)
    expect(hidden).toEqual(['foodnews', 'educationnews'])
  })

  it('creates the interest store when it is missing', () => {
    updatePtytoolbar()
    expect(AppState.mynotedStore).not.toBeNull()
  })

  it('highlights the current category and closes an open detail screen', () => {
    addScreen('detailpageview')
    onUpdatetoolbar('travellivenews')
    const colors = Object.entries(ptypeToolbar.buttons).map(([k, b]) => [k, b.color])
    expect(colors.filter(([, c]) => c === '#FF6600')).toEqual([['travellivenews', '#FF6600']])
    expect(colors.filter(([, c]) => c === '#585858')).toHaveLength(7)
    expect(screenExists('detailpageview')).toBe(false)
  })
})
