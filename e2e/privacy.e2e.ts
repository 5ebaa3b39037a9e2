/*
 * Drives a browser through the consent prompt and checks what the page asks of the geolocation
 * API, and what it keeps in storage, before and after an answer. The tests share one server and
 * one browser, while each opens its own page through firstStart and closes that page's context at
 * its end. firstStart plants a counter in the page and geoAsked reads it back, so a test can prove
 * that no position was requested as well as that one was. The counter has to be planted before
 * navigation, or a request made during start-up would be missed.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { axeFindings, newPhonePage, passWelcome, takeAlert, waitFor, type RunningServer, useServerAndBrowser } from './helpers'

let server: RunningServer
let browser: Browser
// Nothing at module level reads the two variables; they are used only by code that runs inside a
// test, once this callback has set them.
useServerAndBrowser((s, b) => {
  server = s
  browser = b
})

const HERE = { latitude: 22.5431, longitude: 114.0579 }

/** A first start: the page counts every question put to the geolocation API. */
async function firstStart(query = ''): Promise<Page> {
  // A position is supplied even though consent is not, so a count of zero later means the app did
  // not ask, not that the phone had nothing to give.
  const page = await newPhonePage(browser, { geolocation: HERE, consent: false })
  // An init script runs in each new document ahead of the page's own scripts. That includes a
  // reload, so the count starts again from 0 every time the page loads.
  await page.addInitScript(() => {
    const w = window as unknown as { __geoAsked: number }
    w.__geoAsked = 0
    const geo = navigator.geolocation
    // The browser's method works only when called on its geolocation object; kept unbound, it
    // would throw when the wrapper calls it.
    const ask = geo.getCurrentPosition.bind(geo)
    // The wrapper counts first and then passes the same arguments on, so the app still gets its
    // position and behaves as usual.
    geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      w.__geoAsked++
      ask(...args)
    }
  })
  await page.goto(server.url + query)
  await page.locator('#privacyview').waitFor({ state: 'visible', timeout: 15_000 })
  return page
}

/**
 * Gives the requests since the last load, not since the test began.
 */
const geoAsked = (page: Page) => page.evaluate(() => (window as unknown as { __geoAsked: number }).__geoAsked)

async function foodDistances(page: Page): Promise<string[]> {
  await page.locator('#food_BTN').click()
  await page.locator('#mainview').waitFor({ state: 'visible', timeout: 5000 })
  // allTextContents below reads whatever is there without waiting, so reading earlier could return
  // an empty or partial list.
  await waitFor('offer rows', async () => (await page.locator('#clothnewslist .news-row').count()) >= 4)
  return page.locator('#clothnewslist [id^="distance_"]').allTextContents()
}

async function openAbout(page: Page): Promise<void> {
  // isVisible answers at once and does not wait, so the page must have settled on home or on a tab
  // before this is called.
  if (await page.locator('#homeview').isVisible()) await page.locator('#mngguid_BTN').click()
  else await page.locator('#tab_mymanageview').click()
  await page.locator('#about_BTN').click()
  await page.locator('#aboutprod').waitFor({ state: 'visible', timeout: 5000 })
}

describe('consent before the position and the number', () => {
  it('stands over the welcome pages, asks nothing of the phone before 同意, and reads the position after it', async () => {
    const page = await firstStart()
    // Visible here means having a size and not being hidden by style, so the carousel passes
    // although the prompt covers it.
    assert.ok(await page.locator('#welcomeview').isVisible(), 'the carousel is under the prompt')
    const text = await page.locator('#privacyview').innerText()
    for (const part of ['位置信息', '手机号码', '撤回同意', '《隐私政策》', '《用户协议》']) assert.ok(text.includes(part), `the prompt names ${part}`)
    assert.deepEqual(await axeFindings(page), [])
    // the full policy opens inside the prompt and comes back to it
    await page.locator('#privacyPolicy_BTN').click()
    assert.match(await page.locator('#privacyview').innerText(), /我们收集哪些信息/)
    assert.deepEqual(await axeFindings(page), [])
    await page.locator('#privacyReaderBack_BTN').click()
    // A count of zero proves something only after a while; the pause gives a late request time to
    // show up.
    await page.waitForTimeout(1500)
    assert.equal(await geoAsked(page), 0, 'no position asked while the prompt waits')

    await page.locator('#privacyAgree_BTN').click()
    await page.locator('#privacyview').waitFor({ state: 'detached', timeout: 5000 })
    await waitFor('the position request', async () => (await geoAsked(page)) === 1)
    await passWelcome(page)
    const distances = await foodDistances(page)
    // A distance is 附近 or a number with one decimal, a non-breaking space and 公里; "1.2 公里" with an
    // ordinary space would not match. One such row is enough.
    assert.ok(distances.some((d) => /^(附近|\d+\.\d\u00a0公里)$/.test(d)), JSON.stringify(distances))
    // the answer is kept: a new start asks nothing
    await page.reload()
    await page.locator('#welcomeview').waitFor({ state: 'visible', timeout: 15_000 })
    // Gives a prompt that appears late the time to do so before its absence is checked.
    await page.waitForTimeout(1000)
    assert.equal(await page.locator('#privacyview').count(), 0)
    await page.context().close()
  })

  it('after 不同意 shows offers with "—" for distances, never asks for the position, and can agree later from 关于', async () => {
    const page = await firstStart()
    await page.locator('#privacyDisagree_BTN').click()
    await page.locator('#privacyview').waitFor({ state: 'detached', timeout: 5000 })
    await passWelcome(page)
    await page.locator('#homeview').waitFor({ state: 'visible', timeout: 15_000 })
    const distances = await foodDistances(page)
    // The length check matters because every() is true for an empty list.
    assert.ok(distances.length > 0 && distances.every((d) => d === '—'), JSON.stringify(distances))
    assert.equal(await geoAsked(page), 0)

    // The counter restarts here, which is why the request count for the first load is checked just
    // above.
    await page.reload()
    await page.locator('#welcomeview').waitFor({ state: 'visible', timeout: 15_000 })
    await page.waitForTimeout(1000)
    assert.equal(await page.locator('#privacyview').count(), 0, 'a refusal is kept too')
    await passWelcome(page)
    await page.locator('#homeview').waitFor({ state: 'visible', timeout: 15_000 })

    // a posting explains and offers the consent; refusing it sends nothing
    await page.locator('#reqguid_BTN').click()
    await page.locator('#publishguid_BTN5').click()
    await page.locator('#questionview').waitFor({ state: 'visible', timeout: 5000 })
    await page.locator('#description').fill('想买一台节能的变频空调')
    await page.locator('#asker').fill('13912345697')
    await page.locator('#submitReq').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor({ state: 'visible', timeout: 5000 })
    assert.match(await dialog.innerText(), /需要使用您的手机号码/)
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden', timeout: 5000 })
    assert.equal(await page.locator('#description').inputValue(), '想买一台节能的变频空调', 'nothing typed is lost')
    assert.equal(await geoAsked(page), 0)

    await openAbout(page)
    await page.locator('#privacypolicy_BTN').click()
    await page.locator('#privacypolicyview').waitFor({ state: 'visible', timeout: 5000 })
    assert.deepEqual(await axeFindings(page), [])
    await page.locator('#privacypolicyview .velk-bar__back').first().click()
    await page.locator('#aboutprod').waitFor({ state: 'visible', timeout: 5000 })
    await page.locator('#privacyConsent_BTN').click()
    // The posting left the count at 0 since the reload, so exactly 1 means that agreeing here
    // caused the request.
    await waitFor('the position request', async () => (await geoAsked(page)) === 1)
    assert.ok(await page.locator('#privacyWithdraw_BTN').isVisible())
    await page.context().close()
  })

  it('stands over a shared offer opened by its link too', async () => {
    // The query leads straight to the offer, so the prompt is tested over a screen other than the
    // welcome pages.
    const page = await firstStart('?nanchor=toHtmlDetailView&nid=1&viewType=foodnews')
    await page.locator('#htmldetailview').waitFor({ state: 'visible', timeout: 15_000 })
    assert.ok(await page.locator('#privacyview').isVisible(), 'the prompt stays over the web detail')
    await page.waitForTimeout(500)
    assert.equal(await geoAsked(page), 0)
    await page.locator('#privacyDisagree_BTN').click()
    await page.locator('#privacyview').waitFor({ state: 'detached', timeout: 5000 })
    assert.ok(await page.locator('#htmldetailview').isVisible())
    await page.context().close()
  })

  it('撤回同意 forgets the number and the session token on the phone, and the position with them', async () => {
    const page = await firstStart()
    await page.locator('#privacyAgree_BTN').click()
    await passWelcome(page)
    await page.locator('#homeview').waitFor({ state: 'visible', timeout: 15_000 })
    await page.evaluate(() => {
      // Written straight into storage instead of being earned by posting. The number sits under
      // two keys, so forgetting just one of them fails the check below.
      localStorage.setItem('VELKSettings', JSON.stringify([{ key: 'asker', value: '13912345698' }, { key: 'userId', value: '13912345698' }, { key: 'token', value: 'a-token' }]))
    })
    await openAbout(page)
    await page.locator('#privacyWithdraw_BTN').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor({ state: 'visible', timeout: 5000 })
    assert.match(await dialog.innerText(), /服务器上的帐号仍然保留/)
    await dialog.locator('.van-dialog__confirm').click()
    assert.match((await takeAlert(page)).message, /已撤回同意/)
    // The stored string is searched whole, not parsed, so a value left under any key is found; an
    // entry removed altogether counts as empty and passes.
    const kept = await page.evaluate(() => localStorage.getItem('VELKSettings') ?? '')
    for (const gone of ['13912345698', 'a-token']) assert.ok(!kept.includes(gone), `${gone} forgotten: ${kept}`)
    assert.ok(await page.locator('#privacyConsent_BTN').isVisible())
    await page.context().close()
  })
})
