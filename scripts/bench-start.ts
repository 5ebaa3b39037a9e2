import { writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { launchBrowser, newPhonePage, startServer } from '../e2e/helpers'
import type { Row } from './bench-client'

const RUNS = 5
const DIST = new URL('../dist/', import.meta.url).pathname

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

function escapeHtml(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The same first rows as a plain page: what the start would cost with no app at all. */
async function writeStaticPage(origin: string): Promise<string> {
  const res = await fetch(`${origin}/VERUR/php/Business/router.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'rpc', tid: 1, action: 'ClothNewsAction', method: 'GetMyNews', data: [{ page: 1, start: 0, limit: 8, sort: [{ property: 'createTime', direction: 'DESC' }], filter: [] }] }),
  })
  const reply = (await res.json()) as { result: string | { data: Record<string, unknown>[] } }
  const result = typeof reply.result === 'string' ? JSON.parse(reply.result) : reply.result
  const rows = (result.data as Record<string, unknown>[])
    .map((n) => {
      const pic = String(n.image_url ?? '').split(';')[0] || 'smalldemo.png'
      return `<div class="row"><img src="/VERUR/resources/images/${escapeHtml(pic)}" width="80" height="64"><b>${escapeHtml(n.news_tile)}</b><span>${escapeHtml(n.byBusinesser)}</span><p>${escapeHtml(n.description)}</p></div>`
    })
    .join('')
  const name = 'bench-static.html'
  writeFileSync(join(DIST, name), `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><div id="rows">${rows}</div>`)
  return name
}

export async function benchStart(): Promise<Row[]> {
  const server = await startServer({ port: 18190 })
  const browser = await launchBrowser()
  const staticName = await writeStaticPage(server.origin)
  try {
    const app: number[] = []
    const plain: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const page = await newPhonePage(browser)
      const t0 = Date.now()
      await page.goto(server.url)
      await page.locator('#welcomeEnter_BTN').waitFor({ state: 'attached', timeout: 15_000 })
      await page.evaluate(() => document.getElementById('welcomeEnter_BTN')?.click())
      await page.locator('#verur_BTN').waitFor({ state: 'visible', timeout: 15_000 })
      // a DOM click, as for the welcome button: Playwright's actionability wait is not the app's time
      await page.evaluate(() => document.getElementById('verur_BTN')?.click())
      await page.locator('[id^="distance_"]').first().waitFor({ state: 'attached', timeout: 15_000 })
      app.push(Date.now() - t0)
      await page.context().close()

      const p2 = await newPhonePage(browser)
      const t1 = Date.now()
      await p2.goto(server.url + staticName)
      await p2.locator('.row').first().waitFor({ state: 'attached', timeout: 15_000 })
      plain.push(Date.now() - t1)
      await p2.context().close()
    }
    const a = median(app)
    const b = median(plain)
    return [
      {
        figure: `load to first offer rows (median of ${RUNS})`,
        value: `${a} ms (${(a / b).toFixed(2)} ×)`,
        baseline: `static page of the same rows: ${b} ms`,
        aim: '≤ 1.5 × static',
      },
    ]
  } finally {
    rmSync(join(DIST, staticName), { force: true })
    await browser.close()
    await server.stop()
  }
}
