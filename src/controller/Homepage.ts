import { reactive } from 'vue'
import { AppState } from '../app/AppState'
import { findNoted, obtainNotedStore } from '../app/interests'
import { mainToolbar } from '../app/widgets'
import { CATEGORIES, type Category } from '../common/categories'
import { ownPicture } from '../common/ownPictures'
import { hideScreen, screenExists, showScreen } from '../app/nav'
import { alert } from '../tux/ui/dialogs'
import { remoting } from '../tux/remoting'
import { onLoadMyChoiceNews, onUpdatetoolbar, updatePtytoolbar } from './ClothNewsList'
import { DISCOVER_KEY } from '../app/newsReads'
import { openNotedGuid } from './NotedGuid'
import { openQuestionGuid } from './QuestionGuid'
import { setActiveItem } from './VELKFrame'

export const ALERT_NOT_FOLLOWED = '您没关注该品类 <br>请点击下方‘关注’按钮'
/** The 居家 button's alert ends with a full stop. */
export const ALERT_NOT_FOLLOWED_LIVE = ALERT_NOT_FOLLOWED + '。'
export const ALERT_NO_MAINVIEW = 'Err: mainview 未生成！'
export const LEVEL_NOT_FOLLOWED = '暂未关注'

export const BANNER_NAMES = ['./title1.jpg', './title2.jpg', './title3.jpg']
export const BANNER_FADE_DELAY_MS = 3000

/** The home banner: picture addresses and the active one. */
export const banner = reactive({ images: [] as string[], active: 0 })

/** Fills the banner from the server's loading pictures; empty names are skipped. */
export function updateImages(names: readonly string[]): void {
  banner.images = names.filter((n) => !!n).map((n) => ownPicture(`${AppState.remoteIP}/VERUR/`, `loading/${n}`))
  banner.active = 0
}

/** The picture the single automatic change fades to: the next one, or the second past the end. */
export function nextBannerIndex(active: number, count: number): number {
  if (count < 2) return active
  const next = active + 1
  return next > count - 1 ? 1 : next
}

function loadNews(key: string, prev?: string): void {
  updatePtytoolbar(key, prev)
  onLoadMyChoiceNews(key, prev)
  onUpdatetoolbar(key, prev)
}

function openCategory(cat: Category): void {
  const rec = findNoted(cat.label)
  if (rec && rec.notedLevel === LEVEL_NOT_FOLLOWED) {
    void alert(cat.homeButtonId === 'live_BTN' ? ALERT_NOT_FOLLOWED_LIVE : ALERT_NOT_FOLLOWED)
    return
  }
  // Checked before hiding home, so a missing main screen never leaves the shopper on a blank page.
  if (!screenExists('mainview')) {
    void alert(ALERT_NO_MAINVIEW)
    return
  }
  const prev = AppState.gPtype
  AppState.gPrePtype = prev
  AppState.gPtype = cat.key
  loadNews(cat.key, prev)
  setActiveItem('dispnewsview')
  showMain()
}

/** The list's call leaves now: showing the main screen may mount it, which takes a while on a slow phone. */
function showMain(): void {
  remoting.flush()
  hideScreen('homeview')
  showScreen('mainview')
}

/** Every tap inside the home screen, its title bar included. */
export function doBtnClick(id: string): void {
  AppState.exit = 0
  obtainNotedStore()
  const cat = CATEGORIES.find((c) => c.homeButtonId === id)
  if (cat) {
    openCategory(cat)
    return
  }
  switch (id) {
    case 'verur_BTN':
      AppState.gPtype = DISCOVER_KEY
      loadNews(DISCOVER_KEY)
      setActiveItem('dispnewsview')
      showMain()
      break
    case 'reqguid_BTN':
      AppState.gMywant = 1
      hideScreen('homeview')
      hideScreen('mainview')
      openQuestionGuid()
      break
    case 'mngguid_BTN':
      loadNews('clothnews')
      mainToolbar.title = '我的管理'
      setActiveItem('mymanageview')
      showMain()
      break
    case 'notedguid_BTN':
      hideScreen('homeview')
      openNotedGuid()
      break
    default:
      break
  }
}
