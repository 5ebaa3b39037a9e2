import { RemoteStore } from '../tux/data/RemoteStore'
import type { DirectProxy } from '../tux/proxy/directbase'
import { NewsModel, type News } from '../model/News'

/** A fresh store of one category's offers: pages of 8, newest first, sorted and filtered by the server. */
export function createNewsListStore(proxy: DirectProxy): RemoteStore<News> {
  return new RemoteStore<News>({
    storeId: 'newsliststore',
    model: NewsModel,
    pageSize: 8,
    proxy,
    sorters: [{ property: 'createTime', direction: 'DESC' }],
  })
}
