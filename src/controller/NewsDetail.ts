import dayjs from 'dayjs'
import { reactive } from 'vue'
import { AppState } from '../app/AppState'
import { pictureUrl, pictureVersion, readDateTime } from '../common/newsFormat'
import { detailSize, type ShownSize } from '../common/pictureSizes'
import { pageHints } from '../tux/bridge/device'
import type { News } from '../model/News'
import {
  addScreen,
  destroyScreen,
  findScreen,
  hideScreen,
  screenStack,
  showScreen,
  type ScreenEntry,
} from '../app/nav'
import { previewPictures } from '../tux/ui/preview'
import { busiButtonsFor, telHref, type BusiButtonsShown } from './BusinessToolbar'
import { openMap } from './NMap'

export const DETAIL_ID = 'detailpageview'
export const PICTURE_MOVE_MS = 3000
const NBSP = '\u00a0'

/** What one detail screen shows. */
export interface DetailState {
  record: News | null
  pictures: string[]
  current: number
  /** The fade to the second picture has run. */
  moved: boolean
  paragraph: string
  service: string
  period: string
  address: string
  title: string
  tel: string
  buttons: BusiButtonsShown
  /** The offer's category when it is not the app's current one (a search result, a favourite). */
  ptype?: string
}

export function emptyDetailState(): DetailState {
  return {
    record: null,
    pictures: [],
    current: 0,
    moved: false,
    paragraph: '',
    service: '',
    period: '',
    address: '',
    title: '',
    tel: 'tel:',
    buttons: busiButtonsFor(''),
  }
}

const remembered: { entry: ScreenEntry | null; state: DetailState | null; timer: ReturnType<typeof setTimeout> | null } = {
  entry: null,
  state: null,
  timer: null,
}

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** Up to three names from "a;b;c", empty ones skipped; "./demo.png" three times when there are none. */
export function pictureNames(imageUrl: unknown): string[] {
  const text = str(imageUrl)
  const names = text !== '' ? text.split(';').slice(0, 3) : ['./demo.png', './demo.png', './demo.png']
  return names.map((n) => n.trim()).filter((n) => n !== '')
}

/** Detail pictures are made for twice this screen's width. */
const shownDetailSize = (): ShownSize => detailSize(pageHints().width ?? 0)

export function paragraphText(record: Pick<News, 'byBusinesser' | 'description'>): string {
  const description = str(record.description)
  if (description === '') return ''
  return `【${NBSP}${str(record.byBusinesser)}${NBSP}】${description}`
}

/** "Y-m-d 至 Y-m-d", or "活动未开始" when either end is empty or unreadable. */
export function periodText(start: unknown, end: unknown): string {
  const a = readDateTime(start)
  const b = readDateTime(end)
  if (!a || !b) return '活动未开始'
  return `${dayjs(a).format('YYYY-MM-DD')}${NBSP}${NBSP}至${NBSP}${NBSP}${dayjs(b).format('YYYY-MM-DD')}`
}

function isOpen(entry: ScreenEntry | null): entry is ScreenEntry {
  return entry !== null && screenStack.entries.includes(entry)
}

function clearMove(): void {
  if (remembered.timer !== null) clearTimeout(remembered.timer)
  remembered.timer = null
}

/** Fills a detail state from a record: rows, title and telephone link; the shown offer becomes the one a share quotes. */
export function fillDetail(state: DetailState, record: News): void {
  state.record = record
  const size = shownDetailSize()
  state.pictures = pictureNames(record.image_url).map((n) =>
    pictureUrl(AppState.remoteIP, n, pictureVersion(record.image_url, record.imageVersions, n), size),
  )
  state.current = 0
  state.moved = false
  state.paragraph = paragraphText(record)
  AppState.myNews = str(record.description)
  state.service = str(record.attendInfo) || '暂无额外服务'
  state.period = periodText(record.startTime, record.endTime)
  state.address = str(record.position)
  state.title = str(record.news_tile)
  state.tel = telHref(record.tel)
  AppState.mynewsid = str(record.id)
}

/** The carousel moves once to its second picture, later, and only while `stillOpen` says so. */
export function schedulePictureMove(state: DetailState, stillOpen: () => boolean): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    if (stillOpen() && state.pictures.length >= 2) {
      state.current = 1
      state.moved = true
    }
  }, PICTURE_MOVE_MS)
}

/** Fills the detail screen from a record; no record changes nothing. */
export function updateRecord(record: News | null | undefined): void {
  const state = remembered.state
  const entry = remembered.entry
  if (!record || !state) return
  fillDetail(state, record)
  clearMove()
  remembered.timer = schedulePictureMove(state, () => {
    remembered.timer = null
    // Moves once, and only while this same screen is still open.
    return isOpen(entry) && remembered.state === state
  })
}

/** The toolbar's buttons, once when the screen is made: for the offer's own category, or the app's current one. */
export function updateBusitoolbar(): void {
  if (remembered.state) remembered.state.buttons = busiButtonsFor(remembered.state.ptype ?? AppState.gPtype)
}

/** A single tap on an offer; `ptype` names its category when it is not the current one. */
export function showNewsDetail(record: News, ptype?: string): void {
  const existing = findScreen(DETAIL_ID)
  if (!existing) {
    const state = reactive(emptyDetailState()) as DetailState
    remembered.state = state
    state.ptype = ptype
    remembered.entry = addScreen(DETAIL_ID, { props: { state } })
    updateBusitoolbar()
  } else if (existing !== remembered.entry) {
    remembered.entry = existing
    remembered.state = (existing.props.state as DetailState | undefined) ?? null
  }
  // The buttons stay those the screen was made with; what they act on is the offer shown.
  if (remembered.state) remembered.state.ptype = ptype
  updateRecord(record)
  hideScreen('mainview')
  showScreen(DETAIL_ID)
  AppState.myNotednum = (AppState.myNotednum === '' ? 0 : Number(AppState.myNotednum)) + 1
}

/** The title bar's back button. */
export function onBackBtnTap(): void {
  clearMove()
  destroyScreen(DETAIL_ID)
  showScreen(findScreen('searchview') ? 'searchview' : 'mainview')
}

/** A tap on the address row: the merchant on the map. */
export function toMap(state: DetailState | null = remembered.state): void {
  const position = str(state?.record?.position)
  if (position.trim() === '') return
  openMap({ center: '深圳市', markerTap: true, locate: true, address: position })
}

/** A picture missing on the server shows the default one instead, once (the default may be missing too). */
export function pictureFailed(state: DetailState, index: number): void {
  const fallback = pictureUrl(AppState.remoteIP, './demo.png', '', shownDetailSize())
  if (index >= 0 && index < state.pictures.length && state.pictures[index] !== fallback) state.pictures[index] = fallback
}

/** Swiping the carousel. */
export function showPicture(state: DetailState, index: number): void {
  if (index >= 0 && index < state.pictures.length) state.current = index
}

/** A tap on the picture: every picture full-screen, starting at the one shown. */
export function openPicture(state: DetailState): void {
  if (state.pictures.length) previewPictures([...state.pictures], state.current)
}

/** The screen went (by any road): a pending move has nothing left to do. */
export function detailClosed(state: DetailState): void {
  if (remembered.state === state) {
    clearMove()
    remembered.state = null
    remembered.entry = null
  }
}
