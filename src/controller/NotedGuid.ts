import { addScreen, destroyScreen, showScreen, topScreenId } from '../app/nav'
import { onLoadMyChoiceNews, onUpdatetoolbar, updatePtytoolbar } from './ClothNewsList'
import { openSetMynotes, preloadSetMynotes } from './SetMynotes'
import { setActiveItem } from './VELKFrame'

export const GUIDE_ID = 'notedguidview'
export const END_BTN = 'notedend_BTN'

/** The guide's rows in their order; the wide button and its arrow open the same card. */
export const GUIDE_ROWS: readonly { id: string; text: string; icon: string; card: number }[] = [
  { id: 'notedptype_BTN', text: '关注"品类"', icon: 'NotedguidIcon1', card: 2 },
  { id: 'noteddistric_BTN', text: '关注"商圈"', icon: 'NotedguidIcon2', card: 0 },
  { id: 'notedbrand_BTN', text: '关注"品牌"', icon: 'NotedguidIcon3', card: 1 },
]

/** The settings card a guide button opens, or null for the end button and unknown ids. */
export function cardOfButton(id: string): number | null {
  const row = GUIDE_ROWS.find((r) => r.id === id || `${r.id}2` === id)
  return row ? row.card : null
}

/** A fresh guide on top of the stack, shown. */
export function openNotedGuid(): void {
  addScreen(GUIDE_ID)
  preloadSetMynotes()
}

/** Every tap on a button of the guide. */
export function NotedguiddoBtnClick(id: string): void {
  const card = cardOfButton(id)
  if (card !== null) {
    destroyScreen(GUIDE_ID)
    openSetMynotes(card)
    return
  }
  if (id !== END_BTN) return
  if (topScreenId() === GUIDE_ID) destroyScreen(GUIDE_ID)
  showScreen('mainview')
  // The first category is shown and marked; the current category stays what it was.
  updatePtytoolbar('clothnews')
  onLoadMyChoiceNews('clothnews')
  onUpdatetoolbar('clothnews')
  setActiveItem('dispnewsview')
}
