// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

// The tap handler is replaced by a spy, so these tests see which key is sent without a category
// change taking place.
vi.mock('../controller/ProductTypeToolbar', () => ({ onProdTypeButtonTap: vi.fn() }))

import { ptypeToolbar, resetWidgets } from '../app/widgets'
import { onProdTypeButtonTap } from '../controller/ProductTypeToolbar'
import ProductTypeToolbar from './ProductTypeToolbar.vue'
import { firstDraw } from './testing/firstDraw'
import { holdDeferredPictures, resetDeferredPictures } from '../app/deferredPictures'
import { FIRST_DRAW_WAIT_MS } from '../app/idle'

// The tests alter hidden and color on the shared toolbar buttons, so these are reset along with
// the held pictures and the recorded calls.
beforeEach(() => {
  resetDeferredPictures()
  resetWidgets()
  vi.clearAllMocks()
})

const tabs = (w: ReturnType<typeof mount>) => w.findAll('[role="tab"]')

describe('ProductTypeToolbar', () => {
  it('keeps its place but fills in only once the list read the shopper waits for is in and drawn', async () => {
    // A promise runs its executor at once, so settle already holds the real resolver when the next
    // line has finished.
    let settle: () => void = () => {}
    holdDeferredPictures(new Promise<void>((r) => (settle = r)))
    const w = mount(ProductTypeToolbar, { attachTo: document.body })
    // A draw passes while the list read is still open, which proves that drawing alone does not
    // fill the bar.
    await firstDraw()
    expect(w.find('#producttypetoolbar').isVisible()).toBe(true)
    expect(tabs(w)).toHaveLength(0)
    settle()
    // Lets the callbacks waiting on the settled promise run first; the draw that fills in the tabs
    // comes after them.
    await Promise.resolve()
    await firstDraw()
    expect(tabs(w)).toHaveLength(8)
    // the tabs' row is the one that scrolls sideways
    expect(w.find('.van-tabs__nav').classes()).toContain('side-scroll')
    w.unmount()
  })

  it('fills in after a while when the list read does not come', async () => {
    // Set before mounting, so that the toolbar's waiting time is scheduled on the fake clock. Only
    // these two functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    try {
      // This promise never settles, so nothing but the time limit can fill the bar.
      holdDeferredPictures(new Promise<void>(() => {}))
      const w = mount(ProductTypeToolbar, { attachTo: document.body })
      // Stops 100 ms short of the limit; the 200 ms that follow end 100 ms past it. Together they
      // pin the moment down.
      await vi.advanceTimersByTimeAsync(FIRST_DRAW_WAIT_MS - 100)
      expect(tabs(w)).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(200)
      expect(tabs(w)).toHaveLength(8)
      w.unmount()
    } finally {
      // Restored even when an expectation fails, or the later tests would wait on a clock that
      // nobody moves.
      vi.useRealTimers()
    }
  })

  it('shows the followed categories as tabs whose inner id is the key, the marked one orange and bold', async () => {
    ptypeToolbar.buttons.homelivenews.hidden = true
    // The button's colour is what marks a category. aria-selected and the --on class checked below
    // have to follow from it.
    ptypeToolbar.buttons.foodnews.color = '#FF6600'
    const w = mount(ProductTypeToolbar, { attachTo: document.body })
    await firstDraw()
    await nextTick()
    // Hiding one of the eight categories takes its tab out entirely, so seven remain and 美食 sits
    // at index 1.
    expect(tabs(w).map((t) => t.text())).toEqual(['衣着', '美食', '出行', '电器', '美丽', '育才', '欢乐'])
    expect(w.find('#homelivenews').exists()).toBe(false)
    expect((w.get('#foodnews').element as HTMLElement).style.color).toBe('#FF6600')
    expect((w.get('#clothnews').element as HTMLElement).style.color).toBe('#585858')
    const marked = tabs(w)[1]
    expect(marked.attributes('aria-selected')).toBe('true')
    expect(w.findAll('.ptype-bar__btn--on').map((b) => b.attributes('id'))).toEqual(['foodnews'])
    // a tab that names a missing panel is an invalid ARIA reference
    for (const t of tabs(w)) expect(document.getElementById(t.attributes('aria-controls') ?? '')).not.toBeNull()
    w.unmount()
  })

  it('sends a tap on any tab, the marked one included, to the category handler', async () => {
    // Marks clothing before it is tapped. A handler that listened only for a change of tab would
    // miss that second tap.
    ptypeToolbar.buttons.clothnews.color = '#FF6600'
    const w = mount(ProductTypeToolbar, { attachTo: document.body })
    await firstDraw()
    await nextTick()
    await w.get('#electricnews').trigger('click')
    await w.get('#clothnews').trigger('click')
    expect(vi.mocked(onProdTypeButtonTap).mock.calls.map((c) => c[0])).toEqual(['electricnews', 'clothnews'])
    w.unmount()
  })

  it('moves between tabs with the arrow keys and opens one with Enter', async () => {
    ptypeToolbar.buttons.clothnews.color = '#FF6600'
    const w = mount(ProductTypeToolbar, { attachTo: document.body })
    await firstDraw()
    await nextTick()
    // The elements are taken once and compared with the focus later, so the toolbar must keep the
    // same nodes while the focus moves.
    const all = tabs(w).map((t) => t.element as HTMLElement)
    all[0].focus()
    await tabs(w)[0].trigger('keydown', { key: 'ArrowRight' })
    expect(document.activeElement).toBe(all[1])
    await tabs(w)[1].trigger('keydown', { key: 'End' })
    expect(document.activeElement).toBe(all[7])
    await tabs(w)[7].trigger('keydown', { key: 'ArrowRight' })
    // ArrowRight on the last of the eight tabs stays there; the focus does not wrap round to the
    // first.
    expect(document.activeElement).toBe(all[7])
    await tabs(w)[7].trigger('keydown', { key: 'Enter' })
    expect(onProdTypeButtonTap).toHaveBeenCalledWith('entertainmentnews')
    w.unmount()
  })
})
