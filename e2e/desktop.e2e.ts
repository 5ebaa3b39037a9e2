/*
 * Checks what the browser's back button does on a desktop page: it closes screens one at a time,
 * leaves the app from the home screen or a shared link's detail, and does nothing while an alert
 * is open. The two leaving tests load a blank page first, so that the app has a history entry
 * before it and leaving shows as a return to that page. The phone behaves differently at home,
 * which the detail tests cover.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { enterWithMouse, newDesktopPage, type RunningServer, useServerAndBrowser } from './helpers'

let server: RunningServer
let browser: Browser
useServerAndBrowser((s, b) => {
  server = s
  browser = b
})

/**
 * A function and not a constant, because browser has no value until the tests run.
 */
const desktopPage = () => newDesktopPage(browser)

describe("a desktop browser's back", () => {
  it('walks from the news back home, and from home leaves the app without asking', async () => {
    const page = await desktopPage()
    await page.goto('about:blank')
    await page.goto(server.url)
    await enterWithMouse(page)
    await page.locator('#food_BTN').click()
    await page.locator('#mainview .news-row').first().waitFor({ state: 'visible', timeout: 10_000 })
    await page.locator('#mainview .news-row').first().click()
    await page.locator('#detailpageview').waitFor({ state: 'visible', timeout: 5000 })

    // The first back closes the detail and the second leaves the list, in the reverse order of
    // opening.
    await page.goBack()
    await page.locator('#mainview').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#detailpageview').count(), 0, 'the detail is closed')
    await page.goBack()
    await page.locator('#homeview').waitFor({ state: 'visible', timeout: 5000 })
    assert.ok(page.url().startsWith(server.url), 'still in the app')
    assert.equal(await page.locator('.van-dialog:visible').count(), 0, 'no exit question, no "can not exit app"')

    // From home one press must be enough. An extra history entry left by the app would keep the
    // page on its own address and let this wait time out.
    await page.goBack()
    await page.waitForURL('about:blank', { timeout: 5000 })
    await page.context().close()
  })

  it('leaves the app from the web detail a shared link opened', async () => {
    const page = await desktopPage()
    // Fetches an id straight from the server, so the page's history holds nothing of the app
    // before the shared link. The answer is JSON whose result field is itself a JSON string, hence
    // the two rounds of parsing.
    const id = await page.request
      .post(`${server.origin}/VERUR/php/Business/router.php`, {
        data: { type: 'rpc', tid: 1, action: 'FoodNewsAction', method: 'GetMyNews', data: [{ page: 1, start: 0, limit: 1 }] },
      })
      .then(async (r) => (JSON.parse(((await r.json()) as { result: string }).result) as { data: { id: number }[] }).data[0].id)
    await page.goto('about:blank')
    await page.goto(`${server.origin}/VERUR?nanchor=toHtmlDetailView&nid=${id}&viewType=foodnews`)
    await page.locator('#htmldetailview').waitFor({ state: 'visible', timeout: 15_000 })
    await page.goBack()
    await page.waitForURL('about:blank', { timeout: 5000 })
    await page.context().close()
  })

  it('leaves an open alert the press', async () => {
    const page = await desktopPage()
    await page.goto('about:blank')
    await page.goto(server.url)
    await enterWithMouse(page)
    await page.locator('#mngguid_BTN').click()
    await page.locator('#mymanageview').waitFor({ state: 'visible', timeout: 5000 })
    // Without a login this row raises an alert, which is the dialog the back press has to leave
    // alone.
    await page.locator('#require_BTN').click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor({ state: 'visible', timeout: 5000 })
    await page.goBack()
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong
    // reaction time to show.
    await page.waitForTimeout(400)
    assert.ok(await dialog.isVisible(), 'the alert stays')
    assert.ok(await page.locator('#mymanageview').isVisible(), 'the screen under it stays')
    assert.ok(page.url().startsWith(server.url))
    await page.context().close()
  })
})
