import { AppState } from '../app/AppState'
import { dropClaims, keepClaim, setToken, withClaims } from '../app/session'
import { questionForm, mainToolbar } from '../app/widgets'
import { GlobalFunctions } from '../common/GlobalFunctions'
import { CusRequirementModel, type CusRequirement } from '../model/CusRequirement'
import { CustomerModel } from '../model/Customer'
import { settings } from '../store/Settings'
import { call } from '../tux/remoting'
import { alert, hideMask, showMask } from '../tux/ui/dialogs'
import { hideScreen, showScreen } from '../app/nav'
import { normalisePhone } from '../common/phone'
import { openQuestionGuid } from './QuestionGuid'
import { onLoadMyChoiceNews, onUpdatetoolbar, updatePtytoolbar } from './ClothNewsList'
import { setActiveItem } from './VELKFrame'
import { moneyCounterHtml, reqCounterHtml } from './counterText'
import { openMngReqetc } from './MngReqetc'
import { LOGIN_NEEDED, SENDING, failureMessage, nowText, postingConsent, validationAlert } from './posting'
import { openLogin } from './Login'
import { REGISTER_ALERTS } from './Register'

export const ALERT_NO_TYPE = '请选择需求种类。'
export const ALERT_TOO_SHORT = '请描述详细些（10字以上）。'
export const ALERT_PHONE = '手机号码需11位'
export const ALERT_OTHER_PHONE = '换了手机号不认识您了。'
export const TO_STORE = '常去的商圈'

/** Characters as the shopper counts them (one per Chinese character, also outside the BMP). */
export function charCount(text: string): number {
  return Array.from(text).length
}

/** What the posting is worth, told after a successful send. */
export function valueMessage(money: unknown): string {
  const n = typeof money === 'number' ? money : typeof money === 'string' && money.trim() !== '' ? Number(money) : NaN
  return n > 0 ? `本需求价值${String(money).trim()}元!请留意商户答复.` : '请留意商户答复.'
}

type RandomSource = (buf: Uint32Array) => Uint32Array

const defaultRandom: RandomSource = (buf) => globalThis.crypto.getRandomValues(buf)

/** Six decimal digits, uniform: values past the last whole block of 10^6 are drawn again. */
export function initialPassword(random: RandomSource = defaultRandom): string {
  const limit = Math.floor(0x1_0000_0000 / 1_000_000) * 1_000_000
  const buf = new Uint32Array(1)
  for (let i = 0; i < 64; i++) {
    random(buf)
    if (buf[0] < limit) return String(buf[0] % 1_000_000).padStart(6, '0')
  }
  throw new Error('random source gives no usable value')
}

/** Writes both counters from the totals last loaded with the requirement list. */
export function drawCounters(): void {
  questionForm.reqCounterHtml = reqCounterHtml(AppState.myReqnum)
  questionForm.moneyCounterHtml = moneyCounterHtml(AppState.myMoneynum)
}

/** Once, when the form is built with the main frame. */
export function onQuestionsCreated(): void {
  if (!AppState.myPhone) {
    const stored = settings.read('asker')
    if (stored) AppState.myPhone = stored
  }
  if (AppState.myPhone) questionForm.asker = AppState.myPhone
  mainToolbar.title = '提需求'
  drawCounters()
}

let sending = false

/** "把需求发给老板": checks in order, sends, tells the value, opens the account, shows the news. */
export async function addCusRequirement(): Promise<void> {
  if (sending) return
  if (!(await postingConsent())) return
  const description = questionForm.description ?? ''
  if (AppState.gPtypeSel === '') {
    await alert(ALERT_NO_TYPE)
    // The shopper gets the way to choose one right after the alert.
    hideScreen('mainview')
    openQuestionGuid()
    return
  }
  if (charCount(description) < 10) return void (await alert(ALERT_TOO_SHORT))
  const asker = normalisePhone(questionForm.asker)
  if (asker === null) return void (await alert(ALERT_PHONE))
  // The shopper sees the number as it is sent.
  questionForm.asker = asker
  if (!AppState.myPhone) {
    settings.write('asker', asker)
    AppState.myPhone = asker
  } else if (AppState.myPhone !== asker) {
    return void (await alert(ALERT_OTHER_PHONE))
  }
  if (!(await new GlobalFunctions().isNetworkOk())) return

  const rec: CusRequirement = CusRequirementModel.create({
    description,
    asker,
    askTime: nowText(),
    prudType: AppState.gPtypeSel,
    toBusinesser: TO_STORE,
  })
  const check = CusRequirementModel.validate(rec)
  if (!check.valid) return void (await validationAlert(check.messages))

  sending = true
  showMask(SENDING)
  let money: unknown
  try {
    const result = await call('CusRequirementAction', 'addRequirement', rec)
    const saved = Array.isArray(result?.data) ? result.data[0] : result?.data
    money = saved?.money
    keepClaim(result?.claim)
  } catch (err) {
    hideMask()
    sending = false
    const message = failureMessage(err)
    await alert(message)
    // The form keeps its values: once logged in, the shopper sends them again.
    if (message === LOGIN_NEEDED) openLogin({ userId: asker, then: () => showScreen('mainview') })
    return
  }
  hideMask()
  sending = false

  void addCustomer(valueMessage(money))

  const chosen = new GlobalFunctions().transferPType2(AppState.gPtypeSel)
  if (chosen) {
    AppState.gPrePtype = AppState.gPtype
    AppState.gPtype = chosen
    updatePtytoolbar(chosen, AppState.gPrePtype)
    onLoadMyChoiceNews(chosen)
    onUpdatetoolbar(chosen, AppState.gPrePtype)
  }
  setActiveItem('dispnewsview')
  AppState.gPtypeSel = ''
}

/** Why an account could not be opened, told with the posting's message; `<br>` breaks the line. */
export function accountRefusedText(reason: string): string {
  return `需求已保存，但帐号未能开通：${reason}<br>稍后可在“管理 → 注册”用本手机号开通帐号，这条需求会归入该帐号。`
}

/** The account step: opens an account for `myPhone` with a fresh six-digit password. */
export async function addCustomer(message: string): Promise<void> {
  if (!(await new GlobalFunctions().isNetworkOk())) return
  const phone = AppState.myPhone ?? ''
  const customer = CustomerModel.create({ userId: phone, password: initialPassword() })
  let result: Record<string, unknown> | null = null
  let refusal: string | null = null
  try {
    result = await call('UserManager', 'addCustomer', withClaims(customer))
  } catch (err) {
    // The posting stands either way; the claim stays kept for a registration later.
    refusal = failureMessage(err)
    console.info(`addCustomer failed: ${refusal}`)
  }
  if (result?.success === true) {
    setToken(typeof result.token === 'string' ? result.token : null)
    dropClaims()
    await alert(`默认账号:${phone}<br>密码:${customer.password}`, message)
  } else if (result?.msg === 'hasThecustomer') {
    console.info('已存在账号。')
    await alert(message, '')
  } else {
    await alert(accountRefusedText(refusal ?? REGISTER_ALERTS.failed), message)
  }
}

/** "toReqlist_BTN": the shopper's postings. */
export function switchToReqpage(): void {
  AppState.isMoneyview = false
  openMngReqetc()
}

/** "toMoneylist_BTN": the shopper's earnings. */
export function switchToMoneyPage(): void {
  AppState.isMoneyview = true
  openMngReqetc('我的收益')
}
