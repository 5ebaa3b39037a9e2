import { AppState } from '../app/AppState'
import { mainToolbar, ptypeToolbar } from '../app/widgets'
import { addScreen, destroyScreen, hideScreen, showScreen } from '../app/nav'
import { ACTIVE_BUTTON_COLOR, onLoadMyChoiceNews, onUpdatetoolbar, updatePtytoolbar } from './ClothNewsList'
import { setActiveItem } from './VELKFrame'

export const GUIDE_ID = 'questionguidview'
export const CLOSE_BTN = 'selectTypeClose_BTN'

/** The eight type buttons: the code each one carries and the picture that tells it apart. */
export const GUIDE_BUTTONS: readonly { id: string; code: string; picture: string }[] = [
  { id: 'publishguid_BTN1', code: '1', picture: 'wyyz.png' },
  { id: 'publishguid_BTN2', code: '2', picture: 'wyms.png' },
  { id: 'publishguid_BTN3', code: '3', picture: 'wyjj.png' },
  { id: 'publishguid_BTN4', code: '4', picture: 'wycx.png' },
  { id: 'publishguid_BTN5', code: '5', picture: 'wydq.png' },
  { id: 'publishguid_BTN6', code: '6', picture: 'wyml.png' },
  { id: 'publishguid_BTN7', code: '7', picture: 'wyyc.png' },
  { id: 'publishguid_BTN8', code: '8', picture: 'wyhl.png' },
]

/** Creates a requirement guide, adds it on top and shows it. */
export function openQuestionGuid(): void {
  addScreen(GUIDE_ID)
}

/** The category whose button the product-type toolbar marks. */
function activeToolbarItem(): string {
  const hit = Object.entries(ptypeToolbar.buttons).find(([, b]) => b.color === ACTIVE_BUTTON_COLOR)
  return hit ? hit[0] : ''
}

/** A tap on any button of the guide. */
export function doBtnClick(buttonId: string): void {
  if (buttonId === CLOSE_BTN) {
    destroyScreen(GUIDE_ID)
    hideScreen('mainview')
    showScreen('homeview')
    return
  }
  const button = GUIDE_BUTTONS.find((b) => b.id === buttonId)
  if (!button) return
  AppState.gPtypeSel = button.code
  destroyScreen(GUIDE_ID)
  showScreen('mainview')
  const prev = activeToolbarItem()
  updatePtytoolbar('clothnews', prev)
  onLoadMyChoiceNews('clothnews')
  onUpdatetoolbar('clothnews', prev)
  ptypeToolbar.hidden = true
  mainToolbar.title = '提需求'
  setActiveItem('questionview')
}
