import type { MapPoint } from '../map/MapService'

export type DeviceType = 'phone' | 'tablet' | 'others'
export type PlatformName = 'android' | 'ios' | 'web'

export interface PositionOptions {
  enableHighAccuracy?: boolean
  timeout?: number
  maximumAge?: number
}

export type PositionErrorCode = 'TIMEOUT' | 'POSITION_UNAVAILABLE' | 'PERMISSION_DENIED' | 'OTHER'

/** What a failed position request rejects with. */
export interface PositionFailure {
  code: PositionErrorCode
  message?: string
}

/** Arguments of a WeChat share, as the WeChat plugin takes them. */
export interface WechatShareArgs {
  message?: {
    title?: string
    description?: string
    thumb?: string
    media?: { type?: number; webpageUrl?: string }
  }
  text?: string
  /** 0 session, 1 timeline, 2 favourite. */
  scene?: number
}

export type Unsubscribe = () => void

/** The phone shell and its plugins; every method works (or fails politely) without them. */
export interface PhoneBridge {
  hasNativeShell(): boolean
  platform(): PlatformName
  device(): DeviceType
  /** The system back button; the system's own back action is suppressed. */
  onBackButton(fn: () => void): Unsubscribe
  onKeyboardHide(fn: () => void): Unsubscribe
  hasDialog(): boolean
  /** Index of the pressed button, -1 when dismissed. */
  confirm(text: string, title: string, buttons: string[]): Promise<number>
  exitApp(): Promise<void>
  /** A plain browser: hands the back press to the browser, which leaves the app's page. */
  leavePage(): void
  isOnline(): Promise<boolean>
  /** The device's own phone number as the plugin reports it; rejects without the plugin. */
  ownNumber(): Promise<string>
  canOpenFile(): boolean
  openFile(url: string): Promise<void>
  openInSystemBrowser(url: string): Promise<void>
  wechatShare(args: WechatShareArgs): Promise<void>
  getCurrentPosition(options: PositionOptions): Promise<MapPoint>
}
