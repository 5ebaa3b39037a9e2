// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { AppState, resetAppState } from '../../app/AppState'
import { NewsModel } from '../../model/News'
import NewsRow from './NewsRow.vue'
import { presetConsent } from '../../app/consent'

const hostile = '<img src=x onerror="window.__pwned=1"><b>半价</b>'

/**
 * Later fields win, and an explicit undefined counts as well: offer({ notedNum: undefined }) drops
 * the 15.
 */
function offer(fields: Record<string, unknown> = {}) {
  return NewsModel.create({
    id: 42,
    image_url: 'a.jpg;b.jpg',
    news_tile: hostile,
    byBusinesser: '<script>alert(1)</script>',
    description: '<a href="javascript:alert(1)">点我</a>',
    notedNum: 15,
    createTime: '2000-01-01 00:00:00',
    x: '114.0579',
    y: '22.5431',
    ...fields,
  })
}

beforeEach(() => {
  // Agreement is the starting point because the distance is shown only with it; the test about
  // declining sets its own value.
  presetConsent('agreed')
  resetAppState()
  AppState.remoteIP = 'http://127.0.0.1:8080'
})

describe('NewsRow', () => {
  it('shows markup from the server as text and keeps the row to its own elements', () => {
    const w = mount(NewsRow, { props: { news: offer() } })
    // The single image is the row's own. It uses the first of the two names in image_url, and none
    // comes from the markup in the title.
    expect(w.findAll('img')).toHaveLength(1)
    expect(w.find('script').exists()).toBe(false)
    expect(w.find('a').exists()).toBe(false)
    expect(w.find('b').exists()).toBe(false)
    expect(w.find('.news-row__title').text()).toBe(hostile)
    // Long texts are shortened and end in dots: the merchant after 8 characters here, the
    // description after 27. The title is kept whole.
    expect(w.find('.news-row__merchant').text()).toBe('<script>...')
    expect(w.find('.news-row__text').text()).toBe('<a href="javascript:alert(1...')
  })

  it('shows the first picture, the views count, the age and the distance under its id', () => {
    // The shopper stands exactly where the offer is, so the distance is zero and reads "附近". The
    // offer's coordinates are strings, the position holds numbers.
    AppState.myPosition = { lng: 114.0579, lat: 22.5431 }
    const w = mount(NewsRow, { props: { news: offer() } })
    expect(w.find('img').attributes('src')).toBe('http://127.0.0.1:8080/VERUR/resources/images/a.jpg?w=192&h=144')
    expect(w.find('img').attributes('loading')).toBe('lazy')
    expect(w.find('#distance_42').text()).toBe('附近')
    expect(w.find('.news-row__views').text()).toBe('15')
    // The offer dates from 2000, so the label stays the same whenever the test runs and no clock
    // has to be faked.
    expect(w.find('.news-row__age').text()).toBe('昨天前')
  })

  it('leaves the distance empty without a position and shows 0 views when the count is missing', () => {
    // No position has been set since the reset, so the distance stays empty; the dash is kept for
    // missing consent.
    const w = mount(NewsRow, { props: { news: offer({ notedNum: undefined }) } })
    expect(w.find('#distance_42').text()).toBe('')
    expect(w.find('.news-row__views').text()).toBe('0')
  })

  it('shows a dash for the distance while the shopper has not agreed to the position, and the distance once agreed', async () => {
    presetConsent('declined')
    // A position is known even so, which shows that the dash comes from the missing consent alone.
    AppState.myPosition = { lng: 114.0579, lat: 22.5431 }
    const w = mount(NewsRow, { props: { news: offer() } })
    expect(w.find('#distance_42').text()).toBe('—')
    presetConsent('agreed')
    // The row is not mounted again: it has to react to the changed consent while it is on screen.
    await w.vm.$nextTick()
    expect(w.find('#distance_42').text()).toBe('附近')
  })

  it('hands the offer on when tapped or opened from the keyboard', async () => {
    const news = offer()
    const w = mount(NewsRow, { props: { news } })
    await w.trigger('click')
    await w.trigger('keydown', { key: 'Enter' })
    // One tap for the click and one for Enter, each carrying the offer as its only argument.
    expect(w.emitted('tap')).toEqual([[news], [news]])
  })
})
