import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../tux/ui/dialogs', () => ({
  alert: vi.fn(() => Promise.resolve()),
  showMask: vi.fn(),
  hideMask: vi.fn(),
}))
vi.mock('../tux/remoting', async (importOriginal) => {
  const real = await importOriginal<typeof import('../tux/remoting')>()
  return { ...real, remoting: { call: vi.fn() } }
})
const env = vi.hoisted(() => ({ network: true, token: 'tok-1' as string | null }))
vi.mock('../common/GlobalFunctions', () => ({
  GlobalFunctions: class {
    isNetworkOk = async () => env.network
  },
}))
vi.mock('../app/session', () => ({ getToken: () => env.token }))
vi.mock('./Answer', () => ({ openAnswer: vi.fn() }))

import { AppState, resetAppState } from '../app/AppState'
import type { Req } from '../model/Req'
import type { ReadParams } from '../tux/proxy/directbase'
import { RemoteError, remoting } from '../tux/remoting'
import { addScreen, findScreen, resetScreens, screenStack } from '../tux/screens/stack'
import { alert } from '../tux/ui/dialogs'
import { openAnswer } from './Answer'
import { isFinished, loadMore, refresh } from './listPaging'
import { openMngReqetc } from './MngReqetc'

const callMock = vi.mocked(remoting.call)
const PHONE = '13800138000'

function posting(i: number, over: Partial<Req> = {}): Req {
  return {
    requirID: i, description: `第${i}条需求，想买东西`, keyword: '', prudType: '5', toBusinesser: '常去的商圈',
    asker: PHONE, askTime: '2026-12-20 09:00:00', isAnswered: 0, respNum: 0, money: 6, ...over,
  }
}

/** A server holding `rows`, answering pages as getAllRequirement does. */
function serve(rows: Req[], moneysum: number) {
  callMock.mockImplementation(async (_action: string, _method: string, arg: unknown) => {
    const p = arg as ReadParams
    return { success: true, data: rows.slice(p.start, p.start + p.limit), countnum: rows.length, moneysum }
  })
}

beforeEach(() => {
  env.network = true
  env.token = 'tok-1'
  resetAppState()
  resetScreens()
  vi.clearAllMocks()
  AppState.myPhone = PHONE
  addScreen('mainview')
})

describe('loading the postings', () => {
  it('asks for the asker\'s own postings, newest first by 7, and keeps the first load\'s totals', async () => {
    const rows = Array.from({ length: 8 }, (_, i) => posting(8 - i))
    serve(rows, 48)
    AppState.isMoneyview = false
    const screen = openMngReqetc()
    await vi.waitFor(() => expect(screen.state.store?.records).toHaveLength(7))
    expect(findScreen('mainview')?.hidden).toBe(true)
    const [action, method, arg] = callMock.mock.calls[0]
    expect([action, method]).toEqual(['CusRequirementAction', 'getAllRequirement'])
    expect(arg).toEqual({
      page: 1, start: 0, limit: 7,
      sort: [{ property: 'askTime', direction: 'DESC' }],
      filter: [{ property: 'fdir', value: 2 }, { property: 'asker', value: PHONE }],
    })
    expect([AppState.myReqnum, AppState.myMoneynum]).toEqual([8, 48])

    // The eighth comes with the second page; then the list is done.
    await loadMore(screen.state.store, screen.paging)
    expect(screen.state.store?.records.map((r) => r.requirID)).toEqual([8, 7, 6, 5, 4, 3, 2, 1])
    expect(isFinished(screen.state.store)).toBe(true)

    // A refresh reloads page 1 but leaves the tab's totals as the first load set them.
    serve([posting(9), ...rows], 54)
    await refresh(screen.state.store, screen.paging)
    expect(screen.state.store?.records[0].requirID).toBe(9)
    expect([AppState.myReqnum, AppState.myMoneynum]).toEqual([8, 48])
  })

  it.each([
    ['no network', () => (env.network = false)],
    ['no phone number', () => (AppState.myPhone = null)],
    ['no session token on this device', () => (env.token = null)],
  ])('%s: the list opens empty and nothing is asked', async (_n, arrange) => {
    arrange()
    const screen = openMngReqetc()
    await new Promise((r) => setTimeout(r, 0))
    expect(callMock).not.toHaveBeenCalled()
    expect(screen.state.store).toBeNull()
    expect(isFinished(screen.state.store)).toBe(true)
  })

  it('a failed load adds no rows, keeps the totals and ends loading with an error', async () => {
    AppState.myReqnum = 3
    AppState.myMoneynum = 9
    callMock.mockRejectedValue(new RemoteError('exception', '服务器忙'))
    const screen = openMngReqetc()
    await vi.waitFor(() => expect(screen.paging.error).toBe(true))
    expect(screen.paging.loading).toBe(false)
    expect(screen.state.store?.records).toEqual([])
    expect([AppState.myReqnum, AppState.myMoneynum]).toEqual([3, 9])
    expect(alert).not.toHaveBeenCalled()
  })

  it('loads once per screen', async () => {
    serve([posting(1)], 6)
    const screen = openMngReqetc()
    await vi.waitFor(() => expect(screen.state.store?.records).toHaveLength(1))
    await screen.onActiveItemChange('reqlist')
    expect(callMock).toHaveBeenCalledTimes(1)
  })
})

describe('the mode', () => {
  it.each([
    [false, '我的需求', '您还没有需求呢，快去提需求赚钱吧'],
    [true, '我的收益', '您还没有收益呢，快去提需求赚钱吧'],
  ])('isMoneyview %s: title and empty text fixed when the list is made', (money, title, empty) => {
    serve([], 0)
    AppState.isMoneyview = money
    const screen = openMngReqetc(title)
    AppState.isMoneyview = !money
    expect(screen.state.title).toBe(title)
    expect(screen.state.moneyMode).toBe(money)
    expect(screen.state.emptyText).toBe(empty)
  })
})

describe('a tap on a row', () => {
  const today = new Date()
  const daysAgo = (n: number) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - n, 12, 0, 0)
    const p = (x: number) => String(x).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} 12:00:00`
  }

  it.each([
    ['not answered, 3 days old: opens the answers', { askTime: daysAgo(3), isAnswered: 0 }, true],
    ['not answered, 4 days old: has sunk', { askTime: daysAgo(4), isAnswered: 0 }, false],
    ['answered, 40 days old: opens the answers', { askTime: daysAgo(40), isAnswered: 1 }, true],
  ])('%s', async (_n, over, opens) => {
    serve([], 0)
    AppState.isMoneyview = false
    const screen = openMngReqetc()
    const rec = posting(1, over)
    await screen.onItemTap(rec)
    if (opens) {
      expect(openAnswer).toHaveBeenCalledWith(rec)
      expect(alert).not.toHaveBeenCalled()
    } else {
      expect(openAnswer).not.toHaveBeenCalled()
      expect(alert).toHaveBeenCalledWith('您的这条需求沉底啦，再发一条吧!', '')
    }
  })

  it('does nothing in the earnings mode', async () => {
    serve([], 0)
    AppState.isMoneyview = true
    const screen = openMngReqetc('我的收益')
    await screen.onItemTap(posting(1, { askTime: daysAgo(10) }))
    expect(openAnswer).not.toHaveBeenCalled()
    expect(alert).not.toHaveBeenCalled()
  })
})

describe('back', () => {
  it.each([
    ['a pending guide is shown again', true, 'questionguidview'],
    ['otherwise the main screen', false, 'mainview'],
  ])('%s', (_n, guide, shown) => {
    serve([], 0)
    if (guide) addScreen('questionguidview', { hidden: true })
    const screen = openMngReqetc()
    screen.onBack()
    expect(screenStack.entries.some((e) => e.id === 'mngreqetcview')).toBe(false)
    expect(findScreen(shown)?.hidden).toBe(false)
  })
})
