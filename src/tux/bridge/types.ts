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

/** A WeChat share: a link message and where it goes. */
export interface WechatShareArgs {
  message: {
    title: string
    description: string
    thumb: string
    mediaTagName: string
    messageExt: string
    messageAction: string
    media: { type: 'link'; webpageUrl: string }
  }
  scene: 'session' | 'timeline' | 'favorite'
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
  /** The WeChat share plugin is there to take a share. */
  hasWechat(): boolean
  wechatShare(args: WechatShareArgs): Promise<void>
  getCurrentPosition(options: PositionOptions): Promise<MapPoint>
}
