/*
 * Tests favourites and the shopper's account from a phone page, checking the screen and the
 * server's side together. Accounts are made by direct calls to the server, then the page is driven
 * through login, changes and removal, and further direct calls show what the account really holds.
 * Both tests are one long story in which each step builds on the state left by the one before, so
 * steps can't be moved freely. They use different phone numbers, so neither meets the other's
 * account.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { axeFindings, logIn, newPhonePage, openApp, takeAlert, waitFor, type RunningServer, useServerAndBrowser } from './helpers'

let server: RunningServer
let browser: Browser
useServerAndBrowser((s, b) => {
  server = s
  browser = b
})

/** One call as the app makes it, straight to the server. */
async function rpc(action: string, method: string, arg: unknown, token?: string): Promise<Record<string, unknown>> {
  // Without a token the authorization header is left out, which makes the call that of a shopper
  // who is not logged in.
  const res = await fetch(`${server.origin}/VERUR/php/Business/router.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ type: 'rpc', tid: 1, action, method, data: [arg] }),
  })
  const answer = (await res.json()) as { type: string; result?: string; message?: string }
  // An answer of another type is turned into an exception with the server's message, so a test can
  // expect a refusal by its text. A good answer carries its result as JSON text, parsed in the
  // next step.
  if (answer.type !== 'rpc') throw new Error(answer.message)
  return JSON.parse(answer.result!) as Record<string, unknown>
}

/**
 * Gives the token of a new login, or undefined when the answer has none. The tests below use
 * undefined as the sign that a password no longer works.
 */
const login = async (userId: string, password: string) =>
  (await rpc('UserManager', 'isValidUser', { page: 1, start: 0, limit: 25, filter: [{ property: 'fdir', value: 2 }, { property: 'userId', value: userId }, { property: 'password', value: password }] })).token as string | undefined

/**
 * Creates the account on the server alone; no page is logged in by it. A refused registration
 * fails the test right away.
 */
async function register(userId: string, password: string): Promise<string> {
  const made = await rpc('UserManager', 'addCustomer', { userId, password })
  assert.equal(made.success, true)
  return made.token as string
}

async function manageTab(page: Page): Promise<void> {
  // The way to the manage screen depends on where the page stands: home has its own button, the
  // other screens use the tab bar. isVisible does not wait, so the page has to be at rest when
  // this is called.
  if (await page.locator('#homeview').isVisible()) await page.locator('#mngguid_BTN').click()
  else await page.locator('#tab_mymanageview').click()
  await page.locator('#mymanageview').waitFor({ state: 'visible', timeout: 5000 })
}

/** Answers the open confirmation with its right-hand button. */
async function confirmDialog(page: Page, text: RegExp): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor({ state: 'visible', timeout: 5000 })
  // The text is checked before the button is pressed, so an unexpected dialog fails the test and
  // is not confirmed. The pattern should have no g flag, as test() would then remember its
  // position between polls.
  assert.match(await dialog.innerText(), text)
  await dialog.locator('.van-dialog__confirm').click()
  // the next dialog may open at once: wait for this one's text to go
  await waitFor('the confirmation closed', async () => !text.test(await page.locator('.van-dialog:visible').allInnerTexts().then((t) => t.join(' '))))
}

/**
 * Has to start on the manage screen and leaves the favourites open. closeFavorites brings the page
 * back, and is needed before this can be called again.
 */
async function favoriteTitles(page: Page): Promise<string[]> {
  await page.locator('#myfavorites_BTN').click()
  await page.locator('#favoritesview').waitFor({ state: 'visible', timeout: 5000 })
  await waitFor('the favourites read', async () => !(await page.locator('#favoritelist .van-list__loading').isVisible()))
  return page.locator('#favoritelist .favs__title').allInnerTexts()
}

async function closeFavorites(page: Page): Promise<void> {
  await page.locator('#favoritesview #fanhuiother').click()
  await page.locator('#mymanageview').waitFor({ state: 'visible', timeout: 5000 })
}

describe('favourites', () => {
  it('keeps an offer from its detail, lists it, keeps it over a reload, merges it into the account at login and shows a taken-down offer as 已下架', async () => {
    const number = '13912340001'
    // The account exists from the start, but the page is not logged in until later. The first
    // favourites are therefore kept on the phone, which the merge below depends on.
    await register(number, 'fav-pass-1')
    const page = await newPhonePage(browser)
    await openApp(page, server)
    await page.locator('#food_BTN').click()
    await page.locator('#mainview').waitFor({ state: 'visible', timeout: 5000 })
    const rows = page.locator('#clothnewslist .news-row')
    await waitFor('offer rows', async () => (await rows.count()) >= 2)
    const titles: string[] = []
    // Row 0 is kept first and row 1 second, so a list with the newest favourite on top shows
    // titles[1] before titles[0].
    for (const i of [0, 1]) {
      titles.push((await rows.nth(i).locator('.news-row__title').innerText()).trim())
      await rows.nth(i).click()
      await page.locator('#detailpageview').waitFor({ state: 'visible', timeout: 5000 })
      const fav = page.locator('#detailpageview #favorite_BTN')
      assert.equal((await fav.innerText()).trim(), '收藏')
      await fav.click()
      await waitFor('已收藏', async () => (await fav.innerText()).trim() === '已收藏')
      if (i === 0) assert.deepEqual(await axeFindings(page), [])
      await page.locator('#detailtoolbar #fanhuiother').click()
      await page.locator('#mainview').waitFor({ state: 'visible', timeout: 5000 })
    }
    await manageTab(page)
    assert.deepEqual(await favoriteTitles(page), [titles[1], titles[0]], 'newest first')
    assert.deepEqual(await axeFindings(page), [])
    await page.screenshot({ path: `${process.env.SHOTS_DIR ?? '/tmp'}/favorites.png` })
    await closeFavorites(page)

    // A reload drops what the page held in memory, so the two titles can only come back from what
    // was stored.
    await page.reload()
    await openApp(page, server)
    await manageTab(page)
    assert.deepEqual(await favoriteTitles(page), [titles[1], titles[0]], 'kept on the phone')
    await closeFavorites(page)

    // at login the phone's favourites join the account's
    await logIn(page, { userId: number, password: 'fav-pass-1' })
    // A login of the test's own gives it a token, so the account can be read directly without
    // going through the page.
    const token = (await login(number, 'fav-pass-1'))!
    // The merge may still be running when the login is done, so the account is polled until both
    // favourites have arrived.
    await waitFor('the merge', async () => (await rpc('FavoriteAction', 'list', {}, token)).countnum === 2)
    const listed = (await rpc('FavoriteAction', 'list', {}, token)).data as { id: number; offer: { news_tile: string } }[]
    assert.deepEqual(listed.map((r) => r.offer.news_tile), [titles[1], titles[0]])

    // a merchant takes the older one down: it shows as 已下架 until removed
    const gone = listed[1].id
    const res = await fetch(`${server.origin}/VERUR/api/merchant/offers/${gone}`, { method: 'DELETE', headers: { authorization: `Bearer ${server.merchantToken}` } })
    assert.equal(res.status, 200)
    // The row keeps its place and only its title gives way to 已下架, so a favourite whose offer is
    // gone can still be removed by the shopper.
    assert.deepEqual(await favoriteTitles(page), [titles[1], '已下架'])
    await page.locator(`#favremove_${gone}`).click()
    await confirmDialog(page, /确定取消收藏/)
    await waitFor('the row gone', async () => (await page.locator(`#favremove_${gone}`).count()) === 0)
    assert.equal((await rpc('FavoriteAction', 'list', {}, token)).countnum, 1, 'removed on the account too')
    await closeFavorites(page)

    // a new phone shows the account's favourites once logged in
    const other = await newPhonePage(browser)
    await openApp(other, server)
    await manageTab(other)
    await logIn(other, { userId: number, password: 'fav-pass-1' })
    // Each try opens the list and closes it again, because the next one has to start from the
    // manage screen. One title is expected: two were merged and one was removed.
    await waitFor('the merged favourites', async () => {
      const t = await favoriteTitles(other)
      await closeFavorites(other)
      return t.length === 1
    })
    await page.context().close()
    await other.context().close()
  })
})

describe('an account the shopper controls', () => {
  const number = '13912340002'

  it('changes the password, logs out, resets it by a code from the log and deletes the account', async () => {
    await register(number, 'first-pass')
    // A second session, opened before the password changes. It is used further down to show that
    // the change ends sessions elsewhere.
    const elsewhere = (await login(number, 'first-pass'))!
    const page = await newPhonePage(browser)
    await openApp(page, server)
    await manageTab(page)
    assert.equal(await page.locator('#logout_BTN').count(), 0, 'no account rows before a login')
    await logIn(page, { userId: number, password: 'first-pass' })
    for (const id of ['changepwd_BTN', 'logout_BTN', 'deleteaccount_BTN']) assert.ok(await page.locator(`#${id}`).isVisible(), id)

    // 修改密码
    await page.locator('#changepwd_BTN').click()
    await page.locator('#changepwdview').waitFor({ state: 'visible', timeout: 5000 })
    assert.deepEqual(await axeFindings(page), [])
    await page.locator('#oldPassword').fill('first-pass')
    // Five characters, one short of the minimum. Both fields hold the same text, so the length is
    // the only reason left for the refusal.
    await page.locator('#newPassword').fill('12345')
    await page.locator('#newPassword2').fill('12345')
    await page.locator('#changepwdSubmit_BTN').click()
    assert.match((await takeAlert(page)).message, /至少需要6位/)
    // This time the new password is acceptable and only the old one is wrong. The new one stays
    // typed after the refusal, which is why the next try fills in the old password alone.
    await page.locator('#oldPassword').fill('wrong-pass')
    await page.locator('#newPassword').fill('second-pass')
    await page.locator('#newPassword2').fill('second-pass')
    await page.locator('#changepwdSubmit_BTN').click()
    assert.equal((await takeAlert(page)).message, '密码不正确')
    assert.equal(await page.locator('#newPassword').inputValue(), 'second-pass', 'the new password stays typed')
    await page.locator('#oldPassword').fill('first-pass')
    await page.locator('#changepwdSubmit_BTN').click()
    assert.match((await takeAlert(page)).message, /密码已修改/)
    await page.locator('#mymanageview').waitFor({ state: 'visible', timeout: 5000 })
    // rpc throws the server's message, so the rejection is matched on its text. The page's own
    // session goes on: its settings still hold a token just below.
    await assert.rejects(rpc('FavoriteAction', 'list', {}, elsewhere), /登录已失效/, 'the other session ended')

    // 退出登录
    const kept = await page.evaluate(() => localStorage.getItem('VELKSettings') ?? '')
    // The token is looked for before the logout as well; otherwise its absence afterwards would
    // prove nothing.
    assert.match(kept, /"token"/)
    await page.locator('#logout_BTN').click()
    await confirmDialog(page, /确定退出登录/)
    assert.equal((await takeAlert(page)).message, '已退出登录')
    assert.doesNotMatch(await page.evaluate(() => localStorage.getItem('VELKSettings') ?? ''), /"token"/)
    assert.equal(await page.locator('#logout_BTN').count(), 0)
    assert.ok(await page.locator('#loginstart_BTN').isVisible())

    // 忘记密码: the code read from the log adapter
    await page.locator('#loginstart_BTN').click()
    await page.locator('#cuslogin').waitFor({ state: 'visible', timeout: 5000 })
    await page.locator('#forgotpwd_BTN').click()
    await page.locator('#resetpwdview').waitFor({ state: 'visible', timeout: 5000 })
    assert.deepEqual(await axeFindings(page), [])
    await page.locator('#resetUserId').fill(number)
    await page.locator('#sendcode_BTN').click()
    assert.match((await takeAlert(page)).message, /验证码已发送/)
    assert.match(await page.locator('#sendcode_BTN').innerText(), /秒后重发/)
    let code = ''
    await waitFor('the code in the log', async () => {
      // Searches all the server's output so far. The six digits count only when this test's number
      // follows the arrow, so a code sent to another number is passed over; until a match appears
      // the code stays empty and the wait goes on.
      code = new RegExp(`验证码 (\\d{6}) → ${number}`).exec(server.output())?.[1] ?? ''
      return code !== ''
    })
    await page.locator('#resetCode').fill(code)
    await page.locator('#resetPassword').fill('third-pass')
    await page.locator('#resetPassword2').fill('third-pass')
    await page.locator('#resetSubmit_BTN').click()
    assert.match((await takeAlert(page)).message, /密码已重置/)
    // A reset leads back to the login screen and does not log in by itself. The old password is
    // tried on the server first, then the new one is typed.
    await page.locator('#cuslogin').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await login(number, 'second-pass'), undefined)
    await page.locator('#userId').fill(number)
    await page.locator('#password').fill('third-pass')
    await page.locator('#login_BTN').click()
    await page.locator('#mymanageview').waitFor({ state: 'visible', timeout: 8000 })

    // 注销账号
    await page.locator('#deleteaccount_BTN').click()
    await page.locator('#deleteaccountview').waitFor({ state: 'visible', timeout: 5000 })
    assert.deepEqual(await axeFindings(page), [])
    await page.locator('#deletePassword').fill('third-pass')
    await page.locator('#deleteSubmit_BTN').click()
    await confirmDialog(page, /不可恢复/)
    assert.match((await takeAlert(page)).message, /帐号已注销/)
    await page.locator('#mymanageview').waitFor({ state: 'visible', timeout: 5000 })
    const left = await page.evaluate(() => localStorage.getItem('VELKSettings') ?? '')
    // Both the number and the token must be gone from the stored settings; the message shows what
    // was left if either is still there.
    assert.ok(!left.includes(number) && !left.includes('"token"'), `the phone forgot the account: ${left}`)
    assert.equal(await login(number, 'third-pass'), undefined)
    // the number can register again
    await register(number, 'fourth-pass')
    await page.context().close()
  })
})
