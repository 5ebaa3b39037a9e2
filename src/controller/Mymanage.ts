import { AppState } from '../app/AppState'
import { bridge } from '../tux/bridge'
import { addScreen, destroyScreen, hideScreen, showScreen } from '../app/nav'
import { alert, confirm } from '../tux/ui/dialogs'
import { withdrawConsent } from '../app/consent'
import { onSetCustomerNo } from './VELKFrame'
import { logout, openChangePassword, openDeleteAccount } from './Account'
import { openFavorites } from './Favorites'
import { openLogin } from './Login'
import { switchToMoneyPage, switchToReqpage } from './Questions'
import { openRegister } from './Register'

export const ABOUT_ID = 'aboutprod'
export const LICENSE_ID = 'license'
export const PRIVACY_POLICY_ID = 'privacypolicyview'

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

/** "隐私政策" on the about screen: the policy over it; its back returns there. */
export function openPrivacyPolicy(): void {
  destroyScreen(PRIVACY_POLICY_ID)
  hideScreen(ABOUT_ID)
  addScreen(PRIVACY_POLICY_ID)
}

export function closePrivacyPolicy(): void {
  destroyScreen(PRIVACY_POLICY_ID)
  showScreen(ABOUT_ID)
}

export const WITHDRAW_CONFIRM = '撤回后，本机将忘记您的位置、手机号码、搜索记录、收藏和登录状态，不再显示距离，也不能发布需求。服务器上的帐号仍然保留，如需删除请登录后注销账号。确定撤回吗？'
export const WITHDRAWN = '已撤回同意，本机已忘记您的位置、手机号码、搜索记录、收藏和登录状态。'

/** "撤回同意": asked once more, then the phone forgets what it held under the consent. */
export async function withdrawPrivacyConsent(): Promise<void> {
  if ((await confirm(WITHDRAW_CONFIRM, '撤回同意', ['取消', '撤回'])) !== '撤回') return
  withdrawConsent()
  onSetCustomerNo()
  await alert(WITHDRAWN)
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
    case 'myfavorites_BTN':
    case 'myfavorites_BTN2':
      openFavorites()
      return
    case 'changepwd_BTN':
    case 'changepwd_BTN2':
      openChangePassword()
      return
    case 'logout_BTN':
    case 'logout_BTN2':
      await logout()
      return
    case 'deleteaccount_BTN':
    case 'deleteaccount_BTN2':
      openDeleteAccount()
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
