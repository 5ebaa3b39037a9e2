import { beforeEach, describe, expect, it, vi } from 'vitest'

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

import { AppState, resetAppState } from '../app/AppState'
import type { Answer } from '../model/Answer'
import type { Req } from '../model/Req'
import type { ReadParams } from '../tux/proxy/directbase'
import { remoting } from '../tux/remoting'
import { addScreen, findScreen, resetScreens, screenStack } from '../tux/screens/stack'
import { answerItemView, openAnswer } from './Answer'
import { answer as answerFixture } from '../testing/fixtures'
import { isFinished, loadMore } from './listPaging'
import { presetConsent } from '../app/consent'

const callMock = vi.mocked(remoting.call)
const REQ = { requirID: 42, askTime: '2026-12-20 09:00:00', isAnswered: 1 } as Req
// The shopper stands near Huaqiangbei; one degree of latitude is about 111.2 km here.
const HERE = { lng: 114.085, lat: 22.547 }

function answer(i: number, over: Partial<Answer> = {}): Answer {
  return answerFixture({ id: i, responser: `商户${i}`, respContent: `答复${i}`, isValue: 0, x: '', y: '', ...over })
}

beforeEach(() => {
  presetConsent('agreed')
  env.network = true
  env.token = 'tok-1'
  resetAppState()
  resetScreens()
  vi.clearAllMocks()
  addScreen('mngreqetcview')
})

describe('loading the answers', () => {
  it('asks by 5 for the one requirement, newest first; the sixth comes with the next page', async () => {
    const rows = Array.from({ length: 6 }, (_, i) => answer(6 - i))
    callMock.mockImplementation(async (_a: string, _m: string, arg: unknown) => {
      const p = arg as ReadParams
      return { success: true, data: rows.slice(p.start, p.start + p.limit), countnum: rows.length }
    })
    const screen = await openAnswer(REQ)
    expect(findScreen('mngreqetcview')?.hidden).toBe(true)
    const [action, method, arg] = callMock.mock.calls[0]
    expect([action, method]).toEqual(['CusRequirementAction', 'getRepsforRequirement'])
    expect(arg).toEqual({
      page: 1, start: 0, limit: 5,
      sort: [{ property: 'respTime', direction: 'DESC' }],
      filter: [{ property: 'fdir', value: 2 }, { property: 'requirID', value: 42 }],
    })
    expect(screen.state.store?.records).toHaveLength(5)
    expect(isFinished(screen.state.store)).toBe(false)
    await loadMore(screen.state.store, screen.paging)
    expect(screen.state.store?.records.map((a) => a.id)).toEqual([6, 5, 4, 3, 2, 1])
    expect(isFinished(screen.state.store)).toBe(true)
  })

  it.each([
    ['no network', () => (env.network = false)],
    ['no session token', () => (env.token = null)],
  ])('%s: nothing is asked and the list stays empty', async (_n, arrange) => {
    arrange()
    const screen = await openAnswer(REQ)
    expect(callMock).not.toHaveBeenCalled()
    expect(screen.state.store).toBeNull()
  })

  it('back destroys the answers and shows the postings list again', async () => {
    callMock.mockResolvedValue({ success: true, data: [], countnum: 0 })
    const screen = await openAnswer(REQ)
    screen.onBack()
    expect(screenStack.entries.map((e) => [e.id, e.hidden])).toEqual([['mngreqetcview', false]])
  })
})

describe('an answer row', () => {
  it('shows time, merchant and text; a picture only when the answer has one', () => {
    AppState.remoteIP = 'http://srv.test'
    const v = answerItemView(answer(1, { imageurl: 'a 1.jpg' }))
    expect(v).toMatchObject({ hourMinute: '18:07', monthDay: '12-21', heading: '商户1 回复:', content: '答复1' })
    expect(v.imageUrl).toBe('http://srv.test/VERUR/resources/images/a%201.jpg')
    expect(answerItemView(answer(2)).imageUrl).toBe('')
  })

  it.each([
    ['2.5 km away', { x: HERE.lng, y: HERE.lat + 2.5 / 111.2 }, '附近'],
    ['12.3 km away', { x: HERE.lng, y: HERE.lat + 12.345 / 111.2 }, '12.3\u00a0公里'],
    ['no longitude', { x: '0', y: HERE.lat }, ''],
    ['no coordinates', { x: '', y: '' }, ''],
  ])('a merchant %s shows "%s"', (_n, at, text) => {
    AppState.myPosition = HERE
    expect(answerItemView(answer(1, at)).distance).toBe(text)
  })

  it('shows no distance while the shopper\'s position is unknown', () => {
    AppState.myPosition = null
    expect(answerItemView(answer(1, { x: HERE.lng, y: HERE.lat + 0.1 })).distance).toBe('')
  })
})
