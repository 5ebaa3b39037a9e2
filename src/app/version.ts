import { AppState } from './AppState'
import { bridge } from '../tux/bridge'
import { RemoteStore } from '../tux/data/RemoteStore'
import { DirectProxy } from '../tux/proxy/directbase'
import { remoting, type RemoteResult } from '../tux/remoting'
import { alert, confirm } from '../tux/ui/dialogs'

export const UPDATE_TITLE = '发现新版本，更新吗？'
export const LATER = '暂不更新'
export const NOW = '马上更新'

export interface VersionInfo {
  vercode: number
  msg: string
  isforce: boolean
}

/** The version reply, or null when it is missing or unreadable (treated as "current"). */
export function readVersionInfo(raw: RemoteResult | string | null | undefined): VersionInfo | null {
  let obj: unknown = raw
  if (typeof raw === 'string') {
    try {
      obj = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (!obj || typeof obj !== 'object') return null
  const r = obj as Record<string, unknown>
  const code = typeof r.vercode === 'number' ? r.vercode : typeof r.vercode === 'string' && r.vercode.trim() !== '' ? Number(r.vercode) : NaN
  if (!Number.isFinite(code)) return null
  return { vercode: code, msg: r.msg == null ? '' : String(r.msg), isforce: Number(r.isforce) === 1 }
}


export async function download(): Promise<void> {
  const platform = bridge.platform()
  if (platform === 'android') {
    await bridge.openFile(AppState.remoteIP + '/apks/VERUR.apk').catch(() => undefined)
  } else if (platform === 'ios') {
    await bridge.openInSystemBrowser(AppState.remoteIP + '/downloadapp.html').catch(() => undefined)
  } else {
    await alert('该版本暂不支持此平台')
  }
}

/** Offers the update when the server knows a newer client; any failure leaves the app as it is. */
export async function checkVersion(): Promise<void> {
  const proxy = new DirectProxy((arg) => remoting.call('VersionManager', 'getCNewverinfo', arg))
  const store = new RemoteStore({ storeId: 'versionstore', pageSize: 5, proxy })
  const outcome = await store.load().catch(() => null)
  if (!outcome || !outcome.success) return
  const info = readVersionInfo(store.rawResult)
  if (!info || !(info.vercode > AppState.VERSIONCODE)) return
  // The server's simple markup is drawn, kept to the allow-list: nothing in it runs. The
  // sanitizer is fetched only for this dialog, not with the start-up code.
  const { safeMarkup } = await import('../tux/ui/markup')
  const pressed = await confirm(safeMarkup(info.msg), UPDATE_TITLE, [LATER, NOW])
  if (pressed === NOW) return download()
  if (info.isforce) {
    await alert('有重要功能发布，强烈推荐您更新！', '重要提示')
    return download()
  }
}
