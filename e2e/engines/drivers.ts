/**
 * The same few acts of a shopper with a mouse, in engines that Playwright's Chromium build does not
 * cover: Firefox through its own WebDriver BiDi (puppeteer-core) and WebKitGTK through
 * WebKitWebDriver (a plain W3C WebDriver client), under an X server the caller provides.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, writeFileSync } from 'node:fs'
import puppeteer, { type Browser as PuppeteerBrowser, type Page as PuppeteerPage } from 'puppeteer-core'
import WebDriver from 'webdriver'
import { freePort } from '../../server/testing/processes'


/**
 * Taken from what newSession resolves to, so it follows the library's own type.
 */
type Client = Awaited<ReturnType<typeof WebDriver.newSession>>

export type EngineName = 'firefox' | 'webkit'

/**
 * Both engines answer this same set of acts, so a test can be written once and run in either.
 */
export interface EnginePage {
  engine: EngineName
  goto(url: string): Promise<void>
  /** Runs `body` (a function's text) in the page with `args`; answers what it returns. */
  run<T>(body: string, ...args: unknown[]): Promise<T>
  /** A real mouse click at the middle of the first element `selector` finds. */
  click(selector: string): Promise<void>
  /** A mouse press moved from one point of the element to another, as fractions of its box. */
  drag(selector: string, from: [number, number], to: [number, number]): Promise<void>
  /**
   * Replaces what the field holds: both engines empty it before typing.
   */
  type(selector: string, text: string): Promise<void>
  /**
   * Does not promise that the earlier screen is showing; the caller waits for what it expects to
   * see.
   */
  back(): Promise<void>
  screenshot(file: string): Promise<void>
  /** Page errors and failed requests seen so far. */
  problems(): Promise<string[]>
  close(): Promise<void>
}

export interface Engine {
  name: EngineName
  /** A new window of `width`×`height` with nothing kept from another. */
  newPage(width: number, height: number): Promise<EnginePage>
  close(): Promise<void>
}

const FIREFOX_PATHS = ['/usr/bin/firefox-esr', '/usr/bin/firefox']
const MINIBROWSER_PATHS = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/libexec/webkit2gtk-4.1/MiniBrowser']

/**
 * A path from the environment wins and is not checked here, so a wrong one fails only at launch.
 * Otherwise the first listed path that exists is taken, which makes the order of the lists a
 * preference.
 */
function found(setting: string | undefined, paths: string[], what: string): string {
  if (setting) return setting
  const p = paths.find((x) => existsSync(x))
  if (!p) throw new Error(`${what} not found (set its path in the environment)`)
  return p
}

// In-page: errors that reach the window, and pictures that fail, kept where the test can read them.
const WATCH = `(() => {
  if (window.__kivoProblems) return
  const seen = (window.__kivoProblems = [])
  addEventListener('error', (e) => {
    const t = e.target
    seen.push(t && t !== window && t.tagName ? 'failed ' + t.tagName.toLowerCase() + ' ' + (t.currentSrc || t.src || t.href || '(no address)') : 'page error ' + (e.message || e.error))
  }, true)
  addEventListener('unhandledrejection', (e) => seen.push('unhandled rejection ' + (e.reason && e.reason.message || e.reason)))
})()`

/**
 * One browser serves all pages; each page gets its own browser context, which keeps cookies and
 * storage apart.
 */
async function firefox(): Promise<Engine> {
  const browser: PuppeteerBrowser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: found(process.env.FIREFOX_PATH, FIREFOX_PATHS, 'Firefox'),
    headless: true,
    extraPrefsFirefox: {
      // a position without asking, as a shopper who allowed it
      'geo.provider.testing': true,
      'geo.prompt.testing': true,
      'geo.prompt.testing.allow': true,
      'geo.provider.network.url': 'data:application/json,{"location":{"lat":22.543,"lng":114.057},"accuracy":50}',
    },
  })
  return {
    name: 'firefox',
    async newPage(width, height) {
      const context = await browser.createBrowserContext()
      const page: PuppeteerPage = await context.newPage()
      await page.setViewport({ width, height })
      // Lives outside the page and so outlasts navigations, unlike the list WATCH keeps on window,
      // which starts anew with each document.
      const problems: string[] = []
      page.on('pageerror', (e) => problems.push(`page error ${String((e as Error).message ?? e)}`))
      page.on('requestfailed', (r) => problems.push(`failed request ${r.url()} ${r.failure()?.errorText ?? ''}`))
      // Registered before any goto, so the watcher is in place before a document's own scripts
      // run.
      await page.evaluateOnNewDocument(WATCH)
      // Waits up to 10 seconds for the element to be visible, then measures it; the mouse acts
      // below need this box because they work with coordinates, not elements.
      const box = async (selector: string) => {
        const el = await page.waitForSelector(selector, { visible: true, timeout: 10_000 })
        const b = await el?.boundingBox()
        if (!b) throw new Error(`firefox: ${selector} has no box`)
        return b
      }
      return {
        engine: 'firefox',
        goto: async (url) => void (await page.goto(url)),
        // The function travels as text and its arguments as JSON, so only JSON values arrive
        // intact: run('(n) => n + 1', 2) evaluates ((n) => n + 1).apply(null, [2]) and answers 3.
        run: async <T>(body: string, ...args: unknown[]) => (await page.evaluate(`(${body}).apply(null, ${JSON.stringify(args)})`)) as T,
        async click(selector) {
          const b = await box(selector)
          // The click goes to a point, so whatever lies on top there receives it. A box at x 10
          // with width 100 is hit at x 60.
          await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2)
        },
        async drag(selector, from, to) {
          const b = await box(selector)
          await page.mouse.move(b.x + b.width * from[0], b.y + b.height * from[1])
          await page.mouse.down()
          for (let s = 1; s <= 10; s++) {
            // Ten even moves, so the page sees a gesture and not a jump: from 0.85 to 0.15, step 5
            // is at 0.5 and step 10 at 0.15. The pauses make it last at least about 160 ms.
            await page.mouse.move(b.x + b.width * (from[0] + ((to[0] - from[0]) * s) / 10), b.y + b.height * (from[1] + ((to[1] - from[1]) * s) / 10))
            await new Promise((r) => setTimeout(r, 16))
          }
          await page.mouse.up()
        },
        async type(selector, text) {
          // A triple click selects the field's line, Backspace removes it, and the new text is
          // then typed key by key.
          await page.click(selector, { count: 3 })
          await page.keyboard.press('Backspace')
          await page.type(selector, text)
        },
        // A back that fails or does not finish within 2 seconds is passed over.
        back: async () => void (await page.goBack({ timeout: 2000 }).catch(() => null)),
        screenshot: async (file) => void (await page.screenshot({ path: file as `${string}.png` })),
        // Joins the browser's reports with those of the watcher; an uncaught error may appear in
        // both. If the page cannot be asked, the browser's reports still come back.
        problems: async () => [...problems, ...((await page.evaluate('window.__kivoProblems || []').catch(() => [])) as string[])],
        close: () => context.close(),
      }
    },
    close: () => browser.close(),
  }
}

/**
 * Starts one driver process on a free port and opens a separate WebDriver session for each page.
 */
async function webkit(): Promise<Engine> {
  const port = await freePort()
  const driver: ChildProcess = spawn(process.env.WEBKIT_DRIVER_PATH || 'WebKitWebDriver', [`--port=${port}`], { stdio: ['ignore', 'ignore', 'pipe'] })
  let said = ''
  // Keeps the last 2000 characters of the driver's error output for the message thrown when no
  // session starts.
  driver.stderr?.on('data', (d: Buffer) => (said = (said + d.toString()).slice(-2000)))
  const binary = found(process.env.MINIBROWSER_PATH, MINIBROWSER_PATHS, 'WebKitGTK MiniBrowser')
  // Holds the sessions still open, so that closing the engine can end pages their tests did not
  // close.
  const sessions = new Set<Client>()
  const connect = async () => {
    // The driver may not be listening yet, so a failed start is tried again: 21 attempts with 250
    // ms between them, some 5 seconds plus the time of the attempts. The library's own retries are
    // off, leaving this loop in charge.
    for (let i = 0; ; i++) {
      try {
        return await WebDriver.newSession({
          hostname: '127.0.0.1',
          port,
          path: '/',
          logLevel: 'silent',
          connectionRetryCount: 0,
          capabilities: {
            // plain WebDriver: the driver speaks no BiDi
            'wdio:enforceWebDriverClassic': true,
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': { binary, args: ['--automation'] },
          } as Parameters<typeof WebDriver.newSession>[0]['capabilities'],
        })
      } catch (e) {
        if (i >= 20) throw new Error(`WebKitWebDriver did not start a session: ${(e as Error).message} ${said}`)
        await new Promise((r) => setTimeout(r, 250))
      }
    }
  }
  return {
    name: 'webkit',
    async newPage(width, height) {
      const c = await connect()
      sessions.add(c)
      // Sizes the whole window, whereas the Firefox page sets its viewport; a refusal is ignored
      // and the window keeps the size it has.
      await c.setWindowRect(0, 0, width, height).catch(() => null)
      const element = async (selector: string) => {
        const deadline = Date.now() + 10_000
        for (;;) {
          // An element counts as shown when it has a layout box, so display: none fails the test
          // but visibility: hidden does not. Asked about every 100 ms for 10 seconds.
          const visible = await c.executeScript(`const e = document.querySelector(arguments[0]); return !!e && e.getClientRects().length > 0`, [selector])
          if (visible) return c.findElement('css selector', selector)
          if (Date.now() > deadline) throw new Error(`webkit: ${selector} not shown`)
          await new Promise((r) => setTimeout(r, 100))
        }
      }
      // Measured from the viewport's corner, which is the origin the pointer moves below use.
      const rect = async (selector: string) => {
        await element(selector)
        return (await c.executeScript(
          `const r = document.querySelector(arguments[0]).getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }`,
          [selector],
        )) as { x: number; y: number; width: number; height: number }
      }
      // The actions run as one sequence of a single mouse; releasing afterwards clears the pointer
      // state before the next act.
      const mouse = (actions: object[]) => c.performActions([{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions }]).then(() => c.releaseActions())
      // Turns fractions of the box into whole pixels: x 10, width 101 and fraction 0.5 give 60.5,
      // rounded to 61.
      const at = (b: { x: number; y: number; width: number; height: number }, f: [number, number]) => ({
        x: Math.round(b.x + b.width * f[0]),
        y: Math.round(b.y + b.height * f[1]),
      })
      return {
        engine: 'webkit',
        async goto(url) {
          await c.navigateTo(url)
          // The watcher lives in the document, so it is put in again after each navigation and
          // records from then on.
          await c.executeScript(WATCH, [])
        },
        // The driver runs the text as a function's body, hence the return, and hands the values
        // over as arguments.
        run: async <T>(body: string, ...args: unknown[]) => (await c.executeScript(`return (${body}).apply(null, arguments)`, args as object[])) as T,
        async click(selector) {
          const p = at(await rect(selector), [0.5, 0.5])
          await mouse([{ type: 'pointerMove', duration: 0, origin: 'viewport', ...p }, { type: 'pointerDown', button: 0 }, { type: 'pointerUp', button: 0 }])
        },
        async drag(selector, from, to) {
          const b = await rect(selector)
          // s starts at 0, so s + 1 makes the first move a tenth of the way and the last one land
          // exactly on the end point, before the button is let go.
          const steps = Array.from({ length: 10 }, (_, s) => ({ type: 'pointerMove', duration: 16, origin: 'viewport', ...at(b, [from[0] + ((to[0] - from[0]) * (s + 1)) / 10, from[1] + ((to[1] - from[1]) * (s + 1)) / 10]) }))
          await mouse([{ type: 'pointerMove', duration: 0, origin: 'viewport', ...at(b, from) }, { type: 'pointerDown', button: 0 }, ...steps, { type: 'pointerUp', button: 0 }])
        },
        async type(selector, text) {
          // A WebDriver element reference is an object whose value is the element's id, which
          // elementSendKeys needs.
          const id = Object.values(await element(selector))[0] as string
          // emptied as a shopper would, so the form's model hears it (the driver's clear does not tell it)
          await c.executeScript(`const e = document.querySelector(arguments[0]); e.focus(); e.select(); document.execCommand('delete')`, [selector])
          await c.elementSendKeys(id, text)
        },
        back: async () => void (await c.back()),
        async screenshot(file) {
          writeFileSync(file, Buffer.from(await c.takeScreenshot(), 'base64'))
        },
        problems: async () => ((await c.executeScript('return window.__kivoProblems || []', []).catch(() => [])) as string[]),
        async close() {
          // Taken out first, so that closing the engine does not try to end this session again.
          sessions.delete(c)
          await c.deleteSession().catch(() => null)
        },
      }
    },
    async close() {
      // Sessions are ended while the driver still runs, since it is the driver that carries out
      // the request; one that fails does not keep the others or the kill from happening.
      for (const c of sessions) await c.deleteSession().catch(() => null)
      driver.kill()
    },
  }
}

/**
 * Any name other than 'firefox' starts WebKit.
 */
export function startEngine(name: EngineName): Promise<Engine> {
  return name === 'firefox' ? firefox() : webkit()
}
