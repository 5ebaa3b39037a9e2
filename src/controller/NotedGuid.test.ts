import { beforeEach, describe, expect, it, vi } from 'vitest'

const fakes = vi.hoisted(() => ({
  online: true,
  // A news read answers one offer named after its category's action; the lists answer nothing.
  call: vi.fn(async (action: unknown, method: unknown, ..._args: unknown[]) =>
    method === 'GetMyNews'
      ? { success: true, data: [{ id: 1, news_tile: `${String(action)}的优惠` }] as unknown[], countnum: 1 }
      : { success: true, data: [] as unknown[], countnum: 0 }),
}))

vi.mock('../tux/remoting', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../tux/remoting')>()),
  remoting: { call: fakes.call },
}))
vi.mock('../common/GlobalFunctions', () => ({
  GlobalFunctions: class {
    async isNetworkOk() { return fakes.online }
  },
}))

import { AppState, resetAppState } from '../app/AppState'
import { installBackRules, onBackto, onVelkBackto } from '../app/back'
import { obtainNotedStore } from '../app/interests'
import { SCREENS } from '../app/screens'
import { resetWidgets, velkFrame } from '../app/widgets'
import { shopperSees } from '../testing/shopperSees'
import { installFakeStorage } from '../testing/storage'
import { addScreen, findScreen, resetScreens, screenStack } from '../tux/screens/stack'
import { newsList } from './ClothNewsList'
import { NotedguiddoBtnClick, openNotedGuid } from './NotedGuid'
import type { SetMynotesScreen } from './SetMynotes'

const device = installFakeStorage()

const layout = () => screenStack.entries.map((e) => (e.hidden ? '-' : '') + e.id).join(' ')
const settings = () => findScreen('setmynotestab')?.props.screen as SetMynotesScreen | undefined
const flush = () => new Promise((r) => setTimeout(r, 0))
const sent = () => fakes.call.mock.calls.map(([action, method, arg]) => ({ action, method, arg }))

beforeEach(() => {
  device.clear()
  resetAppState()
  resetWidgets()
  resetScreens()
  newsList.store = null
  newsList.notFollowed = null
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
    expect(shopperSees()).toMatchObject({ screens: '-homeview -mainview notedguidview', offers: null })
    expect(fakes.call).not.toHaveBeenCalled()
  })

  it('the end button shows the clothing offers, marked, in the news tab and leaves the current category alone', async () => {
    device.write('mynoteproxy', JSON.stringify([{ id: 1, notedObj: '衣着(服装 鞋帽 皮具)', notedLevel: '长期关注', type: 'ptype', startTime: '2026-01-01 00:00:00', endTime: '2050-01-31 23:59:00' }]))
    obtainNotedStore()
    AppState.gPtype = 'foodnews'
    velkFrame.activeTab = 'mymanageview'
    NotedguiddoBtnClick('notedend_BTN')
    await flush()
    expect(shopperSees()).toEqual({
      screens: '-homeview mainview',
      tab: 'dispnewsview',
      title: 'Kivo',
      marked: ['clothnews'],
      offers: ['ClothNewsAction的优惠'],
    })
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
