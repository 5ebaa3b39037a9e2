import { reactive } from 'vue'
import { AppState } from '../app/AppState'
import { forgetAccount, getToken, setToken } from '../app/session'
import { forgetFavorites } from '../app/favorites'
import { addScreen, destroyScreen, hideScreen, showScreen } from '../app/nav'
import { normalisePhone } from '../common/phone'
import { settings } from '../store/Settings'
import { api, call, isRegistered } from '../tux/remoting'
import { alert, confirm, hideMask, showMask } from '../tux/ui/dialogs'
import { MIN_PASSWORD } from '../../wire/accountTexts'
import { onSetCustomerNo } from './VELKFrame'

export const CHANGEPWD_ID = 'changepwdview'
export const RESETPWD_ID = 'resetpwdview'
export const DELETEACCOUNT_ID = 'deleteaccountview'

export const ACCOUNT_TEXTS = {
  logoutConfirm: '退出后，本机不再保持登录，收藏仍保留在本机。确定退出登录吗？',
  loggedOut: '已退出登录',
  noOld: '请输入原密码',
  short: `新密码长度至少需要${MIN_PASSWORD}位`,
  mismatch: '两次输入的新密码不同',
  changed: '密码已修改，其他设备需重新登录',
  noPhone: '请输入11位手机号码',
  noCode: '请输入6位数字验证码',
  reset: '密码已重置，请用新密码登录',
  noPassword: '请输入密码',
  deleteConfirm: '注销后，帐号、登录状态和收藏将被删除且不可恢复；您发布的需求和回复仍保留给已答复的商户，但不再显示您的手机号码。确定注销吗？',
  deleted: '帐号已注销，该手机号可以重新注册',
  failed: '操作失败，请稍后再试',
} as const

/** Seconds before another code may be asked for; the send button counts them down. */
export const CODE_WAIT_S = 60

function message(e: unknown): string {
  return e instanceof Error && e.message ? e.message : ACCOUNT_TEXTS.failed
}

/** One call under the mask, the form busy meanwhile; a refusal is shown. True when it went through. */
async function sendUnderMask(form: { busy: boolean }, mask: string, send: () => Promise<unknown>): Promise<boolean> {
  form.busy = true
  showMask(mask)
  try {
    await send()
  } catch (e) {
    hideMask()
    form.busy = false
    await alert(message(e))
    return false
  }
  hideMask()
  form.busy = false
  return true
}

/** The rows of 管理 and the account line after the session has ended here. */
function loggedOutHere(): void {
  setToken(null)
  AppState.gIsLogin = false
  onSetCustomerNo()
}

/** "退出登录": the server ends this session; the phone forgets its token even when the call fails. */
export async function logout(): Promise<void> {
  if ((await confirm(ACCOUNT_TEXTS.logoutConfirm, '退出登录', ['取消', '退出'])) !== '退出') return
  if (getToken() && isRegistered()) {
    try {
      await call('UserManager', 'logout', {})
    } catch (e) {
      // The token is forgotten anyway: it would only be kept for a server that cannot be reached.
      console.warn('logout not confirmed by the server', e)
    }
  }
  loggedOutHere()
  await alert(ACCOUNT_TEXTS.loggedOut)
}

// --- 修改密码

export const changeForm = reactive({ oldPassword: '', newPassword: '', again: '', busy: false })

export function openChangePassword(): void {
  destroyScreen(CHANGEPWD_ID)
  Object.assign(changeForm, { oldPassword: '', newPassword: '', again: '', busy: false })
  hideScreen('mainview')
  addScreen(CHANGEPWD_ID)
}

export function closeAccountScreen(id: typeof CHANGEPWD_ID | typeof DELETEACCOUNT_ID): void {
  destroyScreen(id)
  showScreen('mainview')
}

/** What is wrong with a new password and its confirmation, or null. */
export function newPasswordProblem(password: string, again: string): string | null {
  if (password.length < MIN_PASSWORD) return ACCOUNT_TEXTS.short
  if (password !== again) return ACCOUNT_TEXTS.mismatch
  return null
}

export async function submitChangePassword(): Promise<void> {
  if (changeForm.busy) return
  if (changeForm.oldPassword === '') return void (await alert(ACCOUNT_TEXTS.noOld))
  const problem = newPasswordProblem(changeForm.newPassword, changeForm.again)
  if (problem) return void (await alert(problem))
  const changed = await sendUnderMask(changeForm, '正在修改...', () =>
    call('UserManager', 'changePassword', { oldPassword: changeForm.oldPassword, newPassword: changeForm.newPassword }),
  )
  // The old password is typed again; the new one stays, so nothing typed right is lost.
  if (!changed) return void (changeForm.oldPassword = '')
  Object.assign(changeForm, { oldPassword: '', newPassword: '', again: '' })
  await alert(ACCOUNT_TEXTS.changed)
  closeAccountScreen(CHANGEPWD_ID)
}

// --- 忘记密码

export const resetForm = reactive({ userId: '', code: '', newPassword: '', again: '', wait: 0, busy: false })
let countdown: ReturnType<typeof setInterval> | null = null

function stopCountdown(): void {
  if (countdown) clearInterval(countdown)
  countdown = null
  resetForm.wait = 0
}

export const NO_RESET = '暂不支持找回密码，请联系客服'

/** A server without a way to send codes does not publish the reset methods. */
export function resetOffered(): boolean {
  return typeof api.UserManager?.sendResetCode === 'function'
}

/** "忘记密码" on the login form: the reset screen over it, with the number typed there. */
export async function openResetPassword(userId: string): Promise<void> {
  if (!resetOffered()) return void (await alert(NO_RESET))
  destroyScreen(RESETPWD_ID)
  stopCountdown()
  Object.assign(resetForm, { userId: normalisePhone(userId) ?? '', code: '', newPassword: '', again: '', busy: false })
  addScreen(RESETPWD_ID)
}

export function closeResetPassword(): void {
  stopCountdown()
  destroyScreen(RESETPWD_ID)
  showScreen('cuslogin')
}

export async function sendCode(): Promise<void> {
  if (resetForm.wait > 0 || resetForm.busy) return
  const phone = normalisePhone(resetForm.userId)
  if (!phone) return void (await alert(ACCOUNT_TEXTS.noPhone))
  resetForm.userId = phone
  resetForm.busy = true
  try {
    const answer = (await call('UserManager', 'sendResetCode', { userId: phone })) as { msg?: string }
    resetForm.wait = CODE_WAIT_S
    countdown = setInterval(() => {
      resetForm.wait -= 1
      if (resetForm.wait <= 0) stopCountdown()
    }, 1000)
    await alert(answer.msg ?? '验证码已发送')
  } catch (e) {
    await alert(message(e))
  } finally {
    resetForm.busy = false
  }
}

export async function submitReset(): Promise<void> {
  if (resetForm.busy) return
  const phone = normalisePhone(resetForm.userId)
  if (!phone) return void (await alert(ACCOUNT_TEXTS.noPhone))
  if (!/^\d{6}$/.test(resetForm.code.trim())) return void (await alert(ACCOUNT_TEXTS.noCode))
  const problem = newPasswordProblem(resetForm.newPassword, resetForm.again)
  if (problem) return void (await alert(problem))
  const reset = await sendUnderMask(resetForm, '正在重置...', () =>
    call('UserManager', 'resetPassword', { userId: phone, code: resetForm.code.trim(), newPassword: resetForm.newPassword }),
  )
  if (!reset) return
  // Every session of the account has ended, this phone's too.
  if (settings.read('asker') === phone || AppState.myPhone === phone) loggedOutHere()
  await alert(ACCOUNT_TEXTS.reset)
  closeResetPassword()
}

// --- 注销账号

export const deleteForm = reactive({ password: '', busy: false })

export function openDeleteAccount(): void {
  destroyScreen(DELETEACCOUNT_ID)
  Object.assign(deleteForm, { password: '', busy: false })
  hideScreen('mainview')
  addScreen(DELETEACCOUNT_ID)
}

export async function submitDeleteAccount(): Promise<void> {
  if (deleteForm.busy) return
  if (deleteForm.password === '') return void (await alert(ACCOUNT_TEXTS.noPassword))
  if ((await confirm(ACCOUNT_TEXTS.deleteConfirm, '注销账号', ['取消', '注销'])) !== '注销') return
  const deleted = await sendUnderMask(deleteForm, '正在注销...', () => call('UserManager', 'deleteAccount', { password: deleteForm.password }))
  deleteForm.password = ''
  if (!deleted) return
  forgetAccount()
  forgetFavorites()
  AppState.myPhone = null
  loggedOutHere()
  await alert(ACCOUNT_TEXTS.deleted)
  closeAccountScreen(DELETEACCOUNT_ID)
}
