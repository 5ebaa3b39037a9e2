/*
 * Drives the app in a real browser against a running server to check how interests are followed,
 * changed, lapsed and cancelled, and how they shape the news. The helpers at the top open screens,
 * work the picker and read what the page stored, while the tests below chain them into whole user
 * journeys. Expected rows are not hard-coded: a test records the page's own requests, sends the
 * same argument to the server itself and compares the answer with the screen. Server and browser
 * are shared by the tests, whereas each test opens its own page and closes its context at the end.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page, Request } from 'playwright-core'
import { launchBrowser, newPhonePage, openApp, passWelcome, startServer, swipe, waitFor, type RunningServer, giveConsentBeforeLoad } from './helpers'

let server: RunningServer
let browser: Browser

/** Screenshots land here when set (KIVO_SHOTS=/some/dir). */
const SHOTS = process.env.KIVO_SHOTS ?? ''

before(async () => {
  server = await startServer()
  browser = await launchBrowser()
  if (SHOTS) mkdirSync(SHOTS, { recursive: true })
})
// The optional calls cover a setup that failed halfway: if the server never started, both
// variables are still undefined and the teardown must not throw on top of the real error.
after(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Does nothing without a screenshot directory, so ordinary runs don't pay for the 400 ms pause
 * that lets animations settle before the picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/**
 * The shape of one remote call as the tests read it. The argument list is a tuple of one object,
 * hence the `data[0]` throughout. The type is only asserted on the parsed body, not checked at run
 * time.
 */
interface Call {
  action: string
  method: string
  data: [{ start: number; limit: number; sort?: { property: string; direction: string }[]; filter?: { property: string; value: unknown }[] }]
}

/** Every remote call the page sends, batched or not. */
function recordCalls(page: Page): Call[] {
  // The returned array is live: the listener keeps appending to it in the order requests are sent.
  // Call this before `openApp`, since requests made earlier are not seen.
  const calls: Call[] = []
  page.on('request', (req: Request) => {
    if (!req.url().endsWith('/router.php') || req.method() !== 'POST') return
    const body = req.postDataJSON() as unknown
    // A batched body is an array of calls and a lone call a plain object; wrapping the lone one
    // lets both be flattened into the same list.
    for (const c of (Array.isArray(body) ? body : [body]) as Call[]) calls.push(c)
  })
  return calls
}

/** What the server answers any caller for one read. */
async function serverRead(action: string, method: string, arg: object): Promise<{ data: Record<string, unknown>[]; countnum: number }> {
  // Sent from the test process and not from the page, so these reads never show up in what
  // `recordCalls` collects and cannot disturb its counts.
  const res = await fetch(`${server.origin}/VERUR/php/Business/router.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'rpc', tid: 1, action, method, data: [arg] }),
  })
  const reply = (await res.json()) as { result: string | { data: Record<string, unknown>[]; countnum: number } }
  // The result may arrive as an object or as JSON text inside the reply, in which case it needs a
  // second parse.
  return typeof reply.result === 'string' ? JSON.parse(reply.result) : reply.result
}

const ids = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.tux-screen > [id]')].map((e) => e.id))
const rowNames = (page: Page, list: string) => page.locator(`#${list} .noted-row__name`).allInnerTexts()
/**
 * Matches the whole name, so a name that is the beginning of another finds only its own row.
 * Parentheses are escaped because category names contain them: `居家(家居)` becomes `^居家\(家居\)$`;
 * unescaped they would form a group and match nothing. Names are expected to hold no other regex
 * characters. The locator is looked up anew at each use, so it stays valid after the list is
 * redrawn.
 */
const rowByName = (page: Page, list: string, name: string) =>
  page.locator(`#${list} .noted-row`).filter({ has: page.locator('.noted-row__name', { hasText: new RegExp(`^${name.replace(/[()]/g, '\\$&')}$`) }) })

/**
 * Needs the home screen to be showing, as that is where the button is.
 */
async function openGuide(page: Page): Promise<void> {
  await page.locator('#notedguid_BTN').click()
  await page.locator('#notedguidview').waitFor({ state: 'visible', timeout: 5000 })
}

/**
 * Returns as soon as one row exists. A caller that needs a full page of rows has to wait for it
 * separately.
 */
async function openCard(page: Page, button: string, list: string): Promise<void> {
  await page.locator(`#${button}`).click()
  await page.locator(`#${list} .noted-row`).first().waitFor({ timeout: 10_000 })
}

/** Taps a row, picks a level on the wheel and confirms it. */
async function chooseLevel(page: Page, list: string, name: string, picker: string, choice: string): Promise<void> {
  await rowByName(page, list, name).click()
  const wheel = page.locator(`#${picker} .van-picker`)
  await wheel.waitFor({ state: 'visible', timeout: 5000 })
  // Tapping an item rolls the column to it; the pause after it lets the wheel come to rest so that
  // confirming takes the tapped item. The text is matched as a substring, so it must fit exactly
  // one choice.
  await page.locator(`#${picker} .van-picker-column__item`, { hasText: choice }).click()
  await page.waitForTimeout(500)
  await page.locator(`#${picker} .van-picker__confirm`).click()
  // Confirming removes the picker from the document, so waiting for "detached" is right here. A
  // tap outside merely hides it and would make this wait time out.
  await page.locator(`#${picker}`).waitFor({ state: 'detached', timeout: 5000 })
}

/**
 * An interest as kept in local storage. `notedObj` holds the displayed name, which is what the
 * tests look records up by, and the times are strings like `2050-01-31 23:59:00`.
 */
type Stored = { notedObj: string; notedLevel: string; type: string; startTime: string; endTime: string }
/**
 * A missing key reads as an empty list, so a lookup before anything was followed gives undefined
 * and not a parse error.
 */
const stored = async (page: Page): Promise<Stored[]> => JSON.parse((await page.evaluate(() => localStorage.getItem('mynoteproxy'))) ?? '[]')

describe('interest guide, lists and pickers', () => {
  it('follows a brand for a month from the home screen, and the row keeps its level after a reload', async () => {
    const page = await newPhonePage(browser)
    const calls = recordCalls(page)
    await openApp(page, server)
    await openGuide(page)
    assert.equal(await page.locator('#notedhometoolbar h1').innerText(), '设置关注')
    assert.deepEqual(
      (await page.locator('#notedguidview .nguide__wide').allInnerTexts()).map((t) => t.trim()),
      ['关注"品类"', '关注"商圈"', '关注"品牌"'],
    )
    assert.equal((await page.locator('#notedend_BTN').innerText()).trim(), '关注完成，进入Kivo')
    await shot(page, 'guide')

    await openCard(page, 'notedbrand_BTN2', 'brandlist')
    assert.equal(await page.locator('#setnotehometoolbar h1').innerText(), '关注品牌')
    // The guide must be removed, not just hidden: an element left in the document would still be
    // listed here.
    assert.deepEqual((await ids(page)).filter((id) => id === 'notedguidview'), [], 'the guide is gone')
    const ask = calls.find((c) => c.method === 'GetAllBrands')
    assert.ok(ask, 'the brands were asked for')
    assert.deepEqual([ask.data[0].start, ask.data[0].limit, ask.data[0].sort], [0, 8, [{ property: 'engName', direction: 'DESC' }]])
    // The page's own argument is replayed, so the expected rows follow the demo data and the
    // page's sort order.
    const first = await serverRead('NotingAction', 'GetAllBrands', ask.data[0])
    // `openCard` returned at the first row, so the rest of the page is awaited here. More than
    // eight may already be loaded, hence "at least" and the slice in the comparison.
    await waitFor('the first page of brands', async () => (await rowNames(page, 'brandlist')).length >= 8)
    assert.deepEqual((await rowNames(page, 'brandlist')).slice(0, 8), first.data.map((b) => b.name))
    await shot(page, 'brands')

    const brand = String(first.data[1].name)
    const row = rowByName(page, 'brandlist', brand)
    assert.equal(await row.locator('.noted-row__level').innerText(), '暂未关注')
    await row.click()
    await page.locator('#brandPicker .van-picker').waitFor({ state: 'visible', timeout: 5000 })
    assert.deepEqual(
      (await page.locator('#brandPicker .van-picker-column__item').allInnerTexts()).map((t) => t.trim()),
      ['关注一月', '长期关注', '取消关注'],
    )
    await shot(page, 'picker')
    await page.locator('#brandPicker .van-picker__cancel').click()
    await page.locator('#brandPicker').waitFor({ state: 'detached', timeout: 5000 })
    // Guards against a level written while the wheel turns, before it is confirmed.
    assert.equal(await row.locator('.noted-row__level').innerText(), '暂未关注', 'cancel writes nothing')

    await chooseLevel(page, 'brandlist', brand, 'brandPicker', '关注一月')
    assert.equal(await row.locator('.noted-row__level').innerText(), '关注一月')
    const rec = (await stored(page)).find((r) => r.notedObj === brand)
    assert.ok(rec, 'the interest is stored at once')
    assert.equal(rec.type, 'brand')
    assert.match(rec.endTime, /^\d{4}-\d{2}-\d{2} 00:00:00$/)

    // Pulled down, the list reads page 1 again; the new rows show the stored level.
    const firstPages = () => calls.filter((c) => c.method === 'GetAllBrands' && c.data[0].start === 0).length
    // Counted before the swipe so the reload can be told from the initial read. The wait asks for
    // exactly one more, so a pull that fires two reads at once fails too.
    const pagesBefore = firstPages()
    await swipe(page, '#brandlist', 0.5, 0.5, 0.15, 0.75)
    await waitFor('page 1 again', async () => firstPages() === pagesBefore + 1)
    await waitFor('the level on the reloaded row', async () => (await row.locator('.noted-row__level').innerText()) === '关注一月')

    // A letter beyond the loaded pages: the list reads on and scrolls to the letter's first brand.
    const all = await serverRead('NotingAction', 'GetAllBrands', { ...ask.data[0], limit: 100 })
    // Brands come in descending order, so the first name not above `CZ` opens the letter C: `DA`
    // is greater and skipped, `CA` is the first to pass. Without any C brand this would land on a
    // B, which the check of the first character below catches.
    const target = all.data.find((b) => String(b.engName).toUpperCase() <= 'CZ')
    assert.ok(target && all.data.indexOf(target) >= 8, 'the demo brands put C beyond the first page')
    await page.locator('.noted-list__letter[data-letter="C"]').click()
    // At the top, or as high as the end of the list lets it go.
    const placed = async () => {
      // Both the list's top and the row's box are measured in viewport pixels, so they compare
      // directly. The 2 px slack absorbs fractional scroll positions. A target near the end of the
      // list cannot reach the top; then it is enough that the list is scrolled out and the row
      // lies below its upper edge.
      const list = await page.locator('#brandlist').evaluate((el) => ({ top: el.getBoundingClientRect().top, atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2 }))
      const row = await rowByName(page, 'brandlist', String(target.name)).boundingBox()
      return !!row && (Math.abs(row.y - list.top) < 2 || (list.atEnd && row.y > list.top))
    }
    await waitFor(`${String(target.name)} scrolled up`, placed)
    assert.equal(String(target.engName).charAt(0).toUpperCase(), 'C')

    // A reload restarts the app at the welcome screen but keeps local storage, so a level seen
    // afterwards must come from the stored record and not from memory.
    await page.reload()
    await page.locator('#welcomeview').waitFor({ state: 'visible', timeout: 15_000 })
    await passWelcome(page)
    await page.locator('#homeview').waitFor({ state: 'visible', timeout: 15_000 })
    await openGuide(page)
    // Enters through the guide's other brand button this time; both lead to the same list.
    await openCard(page, 'notedbrand_BTN', 'brandlist')
    assert.equal(await rowByName(page, 'brandlist', brand).locator('.noted-row__level').innerText(), '关注一月')
    await page.context().close()
  })

  it('brings a fresh guide back from the settings and closes only a picker on the phone\'s back', async () => {
    const page = await newPhonePage(browser)
    await openApp(page, server)
    await openGuide(page)
    await openCard(page, 'noteddistric_BTN', 'districtlist')
    assert.equal(await page.locator('#setnotehometoolbar h1').innerText(), '关注商圈')
    await shot(page, 'districts')

    // The title bar's back: a new guide, no settings screen.
    const oldGuide = await page.evaluate(() => document.querySelectorAll('#notedguidview').length)
    // With the old guide proven gone, the one that appears after going back can only be newly
    // built.
    assert.equal(oldGuide, 0)
    await page.locator('#setnotehometoolbar .velk-bar__back').click()
    await page.locator('#notedguidview').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#setmynotestab').count(), 0)

    await openCard(page, 'notedptype_BTN', 'ptypelist')
    assert.equal(await page.locator('#setnotehometoolbar h1').innerText(), '关注品类')
    await shot(page, 'ptypes')
    assert.equal(await page.locator('#ptypelist .van-list__finished-text').innerText(), '没有更多的了！')
    const names = await rowNames(page, 'ptypelist')
    // Nothing was chosen in this test yet: categories start out followed for good, unlike brands,
    // which start unfollowed.
    assert.equal(await rowByName(page, 'ptypelist', names[0]).locator('.noted-row__level').innerText(), '长期关注')

    // A picker hidden by a tap outside is reused for the next row.
    await rowByName(page, 'ptypelist', names[0]).click()
    await page.locator('#ptypePicker .van-picker').waitFor({ state: 'visible', timeout: 5000 })
    // A point near the top of the phone screen, outside the picker's panel.
    await page.mouse.click(180, 120)
    await page.locator('#ptypePicker').waitFor({ state: 'hidden', timeout: 5000 })
    assert.equal(await page.locator('#ptypePicker').count(), 1, 'hidden, not destroyed')
    // The reused picker must write to the row tapped last. The two checks that follow would expose
    // one still bound to the first row: the second row has to change and the first has to keep its
    // level.
    await chooseLevel(page, 'ptypelist', names[1], 'ptypePicker', '关注一月')
    assert.equal(await rowByName(page, 'ptypelist', names[1]).locator('.noted-row__level').innerText(), '关注一月')
    assert.equal(await rowByName(page, 'ptypelist', names[0]).locator('.noted-row__level').innerText(), '长期关注')

    // The phone's back on a picker closes only the picker.
    await rowByName(page, 'ptypelist', names[2]).click()
    await page.locator('#ptypePicker .van-picker').waitFor({ state: 'visible', timeout: 5000 })
    await page.goBack()
    await page.locator('#ptypePicker').waitFor({ state: 'detached', timeout: 5000 })
    // The settings screen must still be visible, which shows that the back step was used up by the
    // picker alone.
    assert.equal(await page.locator('#setmynotestab:visible').count(), 1)

    // The phone's back on the settings: a new guide; on the guide: home.
    await page.goBack()
    await page.locator('#notedguidview').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#setmynotestab').count(), 0)
    await page.goBack()
    await page.locator('#homeview').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#notedguidview').count(), 0)
    await page.context().close()
  })

  it('hides 居家 on the toolbar and refuses it on the home screen once it is "取消关注"', async () => {
    const page = await newPhonePage(browser)
    await openApp(page, server)
    await openGuide(page)
    await openCard(page, 'notedptype_BTN2', 'ptypelist')
    const live = '居家(家居 家具 楼盘)'
    await chooseLevel(page, 'ptypelist', live, 'ptypePicker', '取消关注')
    // The choice and the resulting label differ: picking "取消关注" leaves the row reading "暂未关注", the
    // same as one never followed.
    assert.equal(await rowByName(page, 'ptypelist', live).locator('.noted-row__level').innerText(), '暂未关注')
    const recs = (await stored(page)).filter((r) => r.notedObj === live)
    assert.equal(recs.length, 1, 'kept, never removed')
    assert.equal(recs[0].notedLevel, '暂未关注')
    // Cancelling closes the interest by giving it equal start and end times, a span of zero
    // length, while the record itself stays.
    assert.equal(recs[0].startTime, recs[0].endTime)

    await page.locator('#setnotehometoolbar .velk-bar__back').click()
    await page.locator('#notedend_BTN').click()
    await page.locator('#producttypetoolbar').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#notedguidview').count(), 0)
    assert.equal(await page.locator('#producttypetoolbar #homelivenews').isVisible(), false)
    // Computed styles report colours in `rgb()` form however the stylesheet writes them, so the
    // comparison has to use that form.
    assert.equal(await page.locator('#producttypetoolbar #clothnews').evaluate((el) => getComputedStyle(el).color), 'rgb(255, 102, 0)')

    await page.locator('#mainvelktoolbar .velk-bar__back[aria-label="返回"]').click()
    await page.locator('#homeview').waitFor({ state: 'visible', timeout: 5000 })
    await page.locator('#live_BTN').click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await dialog.locator('.van-dialog__message').innerText(), '您没关注该品类 \n请点击下方‘关注’按钮。')
    await dialog.locator('.van-dialog__confirm').click()
    // After the refusal is confirmed the shopper is still on the home screen; the category was not
    // opened behind the dialog.
    assert.equal(await page.locator('#homeview:visible').count(), 1)
    await page.context().close()
  })

  it('narrows the news to a followed district and shows the server\'s rows for it', async () => {
    const page = await newPhonePage(browser)
    const calls = recordCalls(page)
    await openApp(page, server)
    await openGuide(page)
    await openCard(page, 'noteddistric_BTN', 'districtlist')
    const ask = calls.find((c) => c.method === 'GetAllDistricts')
    assert.ok(ask)
    assert.deepEqual([ask.data[0].limit, ask.data[0].sort], [20, [{ property: 'engName', direction: 'ASC' }]])
    // No position, so the shopper's district is the whole city: no filters.
    assert.deepEqual(ask.data[0].filter, [])
    const answer = await serverRead('NotingAction', 'GetAllDistricts', ask.data[0])
    // The minimum keeps the wait reachable when the server has fewer than a full page of
    // districts.
    await waitFor('the districts', async () => (await rowNames(page, 'districtlist')).length === Math.min(20, answer.data.length))
    assert.deepEqual(await rowNames(page, 'districtlist'), answer.data.map((d) => d.name).slice(0, 20))

    const district = String(answer.data[0].name)
    await chooseLevel(page, 'districtlist', district, 'districPicker', '长期关注')
    assert.equal(await rowByName(page, 'districtlist', district).locator('.noted-row__level').innerText(), '长期关注')

    await page.locator('#setnotehometoolbar .velk-bar__back').click()
    // Marks the end of the log so far. Only calls sent after leaving the guide are searched, so an
    // earlier news read cannot be mistaken for the narrowed one.
    const before = calls.length
    await page.locator('#notedend_BTN').click()
    await waitFor('the news read', async () => calls.slice(before).some((c) => c.method === 'GetMyNews'))
    const news = calls.slice(before).find((c) => c.method === 'GetMyNews')!
    assert.equal(news.action, 'ClothNewsAction')
    // The comparison is order-sensitive: `fdir` comes first, then the district under its displayed
    // name.
    assert.deepEqual(news.data[0].filter, [{ property: 'fdir', value: 1 }, { property: 'district', value: district }])
    const rows = await serverRead('ClothNewsAction', 'GetMyNews', news.data[0])
    assert.ok(rows.data.length > 0, `the demo data has offers in ${district}`)
    await waitFor('the rows', async () => (await page.locator('#clothnewslist .news-row__title').count()) > 0)
    // Compares as many rows as the screen holds, in order, so the check does not depend on how
    // many are drawn at that moment.
    assert.deepEqual(
      await page.locator('#clothnewslist .news-row__title').allInnerTexts(),
      rows.data.slice(0, await page.locator('#clothnewslist .news-row__title').count()).map((r) => r.news_tile),
    )
    await page.context().close()
  })

  it('works in a desktop window with a mouse: the wheel pages to the end, a click outside hides the picker', async () => {
    // Built by hand and not with `newPhonePage`, to get a wide window driven by mouse and wheel.
    // Consent therefore has to be given here explicitly, before the page is opened.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    await giveConsentBeforeLoad(context)
    const page = await context.newPage()
    const calls = recordCalls(page)
    await openApp(page, server)
    await openGuide(page)
    await openCard(page, 'noteddistric_BTN', 'districtlist')
    // One row is enough, because `countnum` gives the total and not the number of rows returned.
    const total = (await serverRead('NotingAction', 'GetAllDistricts', { limit: 1 })).countnum
    assert.ok(total > 20, `the demo districts fill more than one page (${total})`)
    const finished = page.locator('#districtlist .van-list__finished-text')
    // Wheel events go to whatever lies under the pointer, so it is first placed in the middle of
    // the 1280 × 800 window, over the list.
    await page.mouse.move(640, 400)
    // Stops as soon as the end text shows and gives up after 20 turns, so a list that never
    // finishes fails at the next check and does not hang. The pause leaves time for the next page
    // to arrive.
    for (let i = 0; i < 20 && !(await finished.isVisible()); i++) {
      await page.mouse.wheel(0, 1000)
      await page.waitForTimeout(150)
    }
    assert.equal(await finished.innerText(), '您太赞了，全部看完了！')
    // Exactly two reads, with no repeated or extra page. With 20 rows a page this holds for 21 to
    // 40 districts; demo data beyond that needs another start value here.
    assert.deepEqual(calls.filter((c) => c.method === 'GetAllDistricts').map((c) => c.data[0].start), [0, 20])
    assert.equal(await page.locator('#districtlist .noted-row').count(), total)
    await shot(page, 'desktop-districts')

    const names = await rowNames(page, 'districtlist')
    // The last row comes from the second page, so the picker is tried on a row loaded by
    // scrolling.
    await rowByName(page, 'districtlist', names[total - 1]).click()
    await page.locator('#districPicker .van-picker').waitFor({ state: 'visible', timeout: 5000 })
    await shot(page, 'desktop-picker')
    await page.mouse.click(640, 100)
    await page.locator('#districPicker').waitFor({ state: 'hidden', timeout: 5000 })
    await chooseLevel(page, 'districtlist', names[total - 2], 'districPicker', '长期关注')
    assert.equal(await rowByName(page, 'districtlist', names[total - 2]).locator('.noted-row__level').innerText(), '长期关注')
    // The last row had the picker opened but hidden without a choice, so the level confirmed for
    // its neighbour must not have reached it.
    assert.equal(await rowByName(page, 'districtlist', names[total - 1]).locator('.noted-row__level').innerText(), '暂未关注')
    await context.close()
  })

  it('leads from a lapsed category\'s empty list to the guide, and a renewed interest brings its offers back', async () => {
    const page = await newPhonePage(browser)
    // Runs before the page's own scripts on every load, so the app starts with these interests in
    // place. The early return keeps a later load from overwriting levels chosen during the test.
    await page.addInitScript(() => {
      if (localStorage.getItem('mynoteproxy')) return
      const labels = ['衣着(服装 鞋帽 皮具)', '美食(中西餐 水果 轻食)', '居家(家居 家具 楼盘)', '出行(车辆 运动 旅游)', '电器(电器 数码)', '美丽(美容 美体 美发)', '育才(教育 培训 留学)', '欢乐(KTV 浴场 夜店)']
      // Every category gets a long-running record first; the entry at index 1, food, is then
      // overwritten with an expired one. The lapsed state depends on the clock being past that end
      // time.
      const recs = labels.map((notedObj, i) => ({ id: i + 1, notedObj, notedLevel: '长期关注', type: 'ptype', startTime: '2026-01-01 00:00:00', endTime: '2050-01-31 23:59:00' }))
      // food was followed for a month that has ended
      Object.assign(recs[1], { notedLevel: '关注一月', endTime: '2026-02-01 00:00:00' })
      localStorage.setItem('mynoteproxy', JSON.stringify(recs))
    })
    await openApp(page, server)
    await page.locator('#food_BTN').click()
    await page.locator('#notfollowed_BTN').click()
    await page.locator('#notedguidview').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#mainview:visible').count(), 0)

    await openCard(page, 'notedptype_BTN', 'ptypelist')
    const food = '美食(中西餐 水果 轻食)'
    // The stored level is still "关注一月"; the row shows it as lapsed because of its end time.
    assert.equal(await rowByName(page, 'ptypelist', food).locator('.noted-row__level').innerText(), '关注过期')
    await chooseLevel(page, 'ptypelist', food, 'ptypePicker', '长期关注')
    await page.locator('#setnotehometoolbar .velk-bar__back').click()
    await page.locator('#notedend_BTN').click()
    await page.locator('#producttypetoolbar').waitFor({ state: 'visible', timeout: 5000 })
    // The toolbar's food entry has to be tapped, as finishing the guide does not by itself show
    // the food offers this test is after.
    await page.locator('#producttypetoolbar #foodnews').click()
    await page.locator('#clothnewslist .news-row').first().waitFor({ state: 'visible', timeout: 10_000 })
    // Offers alone would not prove the renewal took full effect: the line shown for a category not
    // followed must be gone from the document as well.
    assert.equal(await page.locator('#notfollowed_line').count(), 0)
    await page.context().close()
  })
})
