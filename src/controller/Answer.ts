import { hasConsent, NO_CONSENT_DISTANCE } from '../app/consent'
import { shallowReactive } from 'vue'
import { AppState } from '../app/AppState'
import { getToken } from '../app/session'
import { distanceText } from '../common/distance'
import { GlobalFunctions } from '../common/GlobalFunctions'
import { pictureUrl } from '../common/newsFormat'
import type { Answer } from '../model/Answer'
import type { Req } from '../model/Req'
import { createAnswerStore } from '../store/Answer'
import type { RemoteStore } from '../tux/data/RemoteStore'
import { addScreen, destroyEntry, hideScreen, showScreen, type ScreenEntry } from '../app/nav'
import { createPaging, type PagingState } from './listPaging'
import { parseServerTime } from './reqTexts'

export const ANSWER_ID = 'answerview'
export const ANSWER_LIST_ID = 'answerlist'

/** The merchant's distance from the shopper, or '' (no position, no point, or a fault). */
export function answerDistance(x: unknown, y: unknown): string {
  if (!hasConsent()) return NO_CONSENT_DISTANCE
  try {
    return distanceText(AppState.myPosition, x, y)
  } catch (err) {
    console.info(`setDistance error:${err instanceof Error ? err.message : String(err)}`)
    return ''
  }
}

/** A picture file name from the server as a link under the server's image folder. */
export function answerImageUrl(imageurl: unknown): string {
  if (typeof imageurl !== 'string' || imageurl.trim() === '') return ''
  return pictureUrl(AppState.remoteIP, imageurl)
}

export interface AnswerItemView {
  hourMinute: string
  monthDay: string
  heading: string
  content: string
  imageUrl: string
  distance: string
}

/** Everything one answer row shows, built afresh for each record so nothing carries over. */
export function answerItemView(a: Answer): AnswerItemView {
  const t = parseServerTime(a.respTime)
  return {
    hourMinute: t ? t.format('HH:mm') : '',
    monthDay: t ? t.format('MM-DD') : '',
    heading: `${a.responser ?? ''} 回复:`,
    content: a.respContent ?? '',
    imageUrl: answerImageUrl(a.imageurl),
    distance: answerDistance(a.x, a.y),
  }
}

/** One "answerview" screen: the answers to one requirement. */
export class AnswerScreen {
  readonly state = shallowReactive({ store: null as RemoteStore<Answer> | null })
  readonly paging: PagingState = createPaging()
  entry: ScreenEntry | null = null

  async onActiveItemChange(itemId: string, rec: Req): Promise<void> {
    if (itemId === ANSWER_LIST_ID) await this.loadAnsweritem(rec)
  }

  /** One load per screen: the first page; later pages come by paging. */
  async loadAnsweritem(rec: Req): Promise<void> {
    if (this.state.store) return
    if (!(await new GlobalFunctions().isNetworkOk())) return
    if (!getToken()) return
    const store = createAnswerStore(rec.requirID)
    this.state.store = store
    this.paging.loading = true
    const out = await store.load()
    this.paging.loading = false
    this.paging.error = !out.success
  }

  /** "answer_fuanhui": back to the postings list as it was. */
  onBack(): void {
    if (this.entry) destroyEntry(this.entry)
    showScreen('mngreqetcview')
  }
}

/** Opens the answers to a posting over the postings list and loads them. */
export async function openAnswer(rec: Req): Promise<AnswerScreen> {
  const screen = new AnswerScreen()
  screen.entry = addScreen(ANSWER_ID, { props: { screen } })
  hideScreen('mngreqetcview')
  await screen.onActiveItemChange(ANSWER_LIST_ID, rec)
  return screen
}
