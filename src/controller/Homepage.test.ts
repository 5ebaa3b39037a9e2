import { beforeEach, describe, expect, it, vi } from 'vitest'

const { call } = vi.hoisted(() => ({
  // A news read answers one offer named after its category's action.
  call: vi.fn(async (action: unknown, method: unknown, ..._args: unknown[]) =>
    method === 'GetMyNews' ? { success: true, data: [{ id: 1, news_tile: `${String(action)}的优惠` }], countnum: 1 } : { success: true, data: [], countnum: 0 }),
}))
vi.mock('../tux/remoting', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../tux/remoting')>()),
  remoting: { call, flush: vi.fn() },
}))

import { AppState, resetAppState } from '../app/AppState'
import { mainToolbar, resetWidgets, velkFrame } from '../app/widgets'
import { CATEGORIES } from '../common/categories'
import { installFakeDialogs } from '../testing/dialogs'
import { shopperSees } from '../testing/shopperSees'
import { installFakeStorage } from '../testing/storage'
import { addScreen, findScreen, resetScreens } from '../tux/screens/stack'
import { remoting } from '../tux/remoting'
import { newsList } from './ClothNewsList'
import { banner, doBtnClick, nextBannerIndex, updateImages } from './Homepage'

const device = installFakeStorage()
const dialogs = installFakeDialogs()
const alerts = () => dialogs.shown.map((d) => d.message)
const flush = () => new Promise((r) => setTimeout(r, 0))

/** The shopper's interest in each category, by its label; none for a label left out. */
const levels = new Map<string, string>()

/** A tap on home, with the interests of `levels` on the device as the app finds them. */
async function tap(id: string): Promise<void> {
  if (!AppState.mynotedStore) {
    const recs = [...levels].map(([notedObj, notedLevel], i) => ({ id: i + 1, notedObj, notedLevel, type: 'ptype', startTime: '2026-01-01 00:00:00', endTime: '2050-01-31 23:59:00' }))
    device.write('mynoteproxy', JSON.stringify(recs))
  }
  doBtnClick(id)
  await flush()
}

const offerOf = (key: string) => `${CATEGORIES.find((c) => c.key === key)!.newsAction}的优惠`

beforeEach(() => {
  device.clear()
  dialogs.shown.length = 0
  resetAppState()
  resetWidgets()
  resetScreens()
  newsList.store = null
  newsList.notFollowed = null
  levels.clear()
  call.mockClear()
  for (const c of CATEGORIES) levels.set(c.label, '长期关注')
  addScreen('homeview')
  addScreen('mainview', { hidden: true })
  AppState.exit = 1
})

describe('category buttons', () => {
  it.each(CATEGORIES.map((c) => [c.homeButtonId, c.key, c.title] as const))('%s opens %s', async (id, key, title) => {
    AppState.gPtype = 'foodnews'
    await tap(id)
    expect(shopperSees()).toEqual({ screens: '-homeview mainview', tab: 'dispnewsview', title, marked: [key], offers: [offerOf(key)] })
    expect(AppState.gPtype).toBe(key)
    expect(AppState.gPrePtype).toBe('foodnews')
    expect(alerts()).toEqual([])
  })

  it.each([
    ['food_BTN', '美食(中西餐 水果 轻食)', '您没关注该品类 <br>请点击下方‘关注’按钮'],
    ['live_BTN', '居家(家居 家具 楼盘)', '您没关注该品类 <br>请点击下方‘关注’按钮。'],
  ])('%s refuses a category set to 暂未关注', async (id, label, text) => {
    levels.set(label, '暂未关注')
    await tap(id)
    expect(alerts()).toEqual([text])
    expect(shopperSees()).toMatchObject({ screens: 'homeview -mainview', offers: null })
    expect(AppState.gPtype).toBe('clothnews')
  })

  it.each([
    ['no record', undefined, null],
    ['a lapsed record', '关注过期', null],
    ['a one-month record', '关注一月', ['TravelliveNewsAction的优惠']],
  ])('lets a category with %s pass, its offers shown only while followed', async (_n, level, offers) => {
    const label = '出行(车辆 运动 旅游)'
    if (level === undefined) levels.delete(label)
    else levels.set(label, level)
    await tap('travel_BTN')
    expect(alerts()).toEqual([])
    expect(AppState.gPtype).toBe('travellivenews')
    expect(shopperSees()).toMatchObject({ screens: '-homeview mainview', marked: ['travellivenews'], offers })
  })

  it('keeps the home screen when the main screen is missing', async () => {
    resetScreens()
    addScreen('homeview')
    await tap('coloth_BTN')
    expect(alerts()).toEqual(['Err: mainview 未生成！'])
    expect(shopperSees()).toMatchObject({ screens: 'homeview', offers: null })
  })

  it('lets the tab change put "Kivo" over the category title when another tab was active', async () => {
    velkFrame.activeTab = 'mymanageview'
    await tap('food_BTN')
    expect(mainToolbar.title).toBe('Kivo')
    velkFrame.activeTab = 'dispnewsview'
    await tap('food_BTN')
    expect(mainToolbar.title).toBe('Kivo食')
  })
})

describe('round buttons', () => {
  it('verur_BTN opens the clothing news without an interest check', async () => {
    levels.set('衣着(服装 鞋帽 皮具)', '暂未关注')
    AppState.gPtype = 'foodnews'
    velkFrame.activeTab = 'questionview'
    await tap('verur_BTN')
    expect(alerts()).toEqual([])
    expect(AppState.gPtype).toBe('clothnews')
    expect(shopperSees()).toMatchObject({ screens: '-homeview mainview', tab: 'dispnewsview', marked: ['clothnews'] })
  })

  it('reqguid_BTN opens the requirement guide over both hidden screens', async () => {
    findScreen('mainview')!.hidden = false
    await tap('reqguid_BTN')
    expect(AppState.gMywant).toBe(1)
    expect(shopperSees()).toMatchObject({ screens: '-homeview -mainview questionguidview', offers: null })
  })

  it('mngguid_BTN loads the clothing news behind the management tab and keeps gPtype', async () => {
    AppState.gPtype = 'beautifynews'
    await tap('mngguid_BTN')
    expect(AppState.gPtype).toBe('beautifynews')
    expect(shopperSees()).toEqual({ screens: '-homeview mainview', tab: 'mymanageview', title: '我的管理', marked: ['clothnews'], offers: [offerOf('clothnews')] })
  })

  it('mngguid_BTN sets its title also when the management tab was already active', async () => {
    velkFrame.activeTab = 'mymanageview'
    await tap('mngguid_BTN')
    expect(mainToolbar.title).toBe('我的管理')
  })
})

describe('every tap', () => {
  it.each(['homefanhui', 'hometoolbarTitle', 'homecitysel', 'homedefaultcity', 'notedguid_BTN', 'coloth_BTN', 'verur_BTN'])(
    '%s resets the exit counter and reads the interests from the device',
    async (id) => {
      levels.set('衣着(服装 鞋帽 皮具)', '关注一月')
      await tap(id)
      expect(AppState.exit).toBe(0)
      expect(AppState.mynotedStore?.records.find((r) => r.notedObj === '衣着(服装 鞋帽 皮具)')?.notedLevel).toBe('关注一月')
    },
  )

  it.each(['homefanhui', 'homecitysel', 'homedefaultcity'])('%s leaves the screens as they are', async (id) => {
    await tap(id)
    expect(shopperSees()).toMatchObject({ screens: 'homeview -mainview', offers: null })
    expect(call).not.toHaveBeenCalled()
  })

  it('notedguid_BTN hides home and opens the interest guide, loading no news', async () => {
    await tap('notedguid_BTN')
    expect(shopperSees()).toMatchObject({ screens: '-homeview -mainview notedguidview', offers: null })
    expect(call).not.toHaveBeenCalled()
  })
})

describe('the list call at the tap', () => {
  it.each(['food_BTN', 'verur_BTN', 'mngguid_BTN'])('%s sends the list\'s call before the main screen shows', async (id) => {
    const seen: Array<{ asked: string[]; mainHidden: boolean | undefined }> = []
    vi.mocked(remoting.flush).mockImplementationOnce(() => {
      seen.push({ asked: call.mock.calls.map((c) => `${String(c[0])}.${String(c[1])}`), mainHidden: findScreen('mainview')?.hidden })
    })
    await tap(id)
    const action = id === 'food_BTN' ? 'FoodNewsAction' : 'ClothNewsAction'
    expect(seen).toEqual([{ asked: [`${action}.GetMyNews`], mainHidden: true }])
    expect(shopperSees().screens).toBe('-homeview mainview')
  })
})

describe('banner', () => {
  it('fills the banner from the loading pictures, skipping empty names', () => {
    AppState.remoteIP = 'http://127.0.0.1:9'
    banner.active = 2
    updateImages(['./title1.jpg', '', 'b.jpg'])
    expect(banner.images).toEqual(['http://127.0.0.1:9/VERUR/resources/loading/./title1.jpg', 'http://127.0.0.1:9/VERUR/resources/loading/b.jpg'])
    expect(banner.active).toBe(0)
  })

  it.each([
    [0, 3, 1],
    [1, 3, 2],
    [2, 3, 1],
    [0, 2, 1],
    [1, 2, 1],
    [0, 1, 0],
    [0, 0, 0],
  ])('from picture %i of %i fades to %i', (active, count, expected) => {
    expect(nextBannerIndex(active, count)).toBe(expected)
  })
})
