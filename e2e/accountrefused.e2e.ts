import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { axeFindings, newPhonePage, openApp, takeAlert, type RunningServer, useServerAndBrowser } from './helpers'

// One registration an hour from this address: the first shopper opens an account, the second is refused.
let server: RunningServer
let browser: Browser
useServerAndBrowser((s, b) => {
  server = s
  browser = b
}, { env: { REGISTRATIONS_PER_HOUR: '1' } })

const WANT = '想买一台静音的变频空调，一匹半，能装在卧室'
const FULL = '本网络注册的帐号过多，请一小时后再试'

/** Posts an electrical requirement from the home screen's guide; answers the claim the server handed out. */
async function post(page: Page, phone: string): Promise<string | undefined> {
  await openApp(page, server)
  await page.locator('#reqguid_BTN').click()
  await page.locator('#publishguid_BTN5').click()
  await page.locator('#questionview').waitFor({ state: 'visible', timeout: 5000 })
  await page.locator('#description').fill(WANT)
  await page.locator('#asker').fill(phone)
  const answered = page.waitForResponse((r) => r.url().includes('/router.php') && (r.request().postData() ?? '').includes('addRequirement'))
  await page.locator('#submitReq').click()
  const body = (await (await answered).json()) as { result?: string }
  return (JSON.parse(body.result ?? '{}') as { claim?: string }).claim
}

describe('a posting whose account cannot be opened', () => {
  it('tells why, that the posting is kept and where to open the account, which then presents the kept claim', async () => {
    const first = await newPhonePage(browser)
    await post(first, '13912345611')
    assert.match((await takeAlert(first)).message, /^默认账号:13912345611\n密码:\d{6}$/)

    const page = await newPhonePage(browser)
    const claim = await post(page, '13912345612')
    assert.ok(claim, 'a posting without an account is handed a claim')
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor({ state: 'visible', timeout: 8000 })
    await page.waitForTimeout(400) // the mask's fade and the dialog's entrance settle
    assert.deepEqual(await axeFindings(page), [])
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/account-refused.png` })
    assert.deepEqual(await takeAlert(page), {
      title: '本需求价值6元!请留意商户答复.',
      message: `需求已保存，但帐号未能开通：${FULL}\n稍后可在“管理 → 注册”用本手机号开通帐号，这条需求会归入该帐号。`,
    })
    await page.locator('#clothnewslist').waitFor({ state: 'visible', timeout: 5000 })

    // 管理 → 注册: the number is filled in, and the registration presents the claim.
    await page.locator('#tab_mymanageview').click()
    await page.locator('#regstart_BTN').click()
    await page.locator('#cusregister').waitFor({ state: 'visible', timeout: 5000 })
    assert.equal(await page.locator('#userId').inputValue(), '13912345612')
    await page.locator('#newpsw1').fill('kivo2026')
    await page.locator('#newpsw2').fill('kivo2026')
    const sent = page.waitForRequest((r) => r.url().includes('/router.php') && (r.postData() ?? '').includes('addCustomer'))
    await page.locator('#submitREG').click()
    const data = (JSON.parse((await sent).postData() ?? '{}') as { data: Array<{ claims?: string[] }> }).data[0]
    assert.deepEqual(data.claims, [claim])
    // Still within the hour: the same reason, and the form keeps its values.
    assert.deepEqual(await takeAlert(page), { title: '', message: `登记失败！\n${FULL}` })
    assert.equal(await page.locator('#newpsw1').inputValue(), 'kivo2026')
  })
})
