import { AppState } from '../app/AppState'
import { bridge } from '../tux/bridge'
import { addScreen, destroyScreen, hideScreen, showScreen } from '../app/nav'
import { alert } from '../tux/ui/dialogs'
import { openLogin } from './Login'
import { switchToMoneyPage, switchToReqpage } from './Questions'
import { openRegister } from './Register'

export const ABOUT_ID = 'aboutprod'
export const LICENSE_ID = 'license'

export const MANAGE_ALERTS = {
  reqNeedsLogin: '登录后才能查看需求',
  moneyNeedsLogin: '登录后才能查看收益',
  unsupported: '该版本暂不支持此平台',
} as const

export const MERCHANT_APK_PATH = '/apks/ZEZAZ.apk'
export const MERCHANT_PAGE_PATH = '/downloadb.html'

/** "关于产品": a fresh about screen over the hidden main screen. */
export function openAboutProd(): void {
  destroyScreen(ABOUT_ID)
  hideScreen('mainview')
  addScreen(ABOUT_ID)
}

/** "使用协议": the agreement over the hidden main screen. */
export function openLicense(): void {
  destroyScreen(LICENSE_ID)
  hideScreen('mainview')
  addScreen(LICENSE_ID)
}

/** Back from either information screen: the main screen again, its tab unchanged. */
export function closeInfoScreen(id: typeof ABOUT_ID | typeof LICENSE_ID): void {
  destroyScreen(id)
  showScreen('mainview')
}

/** "下载商户端": the package on Android, the download page on iOS. */
export async function downloadMerchantClient(): Promise<void> {
  if (!bridge.canOpenFile()) {
    console.info('在手机设备上才能下载哟')
    return
  }
  const platform = bridge.platform()
  // The opener's outcome is not reported to the shopper; a failure only goes to the log.
  const logFailure = (err: unknown) => console.info(err instanceof Error ? err.message : String(err))
  if (platform === 'android') {
    bridge.openFile(AppState.remoteIP + MERCHANT_APK_PATH).catch(logFailure)
  } else if (platform === 'ios') {
    bridge.openInSystemBrowser(AppState.remoteIP + MERCHANT_PAGE_PATH).catch(logFailure)
  } else {
    await alert(MANAGE_ALERTS.unsupported)
  }
}

/** Every row of the management tab sends its tap here; the button id decides. */
export async function doBtnClick(id: string): Promise<void> {
  switch (id) {
    case 'require_BTN':
    case 'require_BTN2':
      if (!AppState.gIsLogin) return void (await alert(MANAGE_ALERTS.reqNeedsLogin, ''))
      switchToReqpage()
      return
    case 'money_BTN':
    case 'money_BTN2':
      if (!AppState.gIsLogin) return void (await alert(MANAGE_ALERTS.moneyNeedsLogin, ''))
      switchToMoneyPage()
      return
    case 'about_BTN':
    case 'about_BTN2':
      openAboutProd()
      return
    case 'license_BTN':
    case 'license_BTN2':
      openLicense()
      return
    case 'downB_BTN':
    case 'downB_BTN2':
      await downloadMerchantClient()
      return
    case 'regstart_BTN':
      openRegister()
      return
    case 'loginstart_BTN':
      openLogin()
      return
    default:
      // The account button, its line and the reminder do nothing.
      return
  }
}
