import { reactive } from 'vue'
import { page } from '../tux/platform/navigation'
import { setServerBase } from '../tux/platform/server'
import { buildFlag, buildSetting } from '../tux/platform/buildSettings'
import type { MapPoint } from '../tux/map/MapService'
import type { MyNotedItems } from '../store/MyNotedItems'

/** Application-wide variables shared by every screen; read and written directly. */
export interface AppStateShape {
  DEBUG: boolean
  remoteIP: string
  VERSIONCODE: number
  includeParamFromBrowser: string
  REMOTING_API: unknown
  myDevice: 'phone' | 'tablet' | 'others' | null
  myPosition: MapPoint | null
  myDistrict: string
  myPhone: string | null
  gIsLogin: boolean
  gPtype: string
  gPrePtype: string
  gPtypeSel: string
  gMywant: number
  exit: number
  keybordwillhide: boolean
  mynotedStore: MyNotedItems | null
  mynewsid: string
  myNews: string | null
  myNotednum: number | ''
  myTobuisnesser: string | null
  isMoneyview: boolean | null
  myReqnum: number | string
  myMoneynum: number | string
}

/** The server's base address: scheme, host and port, no trailing "/"; empty means the page's own origin. */
export function configuredRemoteIP(): string {
  const fromBuild = buildSetting('VITE_REMOTE_IP')
  const base = fromBuild || page.origin()
  return base.replace(/\/+$/, '')
}

function configuredDebug(): boolean {
  return buildFlag('VITE_DEBUG', true)
}

export function initialAppState(): AppStateShape {
  return {
    DEBUG: configuredDebug(),
    remoteIP: configuredRemoteIP(),
    VERSIONCODE: 1.13,
    includeParamFromBrowser: 'nanchor,nid,viewType',
    REMOTING_API: null,
    myDevice: null,
    myPosition: null,
    myDistrict: '',
    myPhone: null,
    gIsLogin: false,
    gPtype: 'clothnews',
    gPrePtype: '',
    gPtypeSel: '',
    gMywant: 0,
    exit: 0,
    keybordwillhide: false,
    mynotedStore: null,
    mynewsid: '',
    myNews: null,
    myNotednum: '',
    myTobuisnesser: null,
    isMoneyview: null,
    myReqnum: '',
    myMoneynum: '',
  }
}

export const AppState = reactive(initialAppState()) as AppStateShape

// The platform layer asks the server's address from here, whatever a test or the start sets it to.
setServerBase(() => AppState.remoteIP)

/** Puts every variable back to its initial value (tests). */
export function resetAppState(): void {
  Object.assign(AppState, initialAppState())
}
