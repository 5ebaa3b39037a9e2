/*
 * Builds the client as a bundle, serves it from a bare file server on its own port, and walks one
 * phone page through the list, detail, map, shared-link and answer screens while the texts on them
 * are pieces of markup. The setup starts the real server and posts a plain offer and then one
 * offer per payload; the steps look for those texts on screen. Page listeners collect browser
 * dialogs and requests to other origins, and each step checks those records together with the DOM.
 * The steps share the page and run in order, since several begin on the screen the previous one
 * returned to.
 */
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { freePort, launchBrowser, newPhonePage, passWelcome, startServer, takeAlert, type RunningServer, merchantApi } from './helpers'

// A merchant's texts are the merchant's, not the page's: each payload goes into every text field
// of the merchant API's offer and answer bodies, and is walked through every screen that shows
// them, in a phone-like bundle (./ base, the server elsewhere) served without the server's headers.

const ROOT = new URL('..', import.meta.url).pathname

interface Payload { name: string; full: string; short: string }
// `short` stands in fields too narrow for `full`; both carry the same trick.
const PAYLOADS: Payload[] = [
  { name: 'an img with onerror', full: '<img src=x onerror=alert(1)>', short: '<img/src/onerror=f>' },
  { name: 'an svg with onload', full: '<svg onload=alert(2)>', short: '<svg/onload=f()>' },
  { name: 'a javascript: link', full: '<a href=javascript:alert(3)>链接</a>', short: '<a href=javascript:>' },
  { name: 'a closing tag', full: '</span></div><b class=pw4>粗', short: '</p><b class=pw4>' },
  { name: 'an entity', full: '&lt;b class=pw5&gt;&amp;', short: '&lt;b&gt;&amp;' },
  { name: 'a picture from another host', full: '<img src=//x.test/p>', short: '<img src=//x.test/p>' },
]
/**
 * Gives `full` when it has at most `max` characters, otherwise `short`, whose own length is not
 * checked. The onerror image is 28 characters, so a limit of 40 gives it whole and the price's
 * limit of 20 gives the 19-character short form. A new payload's `short` must therefore fit 20,
 * the narrowest limit used here.
 */
const fit = (p: Payload, max: number) => (p.full.length <= max ? p.full : p.short)

// About 150 m apart, in Futian; the shopper stands among them.
const BASE = { x: 114.0579, y: 22.5431 }
/**
 * Offers carry longitude as x and latitude as y, so 114.0592 here compares with BASE.x and 22.5445
 * with BASE.y.
 */
const SHOPPER = { latitude: 22.5445, longitude: 114.0592 }
/**
 * The one offer without markup. Its title is how the neighbour step finds its row, so it must not
 * occur in a payload.
 */
const ANCHOR = { title: '锚点商户午市套餐八折', position: '福田区测试路8号' }
const PHONE_NO = '13912345688'
/**
 * Goes with every offer and answer. The list step waits for a natural width above 0, so these
 * bytes must remain a picture the browser can decode.
 */
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg=='

/**
 * Keys keep the dot because extname returns it. The script type matters: browsers refuse module
 * scripts served with a type that is not JavaScript.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.webmanifest': 'application/manifest+json', '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp',
  '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.ico': 'image/x-icon',
}

/** Files of `dir` with their type and nothing else: no policy, no other header of the server's. */
function plainFiles(dir: string, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // The base address only lets a relative request URL parse. Taking the pathname drops the
    // query, so a shared link such as /?nanchor=... is served as /. Leading ../ parts are cut
    // before the path is joined to `dir`.
    const wanted = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    let file = join(dir, wanted)
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html')
      // Read before the headers are written, so a missing or unreadable file still reaches the
      // catch and gets a 404.
      const body = readFileSync(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  // Resolves only once the port is listening, so the caller can open the page straight away.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)))
}

let server: RunningServer
let files: http.Server
let bundle: string
let browser: Browser
let page: Page
let bundleOrigin: string
/**
 * Payload name to the id the server gave its offer; filled during setup and read to build the
 * shared links.
 */
const offerIds = new Map<string, number>()
/**
 * Messages of the browser's own dialogs, such as one from alert(). The page listener adds to it
 * and it is emptied in place before each step.
 */
const dialogs: string[] = []
const elsewhere: string[] = []

/** What of a payload made it into the page as markup; empty when everything stayed text. */
function injected(p: Page): Promise<string[]> {
  // Runs inside the page on the parsed DOM. A payload shown as text is only a text node and
  // matches nothing, while one parsed as HTML leaves an element behind. Each find is cut to 160
  // characters to keep the failure message readable.
  return p.evaluate(() => {
    const found: string[] = []
    for (const el of document.querySelectorAll('*')) {
      // Counts any attribute starting with "on", whoever wrote it, so inline handlers in the app's
      // own markup would fail these steps too.
      const handler = [...el.attributes].some((a) => /^on/i.test(a.name))
      if (handler || el.matches('a[href^="javascript:" i], .pw4, .pw5, [src*="x.test"]')) found.push(el.outerHTML.slice(0, 160))
    }
    return found
  })
}

/**
 * The DOM is judged as it stands now, but the dialogs and requests cover everything since the step
 * began. `where` thus names the screen where a dialog or request was noticed, which may be later
 * than the one that caused it.
 */
async function clean(where: string): Promise<void> {
  assert.deepEqual(await injected(page), [], `markup of a payload on ${where}`)
  assert.deepEqual(dialogs, [], `a dialog on ${where}`)
  assert.deepEqual(elsewhere, [], `a request to another host on ${where}`)
}

/** Whether the page shows `text` as it was written. */
async function shows(text: string, selector = 'body'): Promise<boolean> {
  // innerText gives the text as rendered, so an entity payload must appear as the literal
  // characters &lt;b. Had the page decoded it, the text would hold <b instead and the search would
  // fail.
  const shown = await page.locator(selector).evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText).join('\n'))
  return shown.includes(text)
}

before(async () => {
  // Both ports are picked before anything starts, because each side needs the other's address: the
  // build writes the server's into the bundle, and the server is told the bundle's origin for
  // CORS.
  const port = await freePort()
  const filesPort = await freePort()
  bundleOrigin = `http://127.0.0.1:${filesPort}`
  bundle = mkdtempSync(join(tmpdir(), 'kivo-phone-bundle-'))
  // Blocks until the build ends and throws if it fails. The output goes to a temporary folder,
  // leaving alone the dist/ that startServer requires. Vite needs --emptyOutDir to clear a folder
  // outside the project root.
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', bundle, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, KIVO_BASE: './', VITE_REMOTE_IP: `http://127.0.0.1:${port}` },
  })
  server = await startServer({ port, env: { CORS_ORIGINS: bundleOrigin } })
  files = await plainFiles(bundle, filesPort)

  // Each index shifts the place by 0.0011 degrees east and 0.0009 north, roughly 113 m and 100 m
  // here, so no two offers share a spot. `fields` is spread last and overrides the defaults, the
  // picture included.
  const offer = (i: number, fields: Record<string, unknown>) => merchantApi(server, 'offers', {
    category: 2, tel: '0755-80000000', x: BASE.x + i * 0.0011, y: BASE.y + i * 0.0009, pictures: [{ name: 'a.png', dataBase64: PIXEL_PNG }], ...fields,
  })
  // Posted first so that it is the oldest offer and the payloads take the top of the list.
  await offer(0, { newsTile: ANCHOR.title, byBusinesser: '锚点商户', description: '工作日午市全场八折', position: ANCHOR.position })
  for (const [i, p] of PAYLOADS.entries()) {
    const fields = {
      newsTile: fit(p, 40), byBusinesser: fit(p, 60), description: fit(p, 1000), price: fit(p, 20), position: fit(p, 100),
      attendInfo: fit(p, 200), pictures: [{ name: fit(p, 200), dataBase64: PIXEL_PNG }],
    }
    // District and brand must name known ones: a payload there is refused to the merchant, nothing stored.
    for (const [field, said] of [['district', '没有这个商圈'], ['brand', '没有这个品牌']]) {
      // A direct fetch, because merchantApi fails the test on any status other than 200 and here a
      // 400 is expected.
      const res = await fetch(`${server.origin}/VERUR/api/merchant/offers`, {
        method: 'POST', headers: { Authorization: `Bearer ${server.merchantToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ category: 2, ...fields, [field]: fit(p, 30) }),
      })
      assert.equal(res.status, 400, `${p.name} as ${field}`)
      // The exact message proves that this field caused the refusal, and that the payload comes
      // back in the JSON unaltered.
      assert.equal(((await res.json()) as { message: string }).message, `${said}：${fit(p, 30)}`)
    }
    // Index 0 is the anchor's place, so payloads take 1 to 6.
    const made = await offer(i + 1, fields)
    offerIds.set(p.name, made.id as number)
  }

  browser = await launchBrowser()
  page = await newPhonePage(browser, { geolocation: SHOPPER })
  // Once a dialog listener is attached, Playwright leaves the dialog to it, and the page would
  // hang if it were not dismissed.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (!/^(https?|wss?):$/.test(url.protocol)) return
    if (url.origin !== bundleOrigin && url.origin !== server.origin) elsewhere.push(r.url())
  })
})

after(async () => {
  await browser?.close()
  // Runs after the browser has closed, since close() waits for open connections to end. The checks
  // for undefined let the cleanup work when setup failed partway.
  await new Promise((r) => (files ? files.close(r) : r(undefined)))
  await server?.stop()
  if (bundle) rmSync(bundle, { recursive: true, force: true })
})

describe('a merchant\'s markup in a phone-like bundle served without the server\'s headers', () => {
  // Each step answers for what it saw.
  beforeEach(() => {
    dialogs.length = 0
    elsewhere.length = 0
  })

  it('the bundle carries its own page policy naming the server it talks to, and loads offers and their pictures', async () => {
    const html = readFileSync(join(bundle, 'index.html'), 'utf8')
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? ''
    // The dots are escaped, and the closing (;|$) demands that the directive end right after the
    // server's origin, so neither a further host nor a longer port number passes.
    assert.match(policy, new RegExp(`connect-src 'self' ${server.origin.replace(/\./g, '\\.')}(;|$)`))
    assert.match(policy, new RegExp(`img-src 'self' data: blob: ${server.origin.replace(/\./g, '\\.')}(;|$)`))
    // Its own files and its one inline script, by hash: no other script, no inline one of anyone's.
    assert.match(policy, /script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')?;/)
    // A policy in a meta tag governs only what comes after it in the document.
    assert.ok(html.indexOf('Content-Security-Policy') < html.indexOf('<script'), 'the policy stands before the scripts')

    await page.goto(`${bundleOrigin}/`)
    await page.locator('#welcomeview').waitFor({ state: 'visible', timeout: 15_000 })
    await passWelcome(page)
    await page.locator('#homeview').waitFor({ state: 'visible', timeout: 15_000 })
    await page.locator('#food_BTN').click()
    const rows = page.locator('#mainview .news-row')
    await rows.first().waitFor({ state: 'visible', timeout: 10_000 })
    // The newest rows are the payloads' (the anchor is older): shown as they were written.
    const titles = await page.locator('#mainview .news-row__title').allInnerTexts()
    // `titles` is an array, so includes() asks for a whole title equal to the payload, not for a
    // part of one.
    for (const p of PAYLOADS.slice(-3)) assert.ok(titles.includes(fit(p, 40)), `${p.name} in the list: ${titles.join(' | ')}`)
    const pic = rows.first().locator('.news-row__pic')
    assert.ok((await pic.getAttribute('src'))?.startsWith(server.origin), 'the picture comes from the server')
    // `complete` is also true for a picture that failed to load; the natural width tells the two
    // apart.
    await page.waitForFunction((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0, await pic.elementHandle(), { timeout: 8000 })
    await clean('the list')
  })

  for (const p of PAYLOADS) {
    it(`${p.name}: the detail and the map with one and with both marks show it as text`, async () => {
      const row = page.locator('#mainview .news-row').filter({ hasText: fit(p, 40) }).first()
      // Older offers may not be in the DOM yet, so the list is scrolled 300 pixels at a time, at
      // most ten times, until the row exists.
      for (let i = 0; i < 10 && (await row.count()) === 0; i++) await page.locator('#clothnewslist').evaluate((el) => el.scrollBy(0, 300))
      await row.click()
      const detail = page.locator('#detailpageview')
      await detail.waitFor({ state: 'visible', timeout: 5000 })
      for (const text of [fit(p, 40), fit(p, 60), fit(p, 100)]) assert.ok(await shows(text, '#detailpageview'), `${text} on the detail`)
      await clean(`the detail of ${p.name}`)

      await detail.locator('#dizhi').click()
      const map = page.locator('#nMap')
      await map.waitFor({ state: 'visible', timeout: 5000 })
      const pin = map.locator('#maps .map-marker-pin')
      await pin.waitFor({ state: 'visible', timeout: 8000 })
      // The neighbours, the other payloads among them, are labelled.
      await page.waitForFunction(() => document.querySelectorAll('#nMap .map-place-label').length > 0, undefined, { timeout: 8000 })
      await clean(`the map of ${p.name}`)
      await pin.click()
      const info = map.locator('.leaflet-popup-content .map-info-text')
      await info.waitFor({ state: 'visible', timeout: 5000 })
      assert.equal((await info.locator(':scope > div').first().innerText()).trim(), fit(p, 100))
      await clean(`the map's information of ${p.name}`)
      await map.locator('#mapfit_BTN').click()
      await page.waitForFunction(() => document.querySelector('#maps img.map-marker-img') !== null, undefined, { timeout: 8000 })
      // Leaves time for events that follow the new mark, such as a load error or a request, to be
      // recorded before the check.
      await page.waitForTimeout(400)
      await clean(`the map with both marks of ${p.name}`)

      await page.locator('#mapfanhui').click()
      // Waits for removal from the DOM rather than mere hiding, so the next payload's locators
      // cannot match this one's map or detail.
      await map.waitFor({ state: 'detached', timeout: 5000 })
      await detail.locator('#detailtoolbar #fanhuiother').click()
      await detail.waitFor({ state: 'detached', timeout: 5000 })
    })
  }

  it('the map of a neighbour labels every payload merchant as text', async () => {
    const row = page.locator('#mainview .news-row').filter({ hasText: ANCHOR.title }).first()
    for (let i = 0; i < 10 && (await row.count()) === 0; i++) await page.locator('#clothnewslist').evaluate((el) => el.scrollBy(0, 300))
    await row.click()
    await page.locator('#detailpageview #dizhi').click()
    await page.locator('#nMap #maps .map-marker-pin').waitFor({ state: 'visible', timeout: 8000 })
    await page.waitForFunction((n) => document.querySelectorAll('#nMap .map-place-label').length >= n, PAYLOADS.length, { timeout: 8000 })
    // textContent does not depend on visibility, so labels hidden or outside the visible part of
    // the map are read too.
    const labels = (await page.locator('#nMap .map-place-label').allTextContents()).join('\n')
    for (const p of PAYLOADS) assert.ok(labels.includes(fit(p, 60)), `${p.name} labelled as written: ${labels}`)
    await clean('the map of a neighbour')
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, 'map-merchant-markup.png') })
    await page.locator('#mapfanhui').click()
    await page.locator('#detailpageview #detailtoolbar #fanhuiother').click()
    await page.locator('#mainview').waitFor({ state: 'visible', timeout: 5000 })
  })

  for (const p of PAYLOADS) {
    it(`${p.name}: the web detail of a shared link shows it as text`, async () => {
      // A full page load that takes the offer's id from setup, so it needs nothing from the list
      // screens.
      await page.goto(`${bundleOrigin}/?nanchor=toHtmlDetailView&nid=${offerIds.get(p.name)}&viewType=foodnews`)
      const web = page.locator('#htmldetailview')
      await web.waitFor({ state: 'visible', timeout: 15_000 })
      // The view can be visible before its offer has arrived, so the title is awaited before the
      // other texts are checked.
      await page.waitForFunction((t) => (document.querySelector('#htmldetailview') as HTMLElement | null)?.innerText.includes(t) ?? false, fit(p, 40), { timeout: 8000 })
      for (const text of [fit(p, 60), fit(p, 100)]) assert.ok(await shows(text, '#htmldetailview'), `${text} on the web detail`)
      await clean(`the web detail of ${p.name}`)
    })
  }

  it('answers whose merchant and text are payloads show them as text', async () => {
    await page.goto(`${bundleOrigin}/`)
    // This context has already been through the welcome pages, so either screen is accepted and
    // the carousel is passed only if it shows.
    await page.locator('#welcomeview, #homeview').first().waitFor({ state: 'visible', timeout: 15_000 })
    if (await page.locator('#welcomeview').isVisible()) await passWelcome(page)
    await page.locator('#reqguid_BTN').click()
    await page.locator('#publishguid_BTN2').click()
    await page.locator('#questionview').waitFor({ state: 'visible', timeout: 5000 })
    await page.locator('#description').fill('想找一家适合周末家庭聚餐的粤菜馆')
    await page.locator('#asker').fill(PHONE_NO)
    await page.locator('#submitReq').click()
    // This is a dialog drawn by the page itself, not a browser one, so it adds nothing to
    // `dialogs`.
    assert.match((await takeAlert(page)).message, /^默认账号:/)

    const open = await merchantApi(server, 'requirements?prudType=2')
    const mine = (open.data as { requirID: number; description: string }[]).find((r) => r.description.startsWith('想找一家适合周末'))
    assert.ok(mine, 'the posting is open for merchants')
    for (const p of PAYLOADS) {
      // Sent one after another, so the answers are created in payload order.
      await merchantApi(server, 'answers', { requirID: mine.requirID, responser: fit(p, 60), respContent: fit(p, 500), picture: { name: fit(p, 200), dataBase64: PIXEL_PNG }, x: BASE.x, y: BASE.y })
    }

    await page.locator('#tab_questionview').click()
    await page.locator('#publishguid_BTN2').click()
    await page.locator('#toReqlist_BTN').click()
    await page.locator('#reqlist .reqrow').first().click()
    await page.locator('#answerview').waitFor({ state: 'visible', timeout: 5000 })
    await page.waitForFunction(() => document.querySelectorAll('#answerlist .answeritem').length >= 5, undefined, { timeout: 10_000 })
    for (let i = 0; i < 5; i++) await page.locator('#answerlist').evaluate((el) => el.scrollBy(0, 400))
    const shown = (await page.locator('#answerlist').innerText())
    // Only the last four payloads posted are looked for, each with its merchant's name directly
    // before the reply label and its full answer text.
    for (const p of PAYLOADS.slice(-4)) assert.ok(shown.includes(`${fit(p, 60)} 回复:`) && shown.includes(fit(p, 500)), `${p.name} in the answers`)
    await clean('the answers')
  })
})
