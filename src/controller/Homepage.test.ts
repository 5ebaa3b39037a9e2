import { beforeEach, describe, expect, it, vi } from 'vitest'

const levels = new Map<string, string>()
vi.mock('../app/interests', () => ({
  obtainNotedStore: vi.fn(),
  findNoted: (text: string) => (levels.has(text) ? { notedObj: text, notedLevel: levels.get(text), type: 'ptype' } : undefined),
}))
vi.mock('./ClothNewsList', async () => {
  const { mainToolbar } = await import('../app/widgets')
  const { categoryByKey } = await import('../common/categories')
  return {
    updatePtytoolbar: vi.fn(),
    // Like the real list: the category's own title goes on the main title bar.
    onLoadMyChoiceNews: vi.fn((key: string) => {
      mainToolbar.title = categoryByKey(key)?.title ?? mainToolbar.title
    }),
    onUpdatetoolbar: vi.fn(),
  }
})
vi.mock('./QuestionGuid', () => ({ openQuestionGuid: vi.fn() }))
vi.mock('./NotedGuid', () => ({ openNotedGuid: vi.fn() }))
vi.mock('../tux/ui/dialogs', () => ({ alert: vi.fn(() => Promise.resolve()) }))

import { AppState, resetAppState } from '../app/AppState'
import { obtainNotedStore } from '../app/interests'
import { mainToolbar, resetWidgets, velkFrame } from '../app/widgets'
import { CATEGORIES } from '../common/categories'
import { addScreen, findScreen, resetScreens } from '../tux/screens/stack'
import { alert } from '../tux/ui/dialogs'
import { remoting } from '../tux/remoting'
import { onLoadMyChoiceNews, onUpdatetoolbar, updatePtytoolbar } from './ClothNewsList'
import { banner, doBtnClick, nextBannerIndex, updateImages } from './Homepage'
import { openNotedGuid } from './NotedGuid'
import { openQuestionGuid } from './QuestionGuid'


/** The order in which the news list's operations ran, with their keys. */
function newsCalls(): string[] {
  const all = [
    ...vi.mocked(updatePtytoolbar).mock.calls.map((c, i) => ({ at: vi.mocked(updatePtytoolbar).mock.invocationCallOrder[i], s: `update:${c[0]}` })),
    ...vi.mocked(onLoadMyChoiceNews).mock.calls.map((c, i) => ({ at: vi.mocked(onLoadMyChoiceNews).mock.invocationCallOrder[i], s: `load:${c[0]}` })),
    ...vi.mocked(onUpdatetoolbar).mock.calls.map((c, i) => ({ at: vi.mocked(onUpdatetoolbar).mock.invocationCallOrder[i], s: `mark:${c[0]}` })),
  ]
  return all.sort((a, b) => a.at - b.at).map((x) => x.s)
}

const hidden = (id: string) => findScreen(id)?.hidden

beforeEach(() => {
  resetAppState()
  resetWidgets()
  resetScreens()
  levels.clear()
  vi.clearAllMocks()
  for (const c of CATEGORIES) levels.set(c.label, '长期关注')
  addScreen('homeview')
  addScreen('mainview', { hidden: true })
  AppState.exit = 1
})

describe('category buttons', () => {
  it.each(CATEGORIES.map((c) => [c.homeButtonId, c.key, c.title] as const))('%s opens %s', (id, key, _title) => {
    AppState.gPtype = 'foodnews'
    doBtnClick(id)
    expect(hidden('homeview')).toBe(true)
    expect(hidden('mainview')).toBe(false)
    expect(AppState.gPtype).toBe(key)
    expect(AppState.gPrePtype).toBe('foodnews')
    expect(newsCalls()).toEqual([`update:${key}`, `load:${key}`, `mark:${key}`])
    expect(velkFrame.activeTab).toBe('dispnewsview')
    expect(alert).not.toHaveBeenCalled()
  })

  it.each([
    ['food_BTN', '美食(中西餐 水果 轻食)', '您没关注该品类 <br>请点击下方‘关注’按钮'],
    ['live_BTN', '居家(家居 家具 楼盘)', '您没关注该品类 <br>请点击下方‘关注’按钮。'],
  ])('%s refuses a category set to 暂未关注', (id, label, text) => {
    levels.set(label, '暂未关注')
    doBtnClick(id)
    expect(alert).toHaveBeenCalledWith(text)
    expect(hidden('homeview')).toBe(false)
    expect(hidden('mainview')).toBe(true)
    expect(AppState.gPtype).toBe('clothnews')
    expect(newsCalls()).toEqual([])
  })

  it.each([
    ['no record', undefined],
    ['a lapsed record', '关注过期'],
    ['a one-month record', '关注一月'],
  ])('lets a category with %s pass', (_n, level) => {
    const label = '出行(车辆 运动 旅游)'
    if (level === undefined) levels.delete(label)
    else levels.set(label, level)
    doBtnClick('travel_BTN')
    expect(alert).not.toHaveBeenCalled()
    expect(AppState.gPtype).toBe('travellivenews')
  })

  it('keeps the home screen when the main screen is missing', () => {
    resetScreens()
    addScreen('homeview')
    doBtnClick('coloth_BTN')
    expect(alert).toHaveBeenCalledWith('Err: mainview 未生成！')
    expect(hidden('homeview')).toBe(false)
    expect(newsCalls()).toEqual([])
  })

  it('lets the tab change put "Kivo" over the category title when another tab was active', () => {
    velkFrame.activeTab = 'mymanageview'
    doBtnClick('food_BTN')
    expect(mainToolbar.title).toBe('Kivo')
    velkFrame.activeTab = 'dispnewsview'
    doBtnClick('food_BTN')
    expect(mainToolbar.title).toBe('Kivo食')
  })
})

describe('round buttons', () => {
  it('verur_BTN opens the clothing news without an interest check', () => {
    levels.set('衣着(服装 鞋帽 皮具)', '暂未关注')
    AppState.gPtype = 'foodnews'
    velkFrame.activeTab = 'questionview'
    doBtnClick('verur_BTN')
    expect(alert).not.toHaveBeenCalled()
    expect(AppState.gPtype).toBe('clothnews')
    expect(hidden('homeview')).toBe(true)
    expect(hidden('mainview')).toBe(false)
    expect(newsCalls()).toEqual(['update:clothnews', 'load:clothnews', 'mark:clothnews'])
    expect(velkFrame.activeTab).toBe('dispnewsview')
  })

  it('reqguid_BTN opens the requirement guide over both hidden screens', () => {
    findScreen('mainview')!.hidden = false
    doBtnClick('reqguid_BTN')
    expect(AppState.gMywant).toBe(1)
    expect(hidden('homeview')).toBe(true)
    expect(hidden('mainview')).toBe(true)
    expect(openQuestionGuid).toHaveBeenCalledTimes(1)
    expect(newsCalls()).toEqual([])
  })

  it('mngguid_BTN loads the clothing news behind the management tab and keeps gPtype', () => {
    AppState.gPtype = 'beautifynews'
    doBtnClick('mngguid_BTN')
    expect(AppState.gPtype).toBe('beautifynews')
    expect(newsCalls()).toEqual(['update:clothnews', 'load:clothnews', 'mark:clothnews'])
    expect(velkFrame.activeTab).toBe('mymanageview')
    expect(mainToolbar.title).toBe('我的管理')
    expect(hidden('homeview')).toBe(true)
    expect(hidden('mainview')).toBe(false)
  })

  it('mngguid_BTN sets its title also when the management tab was already active', () => {
    velkFrame.activeTab = 'mymanageview'
    doBtnClick('mngguid_BTN')
    expect(mainToolbar.title).toBe('我的管理')
  })
})

describe('every tap', () => {
  it.each(['homefanhui', 'hometoolbarTitle', 'homecitysel', 'homedefaultcity', 'notedguid_BTN', 'coloth_BTN', 'verur_BTN'])(
    '%s resets the exit counter and obtains the interest store',
    (id) => {
      doBtnClick(id)
      expect(AppState.exit).toBe(0)
      expect(obtainNotedStore).toHaveBeenCalled()
    },
  )

  it.each(['homefanhui', 'homecitysel', 'homedefaultcity'])('%s leaves the screens as they are', (id) => {
    doBtnClick(id)
    expect(hidden('homeview')).toBe(false)
    expect(hidden('mainview')).toBe(true)
    expect(newsCalls()).toEqual([])
    expect(openQuestionGuid).not.toHaveBeenCalled()
    expect(openNotedGuid).not.toHaveBeenCalled()
  })

  it('notedguid_BTN hides home and opens the interest guide, loading no news', () => {
    doBtnClick('notedguid_BTN')
    expect(hidden('homeview')).toBe(true)
    expect(hidden('mainview')).toBe(true)
    expect(openNotedGuid).toHaveBeenCalledTimes(1)
    expect(newsCalls()).toEqual([])
  })
})

describe('the list call at the tap', () => {
  it.each(['food_BTN', 'verur_BTN', 'mngguid_BTN'])('%s sends the loaded list before the main screen shows', (id) => {
    const seen: Array<{ loaded: number; mainHidden: boolean | undefined }> = []
    const flush = vi.spyOn(remoting, 'flush').mockImplementation(() => {
      seen.push({ loaded: vi.mocked(onLoadMyChoiceNews).mock.calls.length, mainHidden: hidden('mainview') })
    })
    try {
      doBtnClick(id)
    } finally {
      flush.mockRestore()
    }
    expect(seen).toEqual([{ loaded: 1, mainHidden: true }])
    expect(hidden('mainview')).toBe(false)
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
