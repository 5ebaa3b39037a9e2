/*
 * Drives the paging state of a list through real stores whose proxies succeed, refuse or throw.
 * Each case checks the flags left behind when a read ends, because those flags decide whether the
 * list component asks again.
 */
import { describe, expect, it } from 'vitest'
import { createNewsListStore } from '../store/NewsList'
import { DirectProxy, type ProxyFn } from '../tux/proxy/directbase'
import { createPaging, loadMore, pagingPhase, refresh } from './listPaging'

const offers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, news_tile: `优惠${from + i + 1}`, createTime: '2026-12-22 10:00:00' }))
/**
 * Clamping to zero gives an empty page when the start lies past the total, while countnum keeps
 * reporting the full total.
 */
const pageOf = (total: number): ProxyFn => async (p) => ({ success: true, data: offers(Math.max(0, Math.min(p.limit, total - p.start)), p.start), countnum: total })

describe('list paging', () => {
  // Vant's List asks again whenever loading is false and neither error nor finished is set:
  // every way a page can end must leave loading false, and a failure must raise the error row.
  it.each([
    ['a page that arrives', pageOf(20), 'ok', false],
    ['a refused read', (async () => ({ success: false, message: '服务器忙' })) as ProxyFn, 'failed', true],
    ['a lost connection', (async () => { throw new Error('offline') }) as ProxyFn, 'failed', true],
  ])('ends the loading after %s', async (_case, fn, end, error) => {
    const store = createNewsListStore(new DirectProxy(fn))
    const paging = createPaging(store)
    // Not awaited yet on purpose: loadMore sets loading before its first await, so the phase can
    // be seen as loading while the read is still pending.
    const run = loadMore(store, paging)
    expect(pagingPhase(store, paging)).toBe('loading')
    expect(await run).toBe(end)
    expect(paging.loading).toBe(false)
    expect(paging.error).toBe(error)
    expect(pagingPhase(store, paging)).toBe(error ? 'error' : 'done')
  })

  it('asks for nothing once the total is reached', async () => {
    let reads = 0
    const store = createNewsListStore(new DirectProxy(async (p) => (reads++, pageOf(3)(p))))
    const paging = createPaging(store)
    expect(pagingPhase(store, paging)).toBe('idle')
    await loadMore(store, paging)
    // The first read brought all 3 rows of a total of 3, so this call returns early without
    // reaching the proxy and only makes sure loading is false.
    await loadMore(store, paging)
    expect(reads).toBe(1)
    expect(store.records).toHaveLength(3)
    expect(paging.loading).toBe(false)
  })

  it('clears the error row after a refresh that reads, and keeps it after one that fails', async () => {
    let fail = true
    const store = createNewsListStore(new DirectProxy(async (p) => {
      if (fail) throw new Error('offline')
      return pageOf(5)(p)
    }))
    const paging = createPaging(store)
    await loadMore(store, paging)
    // A failed refresh does not touch error itself; the flag is still up from the failed loadMore
    // before it, and refreshedAt stays null because only a successful read sets it.
    expect(await refresh(store, paging)).toBe('failed')
    expect(paging).toMatchObject({ error: true, refreshing: false, refreshedAt: null })
    fail = false
    expect(await refresh(store, paging)).toBe('ok')
    expect(paging.error).toBe(false)
    expect(paging.refreshedAt).toBeInstanceOf(Date)
    // A fresh paging state takes its error flag from the store's own state, which the successful
    // reload has moved out of error.
    expect(createPaging(store).error).toBe(false)
  })

  it('starts from a store that already failed with its error row up', async () => {
    const store = createNewsListStore(new DirectProxy(async () => { throw new Error('offline') }))
    await store.load()
    expect(createPaging(store).error).toBe(true)
    expect(createPaging(null).error).toBe(false)
  })
})
