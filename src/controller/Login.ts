import { hasConsent } from '../app/consent'
import { reactive } from 'vue'
import { AppState } from '../app/AppState'
import { setToken } from '../app/session'
import { velkFrame } from '../app/widgets'
import { GlobalFunctions } from '../common/GlobalFunctions'
import { createCustomerStore } from '../store/Customer'
import { settings } from '../store/Settings'
import { bridge } from '../tux/bridge'
import { RemoteError, isTransportFailure } from '../tux/remoting'
import { addScreen, destroyScreen, hideScreen, showScreen } from '../app/nav'
import { alert } from '../tux/ui/dialogs'
import { onSetCustomerNo, onTabChange } from './VELKFrame'
import { mergeFavoritesAtLogin } from '../app/favorites'
import { FAVORITES_FULL } from '../../wire/accountTexts'

export const LOGIN_ID = 'cuslogin'
export const LOGIN_TITLE = '用户登录'

export const LOGIN_ALERTS = {
  network: '网络不给力，不能登录。',
  noAccount: '请输入手机号码',
  noPassword: '请输入密码',
  refused: '大哥小妹，帐号密码记好啊',
} as const

/** The login form's fields; the password lives here only until it is sent. */
export const loginForm = reactive({ userId: '', password: '', busy: false })

/** What a login or registration leaves behind: the number (never the password) and the session. */
export function rememberAccount(phone: string, token: unknown): void {
  settings.write('userId', phone)
  settings.write('asker', phone)
  AppState.myPhone = phone
  AppState.gIsLogin = true
  if (typeof token === 'string') {
    setToken(token)
    // A new phone shows the account's favourites; this phone's own join them.
    mergeFavoritesAtLogin().then(
      ({ refused }) => (refused > 0 ? alert(FAVORITES_FULL) : undefined),
      (e: unknown) => console.warn('favourites not merged', e),
    )
  }
  // The tab change with the current tab refreshes the management tab's account line; on the
  // requirement tab it would open a requirement guide over a login made elsewhere (a reply).
  if (velkFrame.activeTab === 'questionview') onSetCustomerNo()
  else onTabChange(velkFrame.activeTab)
}

/** The last 11 characters of what the phone-number plugin reported, or null. */
export function ownNumberTail(reported: unknown): string | null {
  if (typeof reported !== 'string') return null
  const text = reported.trim()
  return text.length >= 11 ? text.slice(-11) : null
}

/**
 * Fills the account field: the remembered number, else the number of this run (the settings
 * show their keys as they were at start, so a registration or posting just made is in `myPhone`
 * only), else (phones and tablets) the phone's own number. A number that arrives late does not
 * overwrite what the shopper has typed meanwhile.
 */
export async function prefillAccount(field: { userId: string }): Promise<void> {
  try {
    const stored = settings.read('asker')
    if (stored) {
      AppState.myPhone = stored
      field.userId = stored
      return
    }
    if (AppState.myPhone) {
      field.userId = AppState.myPhone
      return
    }
    if (AppState.myDevice !== 'phone' && AppState.myDevice !== 'tablet') return
    if (!hasConsent()) return
    let reported: unknown
    try {
      reported = await bridge.ownNumber()
    } catch {
      // A refusal of the plugin: the shopper types the number.
      return
    }
    const phone = ownNumberTail(reported)
    if (phone && field.userId === '') {
      AppState.myPhone = phone
      field.userId = phone
    }
  } catch (err) {
    console.info(err instanceof Error ? err.message : String(err))
  }
}

export interface LoginRequest {
  /** The number the shopper has just typed elsewhere (a refused reply). */
  userId?: string
  /** Runs instead of showing the main screen once the login has succeeded. */
  then?: () => void
}

// Set while the login was opened by a form that waits for it (the reply form over a detail).
let afterLogin: (() => void) | null = null

/** "loginstart_BTN": the login screen over the hidden main screen. */
export function openLogin(request: LoginRequest = {}): void {
  destroyScreen(LOGIN_ID)
  afterLogin = request.then ?? null
  Object.assign(loginForm, { userId: request.userId ?? '', password: '', busy: false })
  addScreen(LOGIN_ID)
  hideScreen('mainview')
  if (!request.userId) void prefillAccount(loginForm)
}

/** Back (title bar or hardware): the login screen goes, the main screen shows. */
export function closeLogin(): void {
  loginForm.password = ''
  destroyScreen(LOGIN_ID)
  // A form that asked for the login lies under it and shows again by itself.
  if (afterLogin) afterLogin = null
  else showScreen('mainview')
}

function isBlank(v: unknown): boolean {
  return String(v ?? '').trim() === ''
}

/** The server's own words for a refusal it explains (too many attempts); otherwise ours. */
function refusalText(error: unknown): string {
  if (!(error instanceof RemoteError)) return LOGIN_ALERTS.refused
  if (error.kind === 'exception' && error.message) return error.message
  const msg = (error.raw as { msg?: unknown } | undefined)?.msg
  if (error.kind === 'unsuccessful' && typeof msg === 'string' && msg.trim() !== '') return msg
  return LOGIN_ALERTS.refused
}

/** "login_BTN": checks in order, then asks the server whether number and password match. */
export async function onLogin(): Promise<void> {
  if (loginForm.busy) return
  if (!(await new GlobalFunctions().isNetworkOk())) return void (await alert(LOGIN_ALERTS.network))
  const userId = String(loginForm.userId ?? '')
  const password = String(loginForm.password ?? '')
  if (isBlank(userId)) return void (await alert(LOGIN_ALERTS.noAccount))
  if (isBlank(password)) return void (await alert(LOGIN_ALERTS.noPassword))
  loginForm.password = ''

  const store = createCustomerStore()
  store.setFilters([
    { property: 'fdir', value: 2 },
    { property: 'userId', value: userId },
    { property: 'password', value: password },
  ])
  loginForm.busy = true
  let outcome: Awaited<ReturnType<typeof store.load>>
  try {
    outcome = await store.load()
  } finally {
    loginForm.busy = false
  }
  if (!outcome.success) {
    // Without an answer nothing was refused: the form keeps what was typed.
    if (isTransportFailure(outcome.error)) {
      loginForm.password = password
      return void (await alert(outcome.error.message))
    }
    return void (await alert(refusalText(outcome.error)))
  }

  rememberAccount(userId, store.rawResult?.token)
  destroyScreen(LOGIN_ID)
  const next = afterLogin
  afterLogin = null
  if (next) next()
  else showScreen('mainview')
}
