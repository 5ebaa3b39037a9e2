import { reactive } from 'vue'
import { AppState } from '../app/AppState'
import type { ScreenId } from '../app/screenIds'
import { categoryByKey } from '../common/categories'
import type { News } from '../model/News'
import { addScreen, findScreen, raiseEntry, screenStack, showScreen, type ScreenEntry } from '../app/nav'
import { page } from '../tux/platform/navigation'
import { alert, alertLink } from '../tux/ui/dialogs'
import { busiButtonsFor } from './BusinessToolbar'
import { createProxy, createStore } from './ClothNewsList'
import { emptyDetailState, fillDetail, schedulePictureMove, type DetailState } from './NewsDetail'

export const HTML_DETAIL_ID = 'htmldetailview' satisfies ScreenId
export const LOAD_FAIL_ALERT = 'load plaza fail'
export const DOWNLOAD_PATH = '/downloadapp.html'
const NBSP = '\u00a0'

/** The web detail screen: the detail layout, and the category its route named. */
export const webDetail: { state: DetailState; viewType: string } = reactive({ state: emptyDetailState(), viewType: '' })

let entry: ScreenEntry | null = null
let moveTimer: ReturnType<typeof setTimeout> | null = null
let routeSeq = 0

function isOpen(): boolean {
  return entry !== null && screenStack.entries.includes(entry) && !entry.hidden
}

/** The screen, made on first use and kept; a second route fills it again. */
function webDetailScreen(): ScreenEntry {
  if (!entry || !screenStack.entries.includes(entry)) entry = findScreen(HTML_DETAIL_ID) ?? addScreen(HTML_DETAIL_ID, { hidden: true })
  return entry
}

/** Fills the screen from the offer read, or empties it when the read found none. */
export function updateRecord(record: News | undefined): void {
  const state = webDetail.state
  if (moveTimer !== null) clearTimeout(moveTimer)
  moveTimer = null
  if (!record) {
    Object.assign(state, emptyDetailState())
    // Nothing shown: a share must not quote the offer shown before.
    AppState.mynewsid = ''
    AppState.myNews = ''
    return
  }
  fillDetail(state, record)
  moveTimer = schedulePictureMove(state, () => {
    moveTimer = null
    return isOpen() && webDetail.state === state
  })
}

/** The toolbar's buttons for the category the route named. */
export function updateBusitoolbar(viewType: string): void {
  webDetail.viewType = viewType
  webDetail.state.buttons = busiButtonsFor(viewType)
}

/**
 * The route "toHtmlDetailView/:id/:viewType": reads that one offer of the category and brings the
 * web detail to the front. The views counter stays as it is: a visitor's opening is no view of ours.
 */
export async function showHtmlDetailViewById(id: string, viewType: string): Promise<void> {
  const mine = ++routeSeq
  if (!categoryByKey(viewType)) {
    void alert(LOAD_FAIL_ALERT)
    return
  }
  const store = createStore(createProxy(viewType))
  store.setFilters([
    { property: 'fdir', value: 2 },
    { property: 'id', value: id },
  ])
  const outcome = await store.load()
  // A later route has taken the screen over.
  if (mine !== routeSeq) return
  if (!outcome.success) {
    console.warn('offer of the link not read', outcome.error)
    void alert(LOAD_FAIL_ALERT)
    return
  }
  const screen = webDetailScreen()
  updateRecord(store.records[0])
  updateBusitoolbar(viewType)
  raiseEntry(screen)
  showScreen(HTML_DETAIL_ID)
}

/** The title bar's back button: an invitation to download the app, then its download page. */
export async function onBackButtonTap(): Promise<void> {
  const href = AppState.remoteIP + DOWNLOAD_PATH
  await alertLink('点击下载', { text: `${NBSP}${NBSP}Kivo${NBSP}${NBSP}`, href }, '体验一下吧!', '')
  page.goTo(href)
}

/** For tests: forget the screen. */
export function resetHtmlNewsDetails(): void {
  if (moveTimer !== null) clearTimeout(moveTimer)
  moveTimer = null
  entry = null
  routeSeq = 0
  Object.assign(webDetail, { state: emptyDetailState(), viewType: '' })
}
