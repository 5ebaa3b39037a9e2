/*
 * Checks the offer detail screen from opening to closing: what a record becomes on it, the delayed
 * carousel move, the picture fallbacks, the toolbar and the ways out to map, reply form and
 * full-screen view. Each test starts from a fresh screen stack and AppState, opens an offer
 * through showNewsDetail, and reads the result back from the state object held in the screen's
 * props. The reply and map modules are replaced by spies, while the toolbar and formatting code
 * run for real. Time is faked, so the three-second move happens when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are lifted above the imports, so the spies they hand out must be created in
 * vi.hoisted to exist by then.
 */
const fakes = vi.hoisted(() => ({ openReply: vi.fn(), openMap: vi.fn() }))
vi.mock('./Reply', () => ({ openReply: fakes.openReply }))
vi.mock('./NMap', () => ({ openMap: fakes.openMap }))

import { AppState, resetAppState } from '../app/AppState'
import type { News } from '../model/News'
import { addScreen, destroyScreen, findScreen, resetScreens, screenStack } from '../tux/screens/stack'
import { setPreview } from '../tux/ui/preview'
import { busiButtonsFor, callbossFn, telHref } from './BusinessToolbar'
import {
  onBackBtnTap,
  openPicture,
  paragraphText,
  periodText,
  pictureFailed,
  pictureNames,
  showNewsDetail,
  toMap,
  updateRecord,
  type DetailState,
} from './NewsDetail'


/**
 * Months count from 0 in the Date constructor, so 11 is December. The overrides are spread last
 * and replace the defaults, even with an empty string.
 */
function offer(over: Partial<News> = {}): News {
  return {
    id: 42, image_url: 'a.jpg;b.jpg;c.jpg', news_tile: '冬装五折', price: 99, position: '福田区华强北路1号',
    district: '华强北', brand: '某牌', hasLucy: 0, description: '全场冬装五折起', attendInfo: '免费停车',
    byBusinesser: '华强服饰', tel: '0755-8888 6666', startTime: new Date(2026, 11, 1, 9, 30), endTime: new Date(2026, 11, 31, 22, 0),
    notedNum: 3, bookNum: 0, createTime: '2026-12-01 09:00:00', x: 114.08, y: 22.54, ...over,
  }
}

/**
 * Needs an open detail screen: after a close findScreen has nothing to return and this throws, so
 * tests that close the screen take the state first.
 */
function detailState(): DetailState {
  return findScreen('detailpageview')!.props.state as DetailState
}

beforeEach(() => {
  vi.useFakeTimers()
  resetAppState()
  // NewsDetail keeps its last entry and state in a module variable that outlives a test. With the
  // stack emptied, showNewsDetail finds no screen and replaces both.
  resetScreens()
  AppState.remoteIP = 'http://127.0.0.1:18131'
  addScreen('homeview', { hidden: true })
  addScreen('mainview')
  // The spies are shared by the whole file; without clearing, a map opened in one test would break
  // a later "not called" check.
  fakes.openReply.mockClear()
  fakes.openMap.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
  resetScreens()
})

describe('opening an offer', () => {
  it('puts a filled detail screen over the hidden main screen and counts the view', () => {
    showNewsDetail(offer())
    expect(screenStack.entries.map((e) => `${e.hidden ? '-' : ''}${e.id}`)).toEqual(['-homeview', '-mainview', 'detailpageview'])
    const s = detailState()
    expect(s.title).toBe('冬装五折')
    expect(s.pictures).toEqual([
      'http://127.0.0.1:18131/VERUR/resources/images/a.jpg?w=828',
      'http://127.0.0.1:18131/VERUR/resources/images/b.jpg?w=828',
      'http://127.0.0.1:18131/VERUR/resources/images/c.jpg?w=828',
    ])
    expect(s.paragraph).toBe('【\u00a0华强服饰\u00a0】全场冬装五折起')
    expect(s.service).toBe('免费停车')
    expect(s.period).toBe('2026-12-01\u00a0\u00a0至\u00a0\u00a02026-12-31')
    expect(s.address).toBe('福田区华强北路1号')
    expect(s.tel).toBe('tel:075588886666')
    expect(AppState.mynewsid).toBe('42')
    expect(AppState.myNews).toBe('全场冬装五折起')
    // The counter goes from empty to 1; the record's own notedNum of 3 plays no part.
    expect(AppState.myNotednum).toBe(1)
  })

  it('two offers one after the other, closed in between, add 2 to the views counter', () => {
    showNewsDetail(offer())
    onBackBtnTap()
    showNewsDetail(offer({ id: 43 }))
    expect(AppState.myNotednum).toBe(2)
    expect(screenStack.entries.filter((e) => e.id === 'detailpageview')).toHaveLength(1)
  })

  it('a second tap while the screen is open refills the same screen', () => {
    showNewsDetail(offer())
    const first = detailState()
    showNewsDetail(offer({ news_tile: '第二条' }))
    // Identity matters here: the second call finds the screen on the stack and refills its state
    // in place instead of making another.
    expect(detailState()).toBe(first)
    expect(first.title).toBe('第二条')
  })

  it('an offer without a description empties the share text and the paragraph', () => {
    // The old text is planted to show that an empty description overwrites it rather than being
    // skipped.
    AppState.myNews = '旧的'
    showNewsDetail(offer({ description: '' }))
    expect(AppState.myNews).toBe('')
    expect(detailState().paragraph).toBe('')
  })

  it('setting no record changes nothing', () => {
    showNewsDetail(offer())
    // Returns before the fill and before the timer is touched, so a pending picture move would
    // also stay scheduled.
    updateRecord(null)
    expect(detailState().title).toBe('冬装五折')
  })

  // Back prefers a search screen when one is on the stack; none is here, so the main screen is
  // shown.
  it('back destroys the screen and shows the main screen', () => {
    showNewsDetail(offer())
    onBackBtnTap()
    expect(screenStack.entries.map((e) => `${e.hidden ? '-' : ''}${e.id}`)).toEqual(['-homeview', 'mainview'])
  })
})

describe('pictures', () => {
  // The cut to three comes before empty parts are dropped: "a.jpg;;b.jpg" splits into three parts,
  // all kept by the cut, and then loses the empty one, leaving two.
  it.each([
    ['three names', 'a.jpg;b.jpg;c.jpg', ['a.jpg', 'b.jpg', 'c.jpg']],
    ['only the first three', 'a.jpg;b.jpg;c.jpg;d.jpg', ['a.jpg', 'b.jpg', 'c.jpg']],
    ['an empty part between two names', 'a.jpg;;b.jpg', ['a.jpg', 'b.jpg']],
    ['none: the demo picture three times', '', ['./demo.png', './demo.png', './demo.png']],
    ['missing', undefined, ['./demo.png', './demo.png', './demo.png']],
  ])('%s', (_name, imageUrl, names) => {
    expect(pictureNames(imageUrl)).toEqual(names)
  })

  it('the demo picture is fetched from the image directory itself', () => {
    showNewsDetail(offer({ image_url: '' }))
    expect(detailState().pictures[0]).toBe('http://127.0.0.1:18131/VERUR/resources/images/demo.png?w=828')
  })

  it('a picture missing on the server gives way to the demo picture, and a missing demo picture stays', () => {
    showNewsDetail(offer({ image_url: 'a.jpg;b.jpg' }))
    const s = detailState()
    const demo = 'http://127.0.0.1:18131/VERUR/resources/images/demo.png?w=828'
    // The first failure swaps entry 1 for the demo picture. The second finds the demo picture
    // already there, and index 5 lies outside the two entries, so neither changes anything.
    pictureFailed(s, 1)
    expect(s.pictures).toEqual(['http://127.0.0.1:18131/VERUR/resources/images/a.jpg?w=828', demo])
    pictureFailed(s, 1)
    pictureFailed(s, 5)
    expect(s.pictures).toEqual(['http://127.0.0.1:18131/VERUR/resources/images/a.jpg?w=828', demo])
  })

  it('a name cannot leave the image directory', () => {
    // The slashes come out as %2F, so the whole name stays a single path segment below images/.
    showNewsDetail(offer({ image_url: '../../admin.png' }))
    expect(detailState().pictures[0]).toBe('http://127.0.0.1:18131/VERUR/resources/images/..%2F..%2Fadmin.png?w=828')
  })

  it.each([
    ['two pictures move to the second after 3000 ms, once', 'a.jpg;b.jpg', 1],
    ['one picture never moves', 'a.jpg', 0],
  ])('%s', (_name, imageUrl, after) => {
    showNewsDetail(offer({ image_url: imageUrl }))
    const s = detailState()
    // 2999 ms plus 1 ms pins the move to exactly 3000. The further 10000 ms show that the timer
    // does not repeat; with one picture it fires but the length check stops it.
    vi.advanceTimersByTime(2999)
    expect(s.current).toBe(0)
    vi.advanceTimersByTime(1)
    expect(s.current).toBe(after)
    vi.advanceTimersByTime(10000)
    expect(s.current).toBe(after)
  })

  // The back button cancels the timer itself. Destroying the screen directly bypasses that, so a
  // timer that still fires must notice that its entry has left the stack.
  it.each([
    ['its back button', () => onBackBtnTap()],
    ['another road (a category opened on the list)', () => destroyScreen('detailpageview')],
  ])('a screen closed within 3 s by %s does not move', (_name, close) => {
    showNewsDetail(offer({ image_url: 'a.jpg;b.jpg' }))
    const s = detailState()
    close()
    vi.advanceTimersByTime(3000)
    expect(s.current).toBe(0)
  })
})

describe('period', () => {
  // The times sit a second either side of midnight, so a reading shifted by a time zone would show
  // another day. One unreadable end is enough to lose the whole period.
  it.each([
    ['dates only, times of day dropped', '2026-12-01 23:59:59', '2027-01-02 00:00:01', '2026-12-01\u00a0\u00a0至\u00a0\u00a02027-01-02'],
    ['empty start', '', '2026-12-31 00:00:00', '活动未开始'],
    ['unreadable end', '2026-12-01 00:00:00', '2026-13-45 99:00:00', '活动未开始'],
    ['missing both', null, null, '活动未开始'],
  ])('%s', (_name, start, end, text) => {
    expect(periodText(start, end)).toBe(text)
  })
})

describe('texts', () => {
  it.each([
    ['merchant and text', { byBusinesser: '甲店', description: '好' }, '【\u00a0甲店\u00a0】好'],
    ['no merchant leaves the brackets empty', { byBusinesser: '', description: '好' }, '【\u00a0\u00a0】好'],
  ])('%s', (_name, rec, text) => {
    // The cast is enough because paragraphText reads just the merchant and the description.
    expect(paragraphText(rec as News)).toBe(text)
  })

  it('no extra service reads "暂无额外服务"', () => {
    showNewsDetail(offer({ attendInfo: '' }))
    expect(detailState().service).toBe('暂无额外服务')
  })

  // Digits and the signs + * # and comma survive; quotes, letters, spaces and dashes are dropped,
  // so nothing in the number can end the link early.
  it.each([
    ['spaces and dashes', '0755-8888 6666', 'tel:075588886666'],
    ['a link injection', '123" onclick="x', 'tel:123'],
    ['dialler signs', '+86 138*1#2,3', 'tel:+86138*1#2,3'],
    ['missing', null, 'tel:'],
  ])('telephone link: %s', (_name, tel, href) => {
    expect(telHref(tel)).toBe(href)
  })
})

describe('business toolbar', () => {
  // Four of the listed categories hide the invite button; an unknown key falls on the side that
  // shows it.
  it.each([
    ['clothnews', false], ['foodnews', true], ['homelivenews', false], ['travellivenews', true],
    ['electricnews', false], ['beautifynews', true], ['educationnews', false], ['entertainmentnews', true],
    ['something else', true],
  ])('%s: "邀请" shown %s, "排队" never', (ptype, invite) => {
    expect(busiButtonsFor(ptype)).toEqual({ call: true, callboss: true, recommend: true, invite, lineup: false, adviser: true })
  })

  it('is set up for the category current when the screen is made', () => {
    AppState.gPtype = 'foodnews'
    showNewsDetail(offer())
    expect(detailState().buttons.invite).toBe(true)
    AppState.gPtype = 'clothnews'
    // Refilling an open screen does not recompute the buttons, so the food set stays although the
    // category has changed. After a close, the next opening builds them anew.
    showNewsDetail(offer())
    expect(detailState().buttons.invite).toBe(true)
    onBackBtnTap()
    showNewsDetail(offer())
    expect(detailState().buttons.invite).toBe(false)
  })

  it('"喊老板" addresses the merchant and leaves one reply form when tapped twice', () => {
    // The fake really adds a screen, otherwise the count below would be 0 whatever the taps did.
    // mockClear keeps an implementation, so this one remains for the tests that follow.
    fakes.openReply.mockImplementation(() => { addScreen('replyview') })
    showNewsDetail(offer())
    callbossFn(detailState().record)
    callbossFn(detailState().record)
    expect(AppState.myTobuisnesser).toBe('华强服饰')
    expect(screenStack.entries.filter((e) => e.id === 'replyview')).toHaveLength(1)
  })
})

describe('map from the address row', () => {
  it('opens the merchant map with the address', () => {
    showNewsDetail(offer())
    // Without an argument toMap falls back to the state remembered by the last opening.
    toMap()
    expect(fakes.openMap).toHaveBeenCalledWith({ center: '深圳市', markerTap: true, locate: true, address: '福田区华强北路1号' })
  })

  // Blanks count as empty because the check trims the address first.
  it.each([[''], ['   ']])('an empty address %j opens nothing', (position) => {
    showNewsDetail(offer({ position }))
    toMap()
    expect(fakes.openMap).not.toHaveBeenCalled()
  })
})

describe('the picture full-screen', () => {
  it('shows every picture, starting at the one in the carousel; none without pictures', () => {
    const shown: [string[], number][] = []
    // setPreview hands back the handler it replaces, which the finally block restores even when an
    // expectation fails.
    const previous = setPreview((urls, start) => shown.push([urls, start]))
    try {
      showNewsDetail(offer())
      const s = detailState()
      s.current = 2
      openPicture(s)
      expect(shown).toEqual([[s.pictures, 2]])
      expect(s.pictures).toHaveLength(3)
      // A copy with no pictures must not reach the preview, so the count stays at 1.
      openPicture({ ...s, pictures: [] })
      expect(shown).toHaveLength(1)
    } finally {
      setPreview(previous)
    }
  })
})
