// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * vi.mock is moved above the imports, so the spy its factory uses must be hoisted as well or it
 * would not exist yet.
 */
const h = vi.hoisted(() => ({ doBtnClick: vi.fn() }))
vi.mock('../controller/Mymanage', () => ({ doBtnClick: h.doBtnClick }))

import { AppState, resetAppState } from '../app/AppState'
import { resetWidgets } from '../app/widgets'
import { onSetCustomerNo } from '../controller/VELKFrame'
import Mymanage from './Mymanage.vue'
import { releaseDeferredPictures, resetDeferredPictures } from '../app/deferredPictures'

// Pictures, app state and widgets live in modules and outlast a test. The pictures are released
// before mounting because the rows test reads an img src without waiting.
beforeEach(() => {
  resetDeferredPictures()
  releaseDeferredPictures({ atOnce: Infinity })
  resetAppState()
  resetWidgets()
  h.doBtnClick.mockClear()
})

/**
 * Turns non-breaking spaces into plain ones. text() also trims, so padding at the end is lost
 * here; tests that care about it read textContent instead.
 */
const text = (w: ReturnType<typeof mount>, sel: string) => w.get(sel).text().replace(/\u00a0/g, ' ')

describe('the account line', () => {
  it('before login: "我的帐号" without a number at half width, with 注册 and 登录 beside it', () => {
    // The phone is known but gIsLogin is not set, so the missing number shows that the login flag
    // decides and not the phone.
    AppState.myPhone = '13800138000'
    const w = mount(Mymanage, { attachTo: document.body })
    expect(text(w, '#customerNo')).toBe('我的帐号')
    // The six non-breaking spaces stay even when no number follows them.
    expect(w.get('#customerNo').element.textContent).toBe('我的帐号' + '\u00a0'.repeat(6))
    expect((w.get('#customerNoLine').element as HTMLElement).style.width).toBe('50%')
    // isVisible gives a reliable answer only for elements in the document, hence attachTo on
    // mount.
    expect(w.get('#registerLine').isVisible()).toBe(true)
    expect(w.get('#regstart_BTN').text()).toBe('注册')
    expect(w.get('#loginstart_BTN').text()).toBe('登录')
    w.unmount()
  })

  it('after login: the number at full width, 注册 / 登录 gone', async () => {
    const w = mount(Mymanage, { attachTo: document.body })
    AppState.myPhone = '13800138000'
    AppState.gIsLogin = true
    // Called after both fields are set, since it brings the mounted line up to date from them. The
    // DOM follows one tick later.
    onSetCustomerNo()
    await w.vm.$nextTick()
    expect(w.get('#customerNo').element.textContent).toBe('我的帐号' + '\u00a0'.repeat(6) + '13800138000')
    expect((w.get('#customerNoLine').element as HTMLElement).style.width).toBe('100%')
    expect(w.get('#registerLine').isVisible()).toBe(false)
    w.unmount()
  })

  // Nobody calls onSetCustomerNo here: the component has to pick up an earlier login by itself
  // when it is built.
  it('a tab built after the login shows the logged-in line at once', async () => {
    AppState.myPhone = '13800138000'
    AppState.gIsLogin = true
    const w = mount(Mymanage, { attachTo: document.body })
    await w.vm.$nextTick()
    expect((w.get('#customerNoLine').element as HTMLElement).style.width).toBe('100%')
    expect(w.get('#registerLine').isVisible()).toBe(false)
    w.unmount()
  })
})

describe('rows', () => {
  it('shows the groups in order and sends every tap, arrows included, to doBtnClick', async () => {
    const w = mount(Mymanage)
    const rows = ['require_BTN', 'money_BTN', 'about_BTN', 'license_BTN', 'downB_BTN']
    expect(rows.map((id) => w.get(`#${id}`).text())).toEqual(['我的需求', '我的收益', '关于产品', '使用协议', '下载商户端'])
    // Each row id is followed by its arrow's id, such as require_BTN then require_BTN2. That makes
    // 3 + 5 × 2 = 13 taps.
    const ids = ['customerNo', 'regstart_BTN', 'loginstart_BTN', ...rows.flatMap((id) => [id, id + '2'])]
    for (const id of ids) await w.get(`#${id}`).trigger('click')
    // The full call list is compared in order, so a tap that reached the handler twice, or with a
    // neighbour's id, would fail.
    expect(h.doBtnClick.mock.calls.map((c) => c[0])).toEqual(ids)
    expect(w.get('#require_BTN2 img').attributes('src')).toMatch(/resources\/images\/gzjt\.png$/)
    w.unmount()
  })

  it('ends with the reminder naming the contact, in three lines', () => {
    const w = mount(Mymanage)
    const reminder = w.get('.mng__reminder')
    // Two breaks make three lines. They add no whitespace to the text, so the pattern below can
    // match it as one run, with \S+ standing for whatever contact is shown.
    expect(reminder.findAll('br')).toHaveLength(2)
    expect(reminder.text()).toMatch(/^友情提醒：支付接口实现前请联系Q:\S+提现$/)
    w.unmount()
  })
})
