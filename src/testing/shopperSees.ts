import { mainToolbar, ptypeToolbar, velkFrame, type TabId } from '../app/widgets'
import { ACTIVE_BUTTON_COLOR, newsList } from '../controller/ClothNewsList'
import { screenStack } from '../tux/screens/stack'

/** What the shopper has in front of them once the app has acted on a tap. */
export interface ShopperView {
  /** The screen stack bottom to top, a hidden screen marked "-". */
  screens: string
  tab: TabId
  title: string
  /** The categories whose button is marked on the category bar. */
  marked: string[]
  /** The titles of the offers the news list holds; null while no list is bound. */
  offers: string[] | null
}

export function shopperSees(): ShopperView {
  return {
    screens: screenStack.entries.map((e) => (e.hidden ? '-' : '') + e.id).join(' '),
    tab: velkFrame.activeTab,
    title: mainToolbar.title,
    marked: Object.entries(ptypeToolbar.buttons).filter(([, b]) => b.color === ACTIVE_BUTTON_COLOR).map(([key]) => key),
    offers: newsList.store ? newsList.store.records.map((r) => String(r.news_tile)) : null,
  }
}
