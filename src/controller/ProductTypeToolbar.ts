import { AppState } from '../app/AppState'
import { categoryByKey } from '../common/categories'
import { onLoadMyChoiceNews, onUpdatetoolbar, updatePtytoolbar } from './ClothNewsList'

/**
 * A category button of the product-type toolbar. No interest check here: the buttons of
 * categories the shopper does not follow are already hidden by the news list.
 */
export function onProdTypeButtonTap(key: string): void {
  if (!categoryByKey(key)) return
  const prev = AppState.gPtype
  AppState.gPrePtype = prev
  AppState.gPtype = key
  updatePtytoolbar(key, prev)
  onLoadMyChoiceNews(key, prev)
  onUpdatetoolbar(key, prev)
}
