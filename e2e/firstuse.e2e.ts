/*
 * Walks through a newcomer's use of the app in a real browser: the boot page and welcome carousel,
 * home and the offer lists, posting and replying, and the alerts. The tests share one server and
 * one browser, but each opens its own page and closes that page's context at the end. Where a test
 * needs a special answer, it puts a route on the page before loading it, by hand or with rewrite,
 * which alters real answers. Listeners that count or record requests are likewise attached before
 * the first navigation, since anything earlier would be missed.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { dragLeft, framesDrawn, PHONE, newPhonePage, openApp, passWelcome, settled, swipeLeft, takeAlert, waitFor, type RunningServer, useServerAndBrowser, giveConsentBeforeLoad } from './helpers'

/**
 * Set by the callback below; rpc and the tests read them when they run, not while the suites are
 * being declared.
 */
let server: RunningServer
let browser: Browser
useServerAndBrowser((s, b) => {
  server = s
  browser = b
})

/**
 * One request may carry several calls, and tid pairs an answer with its call. The arguments travel
 * as an array.
 */
type Call = { tid: number; action: string; method: string; data: unknown[] }
type Answer = { tid: number; type: string; method: string; result?: unknown; message?: string }

/** One remote call straight to the server, as the app would send it. */
async function rpc(action: string, method: string, arg: unknown): Promise<Answer> {
  // Goes out from the test process, so page routes and request listeners don't see it. The
  // argument is wrapped into a one-item data array, and a fixed tid is enough because the request
  // holds a single call.
  const res = await fetch(`${server.origin}/VERUR/php/Business/router.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'rpc', tid: 1, action, method, data: [arg] }),
  })
  return (await res.json()) as Answer
}

/**
 * Results come either as JSON text or as a ready object, and callers get an object in both cases.
 * Text that isn't JSON throws.
 */
const decoded = (result: unknown): Record<string, unknown> => (typeof result === 'string' ? JSON.parse(result) : result) as Record<string, unknown>

/** Lets the real server answer, then rewrites the results of one method (the app's calls come batched). */
async function rewrite(page: Page, method: string, edit: (result: Record<string, unknown>, call: Call) => Record<string, unknown>): Promise<Call[]> {
  // Returned while still empty and filled as answers pass, so a caller reads its length later to
  // count the calls made so far.
  const seen: Call[] = []
  await page.route('**/php/Business/router.php', async (route) => {
    const body = JSON.parse(route.request().postData() ?? 'null') as Call | Call[]
    const calls = Array.isArray(body) ? body : [body]
    // Requests without the method go on untouched. One containing it is fetched whole, because the
    // other calls in the batch need their real answers too.
    if (!calls.some((c) => c.method === method)) return route.continue()
    const res = await route.fetch()
    const json = (await res.json()) as Answer | Answer[]
    for (const a of Array.isArray(json) ? json : [json]) {
      const call = calls.find((c) => c.tid === a.tid)
      // Answers to other methods, and those whose type isn't rpc, pass unchanged and don't enter
      // seen.
      if (!call || a.method !== method || a.type !== 'rpc') continue
      seen.push(call)
      // The edit gets the call as well, so it can depend on the arguments, such as the start of a
      // page. The edited object goes back as JSON text even if it came as an object.
      a.result = JSON.stringify(edit(decoded(a.result), call))
    }
    // Status and headers stay those of the real response; the edited json replaces the body.
    await route.fulfill({ response: res, json })
  })
  return seen
}

/** Pastes text into a field the way a clipboard does: all at once. */
async function paste(page: Page, selector: string, text: string): Promise<void> {
  // insertText goes to whatever has focus, hence the click. It raises an input event with no key
  // presses, so the field gets the whole text in one piece.
  await page.locator(selector).click()
  await page.locator(selector).fill('')
  await page.keyboard.insertText(text)
}

/**
 * Follows the page's requests; the function it gives resolves once none is in flight and two frames
 * were drawn without a new one starting: what has not been asked for by then is not on its way.
 */
function followRequests(page: Page): () => Promise<void> {
  // Two counters are needed: a request that starts and ends while the frames are drawn leaves
  // inFlight at 0 but moves started, say from 4 to 5, and the loop goes round again. Call this
  // before the page asks for anything; a request already under way would be subtracted without
  // having been added.
  let inFlight = 0
  let started = 0
  page.on('request', () => {
    inFlight++
    started++
  })
  const ended = () => void inFlight--
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  return async () => {
    const deadline = Date.now() + 10_000
    for (;;) {
      const before = started
      await framesDrawn(page)
      if (inFlight === 0 && started === before) return
      // Checked after the success test, so a page that comes to rest just past the limit still
      // passes.
      if (Date.now() > deadline) throw new Error(`requests still in flight: ${inFlight}`)
      await page.waitForTimeout(50)
    }
  }
}

const mainTitle = async (page: Page) => (await page.locator('#mainvelktoolbar .velk-bar__title').innerText()).trim()

describe('the way in', () => {
  it('draws the boot page\'s white dots on its own orange, not on the page grey', async () => {
    const page = await newPhonePage(browser)
    // Holding the scripts back for 1.5 s keeps the boot page up long enough to measure it. The
    // pattern leaves style sheets alone, and the test needs those early.
    await page.route('**/assets/*.js', async (route) => {
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    // commit returns as soon as the document starts to arrive. Waiting for the load event could
    // mean waiting for the held scripts too, and the dots might be gone by then.
    await page.goto(server.url, { waitUntil: 'commit' })
    await page.locator('#appLoadingIndicator > div').first().waitFor({ state: 'visible', timeout: 10_000 })
    // the app's stylesheet is in by now: the dots must still stand out
    await page.waitForFunction(() => [...document.styleSheets].some((s) => s.href?.includes('/assets/')), null, { timeout: 5000 })
    // A string, so the test runner's helpers never reach the page.
    const contrast = (await page.evaluate(`(() => {
      const lum = (rgb) => {
        const [r, g, b] = (rgb.match(/\\d+(\\.\\d+)?/g) || []).slice(0, 3).map((v) => Number(v) / 255)
        const f = (c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
      }
      const dot = document.querySelector('#appLoadingIndicator > div')
      let behind = 'rgb(255, 255, 255)'
      for (let el = dot.parentElement; el; el = el.parentElement) {
        const bg = getComputedStyle(el).backgroundColor
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') { behind = bg; break }
      }
      const a = lum(getComputedStyle(dot).backgroundColor)
      const b = lum(behind)
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
    })()`)) as number
    // The ratio is (lighter + 0.05) / (darker + 0.05) of the relative luminances, so equal colours
    // give 1 and black on white 21. For white dots, with luminance 1, a ratio of 2 allows a
    // background of at most 1.05 / 2 - 0.05 = 0.475. That background is taken from the nearest
    // ancestor that isn't transparent, or assumed white if there is none.
    assert.ok(contrast >= 2, `white dots against what lies behind them: ${contrast.toFixed(2)}:1`)
    await page.context().close()
  })

  for (const [name, viewport, mouse] of [
    ['a phone', PHONE, false],
    ['a tall phone', { width: 360, height: 900 }, false],
    ['a desktop column', { width: 1280, height: 800 }, true],
    ['a phone held sideways', { width: 812, height: 375 }, false],
  ] as const) {
    it(`starts from the button the last welcome page draws, tapped at its place on ${name}`, async () => {
      const context = await browser.newContext({ viewport, deviceScaleFactor: 1, isMobile: !mouse, hasTouch: !mouse, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
      // Given to the context before it has a page, so it is in place for the first load.
      await giveConsentBeforeLoad(context)
      const page = await context.newPage()
      await page.goto(server.url)
      await page.locator('#welcomeview').waitFor({ state: 'visible', timeout: 15_000 })
      // The carousel has five pages, so four turns end on the last one, whose picture is item 4
      // below.
      for (let i = 0; i < 4; i++) {
        if (mouse) await dragLeft(page, '#welcomeview')
        else await swipeLeft(page, '#welcomeview')
      }
      const button = page.locator('#welcomeEnter_BTN')
      await button.waitFor({ state: 'visible', timeout: 5000 })
      assert.equal((await button.innerText()).trim(), '立即体验 ›', 'the page draws the button with its text')
      const box = (await button.boundingBox())!
      const picture = (await page.locator('#welcomeview .van-swipe-item').nth(4).locator('img').boundingBox())!
      // Accepts a square within 2%: 300×297 gives 1.010 and passes, 300×290 gives 1.034 and fails.
      assert.ok(Math.abs(picture.width / picture.height - 1) < 0.02, `the picture keeps its proportions: ${picture.width}×${picture.height}`)
      assert.ok(box.y + box.height <= viewport.height && box.y >= 0, 'the button lies on the screen')
      const x = box.x + box.width / 2
      const y = box.y + box.height / 2
      // elementFromPoint returns the topmost element, so a layer lying over the button would show
      // up as another id or as an empty string.
      const hit = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.id ?? '', [x, y])
      assert.equal(hit, 'welcomeEnter_BTN', 'what lies at the drawn button is the button')
      // Raw coordinates go straight to the page, without the scrolling and waiting of a locator
      // click, so the tap lands exactly where the button was drawn.
      if (mouse) await page.mouse.click(x, y)
      else await page.touchscreen.tap(x, y)
      await page.locator('#homeview').waitFor({ state: 'visible', timeout: 15_000 })
      await context.close()
    })
  }

  it('asks for the welcome pictures as the shopper reaches them and for the home pictures on the last page', async () => {
    const page = await newPhonePage(browser)
    // Addresses by path: the pictures' queries carry their version and shown size.
    const asked: { url: string; at: number }[] = []
    const done: Record<string, number> = {}
    const types: Record<string, string> = {}
    const path = (u: string) => new URL(u).pathname
    page.on('request', (r) => asked.push({ url: path(r.url()), at: Date.now() }))
    page.on('requestfinished', (r) => (done[path(r.url())] = Date.now()))
    page.on('response', (r) => (types[path(r.url())] = r.headers()['content-type'] ?? ''))
    const settledRequests = followRequests(page)
    const welcome = (n: string) => asked.some((a) => a.url.endsWith(`/resources/loading/${n}`))
    const isHomePicture = (a: { url: string }) => /\/resources\/images\/(hl|fl)\w+\.(png|jpg)$/.test(a.url)
    await page.goto(server.url)
    await page.locator('#welcomeview .van-swipe-item img').first().waitFor({ state: 'visible', timeout: 15_000 })
    await settledRequests()
    // At rest on the first page, its own picture and the next one have been asked for and the
    // three behind them not. Turning to the second page then brings the third picture, but still
    // not the fourth.
    assert.deepEqual(['homec0.png', 'Homec1.png', 'Homec2.png', 'Homec3.png', 'Homec4.png'].map(welcome), [true, true, false, false, false])
    const first = Object.entries(done).find(([u]) => u.endsWith('/homec0.png'))?.[1]
    assert.ok(first, 'the first welcome picture arrived')
    assert.equal(types['/VERUR/resources/loading/homec0.png'], 'image/webp', 'sent as WebP to a browser taking it')
    const homePictures = () => asked.filter(isHomePicture)
    assert.deepEqual(homePictures(), [], 'no home picture while the first welcome page shows')
    // A deferred picture has no address yet, not an empty one (some browsers report those as failed loads).
    assert.equal(await page.locator('img[src=""]').count(), 0, 'no picture with an empty address')
    // buffered hands over paints from before the observer existed, and the last entry is the
    // newest and so the largest candidate. The value is null if the element has left the page or
    // nothing is reported within 2 s; once the observer has resolved, the timer has no effect.
    const lcp = await page.evaluate(
      () =>
        new Promise<{ w: number; h: number; tag: string } | null>((resolve) => {
          new PerformanceObserver((list) => {
            const last = list.getEntries().at(-1) as (PerformanceEntry & { element?: Element | null }) | undefined
            const r = last?.element?.getBoundingClientRect()
            resolve(r ? { w: r.width, h: r.height, tag: last!.element!.tagName } : null)
          }).observe({ type: 'largest-contentful-paint', buffered: true })
          setTimeout(() => resolve(null), 2000)
        }),
    )
    assert.ok(lcp, 'the page has a largest paint')
    assert.ok(lcp.w * lcp.h < PHONE.width * PHONE.height * 0.8, `the largest paint is no full-screen picture: ${lcp.tag} ${lcp.w}×${lcp.h}`)
    await swipeLeft(page, '#welcomeview')
    await waitFor('the page after the next one asked for ahead', async () => welcome('Homec2.png'), 5000)
    await settledRequests()
    assert.ok(!welcome('Homec3.png'))
    // One turn is done already, so these two lead to the fourth page. The home pictures may come
    // only with the turn after that, onto the fifth.
    for (let i = 0; i < 2; i++) await swipeLeft(page, '#welcomeview')
    await settledRequests()
    assert.deepEqual(homePictures(), [], 'none before the last page either')
    await swipeLeft(page, '#welcomeview')
    await waitFor('the home pictures on the last welcome page', async () => homePictures().length > 0)
    await page.context().close()
  })

  for (const [name, answer] of [
    ['slow', 'slow'],
    ['late and failing', 'late-fail'],
    ['failing', 'fail'],
  ] as const) {
    it(`ends on home or on the retry screen when the carousel is left early and the description is ${name}`, async () => {
      const page = await newPhonePage(browser)
      // The description's time-out must not run out while the four pages are turned, however slowly
      // a loaded machine turns them: the page's clock stands still from its first script until the
      // description is answered. Swipes and frames go on; the page's timers wait.
      const held = answer !== 'fail'
      if (held) {
        // held a little ahead of now: the install's own clock must not have passed that point yet
        const now = Date.now()
        await page.clock.install({ time: now })
        await page.clock.pauseAt(now + 10_000)
      }
      // The promise executor runs at once and replaces this empty function; the type checker can't
      // see that, so the variable needs a starting value.
      let release: () => void = () => {}
      const holding = new Promise<void>((r) => (release = r))
      await page.route('**/php/Business/api.php', async (route) => {
        // The plain failure answers straight away. The other two wait for release and then part
        // ways, one with the same 502 and the other with the real description.
        if (answer === 'fail') return route.fulfill({ status: 502, body: 'bad gateway' })
        await holding
        if (answer === 'late-fail') return route.fulfill({ status: 502, body: 'bad gateway' })
        return route.continue()
      })
      await page.goto(server.url)
      await page.locator('#welcomeview').waitFor({ state: 'visible', timeout: 15_000 })
      // In the held cases nothing has failed yet, so there is no alert to take. Here it has to be
      // out of the way before the carousel is swiped.
      if (answer === 'fail') await takeAlert(page)
      await passWelcome(page)
      await page.locator('#offlineview').waitFor({ state: 'visible', timeout: 5000 })
      if (held) {
        assert.match(await page.locator('#offlineview').innerText(), /正在连接服务器/)
        // The wait is set up before release is called, so a quick answer can't slip by unnoticed.
        const answered = page.waitForEvent('requestfinished', { predicate: (r) => r.url().includes('/php/Business/api.php'), timeout: 15_000 })
        release()
        await answered
        await page.clock.resume()
      }
      if (answer === 'slow') {
        await page.locator('#homeview').waitFor({ state: 'visible', timeout: 15_000 })
        assert.equal(await page.locator('#offlineview').count(), 0)
      } else {
        // The late failure is told here, after the carousel was left; in the plain failing case
        // the alert was already taken while the carousel showed.
        if (answer === 'late-fail') assert.equal((await takeAlert(page)).message, '网络不给力，请检查网络设置')
        await page.locator('#retry_BTN').waitFor({ state: 'visible', timeout: 5000 })
        // Without a handler argument this removes every route set for the pattern, which must be
        // the same one that was registered.
        await page.unroute('**/php/Business/api.php')
        await page.locator('#retry_BTN').click()
        await page.locator('#homeview').waitFor({ state: 'visible', timeout: 15_000 })
      }
      await page.context().close()
    })
  }
})

describe('home and the lists', () => {
  it('shows the banner picture its dot marks, at full width, when home shows, after a resize and after a return', async () => {
    const page = await newPhonePage(browser)
    await openApp(page, server)
    const banner = '#homeview .home__banner'
    const check = async (when: string) => {
      // at rest: the slide's transition over, so the picture is measured where it stays
      await settled(page, banner)
      // Dot and picture are paired by index, so what gets measured is the picture the active dot
      // marks. Its left edge is taken relative to the banner, and 0 means that it sits in view
      // rather than one slide aside.
      const got = await page.evaluate(() => {
        const banner = document.querySelector('#homeview .home__banner')!.getBoundingClientRect()
        const dots = [...document.querySelectorAll('#homeview .home__banner .van-swipe__indicator')]
        const active = dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active'))
        const item = document.querySelectorAll('#homeview .home__banner .van-swipe-item')[active]
        const img = item.querySelector('img') as HTMLImageElement
        const r = img.getBoundingClientRect()
        // A picture that failed to load also counts as complete, but its natural width is 0, so
        // both tests are needed.
        return { active, left: r.left - banner.left, width: r.width, bannerWidth: banner.width, loaded: img.complete && img.naturalWidth > 0 }
      })
      assert.ok(got.bannerWidth > 0, when)
      assert.ok(Math.abs(got.left) < 1 && Math.abs(got.width - got.bannerWidth) < 1, `${when}: picture ${got.active} at ${got.left}, ${got.width} of ${got.bannerWidth}`)
      assert.ok(got.loaded, `${when}: the picture is loaded`)
      return got.active
    }
    // the one fade comes 3 s after home was built, so it may have come already
    await check('when home shows')
    const activeDot = () => page.locator(`${banner} .van-swipe__indicator`).evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))
    // The first check accepts either picture. Waiting for index 1 gives the next one a fixed
    // answer, and 6 s leaves room beyond the 3 s the fade takes to come.
    await waitFor('the one fade to the second picture', async () => (await activeDot()) === 1, 6000)
    assert.equal(await check('after the one fade'), 1)
    await page.setViewportSize({ width: 414, height: 820 })
    await check('after a resize')
    await page.locator('#verur_BTN').click()
    await page.locator('#mainview').waitFor({ state: 'visible', timeout: 5000 })
    // The size changes back while home is out of sight, so on return the banner has to fit a width
    // that was set in its absence.
    await page.setViewportSize(PHONE)
    await page.goBack()
    await page.locator('#homeview').waitFor({ state: 'visible', timeout: 5000 })
    await check('after a return to home')
    await page.context().close()
  })

  it('pages to the end against a server whose total is larger than its rows, skipping bad and repeated rows', async () => {
    // Asked outside the page, so the rewriting below doesn't touch it. One row is enough here, as
    // only countnum, the true total, is used.
    const real = decoded((await rpc('ClothNewsAction', 'GetMyNews', { page: 1, start: 0, limit: 1, sort: [], filter: [] })).result)
    const realTotal = Number(real.countnum)
    // Pages hold 8 rows, so 17 or more spread over at least three pages: the two altered below and
    // one left alone.
    assert.ok(realTotal > 16, `enough clothing offers for three pages: ${realTotal}`)
    const page = await newPhonePage(browser)
    let firstOfPageOne: unknown = null
    const settledRequests = followRequests(page)
    const calls = await rewrite(page, 'GetMyNews', (result, call) => {
      const rows = [...((result.data as unknown[]) ?? [])]
      const start = (call.data[0] as { start: number }).start
      // Real rows are overwritten, not added to: on the first page, places 1 and 2 become a null
      // and a row without a number, and the first place of the second page repeats the first row
      // of page one. Those three lost rows are the 3 subtracted at the end.
      if (start === 0) {
        firstOfPageOne = rows[0]
        rows[1] = null
        rows[2] = { news_tile: '没有编号的行' }
      } else if (start === 8 && firstOfPageOne) rows[0] = firstOfPageOne
      // With 20 real rows the page is told 420, so the end can't be found by counting up to
      // countnum.
      return { ...result, data: rows, countnum: realTotal + 400 }
    })
    await openApp(page, server)
    await page.locator('#coloth_BTN').click()
    const list = page.locator('#clothnewslist')
    await list.locator('.news-row').first().waitFor({ state: 'visible', timeout: 10_000 })
    const deadline = Date.now() + 15_000
    // Each round scrolls down, which makes the list ask for more, and waits until the requests are
    // over. The deadline ends the loop without throwing; the assertion after it reports the
    // failure.
    while (Date.now() < deadline && !(await list.getByText('您太赞了，全部看完了！').isVisible())) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await settledRequests()
    }
    assert.ok(await list.getByText('您太赞了，全部看完了！').isVisible(), 'the list ends')
    const asked = calls.length
    // one more scroll at the end asks for nothing
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await settledRequests()
    assert.equal(calls.length, asked, 'no more pages asked for after the end')
    // 20 rows would allow ceil(20 / 8) + 1 = 4 requests: three that bring rows and one more that
    // may come back empty and show the end.
    assert.ok(asked <= Math.ceil(realTotal / 8) + 1, `${asked} pages for ${realTotal} rows`)
    assert.equal(await page.locator('.van-dialog:visible').count(), 0, 'no network alert for a bad row')
    // The length is read from aria-setsize on the first row instead of by counting elements; 20
    // real rows have to give 17.
    const shown = Number(await list.locator('[role="article"]').first().getAttribute('aria-setsize'))
    assert.equal(shown, realTotal - 3, 'every good row once: two bad rows and one repeat skipped')
    await page.context().close()
  })

  it('shows a lapsed category as an empty list that says so, and repairs a category whose dates cannot be read', async () => {
    const page = await newPhonePage(browser)
    await page.addInitScript(() => {
      // An init script runs again at each load, ahead of the page's own scripts. The guard keeps a
      // later load from overwriting what the app has stored since.
      if (localStorage.getItem('mynoteproxy')) return
      const labels = ['衣着(服装 鞋帽 皮具)', '美食(中西餐 水果 轻食)', '居家(家居 家具 楼盘)', '出行(车辆 运动 旅游)', '电器(电器 数码)', '美丽(美容 美体 美发)', '育才(教育 培训 留学)', '欢乐(KTV 浴场 夜店)']
      const recs = labels.map((notedObj, i) => ({ id: i + 1, notedObj, notedLevel: '长期关注', type: 'ptype', startTime: '2026-01-01 00:00:00', endTime: '2050-01-31 23:59:00' }))
      // clothing: dates no reader understands, lapsed for ever before; food: a period that ended
      Object.assign(recs[0], { notedLevel: '关注过期', startTime: '2026/01/01', endTime: '明年' })
      Object.assign(recs[1], { notedLevel: '关注一月', startTime: '2026-01-01 00:00:00', endTime: '2026-02-01 00:00:00' })
      localStorage.setItem('mynoteproxy', JSON.stringify(recs))
    })
    await openApp(page, server)
    await page.locator('#coloth_BTN').click()
    // A locator looks its elements up anew at each use, so rows serves for the clothing list, the
    // empty food list and clothing again.
    const rows = page.locator('#clothnewslist .news-row')
    await rows.first().waitFor({ state: 'visible', timeout: 10_000 })
    await page.locator('#producttypetoolbar #foodnews').click()
    await page.locator('#notfollowed_line').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await mainTitle(page), 'Kivo食')
    assert.equal(await rows.count(), 0, 'no clothing offers under the food title')
    assert.match(await page.locator('#notfollowed_line').innerText(), /您对该品类的关注已过期/)
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('mynoteproxy'))) ?? '[]') as { notedObj: string; notedLevel: string; endTime: string }[]
    // Clothing, whose dates can't be read, has become a long-term follow with a new end. Food has
    // a readable period, so its lapsed state must stay as it was.
    assert.deepEqual(
      stored.slice(0, 2).map((r) => [r.notedLevel, r.endTime]),
      [
        ['长期关注', '2050-01-31 23:59:00'],
        ['关注过期', '2026-02-01 00:00:00'],
      ],
    )
    await page.locator('#producttypetoolbar #clothnews').click()
    await rows.first().waitFor({ state: 'visible', timeout: 10_000 })
    assert.equal(await page.locator('#notfollowed_line').count(), 0)
    await page.context().close()
  })
})

describe('postings and replies', () => {
  it('offers the type guide on the requirement tab after the guide from home was closed, and focuses the description', async () => {
    const page = await newPhonePage(browser)
    await openApp(page, server)
    await page.locator('#reqguid_BTN').click()
    await page.locator('#questionguidview').waitFor({ state: 'visible', timeout: 5000 })
    await page.locator('#selectTypeClose_BTN').click()
    await page.locator('#homeview').waitFor({ state: 'visible', timeout: 5000 })
    await page.locator('#mngguid_BTN').click()
    await page.locator('#mymanageview').waitFor({ state: 'visible', timeout: 5000 })
    // The guide was closed without a choice, so entering the tab has to bring it up again.
    await page.locator('#tab_questionview').click()
    await page.locator('#questionguidview').waitFor({ state: 'visible', timeout: 5000 })
    await page.locator('#publishguid_BTN5').click()
    await page.locator('#questionview').waitFor({ state: 'visible', timeout: 5000 })
    // Polled, because focus may arrive some time after the view becomes visible. Focus on an input
    // field, or on a textarea outside the form, doesn't satisfy it.
    await page.waitForFunction(() => document.activeElement?.closest('#questionview') && document.activeElement.tagName === 'TEXTAREA', null, { timeout: 3000 })
    await page.context().close()
  })

  it('posts a pasted "+86 138-0013-8000" as its 11 digits', async () => {
    const page = await newPhonePage(browser)
    const sent: string[] = []
    page.on('request', (r) => {
      // Taken from the requests as they leave, so the check is on what is really sent and not on
      // the field, which still shows all 17 pasted characters.
      if (r.url().includes('/router.php') && (r.postData() ?? '').includes('addRequirement')) sent.push(r.postData() ?? '')
    })
    await openApp(page, server)
    await page.locator('#reqguid_BTN').click()
    await page.locator('#publishguid_BTN2').click()
    await page.locator('#questionview').waitFor({ state: 'visible', timeout: 5000 })
    await page.locator('#description').fill('想在福田找一家好吃的粤菜馆子')
    await paste(page, '#asker', '+86 138-0013-8000')
    assert.equal(await page.locator('#asker').inputValue(), '+86 138-0013-8000', 'nothing cut from what was pasted')
    await page.locator('#submitReq').click()
    await takeAlert(page)
    // Counted once the alert is up; two entries would mean that one tap posted twice.
    assert.equal(sent.length, 1)
    assert.match(sent[0], /"asker":"13800138000"/)
    await page.context().close()
  })

  it('keeps a refused reply open with its text, leads to the login, and sends it after the login', async () => {
    const number = '13900001111'
    const password = 'kivo-reply-1'
    // The number has to belong to an account already, since the refusal below is the one for
    // registered numbers. Creating it through rpc doesn't involve the page, which therefore isn't
    // logged in.
    const created = decoded((await rpc('UserManager', 'addCustomer', { userId: number, password })).result)
    assert.equal(created.success, true)

    const page = await newPhonePage(browser)
    await openApp(page, server)
    await page.locator('#food_BTN').click()
    const row = page.locator('#clothnewslist .news-row').first()
    await row.waitFor({ state: 'visible', timeout: 10_000 })
    await row.click()
    await page.locator('#detailpageview').waitFor({ state: 'visible', timeout: 5000 })
    await page.locator('#callboss').click()
    const form = page.locator('#replyview')
    await form.waitFor({ state: 'visible', timeout: 5000 })
    const text = '周六下午还有位子吗'
    await page.locator('#description1').fill(text)
    // Pasted with prefix and dashes, while the login form later has to show the plain 11 digits.
    await paste(page, '#asker1', '+86 139-0000-1111')
    await form.getByRole('button', { name: '回复' }).click()
    assert.equal((await takeAlert(page)).message, '该手机号已注册，请先登录后再发送')
    await page.locator('#cuslogin').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#userId').inputValue(), number)
    await page.locator('#password').fill(password)
    await page.locator('#login_BTN').click()
    // detached is stricter than hidden: the login view must be gone from the document, not just
    // covered, before the reply form is looked at.
    await page.locator('#cuslogin').waitFor({ state: 'detached', timeout: 5000 })
    assert.ok(await form.isVisible(), 'the reply form is back')
    assert.equal(await page.locator('#description1').inputValue(), text, 'with its text')
    await form.getByRole('button', { name: '回复' }).click()
    assert.equal((await takeAlert(page)).title, '已发给老板，请留意回复。')
    await form.waitFor({ state: 'detached', timeout: 5000 })
    assert.ok(await page.locator('#detailpageview').isVisible(), 'the offer stays open')
    await page.context().close()
  })
})

describe('alerts', () => {
  it('takes back presses while an alert is open: no second alert, no change of screens', async () => {
    const page = await newPhonePage(browser)
    await openApp(page, server)
    // The frames between the two presses let the page deal with the first before the second
    // arrives. The alert must be open after the second.
    await page.goBack()
    await framesDrawn(page)
    await page.goBack()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor({ state: 'visible', timeout: 5000 })
    for (let i = 0; i < 3; i++) {
      await page.goBack()
      // the press has been handled and whatever it opened drawn
      await framesDrawn(page)
    }
    assert.equal((await dialog.locator('.van-dialog__message').innerText()).trim(), 'can not exit app')
    await dialog.locator('.van-dialog__confirm').click()
    // The alert has gone and its closing is over: one queued behind it would be opening by now.
    await page.locator('.van-dialog:visible').waitFor({ state: 'detached', timeout: 5000 })
    await settled(page, 'body')
    await framesDrawn(page)
    assert.equal(await page.locator('.van-dialog:visible').count(), 0, 'no alert queued behind it')
    assert.ok(await page.locator('#homeview').isVisible())
    assert.equal(await page.locator('#mainview').isVisible(), false)
    await page.context().close()
  })

  it('draws the version message\'s simple markup and runs or shows nothing of its scripts and styles', async () => {
    const page = await newPhonePage(browser)
    // Set before the load, since the version message comes up at the start. Its text mixes markup
    // that should survive with a script, an onerror handler and a script link, which would set
    // __ran to 1, 2 and 3, so the value tells which one ran.
    await rewrite(page, 'getCNewverinfo', (result) => ({
      ...result,
      vercode: 9,
      isforce: 0,
      msg: '<p>新版<b>更快</b>，<font color="#F04D4D">更稳</font><span style="color:red;position:fixed">更省电</span></p><ul><li>修复</li></ul><script>window.__ran = 1</script><style>body{display:none}</style><img src=x onerror="window.__ran = 2"><a href="javascript:window.__ran=3">看看</a>',
    }))
    await page.goto(server.url)
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor({ state: 'visible', timeout: 15_000 })
    const message = dialog.locator('.van-dialog__message')
    assert.equal((await dialog.locator('.van-dialog__header').innerText()).trim(), '发现新版本，更新吗？')
    assert.equal(await message.locator('b').innerText(), '更快')
    assert.equal(await message.locator('font[color="#F04D4D"]').innerText(), '更稳')
    // a colour given by a style stays, and nothing else of that style
    const styled = message.getByText('更省电')
    // The style asked for red and for a fixed position. Red reads back as rgb(255, 0, 0), while
    // static is the default, which shows that the position was dropped.
    assert.deepEqual(await styled.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).position]), ['rgb(255, 0, 0)', 'static'])
    assert.equal(await message.locator('li').innerText(), '修复')
    const shown = await message.innerText()
    assert.ok(!/window|display|__ran/.test(shown), `no script or style text: ${shown}`)
    assert.equal(await message.locator('script, style, img, a').count(), 0)
    // The link's element is gone but its words remain, so this click has to do nothing.
    await message.getByText('看看').click()
    // Read after the click, so one undefined rules out all three ways of running code.
    assert.equal(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined)
    await page.context().close()
  })
})
