/*
 * Opens two package addresses on a running server and checks that each one ends on its own
 * download page, with the right heading and a notice that the package is coming soon.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { newPhonePage, type RunningServer, useServerAndBrowser } from './helpers'

let server: RunningServer
let browser: Browser
useServerAndBrowser((s, b) => {
  server = s
  browser = b
})

describe('package downloads without a package', () => {
  for (const [apk, page, app] of [['VERUR', '/downloadapp.html', '生活Kivo'], ['ZEZAZ', '/downloadb.html', 'Kivo商户端']]) {
    it(`/apks/${apk}.apk lands on its download page, which says the package is coming soon`, async () => {
      const tab = await newPhonePage(browser)
      // goto answers the last response after redirects, so 200 belongs to the page landed on.
      const res = await tab.goto(`${server.origin}/apks/${apk}.apk`)
      assert.equal(new URL(tab.url()).pathname, page)
      assert.equal(res?.status(), 200)
      assert.equal((await tab.locator('h1').innerText()).trim(), app)
      assert.match(await tab.locator('body').innerText(), /安装包即将上线/)
      await tab.context().close()
    })
  }
})
