/*
 * Drives a desktop page with a mouse to check three things: sideways rows scroll under the wheel
 * and a drag, a drag opens nothing, and the letter index keeps its targets large on a short
 * screen. One server and one browser, handed over by the callback of useServerAndBrowser, are
 * shared by the tests. Each test opens its own page, enters with the mouse and closes the page's
 * context at its end. The checks measure geometry and scroll offsets in the page, so pointer
 * positions and the order of moves matter.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { enterWithMouse, newDesktopPage, settled, waitFor, type RunningServer, useServerAndBrowser } from './helpers'

let server: RunningServer
let browser: Browser
useServerAndBrowser((s, b) => {
  server = s
  browser = b
})

/**
 * The caller owns the page and has to close its context. The letter index test repeats these steps
 * itself because it needs its own viewport size.
 */
async function openedAtHome(): Promise<Page> {
  const page = await newDesktopPage(browser)
  await page.goto(server.url)
  await enterWithMouse(page)
  return page
}

/**
 * A locator's evaluate is strict: a selector that matches several elements throws, so these two
 * readers need one that names a single row.
 */
const scrollLeft = (page: Page, selector: string) => page.locator(selector).evaluate((el) => el.scrollLeft)
/**
 * The spread turns the element's live class list into a plain array, which can travel from the
 * page back to the test.
 */
const classes = (page: Page, selector: string) => page.locator(selector).evaluate((el) => [...el.classList])

/** A mouse press at `from`, moved by (dx, dy) in steps, released. */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  // Twelve steps make a drag of 300 px arrive as moves of 25 px, the way a hand would send them.
  // Without steps the page would get one single jump between press and release.
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 12 })
  await page.mouse.up()
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // The box is in viewport coordinates, which is what page.mouse expects. It is null for an
  // element that is not visible, and the error then names the selector instead of failing later on
  // a missing x.
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} has no box`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

async function hover(page: Page, selector: string): Promise<void> {
  const c = await centre(page, selector)
  await page.mouse.move(c.x, c.y)
}

describe('sideways rows with a mouse', () => {
  it("home's categories: the wheel and a drag reach the last ones, and the row shows that more is there", async () => {
    const page = await openedAtHome()
    const row = '#hpagemidtbar'
    // The largest scrollLeft the row can reach. A row 620 px wide inside a 400 px column gives
    // 220; zero would mean that everything fits and the test proves nothing.
    const room = await page.locator(row).evaluate((el) => el.scrollWidth - el.clientWidth)
    assert.ok(room > 0, `the eight buttons are wider than the column (${room} px more)`)
    assert.ok((await classes(page, row)).includes('side-scroll--after'), 'the far end fades: more is there')

    await hover(page, row)
    // A wheel event goes to whatever lies under the pointer, hence the hover first. The delta is
    // vertical only, so any sideways movement is the row's own answer to it.
    await page.mouse.wheel(0, 400)
    // scrollWidth and clientWidth are rounded to whole pixels while scrollLeft can be fractional,
    // so the end counts as reached from one pixel short of it.
    await waitFor('the wheel to scroll the row sideways', async () => (await scrollLeft(page, row)) >= room - 1)
    assert.ok((await classes(page, row)).includes('side-scroll--before'), 'the near end fades once scrolled')
    assert.ok(!(await classes(page, row)).includes('side-scroll--after'), 'nothing more after the end')
    assert.equal(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0), 0, 'the page did not scroll instead')

    // a drag moves the content back; the tap at its end opens nothing
    await drag(page, await centre(page, '#play_BTN'), 300, 0)
    await waitFor('the drag to scroll the row back', async () => (await scrollLeft(page, row)) <= 1)
    // Something that must not happen gives no event to wait for. The pause leaves a wrongly opened
    // category time to replace home before the check.
    await page.waitForTimeout(300)
    assert.ok(await page.locator('#homeview').isVisible(), 'the drag opened no category')

    // The drag left the pointer 300 px to the right of where it began, so it has to be put back
    // over the row before the wheel turns.
    await hover(page, row)
    await page.mouse.wheel(0, 400)
    await waitFor('the row scrolled to its end again', async () => (await scrollLeft(page, row)) >= room - 1)
    // The same button that ignored the drag must still answer a plain click, so suppressing the
    // click after a drag may not outlast that drag.
    await page.locator('#play_BTN').click()
    await page.locator('#mainview').waitFor({ state: 'visible', timeout: 10_000 })
    await page.context().close()
  })

  it("the news screen's category bar scrolls under the wheel and the bar stays in place", async () => {
    const page = await openedAtHome()
    await page.locator('#coloth_BTN').click()
    await page.locator('#mainview .news-row').first().waitFor({ state: 'visible', timeout: 10_000 })
    const nav = '#producttypetoolbar .van-tabs__nav'
    const room = await page.locator(nav).evaluate((el) => el.scrollWidth - el.clientWidth)
    const barBefore = await page.locator('#producttypetoolbar').boundingBox()
    // On a column wide enough for the whole bar there is nothing to scroll. The wheel is skipped
    // then, while the checks on the bar's place and its last category still run.
    if (room > 0) {
      await hover(page, nav)
      await page.mouse.wheel(0, 500)
      await waitFor('the wheel to scroll the bar', async () => (await scrollLeft(page, nav)) >= room - 1)
    }
    assert.deepEqual(await page.locator('#producttypetoolbar').boundingBox(), barBefore, 'the bar itself does not move')
    // the last category is there to tap
    const last = page.locator('#producttypetoolbar #entertainmentnews')
    const box = await last.boundingBox()
    const bar = await page.locator(nav).boundingBox()
    assert.ok(box && bar && box.x >= bar.x - 1 && box.x + box.width <= bar.x + bar.width + 1, '欢乐 is inside the bar')
    await page.context().close()
  })
})

describe('a drag never opens what it started on', () => {
  it('pulling the news list down from a row reloads it and opens no offer', async () => {
    const page = await openedAtHome()
    await page.locator('#food_BTN').click()
    const rows = page.locator('#mainview .news-row')
    await rows.first().waitFor({ state: 'visible', timeout: 10_000 })
    // Listening starts after the first rows are shown, so the reads that filled the list are not
    // counted and one entry is enough to prove the reload.
    const reads: number[] = []
    page.on('request', (r) => {
      if (r.url().includes('router.php') && (r.postData() ?? '').includes('GetMyNews')) reads.push(Date.now())
    })
    await drag(page, await centre(page, '#mainview .news-row >> nth=1'), 0, 180)
    await waitFor('the pull to read the list again', async () => reads.length > 0)
    await settled(page, '#mainview')
    await page.waitForTimeout(400)
    assert.equal(await page.locator('#detailpageview').count(), 0, 'no offer opened')
    const selected = await page.evaluate(() => String(window.getSelection() ?? ''))
    assert.equal(selected, '', 'no text selected by the pull')

    // a plain click still opens the row
    await rows.first().click()
    await page.locator('#detailpageview').waitFor({ state: 'visible', timeout: 5000 })

    // dragging the pictures turns them and opens no full-screen picture
    const carousel = '#detailpageview .detail-carousel'
    // An offer with a single picture has nothing to turn to, so the drag is tried from two
    // pictures on. data-current counts from zero, which makes the second picture '1'.
    const pictures = await page.locator(`${carousel} .detail-slide`).count()
    if (pictures > 1) {
      await drag(page, await centre(page, carousel), -250, 0)
      await waitFor('the next picture', async () => (await page.locator(carousel).getAttribute('data-current')) === '1')
    }
    await page.waitForTimeout(400)
    assert.equal(await page.locator('.van-image-preview:visible').count(), 0, 'no full-screen picture opened')
    await page.context().close()
  })
})

describe('the letter index on a short screen', () => {
  it('gives every target at least 24 px, grouping letters that do not fit', async () => {
    const page = await newDesktopPage(browser, { width: 320, height: 568 })
    await page.goto(server.url)
    await enterWithMouse(page)
    await page.locator('#notedguid_BTN').click()
    await page.locator('#noteddistric_BTN').click()
    await page.locator('#districtlist .noted-row').first().waitFor({ timeout: 10_000 })
    const targets = await page.locator('.noted-list__letter').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect()
        return { text: el.textContent?.trim() ?? '', name: el.getAttribute('aria-label') ?? '', width: r.width, height: r.height, bottom: r.bottom }
      }),
    )
    // At 24 px each, 26 separate letters would need 624 px, more than the 568 px of this screen.
    // Fewer than 26 targets therefore shows that letters were grouped and not shrunk.
    assert.ok(targets.length > 0 && targets.length < 26, `letters grouped on a 568 px screen (${targets.length} targets)`)
    for (const t of targets) assert.ok(t.height >= 24 && t.width >= 24, `${t.text} is ${t.width}×${t.height}`)
    assert.ok(targets.every((t) => t.bottom <= 568), 'every target on the screen')
    // Only the last character is compared, so a group that ends in Z passes just as a lone Z does.
    assert.equal(targets[targets.length - 1].text.slice(-1), 'Z', 'the index still reaches Z')
    assert.match(targets[0].name, /^A/, 'a group is named by its letters')
    await page.context().close()
  })
})
