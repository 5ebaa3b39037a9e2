/*
 * Publishes one offer through the merchant interface and follows it through the list, the detail,
 * its pictures and the map, then walks the system back button through the same screens. The set-up
 * is written out here because the offer must be posted after the server starts and before a page
 * opens. OFFER, DEVICE and MERCHANT are both the input and the source of the expected texts, so a
 * change to them carries through to most checks. Geocoder answers are delayed on purpose in two
 * tests, to fix the order in which position and address arrive.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { getShortDistance } from '../src/common/distance'
import { launchBrowser, newPhonePage, openApp, startServer, settled, swipe, type RunningServer } from './helpers'

let server: RunningServer
let browser: Browser

/**
 * Written as an escape because it looks like a plain space in the source, yet the exact text
 * comparisons below tell the two apart.
 */
const NBSP = '\u00a0'
/**
 * Uses the browser's field names; the merchant below has x for longitude and y for latitude.
 * Swapping the pair would put the mark in another part of the world.
 */
const DEVICE = { latitude: 22.5405, longitude: 114.0832 }
const MERCHANT = { x: 114.0876, y: 22.5468 }
/**
 * Gives the bare base64 of the file, without a data: prefix, as the offer's dataBase64 field
 * carries it.
 */
const png = (name: string) => readFileSync(new URL(`../public/resources/images/${name}`, import.meta.url)).toString('base64')

/**
 * With category '2' the offer is found under the food button. The telephone has brackets, a space
 * and a dash so that the detail's link can be seen to drop them, and the times have hours that the
 * detail leaves out.
 */
const OFFER = {
  category: '2',
  newsTile: '双人下午茶套餐',
  byBusinesser: '海岸甜品屋',
  description: '两份蛋糕配两杯手冲咖啡，周末同价。',
  attendInfo: '免费停车两小时',
  position: '福田区福华三路88号甜品屋一楼',
  tel: '(0755) 8888-1234',
  startTime: '2026-12-01 09:30:00',
  endTime: '2027-01-31 22:00:00',
  x: MERCHANT.x,
  y: MERCHANT.y,
  pictures: [{ dataBase64: png('flms.png') }, { dataBase64: png('flyz.png') }, { dataBase64: png('flcx.png') }],
}

before(async () => {
  // The server comes first: its origin and merchant token are needed for the request below.
  server = await startServer()
  browser = await launchBrowser()
  const res = await fetch(`${server.origin}/VERUR/api/merchant/offers`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${server.merchantToken}` },
    body: JSON.stringify(OFFER),
  })
  // The message is built even when the status is 200, so it reads a clone and leaves the body of
  // the response itself unread.
  assert.equal(res.status, 200, await res.clone().text())
})
after(async () => {
  // If the set-up failed halfway, one of these may still be undefined; the optional calls let the
  // other be closed regardless.
  await browser?.close()
  await server?.stop()
})

/**
 * Gives the labels of the visible buttons in page order; hidden ones are left out, so a comparison
 * also proves what is not offered.
 */
const visibleToolbar = (page: Page) => page.locator('#detailpageview #busitoolbar > *:visible').allInnerTexts()
/**
 * Zero-based position of the picture in front, or -1 when none is marked as current.
 */
const currentPicture = (page: Page) =>
  page.locator('#detailpageview .detail-picture').evaluateAll((imgs) => imgs.findIndex((i) => i.classList.contains('is-current')))

/**
 * With a title it opens the first row containing that text; without one, the first row of the
 * category, whatever it is.
 */
async function openCategoryRow(page: Page, homeButton: string, title?: string): Promise<void> {
  await page.locator(`#${homeButton}`).click()
  const rows = page.locator('#mainview .news-row')
  await rows.first().waitFor({ state: 'visible', timeout: 10_000 })
  await (title ? rows.filter({ hasText: title }).first() : rows.first()).click()
  await page.locator('#detailpageview').waitFor({ state: 'visible', timeout: 5000 })
}

/** Uncaught errors of the page, to be empty at the end of a test. */
function pageErrors(page: Page): string[] {
  // The array is returned while still empty and fills up as errors occur, so call this before the
  // app loads and check it last.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

/** The dialog that is showing: its title and message; closed with its confirm button. */
async function takeDialog(page: Page): Promise<{ title: string; message: string }> {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor({ state: 'visible', timeout: 5000 })
  const header = dialog.locator('.van-dialog__header')
  // A dialog without a title has no header element. Counting first gives an empty title, where
  // reading the text would wait for the element and time out.
  const title = (await header.count()) ? (await header.innerText()).trim() : ''
  const message = (await dialog.locator('.van-dialog__message').innerText()).trim()
  await dialog.locator('.van-dialog__confirm').click()
  // A locator restricted to visible dialogs matches nothing once this one is closed, which also
  // counts as hidden.
  await dialog.waitFor({ state: 'hidden', timeout: 5000 })
  return { title, message }
}

describe('offer detail and merchant map', () => {
  it('shows a food offer, moves its pictures once, and marks the merchant and the device on the map', async () => {
    const page = await newPhonePage(browser, { geolocation: DEVICE })
    const errors = pageErrors(page)
    // Hold the geocoder back so the device position is known when the merchant is marked.
    await page.route('**/api/geo/geocode*', async (route) => {
      await new Promise((r) => setTimeout(r, 400))
      await route.continue()
    })
    await openApp(page, server)
    await openCategoryRow(page, 'food_BTN', OFFER.newsTile)
    // The clock starts when the detail is already visible, a little after the pictures began, so
    // the time measured can fall short of the real delay.
    const opened = Date.now()
    const detail = page.locator('#detailpageview')

    assert.equal((await detail.locator('#detailtoolbar #toolbarTitleother').innerText()).trim(), OFFER.newsTile)
    assert.equal(await detail.locator('.detail-text').innerText(), `【${NBSP}${OFFER.byBusinesser}${NBSP}】${OFFER.description}`)
    assert.equal((await detail.locator('.detail-service').innerText()).trim(), OFFER.attendInfo)
    // The hours are cut off: "2026-12-01 09:30:00" is shown as 2026-12-01.
    assert.equal((await detail.locator('.detail-period').innerText()).trim(), `2026-12-01${NBSP}${NBSP}至${NBSP}${NBSP}2027-01-31`)
    assert.equal((await detail.locator('#dizhi').innerText()).trim(), OFFER.position)
    assert.deepEqual(await visibleToolbar(page), ['收藏', '预订', '喊老板', '推荐', '邀请', '求参谋'])
    // The link keeps the digits alone: (0755) 8888-1234 becomes 075588881234.
    assert.equal(await detail.locator('#call').getAttribute('href'), 'tel:075588881234')

    // The three uploaded pictures come from the server and fill the fixed box.
    const pictures = detail.locator('.detail-picture')
    assert.equal(await pictures.count(), 3)
    // The count above matters for this wait, since every() is true for an empty list. A picture
    // that failed to load has a naturalWidth of 0.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#detailpageview .detail-picture')].every((i) => i.complete && i.naturalWidth > 0), null, { timeout: 5000 })
    const box = await detail.locator('.detail-carousel').boundingBox()
    assert.equal(box?.width, 375)
    // The dots lie under the pictures, off the caption a picture carries along its bottom.
    const dots = await detail.locator('.detail-dots').boundingBox()
    assert.ok(box && dots && dots.y >= box.y + box.height, `dots at ${dots?.y}, pictures end at ${box && box.y + box.height}`)
    if (process.env.KIVO_SHOTS) await page.screenshot({ path: `${process.env.KIVO_SHOTS}/detail-pictures.png` })
    // The steps from the opening to here must finish before the carousel moves by itself, so slow
    // work added above can break this check.
    assert.equal(await currentPicture(page), 0)

    await page.locator('#detailpageview .detail-picture.is-current').nth(0).waitFor({ timeout: 1000 })
    // Looks at the page every 50 ms, so the measured moment of the move is off by little more than
    // that.
    await page.waitForFunction(() => document.querySelectorAll('#detailpageview .detail-picture')[1]?.classList.contains('is-current'), null, { timeout: 6000, polling: 50 })
    const movedAfter = Date.now() - opened
    assert.ok(movedAfter >= 2500, `moved after ${movedAfter} ms`)
    // Once: it stays on the second picture.
    await page.waitForTimeout(3300)
    assert.equal(await currentPicture(page), 1)
    // A finger turns the pictures too: to the right goes back to the first.
    await swipe(page, '#detailpageview .detail-carousel', 0.15, 0.85)
    await page.waitForFunction(() => document.querySelectorAll('#detailpageview .detail-picture')[0]?.classList.contains('is-current'), null, { timeout: 3000, polling: 50 })

    await detail.locator('.detail-address__text').click()
    const map = page.locator('#nMap')
    await map.waitFor({ state: 'visible', timeout: 5000 })
    assert.equal((await map.locator('#busimaptoolbar #maptoolbarTitle').innerText()).trim(), '商户位置')
    await map.locator('#maps .leaflet-control-zoom').waitFor({ state: 'visible', timeout: 8000 })

    const device = map.locator('#maps img.map-marker-img')
    // Attached is enough, since the mark can lie outside the part of the map on screen: device and
    // merchant are some 800 m apart, roughly 1500 pixels at zoom 18.
    await device.waitFor({ state: 'attached', timeout: 8000 })
    assert.match((await device.getAttribute('src')) ?? '', /(^|\/)resources\/icons\/markers\.png$/)
    assert.equal(await device.getAttribute('title'), '我的位置')
    const deviceBox = await device.boundingBox()
    assert.deepEqual([deviceBox?.width, deviceBox?.height], [25, 25])
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('#maps img.map-marker-img')?.naturalWidth ?? 0) > 0, null, { timeout: 5000 })

    const pin = map.locator('#maps .map-marker-pin')
    await pin.waitFor({ state: 'visible', timeout: 8000 })
    // Zoom 18 on the merchant: the mark stands in the middle of the map area.
    const area = await map.locator('#maps').boundingBox()
    const pinBox = await pin.boundingBox()
    assert.ok(area && pinBox)
    // Across, the middle of the pin is compared with the middle of the map; three pixels are
    // allowed for rounding.
    assert.ok(Math.abs(pinBox.x + pinBox.width / 2 - (area.x + area.width / 2)) < 3, 'pin centred across')
    // Downwards, it is the pin's lower edge that counts, because its tip marks the place.
    assert.ok(Math.abs(pinBox.y + pinBox.height - (area.y + area.height / 2)) < 3, 'pin tip at the centre')

    await pin.click()
    const info = map.locator('.leaflet-popup-content .map-info-text')
    await info.waitFor({ state: 'visible', timeout: 5000 })
    // Uses the app's own distance function, so this proves that the right two points reach the
    // text and not that the formula is correct.
    const metres = getShortDistance({ lng: DEVICE.longitude, lat: DEVICE.latitude }, { lng: MERCHANT.x, lat: MERCHANT.y })
    assert.deepEqual(await info.locator(':scope > div').allInnerTexts(), [
      OFFER.position,
      `地址:广东省深圳市${OFFER.position}`,
      `距离(参考值):${metres} m`,
    ])

    await page.locator('#mapfanhui').click()
    // The map must leave the page, because a later opening builds a new one under the same id.
    await map.waitFor({ state: 'detached', timeout: 5000 })
    assert.ok(await detail.isVisible(), 'the detail stands again under the map')

    await detail.locator('#detailtoolbar #fanhuiother').click()
    await detail.waitFor({ state: 'detached', timeout: 5000 })
    await page.locator('#mainview').waitFor({ state: 'visible', timeout: 5000 })
    assert.ok(await page.locator('#mainview .news-row', { hasText: OFFER.newsTile }).first().isVisible(), 'the list kept its rows')
    assert.deepEqual(errors, [])
    await page.context().close()
  })

  it('alerts when the device refuses its position, and the map still marks the merchant', async () => {
    // No geolocation is passed in this time, so the app's request for the position is refused.
    const page = await newPhonePage(browser)
    await openApp(page, server)
    await openCategoryRow(page, 'food_BTN', OFFER.newsTile)
    await page.locator('#dizhi svg.detail-icon').click()
    assert.deepEqual(await takeDialog(page), { title: '', message: '请授权定位，只需1分钟.' })
    await page.locator('#maps .map-marker-pin').click({ timeout: 8000 })
    const lines = await page.locator('.leaflet-popup-content .map-info-text > div').allInnerTexts()
    // The distance line is still there without a position, but its text is left unchecked.
    assert.equal(lines.length, 3)
    assert.equal(lines[0], OFFER.position)
    // With no known position there must be no mark for the device, and the merchant's pin stands
    // alone.
    assert.equal(await page.locator('#maps img.map-marker-img').count(), 0)
    await page.context().close()
  })
})

describe('system back button', () => {
  it('walks map → detail → list → home, then says a browser cannot exit', async () => {
    const page = await newPhonePage(browser, { geolocation: DEVICE })
    const errors = pageErrors(page)
    // Counts the geocoder requests, to show that one opening of the map asks once.
    let geocodeAsked = 0
    // The geocoder answers late: the first map is gone before its answers arrive.
    await page.route('**/api/geo/geocode*', async (route) => {
      geocodeAsked++
      await new Promise((r) => setTimeout(r, 800))
      // The request may already be gone when the delay ends; the rejection is swallowed so that it
      // does not fail the test.
      await route.continue().catch(() => undefined)
    })
    await openApp(page, server)
    // No title is given, so the first clothing row is opened and the checks below cannot rely on
    // OFFER.
    await openCategoryRow(page, 'coloth_BTN')
    // Clothing: no "邀请"; "排队" never.
    assert.deepEqual(await visibleToolbar(page), ['收藏', '预订', '喊老板', '推荐', '求参谋'])
    assert.equal(await page.locator('#mainview').isVisible(), false)

    // Set up before the map opens and awaited after it has closed, so the answer cannot slip by in
    // between.
    const lateAnswer = page.waitForResponse('**/api/geo/geocode*', { timeout: 8000 })
    await page.locator('#dizhi .detail-address__text').click()
    await page.locator('#nMap').waitFor({ state: 'visible', timeout: 5000 })
    // Goes back while the geocoder's answer is still held for 800 ms, which is what leaves that
    // answer without a map.
    await page.goBack()
    await page.locator('#nMap').waitFor({ state: 'detached', timeout: 5000 })
    assert.ok(await page.locator('#detailpageview').isVisible(), 'map closed, detail stays')
    // the late answer reaches a map that is gone: it must draw and say nothing
    await lateAnswer
    await settled(page, 'body')
    assert.equal(geocodeAsked, 1)
    // One check for both failures: a map brought back by the late answer, or an alert raised by
    // it.
    assert.equal(await page.locator('#nMap, .van-dialog:visible').count(), 0)

    // A second map is a new screen that finds the merchant again.
    await page.locator('#dizhi svg.detail-icon').click()
    await page.locator('#nMap #maps .map-marker-pin').waitFor({ state: 'visible', timeout: 8000 })
    assert.equal(await page.locator('#nMap').count(), 1)
    // The second opening must ask again, which takes the count from one to two.
    assert.equal(geocodeAsked, 2)
    await page.goBack()
    await page.locator('#nMap').waitFor({ state: 'detached', timeout: 5000 })

    await page.goBack()
    await page.locator('#detailpageview').waitFor({ state: 'detached', timeout: 5000 })
    await page.locator('#mainview').waitFor({ state: 'visible', timeout: 5000 })

    await page.goBack()
    await page.locator('#homeview').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#mainview').isVisible(), false)
    // The first press at home asks nothing.
    await page.waitForTimeout(300)
    assert.equal(await page.locator('.van-dialog:visible').count(), 0)

    // On the phone page a further back at home is answered with a dialog, where the desktop page
    // leaves the app.
    await page.goBack()
    assert.deepEqual(await takeDialog(page), { title: 'tips', message: 'can not exit app' })
    // Nothing was closed; the next press asks again.
    assert.ok(await page.locator('#homeview').isVisible())
    // Repeated to show that the first dialog did not use up the history entry that keeps the app
    // open.
    await page.goBack()
    assert.deepEqual(await takeDialog(page), { title: 'tips', message: 'can not exit app' })

    // A home button resets the count: back from the list goes home without asking.
    await page.locator('#food_BTN').click()
    await page.locator('#mainview').waitFor({ state: 'visible', timeout: 5000 })
    // This press goes from the list to home; had the earlier presses still counted, the exit
    // dialog would show here.
    await page.goBack()
    await page.locator('#homeview').waitFor({ state: 'visible', timeout: 5000 })
    await page.waitForTimeout(300)
    assert.equal(await page.locator('.van-dialog:visible').count(), 0)
    assert.deepEqual(errors, [])
    await page.context().close()
  })
})
