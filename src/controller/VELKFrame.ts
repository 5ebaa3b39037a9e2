import { AppState } from '../app/AppState'
import { accountLine, homeBadge, mainToolbar, ptypeToolbar, questionForm, velkFrame, type TabId } from '../app/widgets'
import { remoting } from '../tux/remoting'
import { addScreen, hideScreen } from '../app/nav'
import { moneyCounterHtml, reqCounterHtml } from './counterText'

export const NOTE_PROVIDER_ID = 'noteProvider'
export const NOTE_POLL_INTERVAL_MS = 120000
export const NOTE_POLL_PATH = '/VERUR/php/Business/getNotation.php'

/** "我的帐号" followed by six non-breaking spaces. */
export const CUSTOMER_NO_PREFIX = '我的帐号' + '\u00a0'.repeat(6)

/** Makes a tab active; a change of tab runs the tab change, the same tab changes nothing. */
export function setActiveItem(tab: TabId): void {
  if (velkFrame.activeTab === tab) return
  velkFrame.activeTab = tab
  onTabChange(tab)
}

/** Runs for the newly active tab; a login also runs it with the current tab to refresh the account line. */
export function onTabChange(tab: TabId): void {
  if (tab === 'questionview') {
    // A guide opened from the home screen that chose a type needs no second one; without a
    // chosen type (that guide was closed) the shopper must get a way to choose.
    if (AppState.gMywant !== 1 || AppState.gPtypeSel === '') {
      hideScreen('mainview')
      // The guide's own controller picks the tab, so the frame opens it by id alone.
      addScreen('questionguidview')
    }
    ptypeToolbar.hidden = true
    mainToolbar.title = '提需求'
    if (AppState.myPhone) questionForm.asker = AppState.myPhone
    questionForm.reqCounterHtml = reqCounterHtml(AppState.myReqnum)
    questionForm.moneyCounterHtml = moneyCounterHtml(AppState.myMoneynum)
    AppState.gMywant = 0
    return
  }
  onSetStateOfProdtypetoolbar(tab)
  onSetFramehometoolbar(tab)
  onSetCustomerNo()
}

export function onSetStateOfProdtypetoolbar(tab: TabId): void {
  ptypeToolbar.hidden = tab !== 'dispnewsview'
}

export function onSetFramehometoolbar(tab: TabId): void {
  if (tab === 'dispnewsview') mainToolbar.title = 'Kivo'
  else if (tab === 'mymanageview') mainToolbar.title = '我的管理'
}

export function onSetCustomerNo(): void {
  let text = CUSTOMER_NO_PREFIX
  if (AppState.myPhone && AppState.gIsLogin) text += AppState.myPhone
  accountLine.customerNoText = text
  setCustomerNoVisiable(AppState.gIsLogin)
}

/** Logged in: the register/login line goes and the account takes the whole line; else half each. */
export function setCustomerNoVisiable(flag: boolean): void {
  if (!accountLine.mounted) return
  accountLine.loggedIn = flag
  accountLine.registerHidden = flag
  accountLine.customerNoWidth = flag ? '100%' : '50%'
}

/** What the badge shows for one poll event: numbers and texts as text, anything else none. */
export function badgeText(data: unknown): string {
  if (typeof data === 'number') return Number.isFinite(data) ? String(data) : ''
  if (typeof data === 'string') return data
  return ''
}

/** Registers the notification poller once at start; it runs for the whole run. */
export function startNoteProvider(): void {
  remoting.addPollingProvider({
    id: NOTE_PROVIDER_ID,
    interval: NOTE_POLL_INTERVAL_MS,
    url: AppState.remoteIP + NOTE_POLL_PATH,
    onData: (data) => {
      homeBadge.text = badgeText(data)
    },
  })
}
