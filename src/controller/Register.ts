import { reactive } from 'vue'
import { GlobalFunctions } from '../common/GlobalFunctions'
import { CustomerModel } from '../model/Customer'
import { dropClaims, withClaims } from '../app/session'
import { call, isTransportFailure } from '../tux/remoting'
import { addScreen, destroyScreen, hideScreen, showScreen } from '../app/nav'
import { alert } from '../tux/ui/dialogs'
import { prefillAccount, rememberAccount } from './Login'

export const REGISTER_ID = 'cusregister'
export const REGISTER_TITLE = '用户注册'

export const REGISTER_ALERTS = {
  noAccount: '请设置您的帐号！',
  notPhone: '请设置您的11位手机号作为帐号！',
  noPassword: '请输入密码！',
  noConfirm: '请填写确认密码！',
  differ: '两次密码输入不同！',
  exists: '该账号已存在,请更换！',
  failed: '登记失败！',
  doneTitle: '注册成功,帐号:',
} as const

/** The form's values: both password fields share the name `password` (password, confirmation). */
export const registerForm = reactive({ userId: '', password: ['', ''] as [string, string], busy: false })

/** The first failed check of the registration form, or null when the form may be sent. */
export function registerCheck(userId: string, password: readonly string[]): string | null {
  const [first = '', second = ''] = password
  if (userId === '') return REGISTER_ALERTS.noAccount
  if (userId.length !== 11 || !/^\d{11}$/.test(userId)) return REGISTER_ALERTS.notPhone
  if (first === '') return REGISTER_ALERTS.noPassword
  if (second === '') return REGISTER_ALERTS.noConfirm
  if (first !== second) return REGISTER_ALERTS.differ
  return null
}

/** "regstart_BTN": the registration screen over the hidden main screen. */
export function openRegister(): void {
  destroyScreen(REGISTER_ID)
  Object.assign(registerForm, { userId: '', password: ['', ''], busy: false })
  addScreen(REGISTER_ID)
  hideScreen('mainview')
  void prefillAccount(registerForm)
}

export function closeRegister(): void {
  registerForm.password = ['', '']
  destroyScreen(REGISTER_ID)
  showScreen('mainview')
}

/** "submitREG": checks in order, creates the account, remembers the number. */
export async function addCustomer(): Promise<void> {
  if (registerForm.busy) return
  if (!(await new GlobalFunctions().isNetworkOk())) return
  const userId = String(registerForm.userId ?? '')
  const password = registerForm.password.map((p) => String(p ?? ''))
  const refused = registerCheck(userId, password)
  if (refused) return void (await alert(refused))

  const rec = CustomerModel.create({ userId, password: password[0] })
  const check = CustomerModel.validate(rec)
  if (!check.valid) return void (await alert(check.messages.map((m) => `${m}<br>`).join(''), ''))

  registerForm.busy = true
  let result: Record<string, unknown> | null = null
  let failure: unknown = null
  try {
    result = await call('UserManager', 'addCustomer', withClaims(rec))
  } catch (err) {
    console.info(err instanceof Error ? err.message : String(err))
    failure = err
    result = null
  } finally {
    registerForm.busy = false
  }

  if (result?.success === true) {
    registerForm.password = ['', '']
    rememberAccount(userId, result.token)
    dropClaims()
    await alert('', REGISTER_ALERTS.doneTitle + userId)
    destroyScreen(REGISTER_ID)
    showScreen('mainview')
    return
  }
  // No answer at all is told as such (the form keeps its text); a refusal with the service's reason.
  if (isTransportFailure(failure)) return void (await alert(failure.message))
  if (failure instanceof Error && failure.message) return void (await alert(`${REGISTER_ALERTS.failed}<br>${failure.message}`))
  await alert(result?.msg === 'hasThecustomer' ? REGISTER_ALERTS.exists : REGISTER_ALERTS.failed)
}
