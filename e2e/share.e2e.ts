/*
 * Checks the path of a shared offer, from the share button in the app to the web detail that a
 * fresh browser opens from the link. One server and one browser serve all the tests. The before
 * hook publishes a food and a clothing offer through the merchant API, and the tests then find
 * them by title or by id. Each test opens a page of its own, attaches the fault recorder before
 * the first navigation, and asserts at the end that nothing was recorded before it closes the
 * context.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdirSync, readFileSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, openApp, passWelcome, startServer, takeAlert, type RunningServer, giveConsentBeforeLoad } from './helpers'

let server: RunningServer
let browser: Browser

const SHOTS = process.env.SHOTS_DIR ?? ''
/**
 * The path is resolved against this module, not the working directory. The pictures are read while
 * the module loads, so a missing one stops the run before a test starts.
 */
const png = (name: string) => readFileSync(new URL(`../public/resources/images/${name}`, import.meta.url)).toString('base64')

/**
 * Serves both as the request body and as the expected text: the tests compare the page with these
 * same fields. It needs two pictures, because the desktop test drags from the first to the second.
 */
const FOOD = {
  category: '2',
  newsTile: '分享用双人下午茶',
  byBusinesser: '海岸甜品屋',
  description: '两份蛋糕配两杯手冲咖啡，周末同价。',
  attendInfo: '免费停车两小时',
  position: '福田区福华三路88号甜品屋一楼',
  tel: '0755-88881234',
  startTime: '2026-12-01 09:30:00',
  endTime: '2027-01-31 22:00:00',
  x: 114.0876,
  y: 22.5468,
  pictures: [{ dataBase64: png('flms.png') }, { dataBase64: png('flyz.png') }],
}
const CLOTH = { ...FOOD, category: '1', newsTile: '分享用羊绒大衣', byBusinesser: '华强服饰', description: '羊绒大衣七折' }

/**
 * Still 0 while describe() registers the tests, so it may be read only inside a test body, after
 * the before hook has set it.
 */
let clothId = 0

/**
 * Reads `server`, so it works only after startServer() has resolved. The id it returns is what
 * link() puts into `nid`.
 */
async function publish(offer: typeof FOOD): Promise<number> {
  const res = await fetch(`${server.origin}/VERUR/api/merchant/offers`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${server.merchantToken}` },
    body: JSON.stringify(offer),
  })
  // The message argument is evaluated even when the status is 200, and a response body can be read
  // only once. The clone leaves the original unread for res.json() below.
  assert.equal(res.status, 200, await res.clone().text())
  return ((await res.json()) as { id: number }).id
}

before(async () => {
  server = await startServer()
  browser = await launchBrowser()
  // This id is dropped, since the first test finds the food offer by its title in the list.
  await publish(FOOD)
  clothId = await publish(CLOTH)
})
after(async () => {
  // If the before hook failed part way, either variable may still be undefined. The optional calls
  // keep this hook from adding an error of its own.
  await browser?.close()
  await server?.stop()
})

/**
 * The order of the parameters matters: a test below sends viewType ahead of nid and expects the
 * app to turn the link down.
 */
const link = (id: number | string, viewType: string) => `${server.origin}/VERUR?nanchor=toHtmlDetailView&nid=${id}&viewType=${viewType}`

/** Uncaught errors and failed requests of the page, to be empty at the end of a test. */
function faults(page: Page): string[] {
  // The caller gets the array while it is still empty and the listeners fill it later. Call this
  // before navigating, because earlier events are not replayed.
  const seen: string[] = []
  page.on('pageerror', (e) => seen.push(`error: ${e.message}`))
  page.on('response', (r) => {
    // Pictures of the demo catalogue may fall back to the default one; the page's own files may not fail.
    if (r.status() >= 400 && !r.url().includes('/resources/images/')) seen.push(`${r.status()} ${r.url()}`)
  })
  return seen
}

/**
 * Lists the visible children in document order, so comparing the array checks both which buttons
 * are shown and their sequence.
 */
const webToolbar = (page: Page) => page.locator('#htmldetailview #busitoolbar > *:visible').allInnerTexts()

async function openShared(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.locator('#htmldetailview').waitFor({ state: 'visible', timeout: 15_000 })
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  // let dialogs finish fading in
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

describe('sharing an offer and opening its link', () => {
  it('shares a food offer from its detail and opens the recorded link in a fresh browser', async () => {
    const sharer = await newPhonePage(browser)
    const sharerFaults = faults(sharer)
    // A stand-in for the WeChat plugin, found on the page's global as the real one is.
    // (a text: the test's own compiled functions would carry helpers the page lacks)
    await sharer.addInitScript(`
      window.__shares = []
      window.Wechat = {
        Scene: { SESSION: 0, TIMELINE: 1, FAVORITE: 2 },
        Type: { WEBPAGE: 7 },
        share: (args, ok) => { window.__shares.push(args); ok() },
      }
    `)
    await openApp(sharer, server)
    await sharer.locator('#food_BTN').click()
    // The list may hold other offers, so the row is picked by title, and first() avoids an error
    // when several rows match.
    await sharer.locator('#mainview .news-row').filter({ hasText: FOOD.newsTile }).first().click()
    await sharer.locator('#detailpageview').waitFor({ state: 'visible', timeout: 5000 })
    await sharer.locator('#detailpageview #invite').click()
    // The arguments are copied out of the page as plain data. There is no wait after the click, so
    // share() must have been called by the time the click returns.
    const shares = (await sharer.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares)) as {
      message: { title: string; media: { type: number; webpageUrl: string } }
      scene: number
    }[]
    assert.equal(shares.length, 1)
    assert.equal(shares[0].message.title, `【邀您一起来】：${FOOD.description}`)
    assert.equal(shares[0].scene, 1)
    const shared = shares[0].message.media.webpageUrl
    // Anchored at both ends, so an extra or reordered parameter fails the match.
    assert.match(shared, new RegExp(`^${server.origin}/VERUR\\?nanchor=toHtmlDetailView&nid=\\d+&viewType=foodnews$`))
    assert.deepEqual(sharerFaults, [])
    await sharer.context().close()

    const visitor = await newPhonePage(browser)
    const seen = faults(visitor)
    await openShared(visitor, shared)
    // The link was written without the final slash, and the address ends up with it.
    assert.equal(new URL(visitor.url()).pathname, '/VERUR/')
    const web = visitor.locator('#htmldetailview')
    assert.equal((await web.locator('#htmldetailtoolbar #toolbarTitleother').innerText()).trim(), FOOD.newsTile)
    assert.equal((await web.locator('#dizhi').innerText()).trim(), FOOD.position)
    assert.deepEqual(await webToolbar(visitor), ['收藏', '预订', '喊老板', '推荐', '邀请', '求参谋'])
    // `complete` is also true for a picture that failed to load, so naturalWidth > 0 is needed to
    // prove that pixels arrived.
    await visitor.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#htmldetailview .detail-picture')].every((i) => i.complete && i.naturalWidth > 0), null, { timeout: 5000 })
    await shot(visitor, 'web-detail-phone')
    // The preview lines of the page name the offer.
    assert.equal(await visitor.locator('meta[property="og:title"]').getAttribute('content'), FOOD.newsTile)
    // Node does the fetching and has no page to resolve a relative path against, so the tag must
    // hold an absolute address.
    const preview = await fetch((await visitor.locator('meta[property="og:image"]').getAttribute('content')) ?? '')
    assert.equal(preview.status, 200)
    assert.match(preview.headers.get('content-type') ?? '', /^image\//)

    // In a browser a share only counts; nothing is shown.
    await web.locator('#recommend').click()
    assert.equal(await visitor.locator('.van-dialog:visible').count(), 0)

    // The back button invites to download and then leaves for the download page.
    await web.locator('#htmldetailtoolbar #fanhuiother').click()
    const dialog = visitor.locator('.van-dialog:visible')
    await dialog.waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await dialog.locator('a').getAttribute('href'), `${server.origin}/downloadapp.html`)
    await shot(visitor, 'web-detail-download-alert')
    // The link and the screenshot come before this, because the page is expected to leave once the
    // alert is taken. The message holds non-breaking spaces, which a plain space would not match.
    assert.deepEqual(await takeAlert(visitor), { title: '', message: '点击下载\u00a0\u00a0Kivo\u00a0\u00a0体验一下吧!' })
    await visitor.waitForURL(`${server.origin}/downloadapp.html`, { timeout: 5000 })
    assert.deepEqual(seen, [])
    await visitor.context().close()
  })

  it('hides "邀请" for clothing, shows empty fields for an unknown offer, and the app stands behind', async () => {
    const page = await newPhonePage(browser)
    const seen = faults(page)
    await openShared(page, link(clothId, 'clothnews'))
    assert.equal((await page.locator('#htmldetailtoolbar #toolbarTitleother').innerText()).trim(), CLOTH.newsTile)
    assert.deepEqual(await webToolbar(page), ['收藏', '预订', '喊老板', '推荐', '求参谋'])

    // No offer has this id. The detail still opens, with an empty title, empty text and no
    // picture.
    await openShared(page, link(987654, 'foodnews'))
    assert.equal((await page.locator('#htmldetailtoolbar #toolbarTitleother').innerText()).trim(), '')
    assert.equal((await page.locator('#htmldetailview .detail-text').innerText()).trim(), '')
    assert.equal(await page.locator('#htmldetailview .detail-picture').count(), 0)

    // The phone's back (the browser's here) leaves the offer for the app built behind it.
    await page.goBack()
    await page.locator('#homeview').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#htmldetailview').isVisible(), false)
    await page.locator('#food_BTN').click()
    await page.locator('#mainview .news-row').first().waitFor({ state: 'visible', timeout: 10_000 })
    assert.deepEqual(seen, [])
    await page.context().close()
  })

  // Registers one test per broken link. The first uses the category number where a key such as
  // foodnews belongs, and the last holds `%ZZ`, which is no valid percent escape.
  for (const [name, query] of [
    ['a viewType that is no category key', `?nanchor=toHtmlDetailView&nid=${1}&viewType=2`],
    ['parameters that come as viewType, nid', '?nanchor=toHtmlDetailView&viewType=foodnews&nid=1'],
    ['a malformed escape in the category', '?nanchor=toHtmlDetailView&nid=1&viewType=food%E4%ZZ'],
  ]) {
    it(`says "load plaza fail" for ${name} and leaves a working app`, async () => {
      const page = await newPhonePage(browser)
      const seen = faults(page)
      await page.goto(`${server.origin}/VERUR${query}`)
      await page.locator('#welcomeview').waitFor({ state: 'visible', timeout: 15_000 })
      assert.deepEqual(await takeAlert(page), { title: '', message: 'load plaza fail' })
      // Counts elements instead of testing visibility: the detail must not exist at all, not even
      // hidden.
      assert.equal(await page.locator('#htmldetailview').count(), 0)
      await passWelcome(page)
      await page.locator('#homeview').waitFor({ state: 'visible', timeout: 10_000 })
      await page.locator('#food_BTN').click()
      await page.locator('#mainview .news-row').first().waitFor({ state: 'visible', timeout: 10_000 })
      assert.deepEqual(seen, [])
      await page.context().close()
    })
  }

  it('on a PC: the web detail stands in the phone-width column, moves with a mouse and opens the map', async () => {
    const context = await browser.newContext({
      viewport: { width: 1366, height: 820 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      geolocation: { latitude: 22.5405, longitude: 114.0832 },
      permissions: ['geolocation'],
    })
    await giveConsentBeforeLoad(context)
    const page = await context.newPage()
    const seen = faults(page)
    await openShared(page, link(clothId, 'clothnews'))
    const box = await page.locator('#htmldetailview').boundingBox()
    assert.ok(box)
    assert.ok(box.width <= 480, `column ${box.width} px wide`)
    // 683 is half of the 1366 px viewport. A column 480 px wide would start at 443, and 443 + 240
    // = 683; one pixel is left for rounding.
    assert.ok(Math.abs(box.x + box.width / 2 - 683) <= 1, 'column centred')
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#htmldetailview .detail-picture')].every((i) => i.complete && i.naturalWidth > 0), null, { timeout: 5000 })
    await shot(page, 'web-detail-desktop')

    // A mouse drag to the left shows the second picture.
    const carousel = await page.locator('#htmldetailview .detail-carousel').boundingBox()
    assert.ok(carousel)
    const y = carousel.y + carousel.height / 2
    await page.mouse.move(carousel.x + carousel.width * 0.8, y)
    await page.mouse.down()
    // Moves from 80% to 20% of the width, which is 288 px on a 480 px carousel. The eight steps
    // send intermediate move events, where a single jump might not register as a drag.
    // `data-current` counts from zero.
    await page.mouse.move(carousel.x + carousel.width * 0.2, y, { steps: 8 })
    await page.mouse.up()
    assert.equal(await page.locator('#htmldetailview .detail-carousel').getAttribute('data-current'), '1')

    await page.locator('#htmldetailview .detail-address__text').click()
    const map = page.locator('#nMap')
    await map.waitFor({ state: 'visible', timeout: 5000 })
    await map.locator('#maps .map-marker-pin').waitFor({ state: 'visible', timeout: 8000 })
    await shot(page, 'web-detail-desktop-map')
    await page.locator('#mapfanhui').click()
    // Waits for the map to leave the document, not just to be hidden.
    await map.waitFor({ state: 'detached', timeout: 5000 })
    assert.ok(await page.locator('#htmldetailview').isVisible(), 'the web detail stands again under the map')
    assert.deepEqual(seen, [])
    await context.close()
  })
})
