import { reactive } from 'vue'
import type { LoadState, RemoteStore } from '../tux/data/RemoteStore'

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

/** How a read ended; one overtaken by a newer read of the same store is neither success nor failure. */
export type PageEnd = 'ok' | 'failed' | 'superseded'

/** A list's paging over `store`, starting from where that store stands (a failed read shows its retry row). */
export function createPaging(store?: RemoteStore<object> | null): PagingState {
  return reactive({ loading: false, error: store?.state === 'error', refreshing: false, refreshedAt: null })
}

/** True when the list has nothing more to ask for. */
export function isFinished(store: RemoteStore<object> | null): boolean {
  return store === null || store.isComplete()
}

/** The list's one load state, as the screen shows it. */
export function pagingPhase(store: RemoteStore<object> | null, paging: PagingState): LoadState {
  if (paging.loading || paging.refreshing) return 'loading'
  if (paging.error) return 'error'
  return store?.state === 'idle' ? 'idle' : 'done'
}

async function ended(run: () => Promise<{ success: boolean; superseded?: boolean }>): Promise<PageEnd> {
  try {
    const out = await run()
    if (out.success) return 'ok'
    return out.superseded ? 'superseded' : 'failed'
  } catch {
    return 'failed'
  }
}

/** The list reached its end: the first page if none is loaded yet, else the next one. */
export async function loadMore(store: RemoteStore<object> | null, paging: PagingState): Promise<PageEnd> {
  if (!store || store.isComplete()) {
    paging.loading = false
    return 'ok'
  }
  paging.loading = true
  paging.error = false
  const end = await ended(() => store.nextPage())
  paging.loading = false
  paging.error = end === 'failed'
  return end
}

/** Pull-to-refresh: page 1 again with the same sort and filters. */
export async function refresh(store: RemoteStore<object> | null, paging: PagingState): Promise<PageEnd> {
  if (!store) {
    paging.refreshing = false
    return 'ok'
  }
  paging.refreshing = true
  const end = await ended(() => store.reload())
  paging.refreshing = false
  if (end === 'ok') {
    paging.error = false
    paging.refreshedAt = new Date()
  }
  return end
}
