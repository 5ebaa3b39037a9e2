import dayjs from 'dayjs'
import { alert, confirm } from '../tux/ui/dialogs'
import { consentForPosting } from '../app/consent'

/** Shared by the requirement form and the reply form. */
export const SENDING = '正在发送...'

/** The moment of posting as the server reads it back ("Y-m-d H:i:s"). */
export function nowText(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM-DD HH:mm:ss')
}

/** One alert with an empty title listing every validation message, each followed by a line break. */
export function validationAlert(messages: string[]): Promise<void> {
  return alert(messages.map((m) => `${m}<br>`).join(''), '')
}

/** The failure's own text when it has one (remote failures carry a text fit to show). */
export function failureMessage(err: unknown): string {
  return err instanceof Error && err.message ? err.message : '发送失败，请稍后再试'
}

/** The server's refusal of a number that has an account while this device is not logged in. */
export const LOGIN_NEEDED = '该手机号已注册，请先登录后再发送'

/** Before a posting sends the number: the consent, asked for here when the shopper refused it at start. */
export function postingConsent(): Promise<boolean> {
  return consentForPosting(async (message) => (await confirm(message, '需要您的同意', ['暂不', '同意'])) === '同意')
}
