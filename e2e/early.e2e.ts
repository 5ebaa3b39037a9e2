// The page's first markup (src/early): on a slow line the shopper passes the welcome and opens 发现
// before the app's script has arrived; the app then takes over on the same screen.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { axeFindings, newPhonePage, type RunningServer, useServerAndBrowser } from './helpers'
import { NEWS_BUTTON, NEWS_ROW, NEWS_ROW_TITLE, WELCOME_ENTER } from './selectors'

let server: RunningServer
let browser: Browser
// The tests read both variables when they run, not while the suite is being declared, so the
// callback has to have been called by then.
useServerAndBrowser((s, b) => {
  server = s
  browser = b
})

/** Holds the app's entry script back until the function given is called: the page is on its own until then. */
async function holdApp(page: Page): Promise<() => void> {
  // The empty function only gives the variable a value for the compiler; a promise runs its
  // executor at once, so release is already the resolver when it is returned.
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  // Has to be set before the page is opened, or the script could slip through. All matching
  // requests wait on the one promise, so a single release frees them, and later ones pass straight
  // on.
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** The bodies of the first-page reads of 发现 sent to the server. */
function firstPageReads(page: Page): string[] {
  // The array keeps growing after it is returned, so its length must be read at the moment of the
  // check.
  const seen: string[] = []
  page.on('request', (r) => {
    const body = r.postData() ?? ''
    // The [,}] after the 1 keeps other pages out: "page":1, counts while "page":12 does not. A
    // request counts when it is sent, so one that is then aborted is counted too.
    if (r.method() === 'POST' && /"method":"GetMyNews"/.test(body) && /"page":1[,}]/.test(body) && /ClothNewsAction/.test(body)) seen.push(body)
  })
  return seen
}

const titles = (page: Page) => page.locator(NEWS_ROW_TITLE).allTextContents()
/**
 * Finds ids that the first markup and the app both hold at once: elements a, b, a give a count of
 * 2 for a, and the answer is ['a'].
 */
const doubledIds = (page: Page) =>
  page.evaluate(() => {
    const n: Record<string, number> = {}
    for (const e of document.querySelectorAll('[id]')) n[e.id] = (n[e.id] ?? 0) + 1
    return Object.keys(n).filter((id) => n[id] > 1)
  })
/**
 * The takeover is over when no element of class ke is left. The null fills the argument slot;
 * without it the options would be passed to the page function and the timeout lost.
 */
const taken = (page: Page) => page.waitForFunction(() => !document.querySelector('.ke'), null, { timeout: 15_000 })

/** Opens the start with the app held back, taps through to 发现's rows on the first markup. */
async function toEarlyRows(page: Page): Promise<{ release: () => void; reads: string[]; errors: string[] }> {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  const release = await holdApp(page)
  const reads = firstPageReads(page)
  // Waits only for the navigation to commit: the load event could not be relied on while the entry
  // script is held back.
  await page.goto(server.url, { waitUntil: 'commit' })
  await page.locator(WELCOME_ENTER).click()
  await page.locator(NEWS_BUTTON).click()
  await page.locator(NEWS_ROW_TITLE).first().waitFor({ state: 'visible', timeout: 10_000 })
  // The app is still held here; the caller decides what to do on the first markup before calling
  // release.
  return { release, reads, errors }
}

describe("the page's first markup", () => {
  it('takes the taps made before the app is there: the app takes over on the same rows, with one read and no id twice', async () => {
    const page = await newPhonePage(browser)
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    const release = await holdApp(page)
    const reads = firstPageReads(page)
    await page.goto(server.url, { waitUntil: 'commit' })
    // Being in the document is enough here; the click further down does its own waiting for the
    // button to be usable.
    await page.locator(WELCOME_ENTER).waitFor({ state: 'attached' })
    assert.deepEqual(await axeFindings(page), [], 'the first welcome page')
    await page.locator(WELCOME_ENTER).click()
    await page.locator(NEWS_BUTTON).waitFor({ state: 'visible' })
    assert.deepEqual(await axeFindings(page), [], 'the first home')
    await page.locator(NEWS_BUTTON).click()
    await page.locator(NEWS_ROW_TITLE).first().waitFor({ state: 'visible', timeout: 10_000 })
    // Kept before the release, to compare with what the app shows in the same place afterwards.
    const early = await titles(page)
    assert.equal(early.length, 8)
    // The marked category keeps the product's own #FF6600, as on the app's bar.
    assert.deepEqual(await axeFindings(page, (f) => f.rule === 'color-contrast' && f.fg === '#ff6600' && f.target.includes('ke-tab')), [], 'the first rows')
    // Everything up to here ran without the app's entry script; from here the app may change the
    // page.
    release()
    await page.locator('#mainview').waitFor({ state: 'visible', timeout: 15_000 })
    // Rows and ids are compared only once the first markup has gone, since until then both sets
    // could be in the document together.
    await taken(page)
    // The same first page (the app's list may have read its next page below it by now).
    assert.deepEqual((await titles(page)).slice(0, early.length), early)
    assert.deepEqual(await doubledIds(page), [])
    // The listener was there from the start, so one read in all means the app showed this page
    // without asking for it again.
    assert.equal(reads.length, 1, 'the app took the page’s read')
    await page.locator(NEWS_ROW).first().click()
    await page.locator('#detailpageview').waitFor({ state: 'visible', timeout: 5000 })
    // Only messages about the content policy or a refused resource fail this test; other console
    // errors are let through.
    assert.deepEqual(errors.filter((e) => /Content Security Policy|Refused/.test(e)), [])
    await page.context().close()
  })

  it('keeps a row tapped before the app is there and opens it once the app is', async () => {
    const page = await newPhonePage(browser)
    const { release } = await toEarlyRows(page)
    // Read before the release, so it is the title on the first markup's row; index 1 is the second
    // row, the same one nth(1) taps next.
    const second = (await titles(page))[1]
    await page.locator(NEWS_ROW).nth(1).click()
    release()
    await page.locator('#detailpageview').waitFor({ state: 'visible', timeout: 15_000 })
    // A row may cut its title short, so a closing ellipsis is dropped and only the first three
    // characters are looked for: "abcdef..." is matched by "abc".
    assert.match(await page.locator('#detailpageview').innerText(), new RegExp(second.replace(/\.\.\.$|…$/, '').slice(0, 3)))
    await page.context().close()
  })

  it('a read that failed before the app is there is asked for again by the app', async () => {
    const page = await newPhonePage(browser)
    let fail = true
    // The flag is looked at on each request, so clearing it later lets the next read through
    // without changing the route.
    await page.route('**/php/Business/router.php', (route) => (fail ? route.abort('failed') : route.continue()))
    const release = await holdApp(page)
    const reads = firstPageReads(page)
    await page.goto(server.url, { waitUntil: 'commit' })
    await page.locator(WELCOME_ENTER).click()
    await page.locator(NEWS_BUTTON).click()
    await page.waitForFunction(() => document.querySelector('.ke-wait')?.textContent === '读取中...')
    // Gives the aborted read time to settle, so that the count of zero rows is not taken too
    // early.
    await page.waitForTimeout(300)
    assert.equal(await page.locator(NEWS_ROW_TITLE).count(), 0)
    // Must come before the release, or the app's own read could be aborted as well.
    fail = false
    release()
    await taken(page)
    await page.locator(NEWS_ROW_TITLE).first().waitFor({ state: 'visible', timeout: 15_000 })
    // One is the aborted read of the first markup, the other the app's.
    assert.equal(reads.length, 2)
    assert.deepEqual(await doubledIds(page), [])
    await page.context().close()
  })

  it('leaves a start without the consent to the app: the prompt comes first', async () => {
    const page = await newPhonePage(browser, { consent: false })
    const release = await holdApp(page)
    await page.goto(server.url, { waitUntil: 'commit' })
    await page.locator(WELCOME_ENTER).click()
    // isVisible answers at once without waiting, so this is the state right after the tap, with
    // the app still held.
    assert.equal(await page.locator(NEWS_BUTTON).isVisible(), false)
    release()
    await page.locator('#privacyview').waitFor({ state: 'visible', timeout: 15_000 })
    await taken(page)
    assert.deepEqual(await doubledIds(page), [])
    await page.context().close()
  })
})
