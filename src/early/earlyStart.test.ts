// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { earlyStart } from './earlyStart'
import { earlyMarkup } from './earlyMarkup'
import { EARLY_GLOBAL, FIRST_START_DISCOVER, type EarlyStart } from './handover'
import { CONSENT_KEY, NOTED_STORAGE_ID } from '../common/storageKeys'
import { PRIVACY_VERSION } from '../common/privacy'

/**
 * `fetch` is stubbed by address, so `description` also tells the two requests apart. An empty
 * `remote` keeps the list call on the page's own origin.
 */
const CFG = { description: '/VERUR/php/Business/api.php', remote: '', privacyVersion: PRIVACY_VERSION }
const DESCRIPTION = { url: '/VERUR/php/Business/router.php', type: 'remoting', actions: {} }
/**
 * The first row carries markup in its title and two picture names split by `;`. The second has an
 * empty picture, a null count and an unreadable time, to run the fallbacks.
 */
const ROWS = [
  { id: 7, news_tile: '<img src=x onerror=alert(1)>夏日T恤', byBusinesser: '南洋布艺前海旗舰店', description: '纯棉面料', image_url: 'a.jpg;b.jpg', notedNum: '1883', createTime: '2026-12-25 10:00:00' },
  { id: 8, news_tile: '春装全场', byBusinesser: '鹏城衣坊', description: '', image_url: '', notedNum: null, createTime: 'bad' },
]

interface Sent {
  url: string
  init?: RequestInit
}

let sent: Sent[]
/**
 * Kept as a variable so that a failing case can swap the server's answer before it calls
 * `earlyStart`; `beforeEach` puts the good one back.
 */
let listAnswer: () => Promise<Response>

/**
 * `result` is itself JSON text inside the JSON envelope, so `rowsOf` has to parse twice to reach
 * `data`.
 */
function wire(result: unknown): Response {
  return new Response(JSON.stringify({ type: 'rpc', tid: 1, action: 'ClothNewsAction', method: 'GetMyNews', result: JSON.stringify(result) }))
}

const state = () => (window as unknown as Record<string, EarlyStart | undefined>)[EARLY_GLOBAL]
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)
/**
 * Reads the root's `data-on`, the single value that `show` changes; no styles are involved.
 */
const shown = () => [document.querySelector<HTMLElement>('.ke')?.dataset.on]
/**
 * A zero timeout runs after the promise callbacks already queued, which lets short chains finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

// Markup and storage must be ready before `earlyStart` runs, since it reads the consent and the
// kept interests synchronously.
beforeEach(() => {
  document.body.innerHTML = earlyMarkup()
  localStorage.clear()
  localStorage.setItem(CONSENT_KEY, JSON.stringify({ version: PRIVACY_VERSION, agreed: true }))
  sent = []
  listAnswer = async () => wire({ success: true, total: 2, data: ROWS })
  vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
    // Recorded before the answer is made, so a request that fails is counted too.
    sent.push({ url, init })
    return url === CFG.description ? new Response(JSON.stringify(DESCRIPTION)) : listAnswer()
  }))
})
// The listeners sit on `document` and outlive the replaced body, so each test has to stop its own.
// `stop` comes before the delete because `state()` finds it through the global.
afterEach(() => {
  state()?.stop()
  delete (window as unknown as Record<string, unknown>)[EARLY_GLOBAL]
  vi.unstubAllGlobals()
})

describe("the page's first script", () => {
  // Each case makes `agreed` false, so `earlyStart` returns after publishing its state and before
  // it adds a listener or reads the list.
  it.each([
    ['no choice kept', null],
    ['a refusal', JSON.stringify({ version: PRIVACY_VERSION, agreed: false })],
    ['a consent to an older policy', JSON.stringify({ version: 'old', agreed: true })],
  ])('leaves the start to the app and its prompt: %s', async (_name, choice) => {
    if (choice === null) localStorage.removeItem(CONSENT_KEY)
    else localStorage.setItem(CONSENT_KEY, choice)
    earlyStart(CFG)
    $('#welcomeEnter_BTN')?.click()
    await settle()
    // The description is the app's still; nothing else is asked for or done.
    expect(sent.map((s) => s.url)).toEqual([CFG.description])
    expect(state()).toMatchObject({ screen: 'welcome', read: null })
    expect(shown()).toEqual(['welcome'])
  })

  it("on a first start reads 发现's first page as the app would, and draws it as text when the shopper gets there", async () => {
    earlyStart(CFG)
    $('#welcomeEnter_BTN')?.click()
    expect(shown()).toEqual(['home'])
    $('#verur_BTN')?.click()
    expect(shown()).toEqual(['main'])
    // The rows arrive through the fetch, its body and then `drawRows`, so the test polls for them
    // instead of counting turns.
    await vi.waitFor(() => expect(document.querySelectorAll('#clothnewslist [role="article"]')).toHaveLength(2))
    expect(sent.map((s) => s.url)).toEqual([CFG.description, DESCRIPTION.url])
    expect(JSON.parse(String(sent[1].init?.body))).toEqual({ type: 'rpc', tid: 1, ...{ action: FIRST_START_DISCOVER.action, method: FIRST_START_DISCOVER.method, data: [FIRST_START_DISCOVER.arg] } })
    const titles = [...document.querySelectorAll('#clothnewslist .news-row__title')].map((t) => t.textContent)
    // Equal text, tag included, shows that the title went in through `textContent`.
    expect(titles).toEqual([ROWS[0].news_tile, ROWS[1].news_tile])
    // The server's text is never markup: the only pictures are the rows' own.
    expect([...document.querySelectorAll('#clothnewslist img')].map((i) => i.className)).toEqual(['news-row__pic', 'news-row__pic'])
    expect($('#clothnewslist [role="feed"]')).not.toBeNull()
    expect($('.ke-wait')).toBeNull()
    const first = $('#clothnewslist [role="article"]')
    expect(first?.getAttribute('aria-label')).toBe(ROWS[0].news_tile)
    // The spans come in the order title, merchant, distance, views, age. The description is a `p`
    // and so is not among them.
    expect([...first!.querySelectorAll('span')].map((s) => s.textContent)).toEqual([ROWS[0].news_tile, '南洋布艺前海旗舰店', '', '1883', expect.stringMatching(/前$/)])
    // Of `a.jpg;b.jpg` the first name is used, at 192 by 144, twice the drawn 96 by 72.
    expect(first?.querySelector('img')?.getAttribute('src')).toMatch(/^\/VERUR\/resources\/images\/a\.jpg\?w=192&h=144$/)
    // An unreadable time reads as the app's row reads it.
    expect($('#clothnewslist [aria-posinset="2"] .news-row__age')?.textContent).toBe('刚刚')
    // The click lands on a child and `closest` climbs to `data-row`. That index counts from 0, so
    // position 2 gives row 1.
    $('#clothnewslist [aria-posinset="2"] .news-row__text')?.click()
    expect(state()?.row).toBe(1)
  })

  it('keeps the steps it leaves to the app, and stops when told', async () => {
    // Even an empty list counts as kept interests, because the check is for a null key only.
    localStorage.setItem(NOTED_STORAGE_ID, '[]')
    earlyStart(CFG)
    await settle()
    // Kept interests make the read the app's to choose.
    expect(sent.map((s) => s.url)).toEqual([CFG.description])
    expect(state()?.read).toBeNull()
    $('#welcomeEnter_BTN')?.click()
    // Home's pictures come once home shows (no read to wait for).
    expect($('#notedguid_BTN img')?.getAttribute('src')).toMatch(/hlgz\.png/)
    // The tap is on the picture, yet the id kept is that of the button around it.
    $('#notedguid_BTN img')?.click()
    expect(state()?.tap).toBe('notedguid_BTN')
    $('#verur_BTN')?.click()
    $('.ke-back')?.click()
    expect(shown()).toEqual(['home'])
    state()?.stop()
    $('#verur_BTN')?.click()
    expect(shown()).toEqual(['home'])
    expect(state()?.screen).toBe('home')
  })

  // A bad status and a lost line reject the read, while the exception resolves and `rowsOf` turns
  // it into null.
  it.each([
    ['the server failed', async () => new Response('', { status: 502 })],
    ['the line failed', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an exception', async () => new Response(JSON.stringify({ type: 'exception', tid: 1, message: '读取失败' }))],
  ])('draws no rows when %s: the app shows its own error', async (_name, answer) => {
    listAnswer = answer
    earlyStart(CFG)
    $('#welcomeEnter_BTN')?.click()
    $('#verur_BTN')?.click()
    await settle()
    await settle()
    expect(document.querySelectorAll('#clothnewslist [role="article"]')).toHaveLength(0)
    expect($('.ke-wait')?.textContent).toBe('读取中...')
    // Home's pictures waited for the read only.
    $('.ke-back')?.click()
    await settle()
    expect(shown()).toEqual(['home'])
  })

  it('turns the welcome pages: the dots follow and the next picture is asked for', () => {
    earlyStart(CFG)
    const swipe = $('.ke-swipe')!
    // Without layout the width would be 0 and count as 1, making the page 750. With 375, a scroll
    // of 750 gives page 2.
    Object.defineProperty(swipe, 'clientWidth', { value: 375 })
    expect(swipe.children[3].querySelector('img')?.getAttribute('src')).toBeNull()
    swipe.scrollLeft = 750
    // This event does not bubble; the listener on `document` gets it in the capture phase.
    swipe.dispatchEvent(new Event('scroll'))
    expect(state()?.page).toBe(2)
    expect([...document.querySelectorAll('.ke-dots i')].map((d) => d.classList.contains('on'))).toEqual([false, false, true, false, false])
    // Page 3 is the neighbour of page 2, so its address moves from `data-src` to `src` before it
    // is reached.
    expect(swipe.children[3].querySelector('img')?.getAttribute('src')).toMatch(/Homec3\.png/)
  })
})
