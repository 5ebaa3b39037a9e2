import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, openApp, startServer, type RunningServer, merchantApi } from './helpers'

// One shopper's whole road: post, get an account, be answered, read, reply. The steps build on
// each other, so they share one page.
let server: RunningServer
let browser: Browser
let page: Page

const SHOPPER = { latitude: 22.543, longitude: 114.057 }
const PHONE = '13912345678'
const WANT = '想买一台静音的变频空调，一匹半，能装在卧室'
const MERCHANT = '华强北电器城'
// 0.09° north of the shopper: about 10 km by the flat-ground distance.
const MERCHANT_AT = { x: SHOPPER.longitude, y: SHOPPER.latitude + 0.09 }
// A 1×1 PNG, enough for the server to store a picture with the answer.
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg=='

before(async () => {
  server = await startServer()
  browser = await launchBrowser()
  page = await newPhonePage(browser, { geolocation: SHOPPER })
})
after(async () => {
  await browser?.close()
  await server?.stop()
})

/** The open alert's title and text; closes it. */
async function takeAlert(): Promise<{ title: string; message: string }> {
  const dialog = page.locator('.van-dialog').last()
  await dialog.waitFor({ state: 'visible', timeout: 10_000 })
  const header = dialog.locator('.van-dialog__header')
  const title = (await header.count()) > 0 ? (await header.innerText()).trim() : ''
  const messageBox = dialog.locator('.van-dialog__message')
  const message = (await messageBox.count()) > 0 ? (await messageBox.innerText()).trim() : ''
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden', timeout: 5000 })
  return { title, message }
}

/** The requirement tab always opens the guide; a type leads to the form. */
async function openForm(type = '5'): Promise<void> {
  await page.locator('#tab_questionview').click()
  await page.locator('#questionguidview').waitFor({ state: 'visible', timeout: 5000 })
  await page.locator(`#publishguid_BTN${type}`).click()
  await page.locator('#questionview').waitFor({ state: 'visible', timeout: 5000 })
}

async function openMyRequirements(): Promise<void> {
  await page.locator('#toReqlist_BTN').click()
  await page.locator('#mngreqetcview').waitFor({ state: 'visible', timeout: 5000 })
  await page.locator('#reqlist .reqrow').first().waitFor({ state: 'visible', timeout: 10_000 })
}

/** Each requirement-mode row as [heading, text, value]. */
async function postingRows(): Promise<string[][]> {
  return page.locator('#reqlist .reqrow').evaluateAll((rows) =>
    rows.map((r) => ['.reqrow__heading', '.reqrow__text', '.reqrow__money'].map((s) => r.querySelector(s)?.textContent?.trim() ?? '')),
  )
}

describe('requirements and answers', () => {
  it('posts an electrical requirement from the guide and lands on the electrical news with the account alert', async () => {
    await openApp(page, server)
    await page.locator('#reqguid_BTN').click()
    await page.locator('#questionguidview').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#questionguidview [id^="publishguid_BTN"]').count(), 8)
    await page.locator('#publishguid_BTN5').click()
    await page.locator('#questionview').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#questionguidview').count(), 0, 'the guide is gone')
    assert.equal(await page.locator('#mainvelktoolbar .velk-bar__title').innerText(), '提需求')

    // A short text is refused and nothing is lost.
    await page.locator('#description').fill('空调')
    await page.locator('#asker').fill(PHONE)
    await page.locator('#submitReq').click()
    assert.deepEqual(await takeAlert(), { title: '', message: '请描述详细些（10字以上）。' })

    await page.locator('#description').fill(WANT)
    await page.locator('#submitReq').click()
    const account = await takeAlert()
    assert.equal(account.title, '本需求价值6元!请留意商户答复.')
    const m = /^默认账号:(\d{11})\n密码:(\d{6})$/.exec(account.message)
    assert.ok(m, `account alert text: ${JSON.stringify(account.message)}`)
    assert.equal(m[1], PHONE)

    // The news tab, on the electrical category.
    await page.locator('#clothnewslist').waitFor({ state: 'visible', timeout: 5000 })
    assert.ok(await page.locator('#electricnews').evaluate((el) => el.classList.contains('ptype-bar__btn--on')))
    // The initial password was shown once and is kept nowhere; the session token is.
    const stored = await page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n'))
    assert.ok(!stored.includes(m[2]), 'the initial password is not stored')
    assert.match(stored, /token/)
  })

  it('lists the posting with its value under "我的需求", and the tab counts it', async () => {
    await openForm()
    await openMyRequirements()
    assert.equal(await page.locator('#mngreqetcview #toolbarTitleother').innerText(), '我的需求')
    assert.deepEqual(await postingRows(), [['我的需求:', WANT, '6元']])
    await page.locator('#mngreqetcview #fanhuiother').click()
    await page.locator('#questionview').waitFor({ state: 'visible', timeout: 5000 })
    // The counters take the list's totals when the tab is entered again.
    await page.locator('#tab_dispnewsview').click()
    await openForm()
    assert.equal((await page.locator('#toReqlist_BTN').innerText()).replace(/\s+/g, ''), '总需求1条')
    // Nothing is earned before a merchant answers.
    assert.equal((await page.locator('#toMoneylist_BTN').innerText()).replace(/\s+/g, ''), '（预）收益0元')

    await page.locator('#toMoneylist_BTN').click()
    await page.locator('#mngreqetcview .moneyrow').first().waitFor({ state: 'visible', timeout: 10_000 })
    assert.equal(await page.locator('#mngreqetcview #toolbarTitleother').innerText(), '我的收益')
    const earning = await page.locator('#mngreqetcview .moneyrow').first().innerText()
    assert.match(earning, /预收入/)
    assert.match(earning, /6元/)
    await page.locator('#mngreqetcview #fanhuiother').click()
  })

  it('shows a merchant\'s answer with its distance and picture, and the reply lands in the list', async () => {
    const open = await merchantApi(server, 'requirements?prudType=5')
    const mine = (open.data as { requirID: number; description: string }[]).find((r) => r.description === WANT)
    assert.ok(mine, 'the posting is open for merchants')
    await merchantApi(server, 'answers', {
      requirID: mine.requirID,
      responser: MERCHANT,
      respContent: '有货，静音变频一匹半，包安装，欢迎到店看看',
      picture: { dataBase64: PIXEL_PNG },
      ...MERCHANT_AT,
    })

    await page.locator('#questionview').waitFor({ state: 'visible', timeout: 5000 })
    await openMyRequirements()
    await page.locator('#reqlist .reqrow').first().click()
    await page.locator('#answerview').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#answer_tbar').innerText(), '商户答复')
    const item = page.locator('#answerlist .answeritem').first()
    await item.waitFor({ state: 'visible', timeout: 10_000 })
    assert.equal(await item.locator('.answeritem__heading').innerText(), `${MERCHANT} 回复:`)
    assert.equal(await item.locator('.answeritem__distance').textContent(), '10.0\u00a0公里')
    const picture = item.locator('.answeritem__picture')
    assert.match((await picture.getAttribute('src')) ?? '', /\/VERUR\/resources\/images\/.+/)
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
    assert.equal(await page.locator('#asker1').inputValue(), PHONE)
    assert.ok(await page.locator('#asker1').evaluate((el) => (el as HTMLInputElement).readOnly))
    const reply = '好的，周六下午过去看看'
    await page.locator('#description1').fill(reply)

    // A failed send keeps the form and the text, and says why.
    await page.route('**/php/Business/router.php', async (route) => {
      const calls = JSON.parse(route.request().postData() ?? '[]') as { tid: number; action: string; method: string }[]
      const list = Array.isArray(calls) ? calls : [calls]
      const body = list.map((c) => ({ type: 'exception', tid: c.tid, action: c.action, method: c.method, message: '服务器忙，请稍后再试' }))
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(Array.isArray(calls) ? body : body[0]) })
    })
    await form.getByRole('button', { name: '回复' }).click()
    assert.deepEqual(await takeAlert(), { title: '', message: '服务器忙，请稍后再试' })
    assert.ok(await form.isVisible())
    assert.equal(await page.locator('#description1').inputValue(), reply)
    await page.unroute('**/php/Business/router.php')

    await form.getByRole('button', { name: '回复' }).click()
    assert.equal((await takeAlert()).title, '已发给老板，请留意回复。')
    assert.equal(await form.count(), 0)

    await page.locator('#answer_fuanhui').click()
    await page.locator('#mngreqetcview').waitFor({ state: 'visible', timeout: 5000 })
    await page.locator('#mngreqetcview #fanhuiother').click()
    await openMyRequirements()
    const rows = await postingRows()
    assert.deepEqual(rows[0], [`我给 ${MERCHANT} 回复:`, reply, ''])
    assert.deepEqual(rows[1], ['我的需求:', WANT, '6元'])
    assert.match((await page.locator('#reqlist .reqrow').first().locator('img').first().getAttribute('src')) ?? '', /xqhf\.png$/)
    await page.locator('#mngreqetcview #fanhuiother').click()
  })

  it('"喊老板" on an offer opens the reply form addressed to its merchant', async () => {
    await page.locator('#tab_dispnewsview').click()
    const row = page.locator('#clothnewslist .news-row').first()
    await row.waitFor({ state: 'visible', timeout: 10_000 })
    const merchant = (await row.locator('.news-row__merchant').innerText()).trim()
    assert.ok(merchant && !merchant.endsWith('...'), `a merchant name shown whole: ${merchant}`)
    await row.click()
    await page.locator('#detailpageview').waitFor({ state: 'visible', timeout: 5000 })
    await page.locator('#callboss').click()
    const form = page.locator('#replyview')
    await form.waitFor({ state: 'visible', timeout: 5000 })
    await page.locator('#description1').fill('这款还有货吗')
    await form.getByRole('button', { name: '回复' }).click()
    assert.equal((await takeAlert()).title, '已发给老板，请留意回复。')
    assert.ok(await page.locator('#detailpageview').isVisible(), 'the offer stays open')

    // The shopper's postings now start with the reply to that merchant.
    await page.goBack()
    await page.locator('#detailpageview').waitFor({ state: 'detached', timeout: 5000 })
    await openForm()
    await openMyRequirements()
    assert.deepEqual((await postingRows())[0].slice(0, 2), [`我给 ${merchant} 回复:`, '这款还有货吗'])

    // The answered requirement now counts as earned, in the list and in the tab's counters.
    await page.locator('#mngreqetcview #fanhuiother').click()
    await page.locator('#toMoneylist_BTN').click()
    const earned = page.locator('#mngreqetcview .moneyrow').filter({ hasText: '已收入' })
    await earned.first().waitFor({ state: 'visible', timeout: 10_000 })
    assert.match(await earned.first().innerText(), /6元/)
    await page.locator('#mngreqetcview #fanhuiother').click()
    await page.locator('#tab_dispnewsview').click()
    await openForm()
    assert.equal((await page.locator('#toReqlist_BTN').innerText()).replace(/\s+/g, ''), '总需求3条')
    assert.equal((await page.locator('#toMoneylist_BTN').innerText()).replace(/\s+/g, ''), '（预）收益6元')
  })
})
