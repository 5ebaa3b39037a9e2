// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { AppState, resetAppState } from '../../app/AppState'
import type { Answer } from '../../model/Answer'
import type { Req } from '../../model/Req'
import { findScreen, resetScreens } from '../../tux/screens/stack'
import AnswerdataItem from './AnswerdataItem.vue'
import ReqRow from './ReqRow.vue'

/**
 * Rendered as HTML this would yield an img and a b element, so the tests look for those two and
 * for the unchanged string.
 */
const hostile = '<img src=x onerror="window.__pwned=1"><b>包安装</b>'

/**
 * Builds a full answer without a picture. The overrides are spread last, so a test names only the
 * fields it is about.
 */
function answer(over: Partial<Answer> = {}): Answer {
  return {
    requirID: 1, id: 7, responser: '<i>华强</i>电器', respContent: hostile, respTime: '2026-12-21 18:07:00',
    isValue: 0, imageurl: '', x: '', y: '', ...over,
  }
}

beforeEach(() => {
  resetAppState()
  resetScreens()
  // Picture addresses are built from this host, as the expected src further down shows.
  AppState.remoteIP = 'http://127.0.0.1:8080'
})

describe('an answer row', () => {
  it('shows the merchant\'s texts as text, with no picture when the answer has none', () => {
    const w = mount(AnswerdataItem, { props: { rec: answer() } })
    expect(w.find('.answeritem__content').text()).toBe(hostile)
    expect(w.find('.answeritem__heading').text()).toBe('<i>华强</i>电器 回复:')
    // Covers two things at once: the img in the text stayed text, and an empty imageurl draws no
    // picture.
    expect(w.findAll('img')).toHaveLength(0)
    expect(w.find('b').exists()).toBe(false)
  })

  it('shows its own picture, and a new record in the same row drops the old one', async () => {
    const w = mount(AnswerdataItem, { props: { rec: answer({ imageurl: 'ans.jpg' }) } })
    expect(w.find('img').attributes('src')).toBe('http://127.0.0.1:8080/VERUR/resources/images/ans.jpg')
    // The same row instance receives another record, as happens when a list reuses its rows. The
    // picture must follow the prop and not be remembered from the first record.
    await w.setProps({ rec: answer({ id: 8, imageurl: '' }) })
    expect(w.findAll('img')).toHaveLength(0)
  })

  it('"回复" opens the reply form to that merchant', async () => {
    const w = mount(AnswerdataItem, { props: { rec: answer({ responser: '福田数码港' }) } })
    await w.find('.answeritem__reply').trigger('click')
    expect(findScreen('replyview')).toBeDefined()
    // The reply form is opened by the real code, so the merchant's name has to reach AppState
    // along with the new screen.
    expect(AppState.myTobuisnesser).toBe('福田数码港')
  })
})

describe('a posting row', () => {
  it('shows the text as text and forwards a tap', async () => {
    const rec = { requirID: 1, description: hostile, keyword: '', prudType: 0, toBusinesser: '<b>店</b>', asker: '13800138000',
      askTime: '2026-12-21 18:07:00', isAnswered: 0, respNum: 0, money: 0 } as Req
    const w = mount(ReqRow, { props: { rec } })
    expect(w.find('.reqrow__text').text()).toBe(hostile)
    expect(w.find('.reqrow__heading').text()).toBe('我给 <b>店</b> 回复:')
    expect(w.find('b').exists()).toBe(false)
    await w.find('.reqrow').trigger('click')
    // The row sends its own tap event once per click and leaves opening the posting to its parent.
    expect(w.emitted('tap')).toHaveLength(1)
  })
})
