import { mkdtempSync, rmSync, existsSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import assert from 'node:assert/strict'
import { after, before } from 'node:test'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { freshDatabase } from '../server/testing/databases'
import { freePort, startServerProcess, type ServerProcess } from '../server/testing/processes'
import { startBalancer, type Balancer } from '../server/testing/balancer'
import { CONSENT_KEY } from '../src/app/consent'
import { PRIVACY_VERSION } from '../src/common/privacy'
import { startPgbouncer } from '../server/testing/pgbouncer'
import { HOME, WELCOME, WELCOME_ENTER } from './selectors'

export interface RunningServer {
  url: string
  origin: string
  merchantToken: string
  /** The demo account as the server printed it once when it wrote the demo data; null without. */
  demo: { userId: string; password: string } | null
  /** What the server processes have written so far (the log adapter's codes among it). */
  output(): string
  stop(): Promise<void>
}

const ROOT = new URL('..', import.meta.url).pathname

export { freePort }

/**
 * Starts the real server on a fresh temporary database filled with demo data: a SQLite file, or a
 * database of its own on TEST_POSTGRES_URL when E2E_DIALECT=postgres. E2E_PROCESSES=3 runs three
 * server processes on that database behind a round-robin balancer.
 */
/**
 * One server and one browser for a test file: started before its tests, stopped after them,
 * handed to `use` once both run.
 */
export function useServerAndBrowser(use: (server: RunningServer, browser: Browser) => void, opts: Parameters<typeof startServer>[0] = {}): void {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  before(async () => {
    server = await startServer(opts)
    browser = await launchBrowser()
    use(server, browser)
  })
  after(async () => {
    await browser?.close()
    await server?.stop()
  })
}

export async function startServer(opts: { port?: number; env?: Record<string, string> } = {}): Promise<RunningServer> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first')
  const port = opts.port ?? (await freePort())
  const count = Math.max(1, Number(process.env.E2E_PROCESSES ?? 1) || 1)
  const dir = mkdtempSync(join(tmpdir(), 'kivo-e2e-'))
  const postgres = process.env.E2E_DIALECT === 'postgres'
  const database = await freshDatabase(dir, postgres ? 'postgres' : 'sqlite')
  // E2E_PGBOUNCER=1: the processes reach PostgreSQL through PgBouncer in transaction pooling.
  const pooler = postgres && process.env.E2E_PGBOUNCER === '1' ? await startPgbouncer(database.url) : null
  const merchantToken = 'e2e-merchant-secret-token'
  const env = {
    ...(process.env as Record<string, string>),
    DATABASE_URL: pooler ? pooler.through(database.url) : database.url,
    IMAGES_DIR: join(dir, 'images'),
    MERCHANT_TOKEN: merchantToken,
    DEMO_DATA: '1',
    ...opts.env,
  }
  const processes: ServerProcess[] = []
  let balancer: Balancer | null = null
  const stop = async (): Promise<void> => {
    await balancer?.close()
    await Promise.all(processes.map((p) => p.stop()))
    await pooler?.stop()
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const ports = count === 1 ? [port] : await Promise.all(Array.from({ length: count }, () => freePort()))
    // On PostgreSQL each process has a picture folder of its own, as on machines of their own: the
    // pictures come from the database. On SQLite they share one.
    processes.push(...(await Promise.all(ports.map((p, i) =>
      startServerProcess({ ...env, PORT: String(p), ...(postgres ? { IMAGES_DIR: join(dir, `images${i + 1}`) } : {}) })))))
    if (count > 1) balancer = await startBalancer(port, processes.map((p) => p.origin))
  } catch (err) {
    await stop()
    throw err
  }
  const origin = balancer?.origin ?? processes[0].origin
  // The one process that wrote the demo data printed its account's password.
  const printed = /演示账号：(\d{11}) 密码：(\S+)/.exec(processes.map((p) => p.output()).join('\n'))
  const demo = printed ? { userId: printed[1], password: printed[2] } : null
  return { url: `${origin}/VERUR/`, origin, merchantToken, demo, output: () => processes.map((p) => p.output()).join('\n'), stop }
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) if (existsSync(p)) return p
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args })
}

export const PHONE = { width: 375, height: 812 }

/**
 * Makes every page of the context start as a shopper who agreed to the privacy policy already,
 * unless a choice is stored (a test that withdraws keeps its refusal across reloads). Tests about
 * the prompt itself pass `consent: false` to the page helpers instead.
 */
export async function giveConsentBeforeLoad(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ([key, value]) => {
      try {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value)
      } catch {
        // storage switched off: the prompt shows, as it would for such a shopper
      }
    },
    [CONSENT_KEY, JSON.stringify({ version: PRIVACY_VERSION, agreed: true })] as const,
  )
}

export async function newPhonePage(browser: Browser, opts: { geolocation?: { latitude: number; longitude: number }; consent?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the service and its merchants keep Shenzhen time
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    ...(opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {}),
  })
  if (opts.consent !== false) await giveConsentBeforeLoad(context)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  return page
}

export const DESKTOP = { width: 1280, height: 800 }

/** A desktop window with a mouse (no touch), as a shopper at a computer opens a shared link. */
export async function newDesktopPage(browser: Browser, viewport = DESKTOP, opts: { consent?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  if (opts.consent !== false) await giveConsentBeforeLoad(context)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  return page
}

/** The welcome pages turned with the mouse, as a shopper at a computer does. */
export async function enterWithMouse(page: Page): Promise<void> {
  await page.locator('#welcomeview').waitFor({ state: 'visible', timeout: 15_000 })
  for (let i = 0; i < 4; i++) await dragLeft(page, '#welcomeview')
  await page.locator('#welcomeEnter_BTN').click()
  await page.locator('#homeview').waitFor({ state: 'visible', timeout: 15_000 })
}

/** Opens the app, walks the welcome carousel to its last page and taps its button. */
export async function openApp(page: Page, server: RunningServer, query = ''): Promise<void> {
  await page.goto(server.url + query)
  await page.locator(WELCOME).waitFor({ state: 'visible', timeout: 15_000 })
  await passWelcome(page)
  await page.locator(HOME).waitFor({ state: 'visible', timeout: 15_000 })
}

/** From the management tab: the login form opened, filled and sent, back on the management tab. */
export async function logIn(page: Page, account: { userId: string; password: string }): Promise<void> {
  await page.locator('#loginstart_BTN').click()
  await page.locator('#cuslogin').waitFor({ state: 'visible', timeout: 5000 })
  await page.locator('#userId').fill(account.userId)
  await page.locator('#password').fill(account.password)
  await page.locator('#login_BTN').click()
  await page.locator('#mymanageview').waitFor({ state: 'visible', timeout: 8000 })
}

export async function passWelcome(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) await swipeLeft(page, WELCOME)
  const button = page.locator(WELCOME_ENTER)
  await button.waitFor({ state: 'visible', timeout: 5000 })
  await button.click()
}

/** A real touch swipe (Vant's swipe listens to touch events, which the mouse does not produce). */
export async function swipeLeft(page: Page, selector: string): Promise<void> {
  await swipe(page, selector, 0.85, 0.15)
}

/** A mouse drag from right to left, as a shopper at a computer turns a carousel. */
export async function dragLeft(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} has no box`)
  await page.mouse.move(box.x + box.width * 0.85, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height / 2, { steps: 8 })
  await page.mouse.up()
  await page.waitForTimeout(450)
}

export async function swipe(page: Page, selector: string, fromX: number, toX: number, fromY = 0.5, toY = fromY): Promise<void> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} has no box`)
  const cdp = await page.context().newCDPSession(page)
  const at = (t: number) => ({
    x: box.x + box.width * (fromX + (toX - fromX) * t),
    y: box.y + box.height * (fromY + (toY - fromY) * t),
  })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] })
  for (let s = 1; s <= 10; s++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(s / 10)] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await settled(page, selector)
}

/**
 * Two frames drawn: whatever the last event started has run and been painted. Counted on the
 * browser's own frames, which go on while a test holds the page's clock: once `page.clock` is
 * installed, Playwright keeps the page's real requestAnimationFrame under `__pwClock.builtins`.
 */
export const framesDrawn = (page: Page): Promise<unknown> =>
  page.evaluate(() => {
    type Frames = (cb: () => void) => number
    const held = (window as { __pwClock?: { builtins?: { requestAnimationFrame?: Frames } } }).__pwClock?.builtins?.requestAnimationFrame
    const frame: Frames = held ?? ((cb) => requestAnimationFrame(cb))
    return new Promise<void>((r) => frame(() => frame(r)))
  })

/** Waits until the transitions under `selector` (a swipe's, a pull's) have ended; spinners turn on. */
export async function settled(page: Page, selector: string): Promise<void> {
  // two frames, so a transition started by the last event is already running
  await framesDrawn(page)
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel)
      return !el || el.getAnimations({ subtree: true }).every((a) => !(a instanceof CSSTransition) || a.playState !== 'running')
    },
    selector,
    { timeout: 5000 },
  )
}

/** Polls `check` until it holds; fails the test with `what` when `ms` pass first. */
export async function waitFor(what: string, check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 100))
  }
  assert.fail(`timed out waiting for ${what}`)
}

export interface AxeFinding {
  rule: string
  impact: string
  targets: string[]
  summary: string
}

const AXE_SCRIPT = new URL('../node_modules/axe-core/axe.min.js', import.meta.url).pathname
let axeSource: string | undefined

/**
 * The critical and serious findings of axe-core on what the page shows now (hidden screens are
 * skipped by axe itself). `allowed` lets a caller pass nodes it knows and accepts, by rule.
 */
export async function axeFindings(page: Page, allowed: (f: { rule: string; target: string; fg?: string }) => boolean = () => false): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script tag: the page's CSP refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate((axeSource ??= readFileSync(AXE_SCRIPT, 'utf8')))
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResults> } }).axe
    interface AxeNode { target: string[]; any: { data?: { fgColor?: string } }[]; failureSummary?: string }
    interface AxeResults { violations: { id: string; impact: string; nodes: AxeNode[] }[] }
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), fg: n.any[0]?.data?.fgColor, summary: n.failureSummary ?? '' })),
    }))
  })
  const findings: AxeFinding[] = []
  for (const v of results) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue
    const nodes = v.nodes.filter((n) => !allowed({ rule: v.id, target: n.target, fg: n.fg }))
    if (nodes.length) findings.push({ rule: v.id, impact: v.impact, targets: nodes.map((n) => n.target), summary: nodes[0].summary })
  }
  return findings
}

/** Reads the open dialog's title and message, then closes it. */
export async function takeAlert(page: Page): Promise<{ title: string; message: string }> {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor({ state: 'visible', timeout: 8000 })
  const header = dialog.locator('.van-dialog__header')
  const message = dialog.locator('.van-dialog__message')
  const title = (await header.count()) ? (await header.innerText()).trim() : ''
  const text = (await message.count()) ? (await message.innerText()).trim() : ''
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden', timeout: 5000 })
  return { title, message: text }
}

/** One call of the merchant console's API with the server's secret; an answer other than 200 fails the test. */
export async function merchantApi(server: RunningServer, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.origin}/VERUR/api/merchant/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${server.merchantToken}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  })
  const out = (await res.json()) as Record<string, unknown>
  assert.equal(res.status, 200, `merchant ${path}: ${JSON.stringify(out)}`)
  return out
}
