/*
 * Follows a shopper's requirement from posting through a merchant's answer to the shopper's reply,
 * with the merchant played by direct API calls instead of a second browser. One server and one
 * browser serve all tests, while newShopper opens each page and records it in pages, which
 * afterEach closes even when a test fails. shopperWhoPosted leaves its page on the news list;
 * openForm leads from there to the form, and openMyRequirements starts from the form and opens the
 * rows that postingRows reads. Postings stay on the shared server between tests, so each test
 * words its requirement differently and answerPosting finds it by its exact text.
 */
import { after, afterEach, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, merchantApi, newPhonePage, openApp, startServer, takeAlert, type RunningServer } from './helpers'

// A shopper's road: post, get an account, be answered, read, reply. Each test is a shopper of its
// own, with its own phone, page and postings, so it reads only what it made.
let server: RunningServer
let browser: Browser
/**
 * Holds the pages of the running test. A page opened without newShopper has to be added here, or
 * afterEach will not close it.
 */
const pages: Page[] = []

const SHOPPER = { latitude: 22.543, longitude: 114.057 }
const WANT = '想买一台静音的变频空调，一匹半，能装在卧室'
const MERCHANT = '华强北电器城'
// 0.09° north of the shopper: about 10 km by the flat-ground distance.
const MERCHANT_AT = { x: SHOPPER.longitude, y: SHOPPER.latitude + 0.09 }
// A 1×1 PNG, enough for the server to store a picture with the answer.
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg=='

before(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so the next test starts with
  // none. A failed close is swallowed so that the remaining pages are still closed and the test's
  // own result stands.
  for (const p of pages.splice(0)) await p.context().close().catch(() => undefined)
})
after(async () => {
  // The optional calls cover a failed start: if before threw, one or both variables were never
  // set, and an error here would only hide the first one.
  await browser?.close()
  await server?.stop()
})

/** A new shopper on the home screen. */
async function newShopper(): Promise<Page> {
  const page = await newPhonePage(browser, { geolocation: SHOPPER })
  // Recorded before the app is opened, so a page that fails to start is closed too.
  pages.push(page)
  await openApp(page, server)
  return page
}

/** A new shopper who has posted `want` (an electrical requirement) from home and holds the account it made. */
async function shopperWhoPosted(phone: string, want: string): Promise<Page> {
  const page = await newShopper()
  await page.locator('#reqguid_BTN').click()
  await page.locator('#publishguid_BTN5').click()
  await page.locator('#questionview').waitFor({ state: 'visible', timeout: 5000 })
  await page.locator('#description').fill(want)
  await page.locator('#asker').fill(phone)
  await page.locator('#submitReq').click()
  // The phone goes into the pattern unescaped, which works because callers pass digits only. The
  // line break after it makes sure the number ends there.
  assert.match((await takeAlert(page)).message, new RegExp(`^默认账号:${phone}\n`))
  // Callers can rely on the news list being on screen; the "喊老板" test picks an offer from it
  // directly.
  await page.locator('#clothnewslist').waitFor({ state: 'visible', timeout: 5000 })
  return page
}

/** The requirement tab always opens the guide; a type leads to the form. */
async function openForm(page: Page, type = '5'): Promise<void> {
  // Works from a screen that shows the tab bar. The default type 5 is the one shopperWhoPosted
  // uses and answerPosting asks for.
  await page.locator('#tab_questionview').click()
  await page.locator('#questionguidview').waitFor({ state: 'visible', timeout: 5000 })
  await page.locator(`#publishguid_BTN${type}`).click()
  await page.locator('#questionview').waitFor({ state: 'visible', timeout: 5000 })
}

async function openMyRequirements(page: Page): Promise<void> {
  await page.locator('#toReqlist_BTN').click()
  await page.locator('#mngreqetcview').waitFor({ state: 'visible', timeout: 5000 })
  // Waits for a first row, so calling this for a shopper without postings ends in a timeout, not
  // in an empty list.
  await page.locator('#reqlist .reqrow').first().waitFor({ state: 'visible', timeout: 10_000 })
}

/** Each requirement-mode row as [heading, text, value]. */
async function postingRows(page: Page): Promise<string[][]> {
  // All rows are read in one pass inside the page, without waiting for more to arrive. A part that
  // a row lacks becomes an empty string, so each row keeps three entries and a reply, which has no
  // value, ends in ''.
  return page.locator('#reqlist .reqrow').evaluateAll((rows) =>
    rows.map((r) => ['.reqrow__heading', '.reqrow__text', '.reqrow__money'].map((s) => r.querySelector(s)?.textContent?.trim() ?? '')),
  )
}

/** The tab's two counters, spaces dropped. */
async function counters(page: Page): Promise<[string, string]> {
  // Line breaks go as well as spaces, so a counter laid out over several lines still compares as
  // one piece such as 总需求1条.
  const text = async (id: string) => (await page.locator(id).innerText()).replace(/\s+/g, '')
  return [await text('#toReqlist_BTN'), await text('#toMoneylist_BTN')]
}

/** The merchant answers the open posting `want`, with a picture, from 10 km north of the shopper. */
async function answerPosting(want: string): Promise<void> {
  const open = await merchantApi(server, 'requirements?prudType=5')
  // The list can hold postings of other tests, so the match is on the whole text. Two postings
  // with the same text would make this pick whichever comes first.
  const posting = (open.data as { requirID: number; description: string }[]).find((r) => r.description === want)
  // Stops with a readable message if the posting never reached the server, and lets the compiler
  // treat posting as present below.
  assert.ok(posting, `the posting "${want}" is open for merchants`)
  await merchantApi(server, 'answers', {
    requirID: posting.requirID,
    responser: MERCHANT,
    respContent: '有货，静音变频一匹半，包安装，欢迎到店看看',
    picture: { dataBase64: PIXEL_PNG },
    ...MERCHANT_AT,
  })
}

describe('requirements and answers', () => {
  it('posts an electrical requirement from the guide and lands on the electrical news with the account alert', async () => {
    const phone = '13912345678'
    const page = await newShopper()
    await page.locator('#reqguid_BTN').click()
    await page.locator('#questionguidview').waitFor({ state: 'visible', timeout: 5000 })
    // The prefix selector takes in the type buttons whatever number they end in.
    assert.equal(await page.locator('#questionguidview [id^="publishguid_BTN"]').count(), 8)
    await page.locator('#publishguid_BTN5').click()
    await page.locator('#questionview').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#questionguidview').count(), 0, 'the guide is gone')
    assert.equal(await page.locator('#mainvelktoolbar .velk-bar__title').innerText(), '提需求')

    // A short text is refused and nothing is lost.
    await page.locator('#description').fill('空调')
    await page.locator('#asker').fill(phone)
    await page.locator('#submitReq').click()
    assert.deepEqual(await takeAlert(page), { title: '', message: '请描述详细些（10字以上）。' })
    assert.equal(await page.locator('#asker').inputValue(), phone)

    // Only the description is filled again; the second submit relies on the phone number having
    // survived the refusal.
    await page.locator('#description').fill(WANT)
    await page.locator('#submitReq').click()
    const account = await takeAlert(page)
    assert.equal(account.title, '本需求价值6元!请留意商户答复.')
    // Captures the account and the six-digit password separately, because the password is needed
    // again for the storage check further down.
    const m = /^默认账号:(\d{11})\n密码:(\d{6})$/.exec(account.message)
    assert.ok(m, `account alert text: ${JSON.stringify(account.message)}`)
    assert.equal(m[1], phone)

    // The news tab, on the electrical category.
    await page.locator('#clothnewslist').waitFor({ state: 'visible', timeout: 5000 })
    assert.ok(await page.locator('#electricnews').evaluate((el) => el.classList.contains('ptype-bar__btn--on')))
    // The initial password was shown once and is kept nowhere; the session token is.
    const stored = await page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n'))
    assert.ok(!stored.includes(m[2]), 'the initial password is not stored')
    assert.match(stored, /token/)
  })

  it('lists the posting with its value under "我的需求", and the tab counts it', async () => {
    // The added words set this posting apart from the others on the shared server.
    const want = `${WANT}，要一级能效`
    const page = await shopperWhoPosted('13912340002', want)
    await openForm(page)
    await openMyRequirements(page)
    assert.equal(await page.locator('#mngreqetcview #toolbarTitleother').innerText(), '我的需求')
    assert.deepEqual(await postingRows(page), [['我的需求:', want, '6元']])
    await page.locator('#mngreqetcview #fanhuiother').click()
    await page.locator('#questionview').waitFor({ state: 'visible', timeout: 5000 })
    // The counters take the list's totals when the tab is entered again; nothing is earned before a merchant answers.
    await page.locator('#tab_dispnewsview').click()
    await openForm(page)
    assert.deepEqual(await counters(page), ['总需求1条', '（预）收益0元'])

    await page.locator('#toMoneylist_BTN').click()
    await page.locator('#mngreqetcview .moneyrow').first().waitFor({ state: 'visible', timeout: 10_000 })
    assert.equal(await page.locator('#mngreqetcview #toolbarTitleother').innerText(), '我的收益')
    const earning = await page.locator('#mngreqetcview .moneyrow').first().innerText()
    // The posting is worth 6元 but still only expected, which is why the tab showed 收益0元. It moves
    // to 已收入 once a merchant has answered, as the last test shows.
    assert.match(earning, /预收入/)
    assert.match(earning, /6元/)
  })

  it('shows a merchant\'s answer with its distance and picture, and the reply lands in the list', async () => {
    const phone = '13912340003'
    const want = `${WANT}，周末能送货`
    const page = await shopperWhoPosted(phone, want)
    // The answer goes straight to the server while the shopper's page is open, so it must be there
    // before the list is opened below.
    await answerPosting(want)

    await openForm(page)
    await openMyRequirements(page)
    await page.locator('#reqlist .reqrow').first().click()
    await page.locator('#answerview').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#answer_tbar').innerText(), '商户答复')
    const item = page.locator('#answerlist .answeritem').first()
    await item.waitFor({ state: 'visible', timeout: 10_000 })
    assert.equal(await item.locator('.answeritem__heading').innerText(), `${MERCHANT} 回复:`)
    // The merchant has the same longitude and lies 0.09° further north; at about 111 km to a
    // degree of latitude that makes 10.0. The space before the unit is non-breaking.
    assert.equal(await item.locator('.answeritem__distance').textContent(), '10.0\u00a0公里')
    const picture = item.locator('.answeritem__picture')
    assert.match((await picture.getAttribute('src')) ?? '', /\/VERUR\/resources\/images\/.+/)
    // A correct src does not prove that the picture arrived, and complete is also true for one
    // that failed to load. Only a width above 0 shows that the image was decoded.
    await page.waitForFunction((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0, await picture.elementHandle(), { timeout: 5000 })

    // The system back closes an open reply form first, and only the form.
    await item.locator('.answeritem__reply').click()
    const form = page.locator('#replyview')
    await form.waitFor({ state: 'visible', timeout: 5000 })
    await page.goBack()
    await form.waitFor({ state: 'detached', timeout: 5000 })
    assert.ok(await page.locator('#answerview').isVisible())

    await item.locator('.answeritem__reply').click()
    await form.waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#asker1').inputValue(), phone)
    assert.ok(await page.locator('#asker1').evaluate((el) => (el as HTMLInputElement).readOnly))
    const reply = '好的，周六下午过去看看'
    await page.locator('#description1').fill(reply)

    // A failed send keeps the form and the text, and says why.
    await page.route('**/php/Business/router.php', async (route) => {
      const calls = JSON.parse(route.request().postData() ?? '[]') as { tid: number; action: string; method: string }[]
      // The client may send one call or a batch. Both are handled as a list here, and the answer
      // goes back in the shape of the request.
      const list = Array.isArray(calls) ? calls : [calls]
      // tid, action and method are echoed because the client uses them to match an answer to its
      // call.
      const body = list.map((c) => ({ type: 'exception', tid: c.tid, action: c.action, method: c.method, message: '服务器忙，请稍后再试' }))
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(Array.isArray(calls) ? body : body[0]) })
    })
    await form.getByRole('button', { name: '回复' }).click()
    assert.deepEqual(await takeAlert(page), { title: '', message: '服务器忙，请稍后再试' })
    assert.ok(await form.isVisible())
    assert.equal(await page.locator('#description1').inputValue(), reply)
    // Without this the second send would get the made-up failure too. The pattern has to be the
    // same as the one given to route.
    await page.unroute('**/php/Business/router.php')

    await form.getByRole('button', { name: '回复' }).click()
    assert.equal((await takeAlert(page)).title, '已发给老板，请留意回复。')
    assert.equal(await form.count(), 0)

    await page.locator('#answer_fuanhui').click()
    await page.locator('#mngreqetcview').waitFor({ state: 'visible', timeout: 5000 })
    await page.locator('#mngreqetcview #fanhuiother').click()
    await openMyRequirements(page)
    const rows = await postingRows(page)
    // The reply comes first, above the requirement it belongs to, and has no value of its own.
    assert.deepEqual(rows, [[`我给 ${MERCHANT} 回复:`, reply, ''], ['我的需求:', want, '6元']])
    assert.match((await page.locator('#reqlist .reqrow').first().locator('img').first().getAttribute('src')) ?? '', /xqhf\.png$/)
  })

  it('"喊老板" on an offer opens the reply form addressed to its merchant, and the counters follow', async () => {
    const want = `${WANT}，能以旧换新`
    const page = await shopperWhoPosted('13912340004', want)
    await answerPosting(want)

    const row = page.locator('#clothnewslist .news-row').first()
    await row.waitFor({ state: 'visible', timeout: 10_000 })
    const merchant = (await row.locator('.news-row__merchant').innerText()).trim()
    // The name is compared later with the heading of the reply, so a shortened one ending in dots
    // would fail there for the wrong reason.
    assert.ok(merchant && !merchant.endsWith('...'), `a merchant name shown whole: ${merchant}`)
    await row.click()
    await page.locator('#detailpageview').waitFor({ state: 'visible', timeout: 5000 })
    await page.locator('#callboss').click()
    const form = page.locator('#replyview')
    await form.waitFor({ state: 'visible', timeout: 5000 })
    await page.locator('#description1').fill('这款还有货吗')
    await form.getByRole('button', { name: '回复' }).click()
    assert.equal((await takeAlert(page)).title, '已发给老板，请留意回复。')
    assert.ok(await page.locator('#detailpageview').isVisible(), 'the offer stays open')

    // The shopper's postings now start with the reply to that merchant.
    await page.goBack()
    await page.locator('#detailpageview').waitFor({ state: 'detached', timeout: 5000 })
    await openForm(page)
    await openMyRequirements(page)
    // Only heading and text are compared; slice drops the value column.
    assert.deepEqual((await postingRows(page)).map((r) => r.slice(0, 2)), [[`我给 ${merchant} 回复:`, '这款还有货吗'], ['我的需求:', want]])

    // The answered requirement counts as earned, in the list and in the tab's counters.
    await page.locator('#mngreqetcview #fanhuiother').click()
    await page.locator('#toMoneylist_BTN').click()
    // The text filter leaves out rows still marked 预收入, so the wait ends only when the requirement
    // counts as earned.
    const earned = page.locator('#mngreqetcview .moneyrow').filter({ hasText: '已收入' })
    await earned.first().waitFor({ state: 'visible', timeout: 10_000 })
    assert.match(await earned.first().innerText(), /6元/)
    await page.locator('#mngreqetcview #fanhuiother').click()
    await page.locator('#tab_dispnewsview').click()
    await openForm(page)
    // The reply counts as a row of its own, so one requirement and one reply make 2条. Only the
    // requirement carries a value, so the sum is 6元.
    assert.deepEqual(await counters(page), ['总需求2条', '（预）收益6元'])
  })
})
