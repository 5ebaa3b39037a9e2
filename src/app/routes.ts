import { addRoute } from './route'

export const HTML_DETAIL_ROUTE = 'toHtmlDetailView/:id/:viewType'

/**
 * The app's named routes. A screen's code loads only when its route is followed, so a start
 * without a link fetches none of it.
 */
export function installRoutes(): void {
  addRoute(HTML_DETAIL_ROUTE, (id, viewType) => {
    import('../controller/HtmlNewsDetails')
      .then((m) => m.showHtmlDetailViewById(id, viewType))
      .catch((e: unknown) => console.warn('shared offer not shown', e))
  })
}
