/*
 * Takes a phone number through registration, login and the management tab, checking the dialogs,
 * the account line and what the browser stores. The tests depend on their order: the first
 * registers the number on the shared server, and later ones expect it to be taken or log in with
 * it. accountLine reads the login state from the layout, since the account container fills the
 * whole line once the registration part is gone. The demo account used at the end comes from the
 * server and not from these steps.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { newPhonePage, openApp, takeAlert as closeDialog, type RunningServer, useServerAndBrowser, logIn } from './helpers'

/**
 * Filled in by the callback below; the tests share them, and with them the accounts that earlier
 * tests created.
 */
let server: RunningServer
let browser: Browser
useServerAndBrowser((s, b) => {
  server = s
  browser = b
})

/**
 * Must have eleven digits and be unknown to the server when the file starts, or the first
 * registration is refused.
 */
const NEW_NUMBER = '13912345601'
const PASSWORD = 'kivo2026'

/**
 * Also serves as a restart: called again on a page already in use, it loads the app anew and the
 * session is gone, while the remembered number stays.
 */
async function openManageTab(page: Page): Promise<void> {
  await openApp(page, server)
  await page.locator('#mngguid_BTN').click()
  await page.locator('#mymanageview').waitFor({ state: 'visible', timeout: 5000 })
}

/** Width of the account container as a share of its line, and whether 注册/登录 show. */
async function accountLine(page: Page): Promise<{ share: number; registerShown: boolean; text: string }> {
  // boundingBox gives null for an element that is not visible, hence the assertion before the
  // width is used.
  const line = await page.locator('#customerNoLine').boundingBox()
  const group = await page.locator('#customerNoLine').evaluate((el) => el.parentElement!.getBoundingClientRect().width)
  assert.ok(line, 'the account container has a box')
  // The share is a rounded percentage of the parent's width, so fractions of a pixel do not
  // matter: 187.5 of 375 gives 50. In the text, non-breaking spaces become plain ones and the ends
  // are trimmed, but the run of spaces inside is kept, so a test can count it.
  return {
    share: Math.round((line.width / group) * 100),
    registerShown: await page.locator('#registerLine').isVisible(),
    text: (await page.locator('#customerNo').innerText()).replace(/\u00a0/g, ' ').trim(),
  }
}

async function mainTitle(page: Page): Promise<string> {
  return (await page.locator('#mainvelktoolbar .velk-bar__title').innerText()).trim()
}

describe('registration and login', () => {
  it('registers a new number after refusing a short one, and the account line takes the whole width', async () => {
    const page = await newPhonePage(browser)
    await openManageTab(page)
    // Logged out, the account takes half of the line and the registration and login part the other
    // half.
    assert.deepEqual(await accountLine(page), { share: 50, registerShown: true, text: '我的帐号' })

    await page.locator('#regstart_BTN').click()
    await page.locator('#cusregister').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#mainview').isVisible(), false)
    assert.equal((await page.locator('#cusregister #toolbarTitleother').innerText()).trim(), '用户注册')

    // Ten digits, one short of the eleven the form demands. The passwords are valid, so the number
    // is the sole reason for the refusal.
    await page.locator('#userId').fill('1391234560')
    await page.locator('#newpsw1').fill(PASSWORD)
    await page.locator('#newpsw2').fill(PASSWORD)
    await page.locator('#submitREG').click()
    assert.equal((await closeDialog(page)).message, '请设置您的11位手机号作为帐号！')

    let sentBody = ''
    // Listens from before the accepted submit, since a request already sent would not be reported.
    // The filter keeps the registration call apart from other calls to the router.
    page.on('request', (r) => {
      if (r.url().includes('/router.php') && (r.postData() ?? '').includes('addCustomer')) sentBody = r.postData() ?? ''
    })
    // Replaces the number alone; the passwords are still in the form after the refusal.
    await page.locator('#userId').fill(NEW_NUMBER)
    await page.locator('#submitREG').click()
    // The success text stands in the dialog's title, and the message is empty.
    assert.deepEqual(await closeDialog(page), { title: `注册成功,帐号:${NEW_NUMBER}`, message: '' })
    assert.match(sentBody, new RegExp(`"userId":"${NEW_NUMBER}"`))

    await page.locator('#mymanageview').waitFor({ state: 'visible', timeout: 5000 })
    // The form must be removed and not just hidden: the login form uses the id userId too, and two
    // of them would make the locators ambiguous.
    assert.equal(await page.locator('#cusregister').count(), 0)
    assert.equal(await mainTitle(page), '我的管理')
    // Six spaces part the label from the number, and the account now has the full width.
    assert.deepEqual(await accountLine(page), { share: 100, registerShown: false, text: '我的帐号' + ' '.repeat(6) + NEW_NUMBER })

    // Takes the whole storage as one string, so the checks hold whichever key a value is kept
    // under.
    const stored = await page.evaluate(() => JSON.stringify(localStorage))
    assert.ok(stored.includes(NEW_NUMBER), 'the number is remembered')
    assert.ok(!stored.includes(PASSWORD), 'the password is not stored')
    assert.match(stored, /token/, 'the session is kept with the settings')

    // The session goes with the next call: the shopper's own postings are asked with it.
    const authorised = page.waitForRequest((r) => r.url().includes('/router.php') && (r.postData() ?? '').includes('getAllRequirement'), { timeout: 5000 })
    // The wait for the request is set up before this click and awaited after it; the other way
    // round, a quick request could be missed.
    await page.locator('#require_BTN').click()
    const call = await authorised
    // A missing header becomes an empty string and fails the match; the token itself may be
    // whatever the server issued, as long as it is not empty.
    assert.match(call.headers()['authorization'] ?? '', /^Bearer \S+$/)
    await page.locator('#mngreqetcview').waitFor({ state: 'visible', timeout: 5000 })
    await page.context().close()
  })

  it('refuses an existing number and a wrong password, then logs in; a restart asks again with the number filled', async () => {
    const page = await newPhonePage(browser)
    await openManageTab(page)

    await page.locator('#regstart_BTN').click()
    await page.locator('#userId').fill(NEW_NUMBER)
    await page.locator('#newpsw1').fill(PASSWORD)
    await page.locator('#newpsw2').fill(PASSWORD)
    await page.locator('#submitREG').click()
    // Relies on the first test having registered this number.
    assert.equal((await closeDialog(page)).message, '该账号已存在,请更换！')
    assert.equal(await page.locator('#cusregister').isVisible(), true, 'the form stays with its values')
    assert.equal(await page.locator('#userId').inputValue(), NEW_NUMBER)
    await page.locator('#cusregister #fanhuiother').click()
    await page.locator('#mymanageview').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal((await accountLine(page)).registerShown, true, 'still logged out')

    await page.locator('#loginstart_BTN').click()
    // Wait for this form before filling userId, an id the registration form has as well.
    await page.locator('#cuslogin').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal((await page.locator('#cuslogin #toolbarTitleother').innerText()).trim(), '用户登录')
    await page.locator('#userId').fill(NEW_NUMBER)
    await page.locator('#password').fill('wrong-password')
    await page.locator('#login_BTN').click()
    assert.equal((await closeDialog(page)).message, '大哥小妹，帐号密码记好啊')
    // After a wrong password the number stays and the password is cleared, which is why the next
    // attempt fills in the password alone.
    assert.equal(await page.locator('#password').inputValue(), '', 'the password field is emptied')
    assert.equal(await page.locator('#userId').inputValue(), NEW_NUMBER, 'the number stays')
    assert.equal(await page.locator('#cuslogin').isVisible(), true)

    await page.locator('#password').fill(PASSWORD)
    await page.locator('#login_BTN').click()
    await page.locator('#mymanageview').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#cuslogin').count(), 0)
    const line = await accountLine(page)
    assert.equal(line.share, 100)
    assert.equal(line.registerShown, false)
    assert.match(line.text, new RegExp(`^我的帐号\\s+${NEW_NUMBER}$`))

    // A new run starts logged out but remembers the number.
    await openManageTab(page)
    // The session does not outlast a reload: the registration part shows again and the management
    // rows are closed once more.
    assert.equal((await accountLine(page)).registerShown, true)
    await page.locator('#require_BTN').click()
    assert.equal((await closeDialog(page)).message, '登录后才能查看需求')
    await page.locator('#loginstart_BTN').click()
    await page.locator('#cuslogin').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#userId').inputValue(), NEW_NUMBER)
    // The browser's back stands in for the system button and has to close the login screen without
    // leaving the management tab.
    await page.goBack()
    await page.locator('#mymanageview').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#cuslogin').count(), 0, 'the system back closes the login screen')
    await page.context().close()
  })
})

describe('management rows', () => {
  it('gate 我的需求 and 我的收益 (arrows too) behind a login; after it they open their lists', async () => {
    const page = await newPhonePage(browser)
    await openManageTab(page)
    // Runs before the login below, since the refusals exist only for a shopper without a session.
    // The ids ending in 2 are the arrows of the same rows.
    for (const [id, text] of [
      ['require_BTN', '登录后才能查看需求'],
      ['require_BTN2', '登录后才能查看需求'],
      ['money_BTN', '登录后才能查看收益'],
      ['money_BTN2', '登录后才能查看收益'],
    ]) {
      await page.locator(`#${id}`).click()
      assert.deepEqual(await closeDialog(page), { title: '', message: text }, id)
      assert.equal(await page.locator('#mngreqetcview').count(), 0, `${id} opens nothing`)
    }
    await page.locator('#customerNo').click()
    assert.equal(await page.locator('.van-dialog:visible').count(), 0, 'the account button does nothing')

    // Logs in with the number from the first test. No separate wait is needed, because fill waits
    // for its field to appear.
    await page.locator('#loginstart_BTN').click()
    await page.locator('#userId').fill(NEW_NUMBER)
    await page.locator('#password').fill(PASSWORD)
    await page.locator('#login_BTN').click()
    await page.locator('#mymanageview').waitFor({ state: 'visible', timeout: 5000 })

    // One arrow and one row are enough here: require_BTN2 opens the postings and money_BTN the
    // earnings.
    for (const [id, title] of [
      ['require_BTN2', '我的需求'],
      ['money_BTN', '我的收益'],
    ]) {
      await page.locator(`#${id}`).click()
      await page.locator('#mngreqetcview').waitFor({ state: 'visible', timeout: 5000 })
      // Both lists open in the same screen element, so the title is what tells which one came up.
      assert.equal((await page.locator('#mngreqetcview #toolbarTitleother').innerText()).trim(), title, id)
      await page.locator('#mngreqetcview #fanhuiother').click()
      await page.locator('#mymanageview').waitFor({ state: 'visible', timeout: 5000 })
    }
    await page.context().close()
  })

  it('open the about and agreement screens and close them back to the management tab', async () => {
    const page = await newPhonePage(browser)
    await openManageTab(page)
    // The two buttons of a screen are closed in different ways, so both about and agreement are
    // tried with the bar's button and with the system back.
    for (const [id, screen, title, close] of [
      ['about_BTN', 'aboutprod', '关于产品', 'bar'],
      ['about_BTN2', 'aboutprod', '关于产品', 'system'],
      ['license_BTN', 'license', '用户协议', 'system'],
      ['license_BTN2', 'license', '用户协议', 'bar'],
    ]) {
      await page.locator(`#${id}`).click()
      await page.locator(`#${screen}`).waitFor({ state: 'visible', timeout: 5000 })
      assert.equal(await page.locator('#mainview').isVisible(), false, id)
      assert.equal((await page.locator(`#${screen} #toolbarTitleother`).innerText()).trim(), title)
      if (screen === 'aboutprod') {
        const logo = page.locator('#aboutprod img.about__logo')
        // naturalWidth stays 0 for an image that failed to load, even though its element is
        // visible.
        assert.ok(await logo.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0), 'the logo loads')
        assert.match(await page.locator('#aboutprod').innerText(), /为数千万用户提供定制化消费信息！/)
      } else {
        // The agreement's headings are counted, so adding or dropping a section means changing
        // this number.
        assert.equal(await page.locator('#license .license__heading').count(), 12)
        const scroller = page.locator('#license .license__scroll')
        // The browser limits scrollTop to the overflow there is. If the text did not scroll within
        // this element, the value would stay 0 and the check would fail.
        const scrolled = await scroller.evaluate((el) => {
          el.scrollTop = el.scrollHeight
          return el.scrollTop > 0
        })
        assert.ok(scrolled, 'the agreement scrolls within its screen')
        assert.equal(await page.locator('#license .license__end').isVisible(), true)
      }
      if (close === 'bar') await page.locator(`#${screen} #fanhuiother`).click()
      else await page.goBack()
      await page.locator('#mymanageview').waitFor({ state: 'visible', timeout: 5000 })
      // Counts elements instead of asking for visibility, so a screen left hidden in the page
      // fails too.
      assert.equal(await page.locator(`#${screen}`).count(), 0, `${id}: closed by the ${close} back`)
      assert.equal(await mainTitle(page), '我的管理')
    }
    await page.context().close()
  })

  it('logs in to the demo account with the password the server printed, and shows its postings', async () => {
    assert.ok(server.demo, 'the server printed the demo account')
    const page = await newPhonePage(browser)
    await openManageTab(page)
    await logIn(page, server.demo)
    await page.locator('#require_BTN').click()
    // Looks for a posting that belongs to the demo account, so the test needs the server's sample
    // data and not the number registered above.
    await page.locator('#reqlist').getByText('潮汕牛肉火锅').first().waitFor({ state: 'visible', timeout: 10_000 })
    await page.context().close()
  })
})
