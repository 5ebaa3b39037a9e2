import { reactive } from 'vue'
import type { RemoteStore } from '../tux/data/RemoteStore'

/**
 * What a paged list view shows over its store: Vant's List asks for more whenever it is neither
 * loading nor finished, so a failed page must end loading and raise `error`, or it asks forever.
 */
export interface PagingState {
  loading: boolean
  error: boolean
  refreshing: boolean
  refreshedAt: Date | null
}

/** The row every paged list shows under a page that could not be read; a tap asks again. */
export const LIST_ERROR_TEXT = '读取失败，点击重试'

export function createPaging(): PagingState {
  return reactive({ loading: false, error: false, refreshing: false, refreshedAt: null })
}

/** True when the list has nothing more to ask for. */
export function isFinished(store: RemoteStore<object> | null): boolean {
  return store === null || store.isComplete()
}

/** The list reached its end: the first page if none is loaded yet, else the next one. */
export async function loadMore(store: RemoteStore<object> | null, paging: PagingState): Promise<void> {
  if (!store || store.isComplete()) {
    paging.loading = false
    return
  }
  paging.loading = true
  const out = await store.nextPage()
  paging.loading = false
  paging.error = !out.success && !('superseded' in out && out.superseded)
}

/** Pull-to-refresh: page 1 again with the same sort and filters. */
export async function refresh(store: RemoteStore<object> | null, paging: PagingState): Promise<void> {
  if (!store) {
    paging.refreshing = false
    return
  }
  paging.refreshing = true
  const out = await store.reload()
  paging.refreshing = false
  if (out.success) {
    paging.error = false
    paging.refreshedAt = new Date()
  }
}
