import { reactive } from 'vue'
import { CATEGORY_KEYS } from '../common/categories'

/**
 * State of the components that other screens reach by their fixed id. Views render it;
 * controllers write it. Kept in one place so a screen never needs another screen's instance.
 */

/** "mainvelktoolbar": the main title bar's third item. */
export const mainToolbar = reactive({ title: 'Kivo' })

export type TabId = 'dispnewsview' | 'questionview' | 'mymanageview'

/** "velkFrameview": the tab frame of the main screen. */
export const velkFrame = reactive({ activeTab: 'dispnewsview' as TabId })

export interface PtypeButtonState {
  hidden: boolean
  color: string
}

/** "producttypetoolbar": visibility of the bar and of each category button (id = category key). */
export const ptypeToolbar = reactive({
  hidden: false,
  buttons: Object.fromEntries(CATEGORY_KEYS.map((k) => [k, { hidden: false, color: '#585858' }])) as Record<string, PtypeButtonState>,
})

/** "verur_BTN": the notification badge on the home screen's news button ('' shows none). */
export const homeBadge = reactive({ text: '' })

/** "questionview": the requirement form's phone field and its two counter buttons (markup of fixed texts). */
export const questionForm = reactive({ description: '', asker: '', reqCounterHtml: '', moneyCounterHtml: '' })

/** "customerNo" inside "customerNoLine", and "registerLine", on the management tab. */
export const accountLine = reactive({
  customerNoText: '我的帐号\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0',
  loggedIn: false,
  mounted: false,
  /** "registerLine" hidden, and the width of "customerNoLine"; set by the tab frame. */
  registerHidden: false,
  customerNoWidth: '50%' as '50%' | '100%',
})

export function resetWidgets(): void {
  mainToolbar.title = 'Kivo'
  velkFrame.activeTab = 'dispnewsview'
  ptypeToolbar.hidden = false
  for (const k of CATEGORY_KEYS) ptypeToolbar.buttons[k] = { hidden: false, color: '#585858' }
  homeBadge.text = ''
  Object.assign(questionForm, { description: '', asker: '', reqCounterHtml: '', moneyCounterHtml: '' })
  Object.assign(accountLine, {
    customerNoText: '我的帐号\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0',
    loggedIn: false,
    mounted: false,
    registerHidden: false,
    customerNoWidth: '50%',
  })
}
