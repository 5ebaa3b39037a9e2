/**
 * A shopper's whole road in Firefox and in WebKitGTK, with the mouse (neither has touch here):
 * consent, start, carousel, home, a category's news and its second page, detail, map, back three times,
 * 关注 with a month's district, 我要 with a fresh number, 管理 with its login, and a shared link in
 * a fresh session; no page error, no failed request or picture on the way.
 * ENGINES=firefox,webkit picks them (both by default); WebKit needs an X display (DISPLAY).
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { startServer, type RunningServer } from '../helpers'
import { startEngine, type Engine, type EngineName, type EnginePage } from './drivers'

const ENGINES = (process.env.ENGINES ?? 'firefox,webkit').split(',').map((e) => e.trim()).filter(Boolean) as EngineName[]
const SHOTS = process.env.SHOTS_DIR

async function until(page: EnginePage, what: string, body: string, ms = 10_000, ...args: unknown[]): Promise<void> {
  const deadline = Date.now() + ms
  let why = ''
  while (Date.now() < deadline) {
    const done = await page.run<boolean>(body, ...args).catch((e: Error) => {
      why = e.message
      return false
    })
    if (done) return
    await new Promise((r) => setTimeout(r, 100))
  }
  if (SHOTS) await page.screenshot(join(SHOTS, `${page.engine}-failed.png`)).catch(() => null)
  assert.fail(`${page.engine}: timed out waiting for ${what}${why ? ` (${why})` : ''}`)
}

const SHOWN = `(sel) => { const e = document.querySelector(sel); return !!e && e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden' }`
const shown = (page: EnginePage, selector: string, ms?: number) => until(page, `${selector} to show`, SHOWN, ms, selector)
const gone = (page: EnginePage, selector: string) => until(page, `${selector} to go`, `(sel) => !document.querySelector(sel)`, 10_000, selector)
const count = (page: EnginePage, selector: string) => page.run<number>(`(sel) => document.querySelectorAll(sel).length`, selector)

/** What went wrong in the page: its errors, failed requests, and pictures with no or a broken address. */
async function problems(page: EnginePage): Promise<string[]> {
  const pictures = await page.run<string[]>(`() => [...document.images]
    .filter((i) => i.hasAttribute('src') && (i.getAttribute('src') === '' || (i.complete && i.naturalWidth === 0 && i.getClientRects().length > 0)))
    .map((i) => 'picture without a good address: ' + JSON.stringify(i.getAttribute('src')))`)
  return [...(await page.problems()), ...pictures]
}

/** Closes the open alert with its confirm button, answering its text. */
async function takeAlert(page: EnginePage): Promise<string> {
  await shown(page, '.van-dialog .van-dialog__confirm')
  const text = await page.run<string>(`() => { const d = [...document.querySelectorAll('.van-dialog')].filter((e) => e.getClientRects().length).pop(); return d ? d.innerText.trim() : '' }`)
  await page.click('.van-dialog .van-dialog__confirm')
  // its mask fades after it, and would take the next click
  await until(page, 'the alert and its mask to go', `() => ![...document.querySelectorAll('.van-dialog, .van-overlay')].some((e) => e.getClientRects().length && getComputedStyle(e).display !== 'none')`)
  return text
}

for (const name of ENGINES) {
  describe(`the road in ${name}`, () => {
    let server: RunningServer
    let engine: Engine
    before(async () => {
      if (SHOTS) mkdirSync(SHOTS, { recursive: true })
      server = await startServer()
      engine = await startEngine(name)
    })
    after(async () => {
      await engine?.close()
      await server?.stop()
    })

    it(`${name}: start, news and its second page, detail, map, back three times, interests, a posting, the login`, async () => {
      const page = await engine.newPage(375, 812)
      try {
        await page.goto(server.url)
        // a fresh session is asked for its consent first, over the carousel
        await shown(page, '#privacyAgree_BTN', 20_000)
        await page.click('#privacyAgree_BTN')
        await gone(page, '#privacyview')
        await shown(page, '#welcomeview')
        for (let i = 0; i < 4; i++) {
          await page.drag('#welcomeview', [0.85, 0.5], [0.15, 0.5])
          await new Promise((r) => setTimeout(r, 700))
        }
        await shown(page, '#welcomeEnter_BTN')
        if (SHOTS) await page.screenshot(join(SHOTS, `${name}-welcome.png`))
        await page.click('#welcomeEnter_BTN')
        if (SHOTS) await page.screenshot(join(SHOTS, `${name}-entered.png`))
        await shown(page, '#homeview')

        // a category's news, and its second page once the list is scrolled to its end
        await page.click('#coloth_BTN')
        await shown(page, '#clothnewslist .news-row')
        const first = await count(page, '#clothnewslist [role="article"]')
        await until(page, 'the second page', `(n) => { const l = document.querySelector('#clothnewslist'); l.scrollTop = l.scrollHeight; return document.querySelectorAll('#clothnewslist [role="article"]').length > n || !!document.querySelector('#clothnewslist .van-list__finished-text') }`, 15_000, first)
        await page.run(`() => { document.querySelector('#clothnewslist').scrollTop = 0 }`)

        // a pull from a row reloads the list and opens nothing
        await page.drag('#clothnewslist .news-row', [0.5, 0.3], [0.5, 2.5])
        await new Promise((r) => setTimeout(r, 1200))
        assert.equal(await count(page, '#detailpageview'), 0, `${name}: the pull opened the row it started on`)
        assert.equal(await page.run<string>(`() => String(getSelection() || '')`), '', `${name}: the pull selected text`)

        await page.click('#clothnewslist .news-row')
        await shown(page, '#detailpageview')
        await page.click('#dizhi')
        await shown(page, '#nMap')
        await shown(page, '#maps .leaflet-pane')
        if (SHOTS) await page.screenshot(join(SHOTS, `${name}-map.png`))

        // back three times: map, detail, news
        await page.back()
        await gone(page, '#nMap')
        await page.back()
        await gone(page, '#detailpageview')
        await page.back()
        await shown(page, '#homeview')

        // 关注: a district for a month
        await page.click('#notedguid_BTN')
        await shown(page, '#notedguidview')
        await page.click('#noteddistric_BTN')
        await shown(page, '#districtlist .noted-row')
        await page.click('#districtlist .noted-row')
        await shown(page, '#districPicker .van-picker')
        const month = await page.run<number>(`() => [...document.querySelectorAll('#districPicker .van-picker-column__item')].findIndex((e) => e.textContent.trim() === '关注一月')`)
        assert.ok(month >= 0, `${name}: the wheel offers 关注一月`)
        await page.click(`#districPicker .van-picker-column__item:nth-child(${month + 1})`)
        await new Promise((r) => setTimeout(r, 600))
        await page.click('#districPicker .van-picker__confirm')
        await gone(page, '#districPicker')
        await until(page, 'the row to say 关注一月', `() => document.querySelector('#districtlist .noted-row .noted-row__level').textContent.trim() === '关注一月'`)
        await page.back()
        await shown(page, '#notedguidview')
        await page.back()
        await shown(page, '#homeview')

        // 我要: a posting under a fresh number opens its account
        await page.click('#reqguid_BTN')
        await shown(page, '#questionguidview')
        await page.click('#publishguid_BTN5')
        await shown(page, '#questionview')
        await page.type('#description', '想买一台静音的变频空调，一匹半，装在卧室')
        await page.type('#asker', `139${String(Date.now()).slice(-8)}`)
        await page.click('#submitReq')
        const alert = await takeAlert(page)
        assert.match(alert, /本需求价值\d+元/, `${name}: the posting's alert`)
        await shown(page, '#clothnewslist')

        // 管理 with its login (the demo account)
        assert.ok(server.demo, 'the demo account was printed')
        await page.click('#tab_mymanageview')
        await shown(page, '#mymanageview')
        await page.click('#loginstart_BTN')
        await shown(page, '#cuslogin')
        await page.type('#userId', server.demo.userId)
        await page.type('#password', server.demo.password)
        await page.click('#login_BTN')
        await shown(page, '#mymanageview')
        await gone(page, '#cuslogin')
        if (SHOTS) await page.screenshot(join(SHOTS, `${name}-manage.png`))

        assert.deepEqual(await problems(page), [], `${name}: problems on the road`)
      } finally {
        await page.close()
      }
    })

    it(`${name}: a shared link opens its offer in a fresh session, on a phone and on a desktop`, async () => {
      const answer = await fetch(`${server.origin}/VERUR/php/Business/router.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ type: 'rpc', tid: 1, action: 'FoodNewsAction', method: 'GetMyNews', data: [{ page: 1, start: 0, limit: 1 }] }),
      }).then((r) => r.json() as Promise<{ result: string }>)
      const offer = (JSON.parse(answer.result) as { data: { id: number; news_tile: string }[] }).data[0]
      for (const [width, height] of [[375, 812], [1280, 800]]) {
        const page = await engine.newPage(width, height)
        try {
          await page.goto(`${server.origin}/VERUR?nanchor=toHtmlDetailView&nid=${offer.id}&viewType=foodnews`)
          await shown(page, '#htmldetailview', 20_000)
          await until(page, 'the offer on the web detail', `(t) => document.querySelector('#htmldetailview').innerText.includes(t)`, 10_000, offer.news_tile)
          if (SHOTS) await page.screenshot(join(SHOTS, `${name}-shared-${width}.png`))
          assert.deepEqual(await problems(page), [], `${name} at ${width}×${height}: problems on the web detail`)
        } finally {
          await page.close()
        }
      }
    })
  })
}
