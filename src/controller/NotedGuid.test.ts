import { beforeEach, describe, expect, it, vi } from 'vitest'

const fakes = vi.hoisted(() => ({
  online: true,
  call: vi.fn(async (..._args: unknown[]) => ({ success: true, data: [] as unknown[], countnum: 0 })),
}))

vi.mock('./ClothNewsList', () => ({ updatePtytoolbar: vi.fn(), onLoadMyChoiceNews: vi.fn(), onUpdatetoolbar: vi.fn() }))
vi.mock('./VELKFrame', () => ({ setActiveItem: vi.fn() }))
vi.mock('../tux/remoting', () => ({ remoting: { call: fakes.call } }))
vi.mock('../common/GlobalFunctions', () => ({
  GlobalFunctions: class {
    async isNetworkOk() { return fakes.online }
  },
}))

import { AppState, resetAppState } from '../app/AppState'
import { installBackRules, onBackto, onVelkBackto } from '../app/back'
import { SCREENS } from '../app/screens'
import { addScreen, findScreen, resetScreens, screenStack } from '../tux/screens/stack'
import { onLoadMyChoiceNews, onUpdatetoolbar, updatePtytoolbar } from './ClothNewsList'
import { NotedguiddoBtnClick, openNotedGuid } from './NotedGuid'
import type { SetMynotesScreen } from './SetMynotes'
import { setActiveItem } from './VELKFrame'

const layout = () => screenStack.entries.map((e) => (e.hidden ? '-' : '') + e.id).join(' ')
const settings = () => findScreen('setmynotestab')?.props.screen as SetMynotesScreen | undefined
const flush = () => new Promise((r) => setTimeout(r, 0))
const sent = () => fakes.call.mock.calls.map(([action, method, arg]) => ({ action, method, arg }))

beforeEach(() => {
  resetAppState()
  resetScreens()
  vi.clearAllMocks()
  fakes.online = true
  installBackRules(Object.fromEntries(Object.entries(SCREENS).map(([id, d]) => [id, d.back])))
  addScreen('homeview', { hidden: true })
  addScreen('mainview', { hidden: true })
  openNotedGuid()
})

describe('the interest guide', () => {
  it.each<[string, number, string, string, string]>([
    ['noteddistric_BTN', 0, '关注商圈', 'NotingAction', 'GetAllDistricts'],
    ['noteddistric_BTN2', 0, '关注商圈', 'NotingAction', 'GetAllDistricts'],
    ['notedbrand_BTN', 1, '关注品牌', 'NotingAction', 'GetAllBrands'],
    ['notedbrand_BTN2', 1, '关注品牌', 'NotingAction', 'GetAllBrands'],
    ['notedptype_BTN', 2, '关注品类', 'ProductTypeAction', 'GetAllTypes'],
    ['notedptype_BTN2', 2, '关注品类', 'ProductTypeAction', 'GetAllTypes'],
  ])('%s opens the settings on card %i, titled and loaded', async (id, card, title, action, method) => {
    NotedguiddoBtnClick(id)
    await flush()
    expect(layout()).toBe('-homeview -mainview setmynotestab')
    expect(settings()?.state).toMatchObject({ activeCard: card, title })
    expect(sent().map((c) => [c.action, c.method])).toEqual([[action, method]])
  })

  it.each([['nothing'], ['fanhui'], ['notedguidview']])('an unknown button (%s) does nothing', (id) => {
    NotedguiddoBtnClick(id)
    expect(layout()).toBe('-homeview -mainview notedguidview')
    expect(onLoadMyChoiceNews).not.toHaveBeenCalled()
  })

  it('the end button shows the first category in the news tab and leaves the current category alone', () => {
    AppState.gPtype = 'foodnews'
    NotedguiddoBtnClick('notedend_BTN')
    expect(layout()).toBe('-homeview mainview')
    expect(updatePtytoolbar).toHaveBeenCalledWith('clothnews')
    expect(onLoadMyChoiceNews).toHaveBeenCalledWith('clothnews')
    expect(onUpdatetoolbar).toHaveBeenCalledWith('clothnews')
    expect(setActiveItem).toHaveBeenCalledWith('dispnewsview')
    expect(AppState.gPtype).toBe('foodnews')
  })

  it('guide, districts, back, brands: one of guide and settings at a time, the settings made anew', async () => {
    NotedguiddoBtnClick('noteddistric_BTN')
    const first = settings()
    onVelkBackto()
    expect(layout()).toBe('-homeview -mainview notedguidview')
    NotedguiddoBtnClick('notedbrand_BTN')
    await flush()
    expect(layout()).toBe('-homeview -mainview setmynotestab')
    expect(settings()).not.toBe(first)
    expect(settings()?.state.title).toBe('关注品牌')
    onBackto()
    expect(layout()).toBe('-homeview -mainview notedguidview')
  })
})

describe('the settings screen', () => {
  it.each<[string, unknown[]]>([
    ['全市', []],
    ['', [{ property: 'fdir', value: 2 }, { property: 'district', value: '' }]],
    ['福田区', [{ property: 'fdir', value: 2 }, { property: 'district', value: '福田区' }]],
  ])('districts for the shopper\'s district "%s" are asked with those filters', async (district, filter) => {
    AppState.myDistrict = district
    NotedguiddoBtnClick('noteddistric_BTN')
    await flush()
    expect(sent()[0].arg).toEqual({ page: 1, start: 0, limit: 20, sort: [{ property: 'engName', direction: 'ASC' }], filter })
  })

  it.each<[string, object]>([
    ['notedbrand_BTN', { page: 1, start: 0, limit: 8, sort: [{ property: 'engName', direction: 'DESC' }], filter: [] }],
    ['notedptype_BTN', { page: 1, start: 0, limit: 25, sort: [], filter: [] }],
  ])('%s asks its first page in its order, with no filters', async (id, arg) => {
    NotedguiddoBtnClick(id)
    await flush()
    expect(sent()[0].arg).toEqual(arg)
  })

  it('without a network the title is set and nothing is asked', async () => {
    fakes.online = false
    NotedguiddoBtnClick('notedbrand_BTN')
    await flush()
    expect(settings()?.state.title).toBe('关注品牌')
    expect(fakes.call).not.toHaveBeenCalled()
    expect(settings()?.lists.brandlist.store).toBeNull()
  })

  it('a failed read is not announced: the list keeps no rows and offers its retry line', async () => {
    fakes.call.mockRejectedValueOnce(new Error('boom'))
    NotedguiddoBtnClick('notedptype_BTN')
    await flush()
    await flush()
    const list = settings()?.lists.ptypelist
    expect(list?.store?.records).toEqual([])
    expect(list?.paging).toMatchObject({ loading: false, error: true })
  })
})
