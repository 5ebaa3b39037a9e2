/*
 * Checks the start of the app in a real browser: the boot page, the welcome carousel by touch and
 * by mouse, and the recovery when the interface description cannot be read. The tests share one
 * server and one browser, handed over by useServerAndBrowser, and each opens its own page. Routes
 * are installed before the first navigation, so that they already apply to the requests made
 * during loading.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { newPhonePage, swipeLeft, type RunningServer, useServerAndBrowser, giveConsentBeforeLoad } from './helpers'

let server: RunningServer
let browser: Browser
useServerAndBrowser((s, b) => {
  server = s
  browser = b
})

describe('start-up', () => {
  it('shows the loading dots, then the five welcome pages, and the last one leads home', async () => {
    const page = await newPhonePage(browser)
    // Hold the scripts back a moment so the boot page can be seen on its own.
    await page.route('**/assets/*.js', async (route) => {
      await new Promise((r) => setTimeout(r, 400))
      await route.continue()
    })
    // With 'commit' goto returns as soon as the response starts to arrive. Waiting for the load
    // event would outlast the delayed scripts, and the dots could already be gone.
    await page.goto(server.url, { waitUntil: 'commit' })
    const dots = page.locator('#appLoadingIndicator > *')
    await dots.first().waitFor({ state: 'visible', timeout: 10_000 })
    assert.equal(await dots.count(), 3)
    assert.equal(await page.title(), '生活Kivo')

    await page.locator('#welcomeview').waitFor({ state: 'visible', timeout: 15_000 })
    assert.equal(await page.locator('#appLoadingIndicator').count(), 0, 'the boot page is gone once the app stands')
    const pages = page.locator('#welcomeview .van-swipe-item')
    assert.equal(await pages.count(), 5)
    // Gives the zero-based position of the active dot among its siblings, so the third page reads
    // as 2.
    const active = () => page.locator('#welcomeview .van-swipe__indicator--active').evaluate((el) => [...el.parentElement!.children].indexOf(el))
    assert.equal(await active(), 0)
    // Four swipes cross five pages. The index is checked after each one, so a swipe that skips a
    // page or does not turn it is caught where it happens.
    for (let i = 1; i <= 4; i++) {
      await swipeLeft(page, '#welcomeview')
      assert.equal(await active(), i, `page ${i + 1} after ${i} swipes`)
    }
    // Only the fifth page holds the way in.
    assert.equal(await pages.nth(4).locator('#welcomeEnter_BTN').count(), 1)
    await page.locator('#welcomeEnter_BTN').click()
    await page.locator('#homeview').waitFor({ state: 'visible', timeout: 15_000 })
    assert.equal(await page.locator('#welcomeview').count(), 0)

    const cached = await page.evaluate(() => localStorage.getItem('REMOTING_API'))
    // After the way home, the description must be in localStorage as JSON, with its address and
    // its table of actions.
    assert.ok(cached, 'description cached')
    const description = JSON.parse(cached) as { url: string; actions: Record<string, unknown> }
    assert.match(description.url, /router\.php$/)
    assert.ok('FoodNewsAction' in description.actions)
    await page.context().close()
  })

  it('turns the welcome pages with a mouse drag in a desktop browser', async () => {
    const page = await browser.newPage({ viewport: { width: 400, height: 700 } })
    await giveConsentBeforeLoad(page.context())
    await page.goto(server.url)
    await page.locator('#welcomeview').waitFor({ state: 'visible', timeout: 15_000 })
    const active = () => page.locator('#welcomeview .van-swipe__indicator--active').evaluate((el) => [...el.parentElement!.children].indexOf(el))
    assert.equal(await active(), 0)
    await page.mouse.move(340, 350)
    await page.mouse.down()
    await page.mouse.move(60, 350, { steps: 10 })
    await page.mouse.up()
    const deadline = Date.now() + 5000
    // The carousel settles some time after the button is released, so the index is polled for up
    // to five seconds. Running out of time does not throw here; the assertion below decides.
    while ((await active()) !== 1 && Date.now() < deadline) await page.waitForTimeout(50)
    assert.equal(await active(), 1, 'the second page after one drag to the left')
    await page.close()
  })

  it('alerts when the description cannot be read, and tries again from the retry screen', async () => {
    const page = await newPhonePage(browser)
    // The route handler reads this flag on each request, so setting it to false later lets the
    // next request through without a new route. The refusal has status 200 and a body that does
    // not parse, so the failure lies in reading it, not in the connection.
    let refuse = true
    await page.route('**/php/Business/api.php', (route) => (refuse ? route.fulfill({ status: 200, body: 'not json' }) : route.continue()))
    await page.goto(server.url)
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor({ state: 'visible', timeout: 15_000 })
    const message = () => dialog.locator('.van-dialog__message').innerText().then((t) => t.trim())
    assert.equal(await message(), '网络不给力，请检查网络设置')
    // The phone's back while the alert is open is the alert's: it stays until it is answered,
    // and no other alert follows it.
    await page.goBack()
    await page.waitForTimeout(400)
    assert.ok(await dialog.isVisible(), 'the alert stays open')
    assert.equal(await message(), '网络不给力，请检查网络设置')
    await dialog.locator('.van-dialog__confirm').click()
    await dialog.waitFor({ state: 'hidden', timeout: 5000 })
    // The absence of a second alert cannot be waited for, so the test leaves it time to appear and
    // then counts.
    await page.waitForTimeout(600)
    assert.equal(await page.locator('.van-dialog:visible').count(), 0)

    for (let i = 0; i < 4; i++) await swipeLeft(page, '#welcomeview')
    await page.locator('#welcomeEnter_BTN').click()
    // The welcome pages still work without a description, but their button now leads to the retry
    // screen instead of home.
    await page.locator('#offlineview').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#homeview:visible').count(), 0)

    refuse = false
    await page.locator('#retry_BTN').click()
    await page.locator('#homeview').waitFor({ state: 'visible', timeout: 15_000 })
    assert.equal(await page.locator('#offlineview').count(), 0)
    assert.ok(await page.evaluate(() => localStorage.getItem('REMOTING_API')))
    await page.context().close()
  })
})
