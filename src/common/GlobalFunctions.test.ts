// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GlobalFunctions } from './GlobalFunctions'
import { AppState, resetAppState } from '../app/AppState'
import { createFakeBridge, setBridge, type FakeBridge } from '../tux/bridge'
import { setDialogs } from '../tux/ui/dialogs'
import { createFakeDialogs, type FakeDialogs } from '../testing/dialogs'

const gf = new GlobalFunctions()

describe('category translations', () => {
  // Keys match exactly: a capital letter finds nothing, and a label is not accepted in place of
  // its key.
  it.each([
    ['clothnews', '衣着(服装 鞋帽 皮具)'],
    ['foodnews', '美食(中西餐 水果 轻食)'],
    ['entertainmentnews', '欢乐(KTV 浴场 夜店)'],
    ['Clothnews', undefined],
    ['衣着', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('transferPType(%s) is %s', (key, label) => {
    expect(gf.transferPType(key)).toBe(label)
  })

  // Codes work as text or number, but ' 5' is not trimmed to '5'. '0' and '9' lie just outside the
  // range of codes.
  it.each([
    ['1', 'clothnews'],
    [1, 'clothnews'],
    ['5', 'electricnews'],
    [5, 'electricnews'],
    ['8', 'entertainmentnews'],
    ['0', undefined],
    ['9', undefined],
    [9, undefined],
    [' 5', undefined],
    [null, undefined],
  ])('transferPType2(%s) is %s', (code, key) => {
    expect(gf.transferPType2(code)).toBe(key)
  })
})

describe('device type and network check', () => {
  let bridge: FakeBridge
  let dialogs: FakeDialogs
  let restoreBridge: ReturnType<typeof setBridge>
  let restoreDialogs: ReturnType<typeof setDialogs>
  // Created once for the whole block and reset after each test, so a row that depends on the
  // browser state must set it again.
  const onLine = vi.spyOn(globalThis.navigator, 'onLine', 'get')

  beforeEach(() => {
    resetAppState()
    bridge = createFakeBridge()
    dialogs = createFakeDialogs()
    // setBridge and setDialogs return what was installed before; afterEach puts those back.
    restoreBridge = setBridge(bridge)
    restoreDialogs = setDialogs(dialogs)
  })
  afterEach(() => {
    setBridge(restoreBridge)
    setDialogs(restoreDialogs)
    onLine.mockReset()
  })

  it.each(['phone', 'tablet', 'others'] as const)('getDevicetype sets myDevice to %s', (device) => {
    bridge.state.device = device
    gf.getDevicetype()
    expect(AppState.myDevice).toBe(device)
  })

  // Where DEBUG is off, the bridge and the browser disagree, so the answer reveals which one was
  // asked: a phone or tablet follows the bridge, 'others' the browser. With DEBUG on both are
  // offline and the answer is still true.
  it.each([
    // debug, device, bridge online, browser online, answer
    [true, 'phone', false, false, true],
    [true, 'others', false, false, true],
    [false, 'phone', true, false, true],
    [false, 'phone', false, true, false],
    [false, 'tablet', false, true, false],
    [false, 'others', false, true, true],
    [false, 'others', true, false, false],
  ] as const)('DEBUG %s on %s (bridge online %s, browser online %s) answers %s', async (debug, device, bridgeOnline, browserOnline, ok) => {
    AppState.DEBUG = debug
    AppState.myDevice = device
    bridge.state.online = bridgeOnline
    onLine.mockReturnValue(browserOnline)
    expect(await gf.isNetworkOk()).toBe(ok)
    // isNetworkOk does not wait for its alert, yet the alert is already recorded when the answer
    // arrives. It passes no title, which is recorded as ''.
    expect(dialogs.shown).toEqual(ok ? [] : [{ kind: 'alert', message: '网络不给力，请检查网络设置', title: '' }])
  })
})
