// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('../controller/Homepage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../controller/Homepage')>()),
  doBtnClick: vi.fn(),
}))
vi.mock('../app/back', () => ({ onHometBarBackto: vi.fn(), onVelkBackto: vi.fn(), onBackto: vi.fn() }))
vi.mock('../controller/ClothNewsList', () => ({ updatePtytoolbar: vi.fn(), onLoadMyChoiceNews: vi.fn(), onUpdatetoolbar: vi.fn() }))
vi.mock('../controller/QuestionGuid', () => ({ openQuestionGuid: vi.fn() }))
vi.mock('../app/interests', () => ({ obtainNotedStore: vi.fn(), findNoted: vi.fn() }))

import { onHometBarBackto } from '../app/back'
import { homeBadge, resetWidgets } from '../app/widgets'
import { doBtnClick } from '../controller/Homepage'
import HomePage from './HomePage.vue'
import { DEFERRED_AT_ONCE, DEFERRED_STALL_MS, afterHeldReads, holdDeferredPictures, releaseDeferredPictures, resetDeferredPictures } from '../app/deferredPictures'
import { letVantTimersRun } from './testing/vantTimers'

letVantTimersRun()

beforeEach(() => {
  resetDeferredPictures()
  releaseDeferredPictures({ atOnce: Infinity })
  resetWidgets()
  vi.clearAllMocks()
})

describe('HomePage', () => {
  it.each([
    ['a number from the poll', '3', '3'],
    ['markup from the server, as text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('shows %s on the news button badge', async (_n, text, shown) => {
    const w = mount(HomePage)
    homeBadge.text = text
    await w.vm.$nextTick()
    const badge = w.find('.home__round-wrap--verur .van-badge')
    expect(badge.exists()).toBe(true)
    expect(badge.text()).toBe(shown)
    expect(badge.find('img').exists()).toBe(false)
    w.unmount()
  })

  it('shows no badge for an empty text', () => {
    const w = mount(HomePage)
    expect(w.find('.home__round-wrap--verur .van-badge').exists()).toBe(false)
    w.unmount()
  })

  it('hands every button to doBtnClick by its id, and the first title button to the back rules too', async () => {
    const w = mount(HomePage)
    const ids = ['homefanhui', 'hometoolbarTitle', 'homecitysel', 'homedefaultcity', 'coloth_BTN', 'play_BTN', 'verur_BTN', 'notedguid_BTN', 'mngguid_BTN', 'reqguid_BTN']
    for (const id of ids) await w.find(`#${id}`).trigger('click')
    expect(vi.mocked(doBtnClick).mock.calls.map((c) => c[0])).toEqual(ids)
    expect(onHometBarBackto).toHaveBeenCalledTimes(1)
    expect(w.find('#homefanhui .LogoIcon').exists()).toBe(true)
    w.unmount()
  })

  it('asks for no picture until the first welcome page is drawn, then a few at a time, the next as one arrives', async () => {
    resetDeferredPictures()
    // The browser's picture loads, settled by the test.
    const probes: Array<{ src: string; onload: (() => void) | null; onerror: (() => void) | null }> = []
    vi.stubGlobal('Image', class {
      src = ''
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      constructor() {
        probes.push(this)
      }
    })
    const w = mount(HomePage, { attachTo: document.body })
    try {
      const pictured = () => [...document.querySelectorAll('#homeview img')].filter((i) => i.getAttribute('src'))
      const all = document.querySelectorAll('#homeview img').length
      expect(pictured()).toHaveLength(0)
      expect(w.get('.home__rounds').attributes('style') ?? '').not.toContain('hldt1.jpg')
      releaseDeferredPictures()
      await w.vm.$nextTick()
      expect(pictured()).toHaveLength(DEFERRED_AT_ONCE)
      probes[0].onload?.()
      await w.vm.$nextTick()
      expect(pictured()).toHaveLength(DEFERRED_AT_ONCE + 1)
      probes[1].onerror?.()
      await w.vm.$nextTick()
      expect(pictured()).toHaveLength(DEFERRED_AT_ONCE + 2)
      for (let i = 2; i < 60 && pictured().length < all; i++) {
        probes[i]?.onload?.()
        await w.vm.$nextTick()
      }
      expect(pictured()).toHaveLength(all)
      expect(probes.map((p) => p.src)).toEqual([...new Set(probes.map((p) => p.src))])
      expect([...document.querySelectorAll('#homeview img')].every((i) => i.getAttribute('fetchpriority') === 'low')).toBe(true)
      expect(w.get('.home__rounds').attributes('style')).toContain('hldt1.jpg')
    } finally {
      w.unmount()
      vi.unstubAllGlobals()
    }
  })

  it('gives a picture that never settles its place to the next after a while', async () => {
    resetDeferredPictures()
    vi.useFakeTimers()
    vi.stubGlobal('Image', class {
      src = ''
      onload = null
      onerror = null
    })
    const w = mount(HomePage, { attachTo: document.body })
    try {
      const pictured = () => [...document.querySelectorAll('#homeview img')].filter((i) => i.getAttribute('src'))
      releaseDeferredPictures()
      await w.vm.$nextTick()
      expect(pictured()).toHaveLength(DEFERRED_AT_ONCE)
      vi.advanceTimersByTime(DEFERRED_STALL_MS)
      await w.vm.$nextTick()
      expect(pictured()).toHaveLength(2 * DEFERRED_AT_ONCE)
    } finally {
      w.unmount()
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })

  it('asks for no further picture while a list read the shopper waits for is out', async () => {
    resetDeferredPictures()
    const probes: Array<{ onload: (() => void) | null }> = []
    vi.stubGlobal('Image', class {
      src = ''
      onload: (() => void) | null = null
      onerror = null
      constructor() {
        probes.push(this)
      }
    })
    const w = mount(HomePage, { attachTo: document.body })
    try {
      const pictured = () => [...document.querySelectorAll('#homeview img')].filter((i) => i.getAttribute('src')).length
      let answer: () => void = () => {}
      holdDeferredPictures(new Promise<void>((resolve) => (answer = resolve)))
      const after = vi.fn()
      afterHeldReads(after)
      releaseDeferredPictures()
      await w.vm.$nextTick()
      expect(pictured()).toBe(0)
      expect(after).not.toHaveBeenCalled()
      answer()
      await flushPromises()
      expect(pictured()).toBe(DEFERRED_AT_ONCE)
      expect(after).toHaveBeenCalledOnce()
      // A failed read frees them as well; the pictures already asked for go on.
      holdDeferredPictures(Promise.reject(new Error('offline')))
      probes[0].onload?.()
      await w.vm.$nextTick()
      expect(pictured()).toBe(DEFERRED_AT_ONCE)
      await flushPromises()
      expect(pictured()).toBe(DEFERRED_AT_ONCE + 1)
    } finally {
      w.unmount()
      vi.unstubAllGlobals()
    }
  })

  it('lays out the eight category buttons in table order with their pictures', () => {
    const w = mount(HomePage)
    const buttons = w.findAll('#hpagemidtbar button')
    expect(buttons.map((b) => b.attributes('id'))).toEqual(['coloth_BTN', 'food_BTN', 'live_BTN', 'travel_BTN', 'elec_BTN', 'beauty_BTN', 'edu_BTN', 'play_BTN'])
    expect(buttons.map((b) => b.text())).toEqual(['衣装', '美食', '居家', '出行', '电器', '美丽', '育才', '欢乐'])
    expect(buttons[0].find('img').attributes('src')).toMatch(/resources\/images\/flyz\.png$/)
    w.unmount()
  })
})
