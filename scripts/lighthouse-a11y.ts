/**
 * Lighthouse's accessibility score of the start page and of a shared link's web detail (page
 * loads), and of the home, news list and management screens reached from the start (snapshots),
 * on a phone of 375×812, with the audits that fail. Prints figures only: it is a check to read,
 * not a timed test. Needs `npm run build` first. `A11Y_MIN=98` makes it exit 1 below that score.
 */
import lighthouse, { snapshot, type Config, type Result } from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer, { type Page } from 'puppeteer-core'
import { chromiumPath, startServer } from '../e2e/helpers'

interface Audit {
  id: string
  title: string
  score: number | null
  scoreDisplayMode: string
  details?: { items?: { node?: { selector?: string; snippet?: string } }[] }
}

const MIN = Number(process.env.A11Y_MIN ?? 0)

/** The first offer the demo catalogue lists, to build the link a shopper would have been sent. */
async function firstOfferId(origin: string): Promise<string> {
  const res = await fetch(`${origin}/VERUR/php/Business/router.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'rpc', tid: 1, action: 'FoodNewsAction', method: 'GetMyNews', data: [{ page: 1, start: 0, limit: 1, sort: [{ property: 'createTime', direction: 'DESC' }], filter: [] }] }),
  })
  const reply = (await res.json()) as { result: string | { data: { id: number | string }[] } }
  const result = typeof reply.result === 'string' ? JSON.parse(reply.result) : reply.result
  const id = result.data[0]?.id
  if (id === undefined) throw new Error('the demo catalogue has no food offer')
  return String(id)
}

async function main(): Promise<void> {
  const server = await startServer()
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  let worst = 100
  const report = (name: string, where: string, lhr: Result): void => {
    const category = lhr.categories.accessibility
    const score = Math.round((category.score ?? 0) * 100)
    worst = Math.min(worst, score)
    console.log(`${name}: accessibility ${score}  (${where})`)
    const audits = lhr.audits as Record<string, Audit>
    for (const ref of category.auditRefs) {
      const a = audits[ref.id]
      if (!a || a.scoreDisplayMode !== 'binary' || a.score === 1) continue
      console.log(`  fails ${a.id} (weight ${ref.weight}): ${a.title}`)
      for (const item of (a.details?.items ?? []).slice(0, 6)) console.log(`    ${item.node?.selector ?? ''}  ${item.node?.snippet?.slice(0, 120) ?? ''}`)
    }
  }
  const config = (emulate: boolean): Config => ({
    extends: 'lighthouse:default',
    settings: {
      onlyCategories: ['accessibility'],
      formFactor: 'mobile',
      // snapshots keep the phone viewport the page was walked in
      screenEmulation: { mobile: true, width: 375, height: 812, deviceScaleFactor: 2, disabled: !emulate },
      // scores of accessibility do not depend on the network; no throttling keeps the run short
      throttlingMethod: 'provided',
    },
  })
  try {
    const pages = [
      ['start page', server.url],
      ['shared link', `${server.origin}/VERUR?nanchor=toHtmlDetailView&nid=${await firstOfferId(server.origin)}&viewType=foodnews`],
    ] as const
    for (const [name, url] of pages) {
      const run = await lighthouse(url, { port: chrome.port, logLevel: 'error', output: 'json', locale: 'en' }, config(true))
      if (!run) throw new Error(`no Lighthouse result for ${name}`)
      report(name, url, run.lhr)
    }

    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = (await browser.newPage()) as Page
    await page.setViewport({ width: 375, height: 812, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    await page.goto(server.url)
    await page.waitForSelector('#welcomeEnter_BTN', { timeout: 15_000 })
    // the carousel's last button, pressed as a keyboard would without turning the pages
    await page.evaluate(() => document.getElementById('welcomeEnter_BTN')?.click())
    const roads: [string, string | null, string][] = [
      ['home screen', null, '#homeview'],
      ['news list', '#food_BTN', '#mainview .news-row'],
      ['management', '#tab_mymanageview', '#mymanageview'],
    ]
    for (const [name, tap, shown] of roads) {
      if (tap) await page.click(tap)
      await page.waitForSelector(shown, { visible: true, timeout: 15_000 })
      await new Promise((r) => setTimeout(r, 500)) // transitions settle
      const run = await snapshot(page, { config: config(false), flags: { logLevel: 'error', locale: 'en' } })
      if (!run) throw new Error(`no Lighthouse result for ${name}`)
      report(name, 'snapshot', run.lhr)
    }
    await browser.disconnect()
  } finally {
    await chrome.kill()
    await server.stop()
  }
  if (MIN && worst < MIN) {
    console.log(`below ${MIN}`)
    process.exitCode = 1
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
