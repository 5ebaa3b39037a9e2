/*
 * Measures how many DOM elements stay mounted after a long list has been scrolled through. A
 * server is started on a throwaway SQLite file, the file is filled with copies of its own demo
 * rows, and a phone-sized page then scrolls until enough offers are loaded. Elements are counted
 * after the first page and again at the end, and both numbers go into one result row. The aim is
 * only printed beside them, not enforced.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { launchBrowser, newPhonePage, openApp, startServer } from '../e2e/helpers'
import { QUICK, type Row } from './bench-client'
import { FOOD_BUTTON, NEWS_LIST, NEWS_ROW, NEWS_ROW_TITLE } from '../e2e/selectors'

const PORT = 18191
const CATEGORY = 'foodnews'
const TARGET = QUICK ? 120 : 500
/**
 * The copies alone exceed the target by 20, however few demo rows there are.
 */
const EXTRA_OFFERS = TARGET + 20
const SCROLL_TIME_MS = 90_000
const AIM = 1400

/** Adds older copies of the category's demo offers, so the list has more than TARGET to page through. */
function addOffers(file: string): number {
  const db = new SQLite(file)
  try {
    db.pragma('busy_timeout = 5000')
    const rows = db.prepare('SELECT * FROM news WHERE category = ? ORDER BY create_time').all(CATEGORY) as Record<string, unknown>[]
    if (rows.length === 0) throw new Error(`no demo offers in ${CATEGORY}`)
    // Without the id column, each inserted copy gets its own id from the database instead of
    // clashing with its source row.
    const columns = Object.keys(rows[0]).filter((c) => c !== 'id')
    const insert = db.prepare(`INSERT INTO news (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`)
    // With the T and no zone the text parses as local time, and stamp() writes local time back, so
    // the format survives the round trip.
    const oldest = Date.parse(String(rows[0].create_time).replace(' ', 'T'))
    const pad = (n: number) => String(n).padStart(2, '0')
    const stamp = (ms: number) => {
      const d = new Date(ms)
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
    }
    db.transaction(() => {
      for (let i = 0; i < EXTRA_OFFERS; i++) {
        const src = rows[i % rows.length]
        // Sources are reused in turn: with 3 demo rows, i = 3 copies the first again, titled with
        // suffix 4. Each copy is one minute older than the last, so all sort before the oldest
        // demo row by create_time.
        insert.run({ ...Object.fromEntries(columns.map((c) => [c, src[c]])), news_tile: `${String(src.news_tile)} ${i + 1}`, create_time: stamp(oldest - (i + 1) * 60_000) })
      }
    })()
    return (db.prepare('SELECT count(*) AS n FROM news WHERE category = ?').get(CATEGORY) as { n: number }).n
  } finally {
    db.close()
  }
}

/**
 * Reads the list's size from a mounted row's attribute, not by counting rows, so rows absent from
 * the DOM still count; 0 when no row is mounted.
 */
const loaded = (page: Page) =>
  page.evaluate((row) => Number(document.querySelector(row)?.getAttribute('aria-setsize') ?? 0), NEWS_ROW)
const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

/** Mounted DOM nodes once 500 offers are loaded in one category, beside the count after the first page. */
export async function benchDom(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-dom-'))
  const file = join(dir, 'kivo.sqlite')
  // The server must come first: addOffers copies rows already in the file and throws when the
  // category has none.
  const server = await startServer({ port: PORT, env: { DATABASE_URL: file } })
  const browser = await launchBrowser()
  try {
    const total = addOffers(file)
    const page = await newPhonePage(browser, { geolocation: { latitude: 22.5431, longitude: 114.0579 } })
    await openApp(page, server)
    await page.locator(FOOD_BUTTON).click()
    await page.locator(NEWS_ROW_TITLE).first().waitFor({ timeout: 15_000 })
    await page.waitForTimeout(800)
    const firstPage = await domNodes(page)

    const deadline = Date.now() + SCROLL_TIME_MS
    let count = await loaded(page)
    // Stops at the target, the deadline or 400 rounds, whichever comes first. A page load can
    // overshoot the target, so the figure reports the actual count.
    for (let i = 0; i < 400 && count < TARGET && Date.now() < deadline; i++) {
      await page.locator(NEWS_LIST).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(60)
      count = await loaded(page)
    }
    if (count < TARGET) throw new Error(`only ${count} of ${total} offers loaded within ${SCROLL_TIME_MS} ms`)
    await page.waitForTimeout(500)
    const nodes = await domNodes(page)
    await page.context().close()
    return [
      {
        figure: `mounted DOM nodes after ${count} offers`,
        value: String(nodes),
        baseline: `after the first page: ${firstPage}`,
        aim: `≤ ${AIM}`,
      },
    ]
  } finally {
    // The directory goes last, once the browser and the server using its database are stopped.
    await browser.close()
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchDom()
    .then((rows) => console.table(rows))
    .catch((e) => {
      console.error(e)
      process.exit(1)
    })
}
