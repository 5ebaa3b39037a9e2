import { createWebBridge } from './web'
import type { PhoneBridge } from './types'
import { swappable } from '../platform/swappable'

export type { PhoneBridge, DeviceType, PlatformName, PositionOptions, PositionFailure, PositionErrorCode, WechatShareArgs, Unsubscribe } from './types'
export { detectDevice, detectPlatform } from './device'
export { createWebBridge } from './web'
export { createFakeBridge, type FakeBridge, type FakeBridgeState } from './fake'

const swap = swappable<PhoneBridge>(createWebBridge())

/** Swaps the implementation behind `bridge` (tests); returns the previous one. */
export const setBridge = (b: PhoneBridge): PhoneBridge => swap.swap(b)

/** The app's phone bridge: every call goes to the implementation set now. */
export const bridge: PhoneBridge = swap.port
