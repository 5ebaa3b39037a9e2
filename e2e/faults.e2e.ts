/*
 * Opens the app in a browser, makes requests to the server fail on purpose and checks that the
 * shopper gets a message, keeps what was typed and can go on afterwards. FAULTS supplies the route
 * answers, and its keys name the tests. The start-up tests put a fault on api.php before the first
 * load; the others open a healthy app through inApp and then break one router method with
 * breakCalls. Order matters: a fault goes in before the tap that triggers the call and is lifted
 * before a retry.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page, Route } from 'playwright-core'
import { newPhonePage, openApp, passWelcome, type RunningServer, useServerAndBrowser, logIn } from './helpers'

let server: RunningServer
let browser: Browser
useServerAndBrowser((s, b) => {
  server = s
  browser = b
})

/** The ways a server (or the way to it) fails, and the message the shopper then reads. */
const FAULTS = {
  'a time-out': { act: (r: Route) => r.abort('timedout'), message: '网络不给力，请检查网络设置' },
  'an error 500': { act: (r: Route) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }), message: '服务器忙，请稍后再试' },
  'garbage': { act: (r: Route) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"type":"rpc","tid":' + '\u0000'.repeat(40) }), message: '服务器应答有误，请稍后再试' },
  'a dropped connection': { act: (r: Route) => r.abort('connectionreset'), message: '网络不给力，请检查网络设置' },
} as const
type Fault = keyof typeof FAULTS

/** A page whose errors are collected, so a test can say none happened. */
async function watchedPage(): Promise<{ page: Page; errors: string[] }> {
  const page = await newPhonePage(browser)
  const errors: string[] = []
  // Listening starts before any navigation, so an exception from the very first script is caught
  // too. The array is handed out live and keeps filling after the return.
  page.on('pageerror', (e) => errors.push(e.message))
  return { page, errors }
}

/** Calls of `method` on the router meet `fault` until the returned function heals the server. */
async function breakCalls(page: Page, method: string, fault: Fault): Promise<() => Promise<void>> {
  const handler = async (route: Route) => {
    const body = route.request().postData() ?? ''
    // The match is on raw text, so it needs JSON without a space after the colon. When several
    // calls travel in one request, a single match makes the whole request fail, the other calls
    // with it.
    if (body.includes(`"method":"${method}"`)) return FAULTS[fault].act(route)
    return route.continue()
  }
  await page.route('**/router.php', handler)
  // unroute takes off the handler it is given, so this must be the same function object that was
  // registered.
  return () => page.unroute('**/router.php', handler)
}

/** Runs `fn` on the opened app, then says no page error happened. */
async function inApp(fn: (page: Page) => Promise<void>): Promise<void> {
  const { page, errors } = await watchedPage()
  await openApp(page, server)
  await fn(page)
  assert.deepEqual(errors, [])
  await page.context().close()
}

async function noMaskLeft(page: Page): Promise<void> {
  // The pause gives a closing mask time to go and a late one time to appear; count itself doesn't
  // wait.
  await page.waitForTimeout(300)
  assert.equal(await page.locator('.van-toast--loading:visible').count(), 0, 'no loading mask is left on screen')
}

/**
 * Doubles as an assertion that a dialog came: without one the wait fails after 10 s. The text is
 * read before the tap, since the locator matches visible dialogs and would find nothing
 * afterwards.
 */
async function closeDialog(page: Page): Promise<string> {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor({ state: 'visible', timeout: 10_000 })
  const text = (await dialog.innerText()).trim()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden', timeout: 5000 })
  return text
}

describe('the client under a failing server', () => {
  // The extra case never settles its route, so the request hangs until the app gives up by itself.
  // Kept out of FAULTS, it doesn't enter the later loops.
  const startFaults = { ...FAULTS, 'no answer at all': { act: () => new Promise<void>(() => undefined), message: '' } }
  for (const [name, fault] of Object.entries(startFaults)) {
    it(`starts on its retry screen after ${name}, and goes on once the server answers`, async () => {
      const { page, errors } = await watchedPage()
      const handler = (route: Route) => fault.act(route)
      await page.route('**/api.php', handler)
      await page.goto(server.url)
      await page.locator('#welcomeview').waitFor({ state: 'visible', timeout: 15_000 })
      // The failed description is told over the carousel (after its own time-out when nothing answers).
      assert.match(await closeDialog(page), /网络/)
      await passWelcome(page)
      const retry = page.locator('#offlineview #retry_BTN')
      await retry.waitFor({ state: 'visible', timeout: 12_000 })
      await noMaskLeft(page)
      await page.unroute('**/api.php', handler)
      await retry.click()
      await page.locator('#homeview').waitFor({ state: 'visible', timeout: 15_000 })
      await noMaskLeft(page)
      assert.deepEqual(errors, [])
      await page.context().close()
    })
  }

  for (const name of Object.keys(FAULTS) as Fault[]) {
    it(`shows the offer list's error row with 重试 after ${name}, and reads on a tap`, async () => {
      await inApp(async (page) => {
        // Broken after the app has opened and before the list is, so the start is healthy and the
        // list's own request fails.
        const heal = await breakCalls(page, 'GetMyNews', name)
        await page.locator('#food_BTN').click()
        const errorRow = page.locator('#clothnewslist .van-list__error-text')
        await errorRow.waitFor({ state: 'visible', timeout: 15_000 })
        assert.match(await errorRow.innerText(), /重试/)
        await closeDialog(page)
        await noMaskLeft(page)
        await heal()
        await errorRow.click()
        await page.locator('#clothnewslist .news-row__title').first().waitFor({ state: 'visible', timeout: 10_000 })
      })
    })

    it(`keeps the requirement form's text with a message after ${name}`, async () => {
      await inApp(async (page) => {
        await page.locator('#reqguid_BTN').click()
        await page.locator('#publishguid_BTN5').click()
        await page.locator('#questionview').waitFor({ state: 'visible', timeout: 5000 })
        const want = '想换一台拍照好的手机，预算三千左右'
        await page.locator('#description').fill(want)
        await page.locator('#asker').fill('13912340001')
        // The server stays broken to the end here: the test is about what the form holds after a
        // failed send, and the route goes when inApp closes the context.
        await breakCalls(page, 'addRequirement', name)
        await page.locator('#submitReq').click()
        // The message can serve as a pattern as it stands because it holds no regular expression
        // characters; one with a bracket or a question mark would need escaping.
        assert.match(await closeDialog(page), new RegExp(FAULTS[name].message))
        await noMaskLeft(page)
        assert.equal(await page.locator('#description').inputValue(), want)
        assert.equal(await page.locator('#questionview').isVisible(), true)
      })
    })
  }

  for (const name of Object.keys(FAULTS) as Fault[]) {
    it(`keeps the login form's number and password with a message after ${name}`, async () => {
      await inApp(async (page) => {
        await page.locator('#mngguid_BTN').click()
        await page.locator('#loginstart_BTN').click()
        await page.locator('#cuslogin').waitFor({ state: 'visible', timeout: 5000 })
        await page.locator('#userId').fill('13912340002')
        await page.locator('#password').fill('secret-pw')
        await breakCalls(page, 'isValidUser', name)
        await page.locator('#login_BTN').click()
        assert.match(await closeDialog(page), new RegExp(FAULTS[name].message))
        await noMaskLeft(page)
        assert.deepEqual([await page.locator('#userId').inputValue(), await page.locator('#password').inputValue()], ['13912340002', 'secret-pw'])
      })
    })

    it(`keeps the registration form's text with a message after ${name}`, async () => {
      await inApp(async (page) => {
        await page.locator('#mngguid_BTN').click()
        await page.locator('#regstart_BTN').click()
        await page.locator('#cusregister').waitFor({ state: 'visible', timeout: 5000 })
        // evaluateAll returns elements in document order, not in the order of this selector list,
        // so the expected array below relies on the form placing number, password and repeat in
        // that order.
        const fields = page.locator('#cusregister').locator('#userId, #newpsw1, #newpsw2')
        // The login test fills a field with the same id in another form, so the scope settles
        // which one is meant.
        await page.locator('#cusregister #userId').fill('13912340003')
        await page.locator('#newpsw1').fill('secret-pw')
        await page.locator('#newpsw2').fill('secret-pw')
        await breakCalls(page, 'addCustomer', name)
        await page.locator('#cusregister #submitREG').click()
        assert.match(await closeDialog(page), new RegExp(FAULTS[name].message))
        await noMaskLeft(page)
        assert.deepEqual(await fields.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)), ['13912340003', 'secret-pw', 'secret-pw'])
      })
    })
  }

  for (const name of ['an error 500', 'a dropped connection'] as Fault[]) {
    it(`shows the postings list's error row with 重试 after ${name}, and reads on a tap`, async () => {
      const demo = server.demo
      assert.ok(demo)
      await inApp(async (page) => {
        await page.locator('#mngguid_BTN').click()
        await logIn(page, demo)
        const heal = await breakCalls(page, 'getAllRequirement', name)
        await page.locator('#require_BTN').click()
        const errorRow = page.locator('#reqlist .van-list__error-text')
        await errorRow.waitFor({ state: 'visible', timeout: 15_000 })
        assert.match(await errorRow.innerText(), /重试/)
        // A dialog is accepted here but not required, unlike in the offer list test; count looks
        // once and doesn't wait for one.
        if (await page.locator('.van-dialog:visible').count()) await closeDialog(page)
        await noMaskLeft(page)
        await heal()
        await errorRow.click()
        await page.locator('#reqlist').getByText('潮汕牛肉火锅').first().waitFor({ state: 'visible', timeout: 10_000 })
      })
    })
  }
})
