// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Both controllers are replaced by spies, so taps on the detail screen are only recorded. They are
 * hoisted because the mock factories run before the imports.
 */
const fakes = vi.hoisted(() => ({ openReply: vi.fn(), openMap: vi.fn() }))
vi.mock('../controller/Reply', () => ({ openReply: fakes.openReply }))
vi.mock('../controller/NMap', () => ({ openMap: fakes.openMap }))

import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Swipe } from 'vant'
import { AppState, resetAppState } from '../app/AppState'
import { showNewsDetail, type DetailState } from '../controller/NewsDetail'
import type { News } from '../model/News'
import { addScreen, findScreen, resetScreens, screenExists } from '../tux/screens/stack'
import NewsItemDetails from './NewsItemDetails.vue'
import { installFakeStorage } from '../testing/storage'
import { FAVORITES_KEY, reloadFavorites } from '../app/favorites'
import { letVantTimersRun } from './testing/vantTimers'

letVantTimersRun()


/**
 * Markup sits in each text the screen shows, and tel holds a quote that could end an attribute.
 * The two names in image_url give the carousel two pictures, and the null times give the "not
 * started" label.
 */
const hostile: News = {
  id: 7, image_url: 'a.jpg;b.jpg', news_tile: '<i>标题</i>', price: 1, position: '<img src=x onerror=alert(1)>南山区',
  district: '', brand: '', hasLucy: 0, description: '<b>粗体</b>', attendInfo: '<script>x</script>', byBusinesser: '<u>店</u>',
  tel: '0755"><b>1', startTime: null, endTime: null, notedNum: 0, bookNum: 0, createTime: '', x: '', y: '',
}

/**
 * Opens the offer through the real controller and takes the state from the screen it pushed, so
 * the view is tested with the state it gets in the app. Without ptype the offer falls under
 * AppState.gPtype.
 */
function mountDetail(ptype?: string) {
  showNewsDetail(hostile, ptype)
  const state = findScreen('detailpageview')!.props.state as DetailState
  return mount(NewsItemDetails, { props: { state }, attachTo: document.body })
}

beforeEach(() => {
  resetAppState()
  resetScreens()
  // A screen below the detail screen, so that going back has something to return to.
  addScreen('mainview')
  AppState.gPtype = 'clothnews'
  fakes.openMap.mockClear()
})
// The tests here do not unmount, so the body is emptied to keep ids such as #dizhi from appearing
// twice in the next test.
afterEach(() => {
  document.body.innerHTML = ''
  resetScreens()
})

describe('detail screen view', () => {
  it('shows server text as text, never as markup', () => {
    const w = mountDetail()
    expect(w.find('#detailpageview #detailtoolbar').text()).toContain('<i>标题</i>')
    expect(w.find('.detail-text').text()).toBe('【\u00a0<u>店</u>\u00a0】<b>粗体</b>')
    expect(w.find('#dizhi').text()).toContain('<img src=x onerror=alert(1)>南山区')
    expect(w.find('.detail-service').text()).toContain('<script>x</script>')
    // The back button's own icon is an i element and is left out. Images are checked inside the
    // address only, since the carousel holds real ones.
    expect(w.findAll('b, u, i:not(.BackIcon), script, #dizhi img')).toHaveLength(0)
    // Of 0755"><b>1 only the digits remain, 0755 and 1, which join to 07551.
    expect(w.find('#call').attributes('href')).toBe('tel:07551')
    expect(w.find('.detail-period').text()).toBe('活动未开始')
  })

  it('shows the category\'s toolbar buttons: clothing has no "邀请", none has "排队"', () => {
    const w = mountDetail()
    // Buttons a category lacks stay in the DOM with display none, so counting elements would not
    // do; the inline style has to be checked.
    const visible = w.findAll('#busitoolbar > *').filter((b) => (b.element as HTMLElement).style.display !== 'none').map((b) => b.text())
    expect(visible).toEqual(['收藏', '预订', '喊老板', '推荐', '求参谋'])
  })

  it('keeps the offer as a favourite on the phone with "收藏", and lets it go again', async () => {
    // The fake storage must be in place before reloadFavorites, which then reads the empty device
    // and drops favourites kept in memory by an earlier test.
    const device = installFakeStorage()
    reloadFavorites()
    const w = mountDetail()
    const button = () => w.find('#favorite_BTN')
    await button().trigger('click')
    // The label changes some time after the click has been handled, so it is polled instead of
    // read at once.
    await vi.waitFor(() => expect(button().text()).toBe('已收藏'))
    // toMatchObject lets the entry carry further fields, but the array length must match, so
    // exactly one favourite is stored.
    expect(JSON.parse(device.read(FAVORITES_KEY)!)).toMatchObject([{ id: 7, category: 'clothnews' }])
    await button().trigger('click')
    await vi.waitFor(() => expect(button().text()).toBe('收藏'))
    // Removing the last favourite stores an empty list; the key itself stays.
    expect(JSON.parse(device.read(FAVORITES_KEY)!)).toEqual([])
  })

  it('an offer of another category (a search result, a favourite) gets its own buttons and is kept under its own category', async () => {
    const device = installFakeStorage()
    reloadFavorites()
    // The category is passed with the offer while gPtype stays at clothnews, as when a food offer
    // is opened from a search made under clothing.
    const w = mountDetail('foodnews')
    const visible = w.findAll('#busitoolbar > *').filter((b) => (b.element as HTMLElement).style.display !== 'none').map((b) => b.text())
    expect(visible).toContain('邀请')
    await w.find('#favorite_BTN').trigger('click')
    await vi.waitFor(() => expect(w.find('#favorite_BTN').text()).toBe('已收藏'))
    expect(JSON.parse(device.read(FAVORITES_KEY)!)).toMatchObject([{ id: 7, category: 'foodnews' }])
    // Opening a foreign offer must not switch the category the shopper is browsing.
    expect(AppState.gPtype).toBe('clothnews')
  })

  it('a tap on the address text or its icon opens the map; back closes the screen', async () => {
    const w = mountDetail()
    await w.find('.detail-address__text').trigger('click')
    await w.find('#dizhi svg').trigger('click')
    // One call for the text and one for the icon: neither tap may be lost or counted twice.
    expect(fakes.openMap).toHaveBeenCalledTimes(2)
    await w.find('#fanhuiother').trigger('click')
    expect(screenExists('detailpageview')).toBe(false)
  })

  it('marks the current picture and a page turn of the carousel shows the next', async () => {
    const w = mountDetail()
    expect(w.findAll('.detail-picture').map((i) => i.classes('is-current'))).toEqual([true, false])
    // happy-dom does no layout, so a real swipe has no widths to work with. The carousel's event
    // is emitted directly; index 1 is the second picture.
    w.findComponent(Swipe).vm.$emit('change', 1)
    await nextTick()
    expect(w.findAll('.detail-picture').map((i) => i.classes('is-current'))).toEqual([false, true])
    expect(w.find('.detail-dots .on').element).toBe(w.findAll('.detail-dots span')[1].element)
  })
})
