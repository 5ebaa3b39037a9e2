import { createWebBridge } from './web'
import type { PhoneBridge } from './types'

export type { PhoneBridge, DeviceType, PlatformName, PositionOptions, PositionFailure, PositionErrorCode, WechatShareArgs, Unsubscribe } from './types'
export { detectDevice, detectPlatform } from './device'
export { createWebBridge } from './web'
export { createFakeBridge, type FakeBridge, type FakeBridgeState } from './fake'

let current: PhoneBridge = createWebBridge()

/** Swaps the implementation behind `bridge` (tests); returns the previous one. */
export function setBridge(b: PhoneBridge): PhoneBridge {
  const previous = current
  current = b
  return previous
}

/** The app's phone bridge: every call goes to the implementation set now. */
export const bridge: PhoneBridge = {
  hasNativeShell: () => current.hasNativeShell(),
  platform: () => current.platform(),
  device: () => current.device(),
  onBackButton: (fn) => current.onBackButton(fn),
  onKeyboardHide: (fn) => current.onKeyboardHide(fn),
  hasDialog: () => current.hasDialog(),
  confirm: (text, title, buttons) => current.confirm(text, title, buttons),
  exitApp: () => current.exitApp(),
  leavePage: () => current.leavePage(),
  isOnline: () => current.isOnline(),
  ownNumber: () => current.ownNumber(),
  canOpenFile: () => current.canOpenFile(),
  openFile: (url) => current.openFile(url),
  openInSystemBrowser: (url) => current.openInSystemBrowser(url),
  hasWechat: () => current.hasWechat(),
  wechatShare: (args) => current.wechatShare(args),
  getCurrentPosition: (options) => current.getCurrentPosition(options),
}
