import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'

export interface RunningServer {
  url: string
  origin: string
  merchantToken: string
  /** The demo account as the server printed it once when it wrote the demo data; null without. */
  demo: { userId: string; password: string } | null
  stop(): Promise<void>
}

const ROOT = new URL('..', import.meta.url).pathname

/** A port the system has just handed out as free, so parallel runs never collide on a fixed one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

/** Starts the real server on a fresh temporary database filled with demo data. */
export async function startServer(opts: { port?: number; env?: Record<string, string> } = {}): Promise<RunningServer> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first')
  const port = opts.port ?? (await freePort())
  const dir = mkdtempSync(join(tmpdir(), 'kivo-e2e-'))
  const merchantToken = 'e2e-merchant-secret-token'
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, 'kivo.sqlite'),
      IMAGES_DIR: join(dir, 'images'),
      MERCHANT_TOKEN: merchantToken,
      DEMO_DATA: '1',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d) => (output += String(d)))
  child.stderr?.on('data', (d) => (output += String(d)))
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  let ready = false
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      const res = await fetch(`${origin}/VERUR/php/Business/api.php`)
      if (res.ok) {
        ready = true
        break
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  const stop = async (): Promise<void> => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    }
    rmSync(dir, { recursive: true, force: true })
  }
  if (!ready) {
    await stop()
    throw new Error(`server did not start on ${origin}:\n${output.slice(-2000)}`)
  }
  const printed = /演示账号：(\d{11}) 密码：(\S+)/.exec(output)
  const demo = printed ? { userId: printed[1], password: printed[2] } : null
  return { url: `${origin}/VERUR/`, origin, merchantToken, demo, stop }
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

export async function newPhonePage(browser: Browser, opts: { geolocation?: { latitude: number; longitude: number } } = {}): Promise<Page> {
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
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  return page
}

/** Opens the app, walks the welcome carousel to its last page and taps its button. */
export async function openApp(page: Page, server: RunningServer, query = ''): Promise<void> {
  await page.goto(server.url + query)
  await page.locator('#welcomeview').waitFor({ state: 'visible', timeout: 15_000 })
  await passWelcome(page)
  await page.locator('#homeview').waitFor({ state: 'visible', timeout: 15_000 })
}

export async function passWelcome(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) await swipeLeft(page, '#welcomeview')
  const button = page.locator('#welcomeEnter_BTN')
  await button.waitFor({ state: 'visible', timeout: 5000 })
  await button.click()
}

/** A real touch swipe (Vant's swipe listens to touch events, which the mouse does not produce). */
export async function swipeLeft(page: Page, selector: string): Promise<void> {
  await swipe(page, selector, 0.85, 0.15)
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
  await page.waitForTimeout(450)
}
