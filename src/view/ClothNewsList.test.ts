// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// Mounts the offer list over a real store that reads from an in-memory server, and checks which
// rows are drawn, the finished, retry and empty lines, and the tap on a row. Each test fills a
// store with load or nextPage, hands it over through bindList and only then mounts. The detail
// controller is mocked, so a tap is judged by the record passed to it.
vi.mock('../controller/NewsDetail', () => ({ showNewsDetail: vi.fn() }))

import { newsList, bindList } from '../controller/ClothNewsList'
import { showNewsDetail } from '../controller/NewsDetail'
import { createNewsListStore } from '../store/NewsList'
import { DirectProxy, type ProxyFn } from '../tux/proxy/directbase'
import ClothNewsList from './ClothNewsList.vue'
import { installFakeDialogs } from '../testing/dialogs'

installFakeDialogs()

/**
 * Ids and titles count from one after the offset, so offers(2, 10) gives 11 and 12 and pages do
 * not repeat each other.
 */
const offers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, news_tile: `优惠${from + i + 1}`, createTime: '2026-12-22 10:00:00' }))

/** A store over a fake server holding `total` offers; `fail` makes the next read fail. */
function storeOver(total: number) {
  const ctl = { fail: false }
  const fn: ProxyFn = async (p) => {
    if (ctl.fail) {
      // The flag is cleared before the throw, so exactly one read fails and the next one succeeds.
      ctl.fail = false
      throw new Error('offline')
    }
    // The last page is cut to what is left: with a total of 16, a start of 10 and a limit of 10
    // this is offers(6, 10). A start past the end would give a negative count, which is raised to
    // 0.
    return { success: true, data: offers(Math.max(0, Math.min(p.limit, total - p.start)), p.start), countnum: total }
  }
  return { store: createNewsListStore(new DirectProxy(fn)), ctl }
}

// newsList is shared by the whole module, so a store bound by one test would otherwise still be
// there in the next.
beforeEach(() => {
  newsList.store = null
  newsList.refreshedAt = null
})

describe('ClothNewsList', () => {
  it('mounts only the rows near the view, however many offers are loaded', async () => {
    const { store } = storeOver(500)
    for (let i = 0; i < 63; i++) await store.nextPage()
    expect(store.records).toHaveLength(500)
    bindList(store)
    const w = mount(ClothNewsList, { attachTo: document.body })
    await flushPromises()
    const rows = w.findAll('.news-row')
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBeLessThanOrEqual(20)
    // The window keeps the height of all 500 rows, 48000px, though at most 20 are mounted, so the
    // scroll range still covers the whole list.
    expect((w.find('.paged-list__window').element as HTMLElement).style.height).toBe(`${500 * 96}px`)

    const scroller = w.find('#clothnewslist').element as HTMLElement
    // With rows of 96px this puts index 300, the offer with id 301, at the top of the view. The
    // scroll event is triggered by hand on the next line.
    scroller.scrollTop = 300 * 96
    await w.find('#clothnewslist').trigger('scroll')
    // Waits for an animation frame and then for pending promises, so that the rows are read after
    // the redraw.
    await new Promise((r) => requestAnimationFrame(() => r(null)))
    await flushPromises()
    const titles = w.findAll('.news-row__title').map((t) => t.text())
    expect(titles).toContain('优惠301')
    expect(titles).not.toContain('优惠1')
    w.unmount()
  })

  it('ends with the finished text once the total is loaded', async () => {
    const { store } = storeOver(3)
    await store.load()
    bindList(store)
    const w = mount(ClothNewsList)
    await flushPromises()
    expect(w.findAll('.news-row')).toHaveLength(3)
    expect(w.text()).toContain('您太赞了，全部看完了！')
  })

  it('shows a retry line after a failed page instead of loading again, and reads the page on a tap', async () => {
    const { store, ctl } = storeOver(16)
    await store.load()
    ctl.fail = true
    await store.nextPage()
    bindList(store)
    const w = mount(ClothNewsList)
    await flushPromises()
    // The failure flag is already spent, so a read started by mounting would have succeeded; the
    // state still being error shows that the list waited for the tap.
    expect(store.state).toBe('error')
    const retry = w.find('.van-list__error-text')
    expect(retry.text()).toBe('读取失败，点击重试')
    await retry.trigger('click')
    await flushPromises()
    expect(store.records).toHaveLength(16)
    expect(w.find('.van-list__error-text').exists()).toBe(false)
  })

  it('says so when a category has no offers', async () => {
    const { store } = storeOver(0)
    await store.load()
    bindList(store)
    const w = mount(ClothNewsList)
    await flushPromises()
    expect(w.find('.paged-list__empty').text()).toBe('该品类暂时没有优惠信息')
  })

  it('opens the tapped offer', async () => {
    const { store } = storeOver(2)
    await store.load()
    bindList(store)
    const w = mount(ClothNewsList)
    await flushPromises()
    await w.findAll('.news-row')[1].trigger('click')
    expect(showNewsDetail).toHaveBeenCalledWith(store.records[1])
  })
})
