import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { newPhonePage, openApp, type RunningServer, useServerAndBrowser } from './helpers'

let server: RunningServer
let browser: Browser
useServerAndBrowser((s, b) => {
  server = s
  browser = b
})

async function geo<T>(path: string, query: Record<string, string>): Promise<T> {
  const res = await fetch(`${server.origin}/VERUR/api/geo/${path}?${new URLSearchParams(query).toString()}`)
  assert.equal(res.status, 200, path)
  return (await res.json()) as T
}

/** Whether the element's centre lies inside the box. */
async function inside(el: Locator, box: { x: number; y: number; width: number; height: number }): Promise<boolean> {
  const b = await el.boundingBox()
  if (!b) return false
  const [cx, cy] = [b.x + b.width / 2, b.y + b.height / 2]
  return cx >= box.x && cx <= box.x + box.width && cy >= box.y && cy <= box.y + box.height
}

/**
 * Once the map has come to rest: the district's label stands whole on the map, and the labels shown
 * lie on it, clear of one another and of the other dots. Gives how many neighbours are labelled.
 */
async function labelsReadable(page: Page, when: string): Promise<number> {
  // At rest: no zoom running and the labels where they were for six frames in a row (a zoom
  // starts a frame after the tap, and the labels are placed a frame after it ends).
  await page.waitForFunction(() => {
    const w = window as unknown as { labelsAt?: string; stillFor?: number }
    const now = [...document.querySelectorAll('#maps .map-district-label, #maps .map-place-label')]
      .map((l) => { const r = l.getBoundingClientRect(); return `${r.x},${r.y},${getComputedStyle(l).display}` }).join(';')
    w.stillFor = now === w.labelsAt && !document.querySelector('#maps .leaflet-zoom-anim') ? (w.stillFor ?? 0) + 1 : 0
    w.labelsAt = now
    return w.stillFor >= 6
  }, null, { timeout: 5000, polling: 'raf' })
  const seen = await page.evaluate(() => {
    // plain boxes, and no named helpers: the page has none of the runner's
    const boxes = [document.querySelector('#maps')!, ...document.querySelectorAll('#maps .map-district-label, #maps .map-place-label, #maps .map-place-dot')].map((el) => {
      const r = el.getBoundingClientRect()
      return { el, shown: getComputedStyle(el).display !== 'none', box: { left: r.left, right: r.right, top: r.top, bottom: r.bottom } }
    })
    const district = boxes.filter((b) => b.el.classList.contains('map-district-label'))[0]
    return {
      map: boxes[0]!.box,
      district: district?.shown ? district.box : null,
      shown: boxes.filter((b) => b.el.classList.contains('map-place-label')).flatMap((l, i) => (l.shown ? [{ i, box: l.box }] : [])),
      dots: boxes.filter((b) => b.el.classList.contains('map-place-dot')).map((d) => d.box),
    }
  })
  type Box = { left: number; right: number; top: number; bottom: number }
  const within = (b: Box) => b.left >= seen.map.left && b.right <= seen.map.right && b.top >= seen.map.top && b.bottom <= seen.map.bottom
  const over = (a: Box, b: Box) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5
  assert.ok(seen.district && within(seen.district), `${when}: the district's name whole on the map (${JSON.stringify(seen.district)})`)
  for (const [n, { i, box }] of seen.shown.entries()) {
    assert.ok(within(box), `${when}: label ${i} on the map`)
    assert.ok(!over(box, seen.district), `${when}: label ${i} clear of the district's`)
    for (const other of seen.shown.slice(n + 1)) assert.ok(!over(box, other.box), `${when}: labels ${i} and ${other.i} apart`)
    for (const [d, dot] of seen.dots.entries()) if (d !== i) assert.ok(!over(box, dot), `${when}: label ${i} clear of dot ${d}`)
  }
  return seen.shown.length
}

describe('merchant map without tiles', () => {
  it('draws the merchant\'s district, landmarks and labelled neighbours, and one tap shows the pin and the shopper together', async () => {
    const page = await newPhonePage(browser, { geolocation: { latitude: 22.5431, longitude: 114.0579 } })
    await openApp(page, server)
    await page.locator('#food_BTN').click()
    const row = page.locator('#mainview .news-row').first()
    await row.waitFor({ state: 'visible', timeout: 10_000 })
    await row.click()
    const detail = page.locator('#detailpageview')
    await detail.waitFor({ state: 'visible', timeout: 5000 })
    const address = (await detail.locator('#dizhi').innerText()).trim()

    // What the server knows there; the shopper stands 3 km east, off the framed kilometre.
    const merchant = await geo<{ lng: number; lat: number }>('geocode', { address, city: '深圳市' })
    const around = await geo<{ district: { name: string; area: string; landmarks: string[] }; merchants: Array<{ name: string }> }>(
      'around', { lng: String(merchant.lng), lat: String(merchant.lat) })
    assert.ok(around.merchants.length >= 5, `${around.merchants.length} merchants within 1 km of ${address}`)
    await page.context().setGeolocation({ latitude: merchant.lat, longitude: merchant.lng + 3000 / (111_320 * Math.cos((merchant.lat * Math.PI) / 180)) })

    await detail.locator('.detail-address__text').click()
    const map = page.locator('#nMap')
    await map.waitFor({ state: 'visible', timeout: 5000 })
    const labels = map.locator('.map-place-label')
    await page.waitForFunction((n) => document.querySelectorAll('#nMap .map-place-label').length >= n, around.merchants.length, { timeout: 8000 })
    // Each label names one neighbour by its brand, before the district the map names once.
    const short = around.merchants.map((m) => m.name.slice(0, Math.max(0, m.name.indexOf(around.district.name))) || m.name).sort()
    assert.deepEqual((await labels.allInnerTexts()).map((t) => t.trim()).sort(), short)
    const district = (await map.locator('.map-district-label').innerText()).replace(/\s+/g, ' ')
    assert.ok(district.includes(`${around.district.name} · ${around.district.area}`), district)
    for (const landmark of around.district.landmarks) assert.ok(district.includes(landmark), `${landmark} in ${district}`)

    const area = await map.locator('#maps').boundingBox()
    assert.ok(area)
    const pin = map.locator('#maps .map-marker-pin')
    const me = map.locator('#maps img.map-marker-img')
    await pin.waitFor({ state: 'visible', timeout: 8000 })
    await me.waitFor({ state: 'attached', timeout: 8000 })
    // The kilometre around the merchant is framed with the pin in the middle; neighbours stand on screen.
    const pinBox = await pin.boundingBox()
    assert.ok(pinBox && Math.abs(pinBox.x + pinBox.width / 2 - (area.x + area.width / 2)) < 3, 'pin centred across')
    if (process.env.KIVO_SHOTS) await page.screenshot({ path: `${process.env.KIVO_SHOTS}/map-first.png` })
    // On a phone's first view every neighbour has room for its label.
    assert.equal(await labelsReadable(page, 'first view'), around.merchants.length, 'every neighbour labelled')
    let shown = 0
    for (const label of await labels.all()) if (await inside(label, area)) shown++
    assert.ok(shown >= 5, `${shown} neighbours on screen`)
    assert.equal(await inside(me, area), false, 'the shopper 3 km away is off the framed kilometre')

    const fit = map.locator('#mapfit_BTN')
    await fit.waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await fit.getAttribute('aria-label'), '我和商户：同时显示我的位置和商户')
    await fit.click()
    // Both marks come into view once the map has moved.
    await page.waitForFunction(() => {
      const box = document.querySelector('#maps')?.getBoundingClientRect()
      const marks = ['#maps .map-marker-pin', '#maps img.map-marker-img'].map((s) => document.querySelector(s)?.getBoundingClientRect())
      return Boolean(box) && marks.every((m) => m && m.x + m.width / 2 >= box!.left && m.x + m.width / 2 <= box!.right && m.y + m.height / 2 >= box!.top && m.y + m.height / 2 <= box!.bottom)
    }, null, { timeout: 3000 })
    assert.ok(await inside(pin, area), 'pin in view after the fit')
    assert.ok(await inside(me, area), 'the shopper in view after the fit')
    await labelsReadable(page, 'after the fit')
    if (process.env.KIVO_SHOTS) await page.screenshot({ path: `${process.env.KIVO_SHOTS}/map-both.png` })
    for (const [button, times] of [['in', 3], ['out', 5]] as const) {
      for (let i = 0; i < times; i++) {
        await map.locator(`.leaflet-control-zoom-${button}`).click()
        await labelsReadable(page, `zoomed ${button} ${i + 1}`)
      }
    }
    await page.context().close()
  })
})
