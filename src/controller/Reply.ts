import { reactive } from 'vue'
import { AppState } from '../app/AppState'
import { GlobalFunctions } from '../common/GlobalFunctions'
import { normalisePhone } from '../common/phone'
import { CusRequirementModel } from '../model/CusRequirement'
import { call } from '../tux/remoting'
import { addScreen, destroyScreen, findScreen } from '../app/nav'
import { alert, hideMask, showMask } from '../tux/ui/dialogs'
import { openLogin } from './Login'
import { LOGIN_NEEDED, SENDING, failureMessage, nowText, postingConsent, validationAlert } from './posting'

export const REPLY_ID = 'replyview'
export const REPLY_SENT = '已发给老板，请留意回复。'

/** The open reply form's fields ("description1", "asker1"). */
export const replyForm = reactive({ description: '', asker: '', askerReadonly: false, sending: false })

/**
 * Opens a fresh reply form 20% from the top, replacing one still open. The opener names the
 * merchant (or has set `myTobuisnesser` already, as the detail screen's "喊老板" does).
 */
export function openReply(merchant?: string): void {
  destroyScreen(REPLY_ID)
  if (merchant !== undefined) AppState.myTobuisnesser = merchant
  replyForm.description = ''
  replyForm.asker = AppState.myPhone ?? ''
  replyForm.askerReadonly = !!AppState.myPhone
  replyForm.sending = false
  addScreen(REPLY_ID)
}

/** After a login the form writes under the account's number. */
function takeLoggedInNumber(): void {
  if (!AppState.myPhone) return
  replyForm.asker = AppState.myPhone
  replyForm.askerReadonly = true
}

/** "取消" */
export function closeForm(): void {
  destroyScreen(REPLY_ID)
}

/**
 * "回复": sends the text as a posting of type 0 to the merchant. The form stays open under the
 * mask until the server has it, so a failed send keeps the shopper's text.
 */
export async function addCusReq(): Promise<void> {
  if (replyForm.sending) return
  if (!(await postingConsent())) return
  if (!(await new GlobalFunctions().isNetworkOk())) return
  // A pasted number is sent as its 11 digits; anything else fails the declared validation.
  const phone = normalisePhone(replyForm.asker)
  if (phone !== null) replyForm.asker = phone
  const rec = CusRequirementModel.create({
    description: replyForm.description,
    asker: phone ?? '',
    askTime: nowText(),
    prudType: 0,
    toBusinesser: AppState.myTobuisnesser ?? '',
  })
  const check = CusRequirementModel.validate(rec)
  if (!check.valid) return void (await validationAlert(check.messages))

  const form = findScreen(REPLY_ID)
  replyForm.sending = true
  showMask(SENDING)
  try {
    await call('CusRequirementAction', 'addRequirement', rec)
  } catch (err) {
    hideMask()
    replyForm.sending = false
    const message = failureMessage(err)
    await alert(message, '')
    // The form keeps the text; once logged in the shopper sends it again from the same form.
    if (message === LOGIN_NEEDED && findScreen(REPLY_ID) === form) {
      openLogin({ userId: rec.asker, then: () => takeLoggedInNumber() })
    }
    return
  }
  hideMask()
  replyForm.sending = false
  // Only the form that sent goes; a newer one opened meanwhile stays.
  if (form && findScreen(REPLY_ID) === form) closeForm()
  await alert('', REPLY_SENT)
}
