/*
 * Sorts a user agent into a device class and a platform through ordered pattern tests where the
 * first match wins, with touch and screen hints settling what the string leaves open. The
 * detectors read no globals; the two page helpers gather their inputs and fall back to empty
 * values outside a browser.
 */
import type { DeviceType, PlatformName } from './types'

export interface ScreenHints {
  maxTouchPoints?: number
  width?: number
  height?: number
}

/** Phone, tablet or others from the user agent; a small touch screen without hints counts as a phone. */
export function detectDevice(ua: string, hints: ScreenHints = {}): DeviceType {
  if (/iPad/i.test(ua)) return 'tablet'
  if (/iPhone|iPod|Windows Phone|IEMobile|BlackBerry|HarmonyOS.*Mobile/i.test(ua)) return 'phone'
  if (/Android/i.test(ua)) return /Mobile/i.test(ua) ? 'phone' : 'tablet'
  const touch = (hints.maxTouchPoints ?? 0) > 1
  // iPadOS reports itself as a Mac.
  if (/Macintosh/i.test(ua) && touch) return 'tablet'
  if (/Mobile/i.test(ua)) return 'phone'
  // A missing side counts as Infinity, so without sizes the test below fails. With touch, 390 by
  // 844 gives 390, a phone; 800 by 1280 gives 800, others.
  const shortSide = Math.min(hints.width ?? Infinity, hints.height ?? Infinity)
  if (touch && shortSide < 600) return 'phone'
  return 'others'
}

export function detectPlatform(ua: string, hints: ScreenHints = {}): PlatformName {
  if (/Android/i.test(ua)) return 'android'
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Macintosh/i.test(ua) && (hints.maxTouchPoints ?? 0) > 1) return 'ios'
  return 'web'
}

export function pageHints(): ScreenHints {
  if (typeof window === 'undefined') return {}
  return {
    maxTouchPoints: typeof navigator !== 'undefined' ? navigator.maxTouchPoints : 0,
    width: window.screen?.width || window.innerWidth,
    height: window.screen?.height || window.innerHeight,
  }
}

export function pageUserAgent(): string {
  return typeof navigator !== 'undefined' ? navigator.userAgent : ''
}
