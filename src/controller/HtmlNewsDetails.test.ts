/*
 * Checks how a shared offer's link opens the web detail screen: the read it sends, the state it
 * fills, its place in the screen stack and its failure alert. Remoting and the map are replaced by
 * spies, while the store, the stack and AppState run for real. Before each test the shared module
 * state is reset and remoting answers with ROW, so a test that needs another answer sets it before
 * opening the route. Fake dialogs and a fake page record what the visitor would see and where the
 * browser would go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The vi.mock factories are hoisted above the imports, so the spies they use must be hoisted too
 * or they would not exist yet.
 */
const h = vi.hoisted(() => ({ call: vi.fn(), openMap: vi.fn() }))
vi.mock('../tux/remoting', () => ({ remoting: { call: h.call } }))
vi.mock('./NMap', () => ({ openMap: h.openMap }))
vi.mock('../view/NewsItemDetails.vue', () => ({ default: { render: () => null } }))

import { AppState, resetAppState } from '../app/AppState'
import { installFakePage, type FakePage } from '../testing/page'
import { setPage, webPage } from '../tux/platform/navigation'
import { addScreen, resetScreens, screenStack } from '../tux/screens/stack'
import { setDialogs, type Dialogs } from '../tux/ui/dialogs'
import { createFakeDialogs, type FakeDialogs } from '../testing/dialogs'
import { onBackButtonTap, resetHtmlNewsDetails, showHtmlDetailViewById, webDetail } from './HtmlNewsDetails'
import { toMap } from './NewsDetail'

/**
 * Two names parted by a semicolon in image_url give the detail two pictures, so the timed picture
 * move has somewhere to go.
 */
const ROW = {
  id: 42, image_url: 'a.jpg;b.jpg', news_tile: '双人下午茶', position: '福田区福华三路88号', description: '两份蛋糕配两杯咖啡',
  attendInfo: '', byBusinesser: '海岸甜品屋', tel: '0755-1234', startTime: '2026-12-01 09:30:00', endTime: '2027-01-31 22:00:00',
  notedNum: 3, createTime: '2026-12-01 09:00:00',
}

let dialogs: FakeDialogs
let previousDialogs: Dialogs
let fakePage: FakePage
/**
 * A leading minus marks a hidden screen; the order is that of the stack, with the front screen
 * last.
 */
const ids = () => screenStack.entries.map((e) => `${e.hidden ? '-' : ''}${e.id}`)
const shown = (): string[] =>
  Object.entries(webDetail.state.buttons)
    .filter(([, on]) => on)
    .map(([id]) => id)

beforeEach(() => {
  // Must run before an offer is opened, so that the picture timer is a fake one the test can
  // advance.
  vi.useFakeTimers()
  resetAppState()
  resetScreens()
  resetHtmlNewsDetails()
  AppState.remoteIP = 'http://kivo.example'
  addScreen('welcomeview')
  addScreen('homeview', { hidden: true })
  addScreen('mainview', { hidden: true })
  h.call.mockReset()
  // mockReset also drops the answer set by the previous test, so the default one is given again.
  h.call.mockResolvedValue({ success: true, data: [ROW], countnum: 1 })
  dialogs = createFakeDialogs()
  previousDialogs = setDialogs(dialogs)
  fakePage = installFakePage()
})
afterEach(() => {
  setDialogs(previousDialogs)
  setPage(webPage)
  vi.useRealTimers()
})

describe('the web detail of a shared offer', () => {
  it('reads the one offer of the category and shows it on top, the views counter unchanged', async () => {
    AppState.myNotednum = 4
    await showHtmlDetailViewById('42', 'foodnews')
    expect(h.call).toHaveBeenCalledWith('FoodNewsAction', 'GetMyNews', {
      page: 1, start: 0, limit: 8,
      sort: [{ property: 'createTime', direction: 'DESC' }],
      filter: [{ property: 'fdir', value: 2 }, { property: 'id', value: '42' }],
    })
    expect(ids()).toEqual(['welcomeview', '-homeview', '-mainview', 'htmldetailview'])
    expect(webDetail.state.title).toBe('双人下午茶')
    expect(webDetail.state.paragraph).toBe('【\u00a0海岸甜品屋\u00a0】两份蛋糕配两杯咖啡')
    expect(shown()).toEqual(['call', 'callboss', 'recommend', 'invite', 'adviser'])
    expect(AppState.mynewsid).toBe('42')
    expect(AppState.myNews).toBe('两份蛋糕配两杯咖啡')
    expect(AppState.myNotednum).toBe(4)
    expect(dialogs.shown).toEqual([])
    // The scheduled picture move falls due within these 3000 ms, which brings index 1, the second
    // of ROW's two pictures.
    vi.advanceTimersByTime(3000)
    expect(webDetail.state.current).toBe(1)
  })

  it('a second route fills the same screen again, with the toolbar of its category', async () => {
    await showHtmlDetailViewById('42', 'foodnews')
    h.call.mockResolvedValue({ success: true, data: [{ ...ROW, id: 7, news_tile: '羊绒大衣' }], countnum: 1 })
    await showHtmlDetailViewById('7', 'clothnews')
    expect(h.call).toHaveBeenLastCalledWith('ClothNewsAction', 'GetMyNews', expect.anything())
    // endsWith also catches a hidden '-htmldetailview', so this proves that there is one entry,
    // visible and reused.
    expect(ids().filter((id) => id.endsWith('htmldetailview'))).toEqual(['htmldetailview'])
    expect(webDetail.state.title).toBe('羊绒大衣')
    expect(webDetail.viewType).toBe('clothnews')
    expect(shown()).not.toContain('invite')
  })

  it('shows the screen with empty fields when the server finds no such offer', async () => {
    // A full offer is shown first, so the empty fields below prove that old content was cleared,
    // not merely never filled.
    await showHtmlDetailViewById('42', 'foodnews')
    h.call.mockResolvedValue({ success: true, data: [], countnum: 0 })
    await showHtmlDetailViewById('999', 'foodnews')
    expect(ids().at(-1)).toBe('htmldetailview')
    expect(webDetail.state).toMatchObject({ title: '', paragraph: '', address: '', pictures: [] })
    expect(AppState.mynewsid).toBe('')
    expect(dialogs.shown).toEqual([])
  })

  // The unknown key is refused before a store is made; the rejected call gets further and comes
  // back from store.load() as an outcome without success.
  it.each([
    ['a viewType that is no category key', 'toHtmlDetailView', () => {}],
    ['a failed read', 'foodnews', () => h.call.mockRejectedValue(new Error('服务器开小差了'))],
  ])('alerts "load plaza fail" on %s and shows no screen', async (_name, viewType, arrange) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    arrange()
    await showHtmlDetailViewById('42', viewType)
    expect(dialogs.shown).toEqual([{ kind: 'alert', message: 'load plaza fail', title: '' }])
    expect(ids()).not.toContain('htmldetailview')
  })

  it('the back button invites to download and then goes to the download page', async () => {
    await showHtmlDetailViewById('42', 'foodnews')
    // The fake alert resolves without a tap, so the await inside passes and the page change
    // follows the dialog.
    await onBackButtonTap()
    expect(dialogs.shown).toEqual([
      { kind: 'alert', title: '', message: '点击下载\u00a0\u00a0Kivo\u00a0\u00a0体验一下吧!', link: { text: '\u00a0\u00a0Kivo\u00a0\u00a0', href: 'http://kivo.example/downloadapp.html' } },
    ])
    expect(fakePage.visits).toEqual(['http://kivo.example/downloadapp.html'])
  })

  it("the address row opens the map for this screen's merchant", async () => {
    await showHtmlDetailViewById('42', 'foodnews')
    toMap(webDetail.state)
    expect(h.openMap).toHaveBeenCalledWith({ center: '深圳市', markerTap: true, locate: true, address: '福田区福华三路88号' })
  })
})
