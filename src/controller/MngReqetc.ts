import { shallowReactive } from 'vue'
import { AppState } from '../app/AppState'
import { getToken } from '../app/session'
import { GlobalFunctions } from '../common/GlobalFunctions'
import type { Req } from '../model/Req'
import { createReqStore } from '../store/Req'
import type { RemoteStore } from '../tux/data/RemoteStore'
import { addScreen, destroyEntry, hideScreen, screenExists, showScreen, type ScreenEntry } from '../app/nav'
import { alert } from '../tux/ui/dialogs'
import { openAnswer } from './Answer'
import { createPaging, type PagingState } from './listPaging'
import { SUNK_ALERT, canOpenAnswers, reqEmptyText } from './reqTexts'

export const MNG_ID = 'mngreqetcview'
export const LIST_ID = 'reqlist'

/** One "mngreqetcview" screen: its mode, its store and the list's paging state. */
export class MngReqetcScreen {
  readonly state = shallowReactive({
    title: '我的需求',
    moneyMode: false,
    emptyText: '',
    store: null as RemoteStore<Req> | null,
  })
  readonly paging: PagingState = createPaging()
  entry: ScreenEntry | null = null

  constructor(title: string) {
    this.state.title = title
    this.loadListItem()
  }

  /** The mode is fixed when the list is made, from `isMoneyview` at that moment. */
  loadListItem(): void {
    this.state.moneyMode = AppState.isMoneyview === true
    this.state.emptyText = reqEmptyText(this.state.moneyMode)
  }

  async onActiveItemChange(itemId: string): Promise<void> {
    if (itemId === LIST_ID) await this.loadReqitem()
  }

  /** One load per screen: the first page of the shopper's postings, and the two totals. */
  async loadReqitem(): Promise<void> {
    if (this.state.store) return
    if (!(await new GlobalFunctions().isNetworkOk())) return
    const phone = AppState.myPhone
    if (!phone) return
    // The server lists postings only to their owner's session; without one there is nothing to ask.
    if (!getToken()) return
    const store = createReqStore(phone)
    this.state.store = store
    this.paging.loading = true
    const out = await store.load()
    this.paging.loading = false
    if (out.success) {
      const raw = store.rawResult ?? {}
      if (raw.moneysum !== undefined) AppState.myMoneynum = raw.moneysum
      if (raw.countnum !== undefined) AppState.myReqnum = raw.countnum
    } else {
      this.paging.error = true
    }
  }

  /** A tap on a row: nothing in the earnings mode; a sunk posting only says so. */
  async onItemTap(rec: Req): Promise<void> {
    if (AppState.isMoneyview === true || this.state.moneyMode) return
    if (!canOpenAnswers(rec)) {
      await alert(SUNK_ALERT, '')
      return
    }
    await openAnswer(rec)
  }

  /** "fanhuiother": back to a pending guide, else to the main screen. */
  onBack(): void {
    if (this.entry) destroyEntry(this.entry)
    if (screenExists('questionguidview')) showScreen('questionguidview')
    else showScreen('mainview')
  }
}

/**
 * Opens the postings list over the main screen; the opener sets `isMoneyview` first.
 * The list loads at once, as the screen's active item becomes "reqlist".
 */
export function openMngReqetc(title: string = '我的需求'): MngReqetcScreen {
  const screen = new MngReqetcScreen(title)
  screen.entry = addScreen(MNG_ID, { props: { screen } })
  hideScreen('mainview')
  void screen.onActiveItemChange(LIST_ID)
  return screen
}
