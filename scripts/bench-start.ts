/*
 * Measures how long the app takes on a throttled phone to show its first news rows, and compares
 * that with a static page holding the same kind of rows. The static page is written into the dist
 * folder first, then each round visits the app three ways and the static page once, pushing one
 * figure per visit into arrays. Lighthouse runs follow, and the medians become the table rows that
 * are returned. Server, browser and static file are shared by all the visits, so they are released
 * only at the end.
 */
import { writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromiumPath, launchBrowser, newPhonePage, startServer } from '../e2e/helpers'
import { QUICK, type Row } from './bench-client'
import { NEWS_BUTTON, NEWS_ROW_TITLE, PRIVACY_AGREE, WELCOME_ENTER } from '../e2e/selectors'

/**
 * Odd counts give the median a true middle run. QUICK trades that for a single run, whose figure
 * is then reported as it is.
 */
const RUNS = QUICK ? 1 : 3
const DIST = new URL('../dist/', import.meta.url).pathname

/**
 * Sorts a copy, so the caller's array keeps its run order. The numeric comparator matters because
 * the default sort compares as text. For 900, 700, 800 the index is floor(3 / 2) = 1, giving 800.
 * An even count picks the upper of the two middle values, and an empty array gives undefined.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

const ms = (x: number) => `${Math.round(x)} ms`

/**
 * Turns the five characters that matter in HTML text and quoted attributes into numeric entities,
 * so "<" becomes "&#60;". Null and undefined become empty text rather than the words "null" or
 * "undefined".
 */
function escapeHtml(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The same first rows as a plain page: what the start would cost with no app at all. */
async function writeStaticPage(origin: string): Promise<string> {
  // Asks the running server for one page of eight items, newest first, so the static page is built
  // from the same backend data rather than from made-up rows.
  const res = await fetch(`${origin}/VERUR/php/Business/router.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'rpc', tid: 1, action: 'ClothNewsAction', method: 'GetMyNews', data: [{ page: 1, start: 0, limit: 8, sort: [{ property: 'createTime', direction: 'DESC' }], filter: [] }] }),
  })
  const reply = (await res.json()) as { result: string | { data: Record<string, unknown>[] } }
  // The result can arrive as JSON text inside the JSON reply or as a plain object. Both forms end
  // up as an object with a data array.
  const result = typeof reply.result === 'string' ? JSON.parse(reply.result) : reply.result
  const rows = (result.data as Record<string, unknown>[])
    .map((n) => {
      // The field may hold several names split by semicolons and only the first is used:
      // "a.png;b.png" gives "a.png". A missing or empty field falls back to the demo picture.
      const pic = String(n.image_url ?? '').split(';')[0] || 'smalldemo.png'
      return `<div class="row"><img src="/VERUR/resources/images/${escapeHtml(pic)}" width="80" height="64"><b>${escapeHtml(n.news_tile)}</b><span>${escapeHtml(n.byBusinesser)}</span><p>${escapeHtml(n.description)}</p></div>`
    })
    .join('')
  const name = 'bench-static.html'
  // The file goes into the dist folder because the visits below open it as server.url plus this
  // name. The class "row" on each item is what those visits wait for.
  writeFileSync(join(DIST, name), `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><div id="rows">${rows}</div>`)
  return name
}

/** Lighthouse's mobile run: 4× slower CPU, 150 ms round trips, 1.6 Mbps down, 750 kbps up. */
const SLOW_PHONE = { latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
/** How long the first welcome page is watched with nobody tapping. */
const WELCOME_WATCH_MS = 10_000

interface Throttled {
  page: Page
  /** Bytes on the wire and requests finished so far. */
  traffic(): { bytes: number; requests: number }
}

/**
 * The page's own clock: taps made by the page the moment each button is there (the welcome
 * button once attached, the news button once shown), and the time the first row of `rows` has
 * a box. A poll from outside the page sees both late, by as much as the slowed page is busy.
 */
// Kept as text: the TypeScript runner wraps named functions in a helper the page does not have.
const WATCH_START = `(opts) => {
  window.__rowsAt = 0
  window.__tapped = 0
  let entered = false
  let observer = null
  const look = () => {
    if (opts.tap && !entered) {
      const enter = document.querySelector(opts.enter)
      if (enter) {
        entered = true
        enter.click()
      }
    }
    if (opts.tap && entered && !window.__tapped) {
      const news = document.querySelector(opts.news)
      if (news && news.getBoundingClientRect().width > 0) {
        window.__tapped = performance.now()
        news.click()
      }
    }
    if (!window.__rowsAt) {
      const row = document.querySelector(opts.rows)
      if (row && row.getBoundingClientRect().height > 0) window.__rowsAt = performance.now()
    }
    if (window.__rowsAt) observer.disconnect()
  }
  observer = new MutationObserver(look)
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
}`

/** A first-start privacy prompt, when the app has one, is agreed to the moment its button shows. */
const AGREE_ON_SIGHT = `(agree) => {
  const observer = new MutationObserver(() => {
    const button = document.querySelector(agree)
    if (button && button.getBoundingClientRect().width > 0) {
      observer.disconnect()
      button.click()
    }
  })
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
}`

/**
 * Builds a phone page that is throttled before it goes anywhere. Init scripts and network limits
 * affect only what loads after they are set, so callers must navigate after this returns. Without
 * a watch argument the page gets no row clock and makes no news taps of its own.
 */
async function slowPhone(browser: Browser, watch?: { rows: string; tap: boolean }): Promise<Throttled> {
  const page = await newPhonePage(browser)
  // Paint times as the page records them, read when the rows show.
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number }
    // Zero stands for "no largest paint recorded"; both the wait in paints and the final table
    // test for a value above zero.
    w.__lcp = 0
    new PerformanceObserver((list) => {
      // The browser reports a new entry whenever a larger element is painted, so the last one
      // written is the current largest paint.
      for (const e of list.getEntries()) w.__lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  // The script is text that holds a function, so it is wrapped in brackets and called with its
  // argument as JSON. Its observer disconnects before clicking, so the button is pressed at most
  // once.
  await page.addInitScript(`(${AGREE_ON_SIGHT})(${JSON.stringify(PRIVACY_AGREE)})`)
  if (watch) await page.addInitScript(`(${WATCH_START})(${JSON.stringify({ ...watch, enter: WELCOME_ENTER, news: NEWS_BUTTON })})`)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // The protocol takes throughput in bytes per second, hence the division by 8 in the constants:
  // 1638.4 × 1024 / 8 is about 209,715 bytes per second down.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_PHONE })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  let bytes = 0
  let requests = 0
  // Counts a request when it finishes, using its encoded size, so compressed replies count as
  // sent. Requests that fail or are still open are not included.
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength
    requests++
  })
  return { page, traffic: () => ({ bytes, requests }) }
}

/**
 * Call this once the rows are visible. If no paint turns up within five seconds the timeout is
 * swallowed, and the result carries NaN for the first paint or 0 for the largest instead of
 * failing the benchmark.
 */
async function paints(page: Page): Promise<{ fp: number; lcp: number }> {
  // Rows can have their box before the frame that shows them is painted: wait for that paint.
  await page
    .waitForFunction(
      () => performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint') && (window as unknown as { __lcp: number }).__lcp > 0,
      null,
      { timeout: 5_000, polling: 100 },
    )
    .catch(() => {})
  return page.evaluate(() => {
    const fp = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN
    return { fp, lcp: (window as unknown as { __lcp: number }).__lcp }
  })
}

/** How often Lighthouse loads the start page (its score moves from run to run). */
const LIGHTHOUSE_RUNS = QUICK ? 1 : 3

/**
 * The score runs from 0 to 100; the other three are in milliseconds, NaN when Lighthouse has no
 * such audit.
 */
interface Audit {
  score: number
  lcp: number
  fcp: number
  tbt: number
}

/** Lighthouse's mobile performance run (its own simulated slow phone) of one address. */
export async function lighthouseMobile(url: string): Promise<Audit> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  // Chrome refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' })
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' })
    if (!result) throw new Error('Lighthouse gave no result')
    const { categories, audits } = result.lhr
    const n = (id: string) => audits[id]?.numericValue ?? NaN
    // Lighthouse scores from 0 to 1, so 0.97 becomes 97.
    return { score: Math.round((categories.performance.score ?? NaN) * 100), lcp: n('largest-contentful-paint'), fcp: n('first-contentful-paint'), tbt: n('total-blocking-time') }
  } finally {
    chrome.kill()
  }
}

/**
 * Picks one whole run by its score, so the paint and blocking times shown belong to the same run
 * as the score. It sorts the caller's array in place, which is why the scores listed in the table
 * run from lowest to highest.
 */
function medianAudit(runs: Audit[]): Audit {
  return runs.sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)]
}

export async function benchStart(): Promise<Row[]> {
  const server = await startServer()
  const browser = await launchBrowser()
  const staticName = await writeStaticPage(server.origin)
  try {
    const rows: number[] = []
    const fps: number[] = []
    const lcps: number[] = []
    const plain: number[] = []
    const welcome: Array<{ bytes: number; requests: number }> = []
    const rowsInPage: number[] = []
    const plainInPage: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const tapped = await slowPhone(browser, { rows: NEWS_ROW_TITLE, tap: true })
      // Waiting only for "commit" lets the script go on as soon as the navigation is accepted,
      // rather than after the load event.
      await tapped.page.goto(server.url, { waitUntil: 'commit' })
      // The 200 ms polling does not blur this figure: the page stored the time itself and the poll
      // only learns that it is there.
      await tapped.page.waitForFunction(() => (window as unknown as { __rowsAt: number }).__rowsAt > 0, null, { timeout: 30_000, polling: 200 })
      rowsInPage.push(await tapped.page.evaluate(() => (window as unknown as { __rowsAt: number }).__rowsAt))
      await tapped.page.context().close()

      const { page } = await slowPhone(browser)
      // The clock starts after the page is set up and throttled, so that work is not charged to
      // the app.
      const t0 = Date.now()
      await page.goto(server.url, { waitUntil: 'commit' })
      await page.locator(WELCOME_ENTER).waitFor({ state: 'attached', timeout: 30_000 })
      // DOM clicks the moment each exists: Playwright's actionability wait is not the app's time.
      await page.evaluate((sel) => (document.querySelector(sel) as HTMLElement | null)?.click(), WELCOME_ENTER)
      await page.locator(NEWS_BUTTON).waitFor({ state: 'visible', timeout: 30_000 })
      await page.evaluate((sel) => (document.querySelector(sel) as HTMLElement | null)?.click(), NEWS_BUTTON)
      await page.locator(NEWS_ROW_TITLE).first().waitFor({ state: 'visible', timeout: 30_000 })
      rows.push(Date.now() - t0)
      const p = await paints(page)
      fps.push(p.fp)
      lcps.push(p.lcp)
      await page.context().close()

      const still = await slowPhone(browser)
      // This goto waits for the load event, so the watch time starts after it and the traffic
      // covers the load as well as the watch.
      await still.page.goto(server.url)
      await still.page.waitForTimeout(WELCOME_WATCH_MS)
      welcome.push(still.traffic())
      await still.page.context().close()

      // With tap off the page script only stamps the time of the first row, giving the static page
      // both clocks: Date.now outside and __rowsAt inside.
      const bare = await slowPhone(browser, { rows: '.row', tap: false })
      const t1 = Date.now()
      await bare.page.goto(server.url + staticName, { waitUntil: 'commit' })
      await bare.page.locator('.row').first().waitFor({ state: 'visible', timeout: 30_000 })
      plain.push(Date.now() - t1)
      await bare.page.waitForFunction(() => (window as unknown as { __rowsAt: number }).__rowsAt > 0, null, { timeout: 30_000, polling: 200 })
      plainInPage.push(await bare.page.evaluate(() => (window as unknown as { __rowsAt: number }).__rowsAt))
      await bare.page.context().close()
    }
    const audits: Audit[] = []
    // Runs go one after another, so they do not compete for the processor.
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) audits.push(await lighthouseMobile(server.url))
    const audit = medianAudit(audits)
    const bareAudit = await lighthouseMobile(server.url + staticName)
    const a = median(rows)
    const b = median(plain)
    // Sorts by bytes and keeps the whole entry, so the request count comes from the same run as
    // the size.
    const w = welcome.sort((x, y) => x.bytes - y.bytes)[Math.floor(welcome.length / 2)]
    const lcp = median(lcps)
    return [
      {
        figure: `slow phone: load to first offer rows of a category, taps from outside once each button is seen (median of ${RUNS})`,
        value: `${a} ms (${(a / b).toFixed(1)} × static)`,
        baseline: `static page of the same rows: ${b} ms`,
        aim: '≤ 1 500 ms and ≤ 4 × static',
      },
      {
        figure: `slow phone: first offer rows by the page's own clock, the page tapping at once (median of ${RUNS})`,
        value: `${Math.round(median(rowsInPage))} ms (${(median(rowsInPage) / median(plainInPage)).toFixed(1)} × static)`,
        baseline: `static page of the same rows: ${Math.round(median(plainInPage))} ms`,
        aim: '≤ 1 500 ms and ≤ 4 × static',
      },
      { figure: 'slow phone: first paint', value: `${Math.round(median(fps))} ms`, baseline: `static page rows ${b} ms`, aim: '≤ 1 200 ms' },
      { figure: 'slow phone: largest paint', value: lcp > 0 ? `${Math.round(lcp)} ms` : 'none recorded', baseline: '—', aim: 'a real element' },
      {
        figure: `slow phone: fetched while the first welcome page shows (${WELCOME_WATCH_MS / 1000} s, no taps)`,
        value: `${(w.bytes / 1024).toFixed(0)} KB in ${w.requests} requests`,
        baseline: '—',
        aim: '≤ 200 KB',
      },
      {
        figure: `Lighthouse mobile performance, start page (median of ${LIGHTHOUSE_RUNS}: ${audits.map((x) => x.score).join(', ')})`,
        value: `${audit.score}`,
        baseline: `static page of the same rows: ${bareAudit.score}`,
        aim: '≥ 95',
      },
      {
        figure: 'Lighthouse mobile: largest paint / first paint / blocking time',
        value: `${ms(audit.lcp)} / ${ms(audit.fcp)} / ${ms(audit.tbt)}`,
        baseline: `static page: ${ms(bareAudit.lcp)} / ${ms(bareAudit.fcp)} / ${ms(bareAudit.tbt)}`,
        aim: 'LCP ≤ 2 500 ms, TBT ≤ 200 ms',
      },
    ]
  } finally {
    // Force keeps the removal from throwing when the file is already gone, so the browser and
    // server are still shut down.
    rmSync(join(DIST, staticName), { force: true })
    await browser.close()
    await server.stop()
  }
}
