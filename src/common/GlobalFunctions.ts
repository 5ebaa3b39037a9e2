import { AppState } from '../app/AppState'
import { bridge } from '../tux/bridge'
import { page } from '../tux/platform/navigation'
import { alert } from '../tux/ui/dialogs'
import { categoryByCode, categoryByKey } from './categories'

export const NETWORK_ALERT = '网络不给力，请检查网络设置'

/** Stateless helpers shared by the screens; create an instance wherever one is needed. */
export class GlobalFunctions {
  /** Category key → label; undefined for any other text. */
  transferPType(key: unknown): string | undefined {
    return categoryByKey(key)?.label
  }

  /** Category code ("5" or 5) → key; undefined for any other value. */
  transferPType2(code: unknown): string | undefined {
    return categoryByCode(code)?.key
  }

  /** True when the network is available; otherwise shows the network alert and answers false. */
  async isNetworkOk(): Promise<boolean> {
    if (AppState.DEBUG) return true
    let online: boolean
    try {
      online = AppState.myDevice === 'phone' || AppState.myDevice === 'tablet' ? await bridge.isOnline() : page.online()
    } catch (e) {
      console.warn('connection state not available', e)
      online = page.online()
    }
    if (!online) {
      void alert(NETWORK_ALERT)
      return false
    }
    return true
  }

  getDevicetype(): void {
    AppState.myDevice = bridge.device()
  }
}
