/*
 * Walks the app's screens in a browser, scans them for accessibility findings and tries one path
 * by keyboard alone. A scanning test owns a report object: look() adds a screen's findings to it
 * under the screen's name, and the test ends by asserting that the report is empty. A finding on
 * an early screen therefore does not hide those on later ones. One server and one browser serve
 * the whole file, while a test opens its own page and closes that page's context at the end. The
 * last test keeps no report; it checks the Tab order and the Enter key.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { axeFindings, newPhonePage, openApp, swipeLeft, type RunningServer, useServerAndBrowser, logIn } from './helpers'

/**
 * Both are set through the callback below, so read them inside a test and not while the module
 * loads.
 */
let server: RunningServer
let browser: Browser
useServerAndBrowser((s, b) => {
  server = s
  browser = b
})

/**
 * The two colours the product fixes: the marked category's #FF6600 and the counters' #F04D4D
 * numbers. They stand where they read best (white, bold, large); only they may miss a ratio.
 */
function fixedColour(f: { rule: string; target: string; fg?: string }): boolean {
  // The exemption is for contrast alone: another rule broken by the same element still counts.
  if (f.rule !== 'color-contrast') return false
  // The colour must match exactly, in lower case. The \b ends the id: "#foodnews > span" is
  // excused, while "#foodnewslist" is not, because no word boundary lies between "s" and "l".
  if (f.fg === '#ff6600') return f.target.includes('#producttypetoolbar') || /#(clothnews|foodnews|homelivenews|travellivenews|electricnews|beautifynews|educationnews|entertainmentnews)\b/.test(f.target)
  if (f.fg === '#f04d4d') return /#to(Req|Money)list_BTN/.test(f.target)
  return false
}

/** Findings by screen; every screen of a road is looked at before the road's one assertion. */
type Report = Record<string, unknown[]>

/**
 * Stores nothing when a screen has no findings, so an empty report means success. Screen names
 * must differ within a test, since a second look under the same name would overwrite the first.
 */
async function look(page: Page, report: Report, screen: string): Promise<void> {
  await page.waitForTimeout(350) // transitions settle, so colours are measured at rest
  const findings = await axeFindings(page, fixedColour)
  if (findings.length) report[screen] = findings
}

/**
 * Takes the bare id, without "#". It throws after eight seconds, and also when two elements carry
 * the id, because a Playwright locator that waits must match a single element.
 */
async function shown(page: Page, id: string): Promise<void> {
  await page.locator(`#${id}`).waitFor({ state: 'visible', timeout: 8000 })
}

describe('every screen is open to assistive technology', () => {
  it('welcome, home, list, detail, map, posting and the guide have no serious finding', async () => {
    // The map asks for the device's position, and a refusal raises an alert. Granting one here
    // keeps that alert from standing over the map while it is scanned.
    const page = await newPhonePage(browser, { geolocation: { latitude: 22.5405, longitude: 114.0832 } })
    const report: Report = {}
    await page.goto(server.url)
    await shown(page, 'welcomeview')
    await look(page, report, 'welcome')
    // Four swipes bring the welcome to its enter button. The connection test below repeats the
    // same count, so change both together.
    for (let i = 0; i < 4; i++) await swipeLeft(page, '#welcomeview')
    await page.locator('#welcomeEnter_BTN').click()
    await shown(page, 'homeview')
    await look(page, report, 'home')

    await page.locator('#food_BTN').click()
    // The rows come from the server after the list opens; waiting for one keeps the scan from
    // measuring an empty list.
    await page.locator('#mainview .news-row').first().waitFor({ state: 'visible', timeout: 10_000 })
    await look(page, report, 'news list')

    await page.locator('#mainview .news-row').first().click()
    await shown(page, 'detailpageview')
    await look(page, report, 'detail')

    await page.locator('#dizhi').click()
    await shown(page, 'nMap')
    // The map's screen shows before Leaflet has built anything in it. The zoom control is the sign
    // that the map itself is there to be scanned.
    await page.locator('#nMap .leaflet-control-zoom-in').waitFor({ state: 'visible', timeout: 8000 })
    await look(page, report, 'map')
    await page.locator('#mapfanhui').click()
    await shown(page, 'detailpageview')
    // The id fanhuiother is used in the bars of several screens, so it is looked up inside the bar
    // that is meant.
    await page.locator('#detailtoolbar #fanhuiother').click()
    await shown(page, 'mainview')

    await page.locator('#tab_questionview').click()
    await shown(page, 'questionguidview')
    await look(page, report, 'posting guide')
    await page.locator('#publishguid_BTN5').click()
    await shown(page, 'questionview')
    await look(page, report, 'posting')
    await page.context().close()
    // The report doubles as the failure message, so a failing run prints the findings under their
    // screen names.
    assert.deepEqual(report, {}, JSON.stringify(report, null, 1))
  })

  it('management, login, registration, about, agreement and an account\'s lists have no serious finding', async () => {
    const page = await newPhonePage(browser)
    const report: Report = {}
    await openApp(page, server)
    await page.locator('#mngguid_BTN').click()
    await shown(page, 'mymanageview')
    await look(page, report, 'management')
    // an alert, named and reachable, over the tab
    await page.locator('#require_BTN').click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor({ state: 'visible', timeout: 5000 })
    // This alert has no title, so its message has to serve as the dialog's accessible name. It
    // appears to a shopper who is not logged in, which is why this part comes before logIn.
    assert.equal(await dialog.getAttribute('aria-label'), '登录后才能查看需求')
    await look(page, report, 'alert')
    await dialog.locator('.van-dialog__confirm').click()
    await dialog.waitFor({ state: 'hidden', timeout: 5000 })
    // A round starts and ends on the management tab, so the next button is there to press. The
    // registration button is gone after a login, so the loop also has to run before logIn.
    for (const [button, screen] of [
      ['loginstart_BTN', 'cuslogin'],
      ['regstart_BTN', 'cusregister'],
      ['about_BTN', 'aboutprod'],
      ['license_BTN', 'license'],
    ]) {
      await page.locator(`#${button}`).click()
      await shown(page, screen)
      await look(page, report, screen)
      await page.locator(`#${screen} #fanhuiother`).click()
      await shown(page, 'mymanageview')
    }
    // the lists an account reads: its postings, and a posting's answers
    assert.ok(server.demo, 'the server printed the demo account')
    await logIn(page, server.demo)
    // The same button that raised the alert above opens the list now that there is a session.
    await page.locator('#require_BTN').click()
    await page.locator('#reqlist .reqrow').first().waitFor({ state: 'visible', timeout: 10_000 })
    await look(page, report, 'requirements')
    // Picks a posting whose image says 已答复 (answered), so that the answer list has a row for the
    // next wait to find.
    await page.locator('#reqlist .reqrow:has(img[alt="已答复"])').first().click()
    await page.locator('#answerlist .answeritem').first().waitFor({ state: 'visible', timeout: 10_000 })
    await look(page, report, 'answers')
    await page.context().close()
    assert.deepEqual(report, {}, JSON.stringify(report, null, 1))
  })
})

describe('the interests', () => {
  it('the guide, its three lists and a level picker have no serious finding', async () => {
    const page = await newPhonePage(browser)
    const report: Report = {}
    await openApp(page, server)
    await page.locator('#notedguid_BTN').click()
    await shown(page, 'notedguidview')
    await look(page, report, 'interest guide')
    for (const [button, list] of [
      ['notedptype_BTN', 'ptypelist'],
      ['noteddistric_BTN', 'districtlist'],
      ['notedbrand_BTN', 'brandlist'],
    ]) {
      await page.locator(`#${button}`).click()
      await page.locator(`#${list} .noted-row`).first().waitFor({ timeout: 10_000 })
      await look(page, report, list)
      // The level picker is opened from the brand list alone, and must be cancelled before the
      // bar's back button is used.
      if (list === 'brandlist') {
        await page.locator('#brandlist .noted-row').first().click()
        await page.locator('#brandPicker .van-picker').waitFor({ state: 'visible', timeout: 5000 })
        await look(page, report, 'level picker')
        await page.locator('#brandPicker .van-picker__cancel').click()
        // Waits for the picker to leave the page altogether, so that nothing of it remains over
        // the list or in the next scan.
        await page.locator('#brandPicker').waitFor({ state: 'detached', timeout: 5000 })
      }
      await page.locator('#setnotehometoolbar .velk-bar__back').click()
      await shown(page, 'notedguidview')
    }
    await page.context().close()
    assert.deepEqual(report, {}, JSON.stringify(report, null, 1))
  })
})

describe('a shared link', () => {
  it('opens a web detail with no serious finding', async () => {
    const page = await newPhonePage(browser)
    const report: Report = {}
    await openApp(page, server)
    await page.locator('#food_BTN').click()
    const row = page.locator('#mainview .news-row').first()
    await row.waitFor({ state: 'visible', timeout: 10_000 })
    // The row carries its news id inside an element id: "distance_123" gives "123". An ordinary id
    // is enough here, so the first row will do.
    const id = (await row.locator('[id^="distance_"]').getAttribute('id'))!.slice('distance_'.length)
    // The viewType has to fit the list the id was taken from, here the food news. Loading the
    // address directly starts the app on the web detail instead of the home screen.
    await page.goto(`${server.origin}/VERUR?nanchor=toHtmlDetailView&nid=${id}&viewType=foodnews`)
    await shown(page, 'htmldetailview')
    await look(page, report, 'web detail')
    await page.context().close()
    assert.deepEqual(report, {}, JSON.stringify(report, null, 1))
  })
})

describe('the news list in each of its states', () => {
  it('has no serious finding while a page loads, after it failed, and at the end', async () => {
    const page = await newPhonePage(browser)
    const report: Report = {}
    await openApp(page, server)
    // The pages after the first are held until let go, then fail once.
    let letGo: () => void = () => undefined
    // A promise runs its executor at once, so letGo is already the real release function when the
    // route below is set up. The empty function above gives the variable a value for the type
    // checker.
    const held = new Promise<void>((r) => (letGo = r))
    let failed = false
    await page.route('**/php/Business/router.php', async (route) => {
      const body = route.request().postDataJSON() as unknown
      // A request body can be one call or an array of calls; both are brought to an array so that
      // a batch is searched as well.
      const calls = (Array.isArray(body) ? body : [body]) as { method?: string; data?: [{ start?: number }] }[]
      // A page is a later one when its start is above zero. The first page, with start 0 or none,
      // goes straight through and fills the list.
      const later = calls.some((c) => c.method === 'GetMyNews' && (c.data?.[0]?.start ?? 0) > 0)
      if (!later || failed) return route.continue()
      await held
      // Set after the wait, just before the 503. The retry then finds it true and reaches the
      // server, as do the pages after it.
      failed = true
      return route.fulfill({ status: 503, body: '' })
    })
    await page.locator('#travel_BTN').click()
    const list = page.locator('#clothnewslist')
    await list.locator('.news-row').first().waitFor({ state: 'visible', timeout: 10_000 })
    // Reaching the bottom makes the list ask for its next page, which the route above holds, so
    // the loading state stays long enough to be scanned.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await list.locator('.van-list__loading').waitFor({ state: 'visible', timeout: 5000 })
    // one feed, of the rows alone, busy while the page comes
    await list.locator('[role="feed"][aria-busy="true"]').waitFor({ state: 'attached', timeout: 5000 })
    assert.equal(await list.locator('[role="feed"]').count(), 1)
    // The loading line and the retry button must lie outside the feed, whose direct children may
    // be nothing but articles.
    assert.equal(await list.locator('[role="feed"] > :not([role="article"])').count(), 0)
    await look(page, report, 'list loading a page')

    // Let go after the loading state has been scanned; the held request then fails and the retry
    // button takes the loader's place.
    letGo()
    const retry = list.getByRole('button', { name: '读取失败，点击重试' })
    await retry.waitFor({ state: 'visible', timeout: 10_000 })
    await look(page, report, 'list after a failed page')

    await retry.click()
    const finished = list.locator('.van-list__finished-text')
    // Scrolls page by page until the end text shows. Forty rounds of 150 ms allow about six
    // seconds of pauses; if the end is still not reached, the assertion below fails instead of the
    // loop running on.
    for (let i = 0; i < 40 && !(await finished.isVisible()); i++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(150)
    }
    assert.ok(await finished.isVisible(), 'the list reached its end')
    await look(page, report, 'list at its end')
    await page.context().close()
    assert.deepEqual(report, {}, JSON.stringify(report, null, 1))
  })
})

describe('the connection screen', () => {
  it('has no serious finding when the server cannot be reached', async () => {
    const page = await newPhonePage(browser)
    const report: Report = {}
    // Installed before the first load, so the app's calls to this address fail from the start.
    await page.route('**/php/Business/api.php', (route) => route.fulfill({ status: 503, body: '' }))
    await page.goto(server.url)
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor({ state: 'visible', timeout: 15_000 })
    // The alert lies over the welcome and has to be closed before the swipes can reach it. The
    // retry button belongs to the screen that follows the welcome.
    await dialog.locator('.van-dialog__confirm').click()
    await dialog.waitFor({ state: 'hidden', timeout: 5000 })
    for (let i = 0; i < 4; i++) await swipeLeft(page, '#welcomeview')
    await page.locator('#welcomeEnter_BTN').click()
    await page.locator('#retry_BTN').waitFor({ state: 'visible', timeout: 8000 })
    await look(page, report, 'connection')
    await page.context().close()
    assert.deepEqual(report, {}, JSON.stringify(report, null, 1))
  })
})

describe('keyboard', () => {
  it('reaches the address from the detail title with Tab, and Enter opens the map', async () => {
    const page = await newPhonePage(browser)
    await openApp(page, server)
    await page.locator('#food_BTN').click()
    await page.locator('#mainview .news-row').first().waitFor({ state: 'visible', timeout: 10_000 })
    await page.locator('#mainview .news-row').first().focus()
    await page.keyboard.press('Enter')
    await shown(page, 'detailpageview')
    await page.locator('#detailtoolbar #fanhuiother').focus()
    const order: string[] = []
    // Twelve presses are the limit, so a focus that circles without reaching the address ends in a
    // failed assertion.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab')
      // Names the focused element by the first of these that is not empty: id, label, the first
      // eight characters of its text, tag name. The id comes first because the loop stops on
      // "dizhi".
      const at = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null
        return el ? el.id || el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 8) || el.tagName : ''
      })
      order.push(at)
      if (at === 'dizhi') break
    }
    assert.equal(order.at(-1), 'dizhi', `the address row is reached in screen order: ${order.join(' → ')}`)
    // the carousel's own controls come before the address, as they stand above it
    const next = order.indexOf('下一张')
    // indexOf gives -1 for a control that was not reached, and -1 is below any position, so the
    // first half of the check is needed as well.
    assert.ok(next >= 0 && next < order.indexOf('dizhi'), order.join(' → '))
    await page.keyboard.press('Enter')
    await shown(page, 'nMap')
    await page.context().close()
  })
})
