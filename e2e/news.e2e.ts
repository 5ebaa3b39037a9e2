/*
 * Tests the news list on a phone page against a server started once for the whole run of tests.
 * What the page shows and requests is compared with what the server answers to a direct call, so
 * expected titles and totals are read at run time and not written down. The recorder of news calls
 * has to be attached before the app opens, because the first read happens during the start. Offers
 * published by one test go to the shared server, so later tests can't assume a fixed set of
 * offers.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page, Request } from 'playwright-core'
import { launchBrowser, newPhonePage, openApp, startServer, swipe, waitFor, type RunningServer } from './helpers'
import { NEWS_ROW, NEWS_ROW_TITLE } from './selectors'

let server: RunningServer
let browser: Browser

// Futian, in the middle of the demo districts.
const HERE = { latitude: 22.5431, longitude: 114.0579 }

before(async () => {
  // The notification count is counted afresh on every poll, so the badge test need not wait out a cache.
  server = await startServer({ env: { NOTATION_CACHE_MS: '0' } })
  browser = await launchBrowser()
})
// If the start failed half way, one or both of these are still undefined, and the optional calls
// keep the cleanup from hiding the first error. The browser goes first, so no page is left talking
// to a stopped server.
after(async () => {
  await browser?.close()
  await server?.stop()
})

interface Offer {
  id: number
  news_tile: string
}

/** One page of a category as the server answers it to any caller, unfiltered. */
async function serverPage(action: string, start: number, limit: number): Promise<{ rows: Offer[]; total: number }> {
  // This fetch runs in the test process and not in the page, so recordNewsCalls does not see it
  // and the lists of calls stay those of the app alone.
  const res = await fetch(`${server.origin}/VERUR/php/Business/router.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      type: 'rpc',
      tid: 1,
      action,
      method: 'GetMyNews',
      data: [{ page: 1, start, limit, sort: [{ property: 'createTime', direction: 'DESC' }], filter: [] }],
    }),
  })
  const reply = (await res.json()) as { result: string | { data: Offer[]; countnum: number } }
  // The result is accepted both as JSON text and as a ready object; text is parsed once more after
  // the outer reply.
  const result = typeof reply.result === 'string' ? (JSON.parse(reply.result) as { data: Offer[]; countnum: number }) : reply.result
  return { rows: result.data, total: Number(result.countnum) }
}

interface NewsCall {
  action: string
  start: number
  limit: number
}

/** Every news read the page sends, batched or not. */
function recordNewsCalls(page: Page): NewsCall[] {
  // The array is returned at once and keeps filling while the page lives. Callers can therefore
  // note its length, take entries out with splice, or compare a slice taken from a noted length.
  const calls: NewsCall[] = []
  page.on('request', (req: Request) => {
    if (!req.url().endsWith('/router.php') || req.method() !== 'POST') return
    const body = req.postDataJSON() as unknown
    // A batched body is an array of calls and a single one is a bare object, so the latter is
    // wrapped to share the loop. A batch with two GetMyNews calls and one other call adds two
    // entries.
    for (const c of (Array.isArray(body) ? body : [body]) as { action: string; method: string; data: [{ start: number; limit: number }] }[]) {
      if (c.method === 'GetMyNews') calls.push({ action: c.action, start: c.data[0].start, limit: c.data[0].limit })
    }
  })
  return calls
}

/** The first page of 发现 (衣着, unfiltered at a first start), read while the carousel shows. */
const DISCOVER_AHEAD: NewsCall = { action: 'ClothNewsAction', start: 0, limit: 8 }

/**
 * innerText gives the text as rendered, so the title is compared as the shopper sees it.
 */
const title = (page: Page) => page.locator('#mainvelktoolbar h1').innerText()
/**
 * Gives only the rows mounted at the moment, in list order; for the size of the whole list use
 * loadedCount.
 */
const rowTitles = (page: Page) => page.locator(NEWS_ROW_TITLE).allInnerTexts()
/** How many offers the list holds (rows are mounted only near the view). */
const loadedCount = (page: Page) =>
  page.locator(NEWS_ROW).first().getAttribute('aria-setsize').then((n) => Number(n ?? 0))

/** Publishes an offer through the merchant console; false while the console is not there. */
async function publishOffer(category: string, newsTile: string): Promise<boolean> {
  const res = await fetch(`${server.origin}/VERUR/api/merchant/offers`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${server.merchantToken}` },
    body: JSON.stringify({ category, newsTile, byBusinesser: '测试商户', description: '刚刚发布的优惠', x: 114.06, y: 22.54 }),
  })
  // Only a 404 counts as an absent console, and callers then take another way. Any other failing
  // status fails the test with the server's answer in the message.
  if (res.status === 404) return false
  assert.ok(res.ok, `merchant console answered ${res.status}: ${await res.text()}`)
  return true
}

describe('news list', () => {
  it('takes the food button to the food offers, newest first, with distance, views and age', async () => {
    // The page gets a fixed position because the rows need one to show a distance, which is
    // checked further down.
    const page = await newPhonePage(browser, { geolocation: HERE })
    const calls = recordNewsCalls(page)
    await openApp(page, server)
    // splice(0) returns the calls so far and empties the array in place, so calls[0] below is the
    // first read caused by the tap.
    assert.deepEqual(calls.splice(0), [DISCOVER_AHEAD], '发现 is read ahead at the start')
    await page.locator('#food_BTN').click()
    await page.locator('#mainview').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#homeview:visible').count(), 0, 'home is hidden')
    assert.equal(await title(page), 'Kivo食')

    const first = await serverPage('FoodNewsAction', 0, 8)
    await waitFor('the first page', async () => (await rowTitles(page)).length >= 8)
    assert.deepEqual(calls[0], { action: 'FoodNewsAction', start: 0, limit: 8 })
    assert.deepEqual((await rowTitles(page)).slice(0, 8), first.rows.map((r) => r.news_tile))

    const row = page.locator('#clothnewslist .news-row').first()
    // The first row is the newest offer. Its age has to be one of four forms: just now, minutes,
    // hours, or the fixed word for anything from yesterday back; a plain date fails.
    assert.match(await row.locator('.news-row__age').innerText(), /^(刚刚|\d+分钟前|\d+小时前|昨天前)$/)
    assert.match(await row.locator('.news-row__views').innerText(), /^\d+$/)
    // One matching row is enough. The text is either the word for nearby or a number with one
    // decimal, a no-break space and the unit, such as 1.2 公里; an ordinary space would not match.
    const distances = await page.locator('#clothnewslist [id^="distance_"]').allTextContents()
    assert.ok(
      distances.some((d) => /^(附近|\d+\.\d\u00a0公里)$/.test(d)),
      `some row shows a distance: ${JSON.stringify(distances)}`,
    )
    // Every picture has its box before it arrives, so rows never jump.
    const box = await row.locator('img').boundingBox()
    assert.deepEqual([box?.width, box?.height], [96, 72])
    assert.equal(await row.locator('img').getAttribute('loading'), 'lazy')

    // Back on the news tab after another tab: the tab change titles the bar "Kivo".
    await page.locator('#tab_mymanageview').click()
    assert.equal(await title(page), '我的管理')
    assert.equal(await page.locator('#producttypetoolbar:visible').count(), 0)
    await page.locator('#tab_dispnewsview').click()
    assert.equal(await title(page), 'Kivo')
    assert.equal(await page.locator('#producttypetoolbar:visible').count(), 1)

    // The product-type toolbar switches category and marks its button.
    await page.locator('#producttypetoolbar #clothnews').click()
    assert.equal(await title(page), 'Kivo')
    const cloth = await serverPage('ClothNewsAction', 0, 8)
    // The food rows may still stand until the new answer arrives, so the test waits for the first
    // title to become that of the clothing category.
    await waitFor('the clothing offers', async () => (await rowTitles(page))[0] === cloth.rows[0].news_tile)
    // The computed colour is compared, in the rgb form browsers report, so the mark is checked as
    // painted and not by a class name. The second check makes sure the former category lost it.
    assert.equal(await page.locator('#producttypetoolbar #clothnews').evaluate((el) => getComputedStyle(el).color), 'rgb(255, 102, 0)')
    assert.equal(await page.locator('#producttypetoolbar #foodnews').evaluate((el) => getComputedStyle(el).color), 'rgb(88, 88, 88)')
    await page.context().close()
  })

  it('refuses a category set to "暂未关注" and hides it on the product-type toolbar', async () => {
    const page = await newPhonePage(browser)
    // The shopper cancelled 居家 in an earlier run; the app seeds the seven others at start.
    await page.addInitScript(() => {
      // An init script runs before the app's own scripts and again on each navigation. The guard
      // keeps a later load from overwriting what the app has stored since.
      if (localStorage.getItem('mynoteproxy')) return
      const at = '2026-01-01 08:00:00'
      localStorage.setItem(
        'mynoteproxy',
        JSON.stringify([{ id: 1, notedObj: '居家(家居 家具 楼盘)', notedLevel: '暂未关注', type: 'ptype', startTime: at, endTime: at }]),
      )
    })
    const calls = recordNewsCalls(page)
    await openApp(page, server)
    assert.deepEqual(calls.splice(0), [DISCOVER_AHEAD], '发现 is read ahead at the start')
    await page.locator('#live_BTN').click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor({ state: 'visible', timeout: 5000 })
    // The fixed "<br>" is a line break, never shown as markup.
    assert.equal(await dialog.locator('.van-dialog__message').innerText(), '您没关注该品类 \n请点击下方‘关注’按钮。')
    await dialog.locator('.van-dialog__confirm').click()
    await dialog.waitFor({ state: 'hidden', timeout: 5000 })
    assert.equal(await page.locator('#homeview:visible').count(), 1, 'home stays')
    // The read-ahead was taken out by the splice above, so an empty array means the refusal came
    // before any request was sent.
    assert.deepEqual(calls, [], 'nothing was read')

    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('mynoteproxy'))) ?? '[]') as { notedObj: string; notedLevel: string }[]
    // One row was stored by the test and seven are seeded by the app. A seed that ignored the
    // existing row would give a second 居家 entry, which the next check rules out.
    assert.equal(stored.length, 8)
    assert.equal(stored.filter((r) => r.notedObj === '居家(家居 家具 楼盘)').length, 1)

    await page.locator('#verur_BTN').click()
    await page.locator('#producttypetoolbar').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#producttypetoolbar #homelivenews').isVisible(), false)
    const shown = await page.locator('#producttypetoolbar [role="tab"]:visible').allInnerTexts()
    assert.deepEqual(shown.map((t) => t.trim()), ['衣着', '美食', '出行', '电器', '美丽', '育才', '欢乐'])
    await page.context().close()
  })

  it('pages to the end of a category and says so', async () => {
    const page = await newPhonePage(browser)
    const calls = recordNewsCalls(page)
    await openApp(page, server)
    await page.locator('#travel_BTN').click()
    // Only the total is wanted, so one row is enough. More than 16 offers at 8 a page means at
    // least three pages, so the list has to load more than once after its start.
    const { total } = await serverPage('TravelliveNewsAction', 0, 1)
    assert.ok(total > 16, `the demo category holds several pages (${total})`)
    await page.locator('#clothnewslist .news-row').first().waitFor({ timeout: 10_000 })

    const finished = page.locator('#clothnewslist .van-list__finished-text')
    // The bound of 40 rounds stops a list that never finishes; the text check below then fails.
    // Each round scrolls to the current scrollHeight, which grows with every page added.
    for (let i = 0; i < 40 && !(await finished.isVisible()); i++) {
      await page.locator('#clothnewslist').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(150)
    }
    assert.equal(await finished.innerText(), '您太赞了，全部看完了！')
    assert.equal(await loadedCount(page), total)
    const starts = calls.filter((c) => c.action === 'TravelliveNewsAction').map((c) => c.start)
    // With 20 offers, 20 / 8 rounds up to 3 and the starts must be 0, 8 and 16. With 24 they are
    // the same three, so an extra empty read at a full last page would fail.
    assert.deepEqual(starts, Array.from({ length: Math.ceil(total / 8) }, (_, i) => i * 8), 'each page read once, in order')
    await page.context().close()
  })

  it('reloads the first page when the list is pulled down', async () => {
    const page = await newPhonePage(browser)
    const calls = recordNewsCalls(page)
    await openApp(page, server)
    await page.locator('#elec_BTN').click()
    await page.locator('#clothnewslist .news-row').first().waitFor({ timeout: 10_000 })
    // Let the list fill the screen (it may read a second page by itself) before pulling.
    await waitFor('the list to settle', async () => {
      // Settled means that at least one read was made and that half a second passed without
      // another.
      const n = calls.length
      await page.waitForTimeout(500)
      return n > 0 && calls.length === n
    })
    // Marks where the pull begins: calls.slice(before) holds only what was sent after it. Inside
    // this test the name hides the before hook.
    const before = calls.length

    const published = await publishOffer('5', '拉下来就看到的新品')
    // Hold the reload back so its text can be seen.
    await page.route('**/router.php', async (route) => {
      await new Promise((r) => setTimeout(r, 1200))
      await route.continue()
    })
    await swipe(page, '#clothnewslist', 0.5, 0.5, 0.15, 0.75)
    // Read right after the swipe without waiting for it. That works because each router.php
    // request is held for 1200 ms, during which the loading text stays up.
    assert.equal((await page.locator('#clothnewslist .van-pull-refresh__head').innerText()).trim(), '读取中')
    await waitFor('the reload', async () => calls.length > before)
    assert.deepEqual(calls.slice(before), [{ action: 'ElectricNewsAction', start: 0, limit: 8 }])
    // The next pull must start from a list at rest, so the loading text has to go first. Unrouting
    // afterwards lets later reads through without the delay.
    await page.locator('#clothnewslist .van-pull-refresh__head').getByText('读取中').waitFor({ state: 'detached', timeout: 10_000 })
    await page.unroute('**/router.php')
    if (published) await waitFor('the new offer on top', async () => (await rowTitles(page))[0] === '拉下来就看到的新品')

    // The next pull shows when the list was last refreshed.
    const box = await page.locator('#clothnewslist').boundingBox()
    assert.ok(box)
    // Raw touch events let the finger stay down while the texts are read; a whole swipe would have
    // ended before that. This protocol session exists in Chromium only.
    const cdp = await page.context().newCDPSession(page)
    const x = box.x + box.width / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 40 }] })
    // Six moves of 8 px take the finger from 40 to 88 px below the list's top, a pull of 48 px
    // that is still too short to trigger a reload. The 16 ms pause is about one frame.
    for (let s = 1; s <= 6; s++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 40 + s * 8 }] })
      await page.waitForTimeout(16)
    }
    const pulling = await page.locator('#clothnewslist .van-pull-refresh__head').innerText()
    // Continues from 88 px in steps of 15 to 178, a pull of 138 px in total, which is past the
    // point where letting go reloads.
    for (let s = 1; s <= 6; s++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 88 + s * 15 }] })
      await page.waitForTimeout(16)
    }
    const loosing = await page.locator('#clothnewslist .van-pull-refresh__head').innerText()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    assert.match(pulling, /下拉刷新\.\.\.\s*最近刷新：\d{2}:\d{2}/)
    assert.match(loosing, /释放刷新\s*最近刷新：\d{2}:\d{2}/)
    await page.context().close()
  })

  it('shows the notification count as the badge of the news button, poll after poll', async () => {
    const page = await newPhonePage(browser)
    // Installed before the app opens, so that the polling timer is created on the controlled clock
    // and can be moved forward later.
    await page.clock.install()
    // The wait is set up before the page loads; started afterwards it could miss the first poll.
    // The same order is kept for the second poll below.
    const firstPoll = page.waitForResponse('**/getNotation.php', { timeout: 15_000 })
    await openApp(page, server)
    const reply = (await (await firstPoll).json()) as { data: number | string }
    const badge = page.locator('#homeview .home__round-wrap--verur .van-badge')
    await waitFor('the badge', async () => (await badge.count()) === 1)
    assert.equal(await badge.innerText(), String(reply.data))

    let expected: string
    if (await publishOffer('1', '角标上的新优惠')) {
      // data may come as text, so it is made a number first: '5' has to give 6 and not '51'.
      // Without a console the poll is answered with a fixed 3 instead.
      expected = String(Number(reply.data) + 1)
    } else {
      expected = '3'
      await page.route('**/getNotation.php', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ type: 'event', name: 'notation', data: 3 }) }),
      )
    }
    const nextPoll = page.waitForResponse('**/getNotation.php', { timeout: 10_000 })
    // Moves the page's clock on by two minutes at once, so a due poll fires without real waiting.
    // The badge is polled afterwards because it is painted only after the response is in.
    await page.clock.fastForward(120_000)
    await nextPoll
    await waitFor('the new badge', async () => (await badge.innerText()) === expected)
    await page.context().close()
  })
})
