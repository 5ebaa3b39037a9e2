/*
 * Compares what the search screen shows with what the server answers to the same search sent
 * directly, so most expected rows follow the demo data and need no fixed list. serverSearch builds
 * that request and unpacks the reply; the tests drive the screen with openSearchFromHome and
 * searchFor and read it with titles. Before the first test, searches are sent under several sender
 * addresses to create one hot search, which requires a server that accepts forwarded addresses.
 * All tests share that server, so the searches of one can affect the hot list seen by the next.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { categoryByKey } from '../wire/categories'
import { axeFindings, launchBrowser, newPhonePage, openApp, startServer, waitFor, type RunningServer } from './helpers'

let server: RunningServer
let browser: Browser

// Futian, in the middle of the demo districts.
const HERE = { latitude: 22.5431, longitude: 114.0579 }

/**
 * rows is one page of results, while total covers all pages. counts is indexed by category number,
 * so counts[2] belongs to the button #searchcat_2.
 */
interface Found {
  rows: Array<{ id: number; news_tile: string; byBusinesser: string; category?: string }>
  total: number
  counts: number[]
}

/** A search as any client gets it, from the address `from` (the server trusts one proxy here). */
async function serverSearch(keyword: string, opts: { sort?: string; category?: string; limit?: number; from?: string; at?: typeof HERE } = {}): Promise<Found> {
  const filter: Array<{ property: string; value: unknown }> = [{ property: 'keyword', value: keyword }]
  // Category and position are sent only when given, so a plain call searches all categories and
  // knows no location.
  if (opts.category) filter.push({ property: 'category', value: opts.category })
  // x is the longitude and y the latitude; swapping them would spoil the distance order.
  if (opts.at) filter.push({ property: 'x', value: opts.at.longitude }, { property: 'y', value: opts.at.latitude })
  // The forwarded address is added only when from is set, and it is what makes one test process
  // look like several shoppers.
  const res = await fetch(`${server.origin}/VERUR/php/Business/router.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(opts.from ? { 'x-forwarded-for': opts.from } : {}) },
    body: JSON.stringify({
      type: 'rpc', tid: 1, action: 'SearchAction', method: 'search',
      data: [{ page: 1, start: 0, limit: opts.limit ?? 8, sort: [{ property: opts.sort ?? 'score', direction: 'DESC' }], filter }],
    }),
  })
  const reply = (await res.json()) as { result: string }
  // The result field is itself a JSON text inside the JSON reply, so it has to be parsed a second
  // time.
  const r = JSON.parse(reply.result) as { data: Found['rows']; countnum: number; counts: number[] }
  return { rows: r.data, total: r.countnum, counts: r.counts }
}

before(async () => {
  // Without this setting the seeded searches would all count as one sender, and no word would
  // become hot.
  server = await startServer({ env: { TRUST_PROXY: '1' } })
  browser = await launchBrowser()
  // Five shoppers searched 火锅 (one of them twice): it is a hot search; 奶茶 had four only.
  for (const ip of ['10.1.0.1', '10.1.0.1', '10.1.0.2', '10.1.0.3', '10.1.0.4', '10.1.0.5']) await serverSearch('火锅', { from: ip })
  // One sender fewer than for 火锅, which keeps 奶茶 just under the limit. The six searches above come
  // from five senders, as the repeated one counts once.
  for (const ip of ['10.1.0.1', '10.1.0.2', '10.1.0.3', '10.1.0.4']) await serverSearch('奶茶', { from: ip })
})
after(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Reads the rows present at that moment without waiting, so callers poll it with waitFor after
 * starting a search.
 */
const titles = (page: Page) => page.locator('#searchlist .news-row__title').allInnerTexts()
/**
 * Takes the size the list announces to screen readers; a missing attribute counts as 0.
 */
const setSize = (page: Page) =>
  page.locator('#searchlist [role="article"]').first().getAttribute('aria-setsize').then((n) => Number(n ?? 0))

async function openSearchFromHome(page: Page): Promise<void> {
  await page.locator('#search_BTN').click()
  await page.locator('#searchview').waitFor({ state: 'visible', timeout: 5000 })
  // Only visible matches are counted, so home may stay in the document underneath.
  assert.equal(await page.locator('#homeview:visible').count(), 0, 'home is hidden under the search')
}

async function searchFor(page: Page, keyword: string): Promise<void> {
  // fill replaces the old text as a whole, so the field need not be cleared between searches.
  await page.locator('#searchkey').fill(keyword)
  await page.locator('#searchkey').press('Enter')
}

async function noSeriousFindings(page: Page, where: string): Promise<void> {
  // Looked at with the list at rest: the shared list's loading spinner is a finding of its own.
  await page.waitForFunction(() => !document.querySelector('#searchlist [aria-busy="true"]'), undefined, { timeout: 8000 })
  await page.waitForTimeout(300)
  const findings = await axeFindings(page)
  assert.deepEqual(findings, [], `${where}: ${JSON.stringify(findings)}`)
}

describe('search', () => {
  it('searches from home: suggestions, marked rows, category counts, three sorts, back to home', async () => {
    const page = await newPhonePage(browser, { geolocation: HERE })
    await openApp(page, server)
    await openSearchFromHome(page)
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'searchkey', 'the field has the focus')
    // The exact list depends on this test running first: a later one searches 奶茶 from a browser,
    // and one more sender could make it hot too.
    assert.deepEqual(await page.locator('#searchhot button').allInnerTexts(), ['火锅'])
    await noSeriousFindings(page, 'search screen')

    await page.locator('#searchkey').fill('华强')
    await page.locator('#searchsuggest').waitFor({ state: 'visible', timeout: 5000 })
    const suggested = await page.locator('#searchsuggest button').allInnerTexts()
    // The label and the name may be separated by a space, a line break or nothing, which \s*
    // allows for.
    assert.ok(suggested.some((s) => /^商圈\s*华强北$/.test(s)), JSON.stringify(suggested))
    assert.ok(suggested.some((s) => /^商户/.test(s) && s.includes('华强北')), JSON.stringify(suggested))
    await noSeriousFindings(page, 'suggestions')
    // Tapping a suggestion fills the field and also starts the search, so no Enter follows before
    // the results are awaited.
    await page.locator('#searchsuggest button', { hasText: '商圈' }).first().click()
    assert.equal(await page.locator('#searchkey').inputValue(), '华强北')

    // Asked with the defaults, score order and eight rows, to match what the screen shows first.
    const expected = await serverSearch('华强北')
    assert.ok(expected.total > 8, `the demo holds more than a page (${expected.total})`)
    await waitFor('the first page', async () => (await titles(page)).length >= 8)
    // The list may already have loaded a second page, so only its first eight titles are compared.
    assert.deepEqual((await titles(page)).slice(0, 8), expected.rows.map((r) => r.news_tile))
    // The keyword is marked, as text, in the merchants that hold it.
    const marks = await page.locator('#searchlist .news-row__merchant mark').allInnerTexts()
    assert.ok(marks.length > 0 && marks.every((m) => m === '华强北'), JSON.stringify(marks))
    const count = (code: string) => page.locator(`#searchcat_${code} .choice__extra`).innerText()
    assert.equal(await count('all'), String(expected.total))
    // Skips index 0 and takes the first category with results: counts of [12, 0, 5] would give 2,
    // and #searchcat_2 would then have to read 5.
    const withCount = expected.counts.findIndex((n, i) => i > 0 && n > 0)
    assert.equal(await count(String(withCount)), String(expected.counts[withCount]))
    await noSeriousFindings(page, 'results')

    // One category: only its offers, and the row of counts stays.
    await page.locator(`#searchcat_${withCount}`).click()
    const inCategory = await serverSearch('华强北', { category: String(withCount) })
    await waitFor('the category', async () => (await titles(page))[0] === inCategory.rows[0].news_tile)
    assert.equal(await page.locator(`#searchcat_${withCount}`).getAttribute('aria-pressed'), 'true')
    // Back to all categories, since the sort checks below ask the server without one.
    await page.locator('#searchcat_all').click()

    // Score is the order already in force, so it comes last; that way each click has to change the
    // order, and the loop ends on the order the next step needs.
    for (const [button, sort] of [['#searchsort_createTime', 'createTime'], ['#searchsort_distance', 'distance'], ['#searchsort_score', 'score']] as const) {
      // The position equals the page's own geolocation, without which the distance orders could
      // differ.
      const want = (await serverSearch('华强北', { sort, at: HERE })).rows.map((r) => r.news_tile)
      await page.locator(button).click()
      await waitFor(`the ${sort} order`, async () => JSON.stringify((await titles(page)).slice(0, want.length)) === JSON.stringify(want))
      assert.equal(await page.locator(button).getAttribute('aria-pressed'), 'true')
    }

    // A result opens its offer; back comes to the results, and back again to home.
    // Opened from home (衣着 current), an offer of another category keeps its own toolbar and favourite.
    const first = (await serverSearch('华强北', { sort: 'score', at: HERE })).rows[0]
    assert.ok(first.category, 'a result says its category')
    await page.locator('#searchlist .news-row').first().click()
    await page.locator('#detailpageview').waitFor({ state: 'visible', timeout: 5000 })
    // With an offer from 衣着 the checks below could not tell the offer's own category from the
    // current one.
    assert.notEqual(first.category, 'clothnews', 'the fixture shows an offer of another category')
    // The expected visibility comes from the category table, not from a value written here, so it
    // follows whichever offer ranks first.
    const invites = categoryByKey(first.category)?.showsInvite
    assert.equal(await page.locator('#detailpageview #invite').isVisible(), invites, `邀请 for ${first.category}`)
    await page.locator('#detailpageview #favorite_BTN').click()
    await waitFor('kept under its own category', async () =>
      (await page.evaluate(() => localStorage.getItem('favorites') ?? '')).includes(`"category":"${first.category}"`))
    // Two steps back are needed: the first closes the offer, the second leaves the search.
    await page.goBack()
    await page.locator('#searchview').waitFor({ state: 'visible', timeout: 5000 })
    assert.ok((await titles(page)).length >= 8, 'the results are kept')
    await page.goBack()
    await page.locator('#homeview').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#searchview').count(), 0, 'the search screen is gone')
    await page.context().close()
  })

  it('starts on the category of the news list, finds pinyin, pages to the end; the title bar back returns to the list', async () => {
    const page = await newPhonePage(browser)
    await openApp(page, server)
    await page.locator('#food_BTN').click()
    await page.locator('#mainview').waitFor({ state: 'visible', timeout: 5000 })
    await page.locator('#newsSearch_BTN').click()
    await page.locator('#searchview').waitFor({ state: 'visible', timeout: 5000 })
    // Initials of 潮汕牛肉铺, the brand.
    await searchFor(page, 'csnrp')
    // Category 2 is the one the food list hands to the search screen. The limit of 100 is meant to
    // bring all matches in one reply, so the brand can be checked on each.
    const expected = await serverSearch('csnrp', { category: '2', limit: 100 })
    assert.ok(expected.total > 8, `more than a page (${expected.total})`)
    await waitFor('the first page', async () => (await titles(page)).length >= 8)
    assert.equal(await page.locator('#searchcat_2').getAttribute('aria-pressed'), 'true')
    assert.ok(expected.rows.every((r) => r.byBusinesser.startsWith('潮汕牛肉铺')))

    // Each pass scrolls to the bottom so that the list loads its next page. The limit of 20 passes
    // keeps a list that never finishes from looping forever.
    for (let i = 0; i < 20 && (await page.locator('#searchlist .van-list__finished-text').count()) === 0; i++) {
      await page.locator('#searchlist').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
    }
    assert.equal(await page.locator('#searchlist .van-list__finished-text').innerText(), '您太赞了，全部看完了！')
    // The announced size must equal the server's total once everything is loaded.
    assert.equal(await setSize(page), expected.total)

    // Not on the news tab, no search button in the bar.
    await page.locator('#searchback_BTN').click()
    await page.locator('#mainview').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#searchview').count(), 0)
    await page.locator('#tab_mymanageview').click()
    assert.equal(await page.locator('#newsSearch_BTN').count(), 0)
    await page.context().close()
  })

  it('keeps the recent searches across a reload, runs one again with a tap, and clears them after asking', async () => {
    const page = await newPhonePage(browser)
    await openApp(page, server)
    await openSearchFromHome(page)
    // 奶茶 is searched twice to show that a repeated word moves to the front instead of being listed
    // again: three searches leave 奶茶, 火锅.
    for (const word of ['奶茶', '火锅', '奶茶']) {
      await searchFor(page, word)
      await page.locator('#searchlist .news-row').first().waitFor({ timeout: 8000 })
    }
    await page.reload()
    await page.locator('#welcomeview').waitFor({ state: 'visible', timeout: 15_000 })
    await page.goto(server.url)
    await openApp(page, server)
    await openSearchFromHome(page)
    assert.deepEqual(await page.locator('#searchhistory .chips__word').allInnerTexts(), ['奶茶', '火锅'])

    await page.locator('#searchhistory .chips__word', { hasText: '火锅' }).click()
    await page.locator('#searchlist .news-row').first().waitFor({ timeout: 8000 })
    assert.equal(await page.locator('#searchkey').inputValue(), '火锅')

    // The history shows only while the field is empty, so the keyword has to go first.
    await page.locator('#searchkey').fill('')
    await page.locator('#searchhistory').waitFor({ state: 'visible' })
    // Running 火锅 from the history counts as a new search, so the order turns from 奶茶, 火锅 into 火锅,
    // 奶茶.
    assert.deepEqual(await page.locator('#searchhistory .chips__word').allInnerTexts(), ['火锅', '奶茶'])
    await page.locator('#searchhistoryclear_BTN').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor({ state: 'visible', timeout: 5000 })
    assert.match(await dialog.innerText(), /确定清空全部搜索历史吗？/)
    await dialog.locator('.van-dialog__confirm').click()
    await page.locator('#searchhistory').waitFor({ state: 'detached', timeout: 5000 })
    // null means that the entry itself was removed; an empty list left in storage would fail.
    assert.equal(await page.evaluate(() => localStorage.getItem('searchhistory')), null)
    await page.context().close()
  })

  it('says so when nothing matches and offers the hot searches', async () => {
    const page = await newPhonePage(browser)
    await openApp(page, server)
    await openSearchFromHome(page)
    await searchFor(page, '不存在的东西zzz')
    await page.locator('#searchnone').waitFor({ state: 'visible', timeout: 8000 })
    assert.match(await page.locator('#searchnone').innerText(), /没有找到相关优惠/)
    await noSeriousFindings(page, 'no results')
    // The selector asks for the hot words inside the no-results block, and the tap must both fill
    // the field and run the search.
    await page.locator('#searchnone #searchhot button', { hasText: '火锅' }).click()
    await page.locator('#searchlist .news-row').first().waitFor({ timeout: 8000 })
    assert.equal(await page.locator('#searchkey').inputValue(), '火锅')

    // Punctuation alone is no search: the screen says what to type, nothing breaks.
    await page.locator('#searchkey').fill('"*&|!')
    await page.locator('#searchkey').press('Enter')
    await page.locator('#searchnone').waitFor({ state: 'visible', timeout: 8000 })
    assert.match(await page.locator('#searchnone').innerText(), /请输入文字或数字再搜索/)
    await page.context().close()
  })
})
