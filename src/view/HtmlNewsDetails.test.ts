// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Runs the web detail screen with its real controller over a faked remoting call, phone bridge,
 * dialogs and page. Each test loads the offer with showHtmlDetailViewById, then mounts the screen
 * and presses a button, and reads the outcome from what the fakes recorded. The fakes are
 * installed module-wide, so they are put in before each test and taken out after it.
 */
const h = vi.hoisted(() => ({ call: vi.fn() }))
vi.mock('../tux/remoting', () => ({ remoting: { call: h.call } }))

import { flushPromises, mount } from '@vue/test-utils'
import { AppState, resetAppState } from '../app/AppState'
import { installFakePage, type FakePage } from '../testing/page'
import { setPage, webPage } from '../tux/platform/navigation'
import { resetHtmlNewsDetails, showHtmlDetailViewById } from '../controller/HtmlNewsDetails'
import { createFakeBridge, setBridge, type FakeBridge, type PhoneBridge } from '../tux/bridge'
import { resetScreens } from '../tux/screens/stack'
import { setDialogs, type Dialogs } from '../tux/ui/dialogs'
import { createFakeDialogs, type FakeDialogs } from '../testing/dialogs'
import HtmlNewsDetails from './HtmlNewsDetails.vue'
import { letVantTimersRun } from './testing/vantTimers'

letVantTimersRun()

let bridge: FakeBridge
let previousBridge: PhoneBridge
let dialogs: FakeDialogs
let previousDialogs: Dialogs
let fakePage: FakePage

beforeEach(() => {
  // The resets come before the settings below, so that remoteIP and gPtype start from a known
  // state and then keep the values given here.
  resetAppState()
  resetScreens()
  resetHtmlNewsDetails()
  AppState.remoteIP = 'http://kivo.example'
  // Deliberately not the foodnews that the tests pass in: the share link can then show that its
  // category comes from the opened link and not from this global.
  AppState.gPtype = 'clothnews'
  h.call.mockResolvedValue({ success: true, data: [{ id: 42, news_tile: '<b>双人下午茶</b>', description: '两份蛋糕' }], countnum: 1 })
  bridge = createFakeBridge({ wechat: true })
  // setBridge, like setDialogs, returns the one it replaces, which afterEach puts back.
  previousBridge = setBridge(bridge)
  dialogs = createFakeDialogs()
  previousDialogs = setDialogs(dialogs)
  fakePage = installFakePage()
})
afterEach(() => {
  setBridge(previousBridge)
  setDialogs(previousDialogs)
  setPage(webPage)
  // The tests attach the screen to the body and do not unmount it, so its elements, ids included,
  // would otherwise stay in the document.
  document.body.innerHTML = ''
})

describe('web detail screen', () => {
  it('stands under its own ids, shows server text as text and shares the category of its link', async () => {
    await showHtmlDetailViewById('42', 'foodnews')
    const wrapper = mount(HtmlNewsDetails, { attachTo: document.body })
    await flushPromises()
    // The tags show up in text() only when the title was escaped; rendered as markup, the text
    // would be just 双人下午茶.
    expect(wrapper.find('#htmldetailview #htmldetailtoolbar #toolbarTitleother').text()).toBe('<b>双人下午茶</b>')
    expect(wrapper.find('#detailpageview').exists()).toBe(false)
    await wrapper.find('#invite').trigger('click')
    // A recorded call is a pair of name and arguments. If nothing was shared, find returns
    // undefined and the destructuring throws, which fails the test here.
    const [, args] = bridge.calls.find((c) => c[0] === 'wechatShare') as [string, { message: { media: { webpageUrl: string } } }]
    expect(args.message.media.webpageUrl).toBe('http://kivo.example/VERUR?nanchor=toHtmlDetailView&nid=42&viewType=foodnews')
  })

  it('its back button invites to download, then leaves for the download page', async () => {
    await showHtmlDetailViewById('42', 'foodnews')
    const wrapper = mount(HtmlNewsDetails, { attachTo: document.body })
    await wrapper.find('#htmldetailtoolbar #fanhuiother').trigger('click')
    await flushPromises()
    // Comparing whole lists also proves that there was exactly one dialog and, below, exactly one
    // page visit.
    expect(dialogs.shown.map((d) => d.link?.href)).toEqual(['http://kivo.example/downloadapp.html'])
    expect(fakePage.visits).toEqual(['http://kivo.example/downloadapp.html'])
  })
})
