/*
 * An in-memory phone bridge that answers from one mutable state object, read at call time, so a
 * test can change `state` between calls and the next answer follows. Subscriptions and actions go
 * into a shared log, while listeners wait in two sets until the test fires them by hand.
 */
import type { MapPoint } from '../map/MapService'
import type { DeviceType, PhoneBridge, PlatformName, PositionFailure, WechatShareArgs } from './types'

export interface FakeBridgeState {
  native: boolean
  dialog: boolean
  platform: PlatformName
  device: DeviceType
  online: boolean
  /** The confirm answer (button index, -1 dismissed). */
  answer: number
  /** The own number, or an Error to fail with; null: no plugin. */
  ownNumber: string | Error | null
  /** A position, or the failure to report. */
  position: MapPoint | PositionFailure
  wechat: boolean
}

export interface FakeBridge extends PhoneBridge {
  state: FakeBridgeState
  /** Every call, in order: [method, ...args]. */
  calls: unknown[][]
  pressBack(): void
  hideKeyboard(): void
}

/** A bridge for tests: answers from `state`, records calls, lets tests press back. */
export function createFakeBridge(overrides: Partial<FakeBridgeState> = {}): FakeBridge {
  const state: FakeBridgeState = {
    native: false,
    dialog: false,
    platform: 'web',
    device: 'others',
    online: true,
    answer: -1,
    ownNumber: null,
    position: { code: 'POSITION_UNAVAILABLE' },
    wechat: false,
    ...overrides,
  }
  const calls: unknown[][] = []
  const back = new Set<() => void>()
  const keyboard = new Set<() => void>()
  const rec = (...c: unknown[]) => void calls.push(c)
  return {
    state,
    calls,
    // Walks a copy of the set, so a handler that unsubscribes or adds another during the press
    // does not change who is called this time.
    pressBack: () => [...back].forEach((fn) => fn()),
    hideKeyboard: () => [...keyboard].forEach((fn) => fn()),
    // Synchronous getters such as this one leave no entry in `calls`; mind that when comparing the
    // whole log.
    hasNativeShell: () => state.native,
    platform: () => state.platform,
    device: () => state.device,
    onBackButton(fn) {
      rec('onBackButton')
      // A set holds the same function once, so after two registrations a single unsubscribe
      // removes it.
      back.add(fn)
      return () => back.delete(fn)
    },
    onKeyboardHide(fn) {
      rec('onKeyboardHide')
      keyboard.add(fn)
      return () => keyboard.delete(fn)
    },
    hasDialog: () => state.native && state.dialog,
    async confirm(text, title, buttons) {
      rec('confirm', text, title, buttons)
      return state.answer
    },
    async exitApp() {
      rec('exitApp')
    },
    leavePage() {
      rec('leavePage')
    },
    async isOnline() {
      rec('isOnline')
      return state.online
    },
    async ownNumber() {
      rec('ownNumber')
      // The call is already logged when it fails. Null rejects with this fixed message, an Error
      // in `state` with that very object.
      if (state.ownNumber === null) throw new Error('无法读取本机号码')
      if (state.ownNumber instanceof Error) throw state.ownNumber
      return state.ownNumber
    },
    canOpenFile: () => state.native,
    async openFile(url) {
      rec('openFile', url)
    },
    async openInSystemBrowser(url) {
      rec('openInSystemBrowser', url)
    },
    hasWechat: () => state.wechat,
    async wechatShare(args: WechatShareArgs) {
      rec('wechatShare', args)
      if (!state.wechat) throw new Error('未安装微信')
    },
    async getCurrentPosition(options) {
      rec('getCurrentPosition', options)
      // The `code` key tells a failure from a position. The plain object is thrown as it is, so
      // callers must not expect an Error.
      if ('code' in state.position) throw state.position
      return state.position
    },
  }
}
