// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` calls above the imports, so the mocks their factories use must be created
 * in `vi.hoisted`. The position request returns a promise that does not settle: the tests check
 * whether it was asked for, not what follows an answer.
 */
const h = vi.hoisted(() => ({
  bridge: {
    device: vi.fn(() => 'others'),
    onBackButton: vi.fn(),
    onKeyboardHide: vi.fn(),
    ownNumber: vi.fn(),
    isOnline: vi.fn(async () => true),
    getCurrentPosition: vi.fn(() => new Promise(() => {})),
  },
  fetchDescription: vi.fn(),
  register: vi.fn(),
  onBackto: vi.fn(),
  onBrowserBack: vi.fn(),
  showOffer: vi.fn(),
  readAhead: vi.fn(),
  adoptAhead: vi.fn(),
  endpoint: 'http://127.0.0.1:8080/VERUR/php/Business/router.php',
}))

vi.mock('../tux/bridge', () => ({ bridge: h.bridge }))
// `isRegistered` is worked out from the recorded calls of `register`, so clearing the mocks before
// each test also makes the description count as not registered.
vi.mock('../tux/remoting', () => ({
  fetchDescription: h.fetchDescription,
  remoting: { register: h.register, adoptAhead: h.adoptAhead, getEndpoint: () => h.endpoint, setTokenProvider: vi.fn(), isRegistered: () => h.register.mock.calls.length > 0 },
}))
vi.mock('./newsReads', () => ({ readAheadDiscover: h.readAhead }))
vi.mock('./back', () => ({ onBackto: h.onBackto, onBrowserBack: h.onBrowserBack }))
// This stub and the ones around it keep a start from seeding interests, checking the version or
// starting the note provider, so the tests see just the order of screens and requests.
vi.mock('./interests', () => ({ setPtytoNoted: vi.fn() }))
vi.mock('./version', () => ({ checkVersion: vi.fn() }))
vi.mock('../controller/VELKFrame', () => ({ startNoteProvider: vi.fn() }))
vi.mock('../controller/HtmlNewsDetails', () => ({ showHtmlDetailViewById: h.showOffer }))

import { AppState, resetAppState } from './AppState'
import { installFakePage } from '../testing/page'
import { setPage, webPage } from '../tux/platform/navigation'
import { WELCOME_WAIT_MS, getAddress, getPhoneNo, launch, leaveWelcome, phoneFromPluginAnswer, resetLaunch, retryStart, startProgress } from './launch'
import { findScreen, resetScreens, screenStack } from '../tux/screens/stack'
import { settings } from '../store/Settings'
import { installFakeStorage } from '../testing/storage'
import { installFakeDialogs } from '../testing/dialogs'
import { installFakeMap } from '../testing/map'
import { CONSENT_KEY, consent, declineConsent, giveConsent } from './consent'
import { PRIVACY_VERSION } from '../common/privacy'
import { EARLY_GLOBAL, EARLY_ROOT, type EarlyScreen, type EarlyStart } from '../early/handover'

const device = installFakeStorage()
const dialogs = installFakeDialogs()
const map = installFakeMap()
/**
 * Keeps the alerts out of all dialogs shown and reduces them to their text, in the order they
 * appeared.
 */
const alerts = () => dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.message)

const DESCRIPTION = { url: '/VERUR/php/Business/router.php', type: 'remoting', actions: { FoodNewsAction: [{ name: 'GetMyNews', len: 1 }] } }
/**
 * One line per screen in stack order, with hidden ones marked, so a single comparison checks which
 * screens exist, their order and which of them the shopper sees.
 */
const ids = () => screenStack.entries.map((e) => `${e.id}${e.hidden ? '(hidden)' : ''}`)
/**
 * A timer of 0 ms fires after the promise callbacks already queued, so chains of resolved promises
 * have run by the time this returns.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * The carousel may be held back for up to WELCOME_WAIT_MS, so this polls for it and allows four
 * times that before failing.
 */
const welcomeShown = () => vi.waitFor(() => expect(findScreen('welcomeview')).toBeDefined(), { timeout: WELCOME_WAIT_MS * 4 })

// The storage is emptied before `settings.load`, otherwise the settings of the previous test would
// be read back. Clearing the mocks forgets their calls but not a return value set with
// `mockReturnValue`, so the device is put back to a desktop by hand.
beforeEach(() => {
  resetAppState()
  resetScreens()
  resetLaunch()
  device.clear()
  settings.load()
  vi.clearAllMocks()
  dialogs.shown.length = 0
  h.bridge.device.mockReturnValue('others')
})

describe('phone number from the plugin', () => {
  // An optional `+86` or `86` is taken off, then eleven digits must remain. The bounds themselves
  // are excluded: 11000000000 and 19999999999 give null, while 11000000001 and 19999999998 pass. A
  // first digit of 0, a letter or ten digits give null as well.
  it.each([
    ['+8613912345678', '13912345678'],
    ['8613912345678', '13912345678'],
    ['13912345678', '13912345678'],
    ['+8603912345678', null],
    ['+86139123a5678', null],
    ['1391234567', null],
    ['11000000000', null],
    ['11000000001', '11000000001'],
    ['19999999998', '19999999998'],
    ['19999999999', null],
    ['', null],
    [undefined, null],
  ])('%s gives %s', (answer, phone) => {
    expect(phoneFromPluginAnswer(answer)).toBe(phone)
  })

  it('takes a stored number and does not ask the plugin', () => {
    device.write('VELKSettings', JSON.stringify([{ key: 'asker', value: '13800000000' }]))
    // The settings were loaded from empty storage before the test, so they must be loaded again to
    // pick up the number just written.
    settings.load()
    // On a phone the plugin would be asked, as the next test shows, so here it is the stored
    // number that prevents the question.
    AppState.myDevice = 'phone'
    getPhoneNo()
    expect(AppState.myPhone).toBe('13800000000')
    expect(h.bridge.ownNumber).not.toHaveBeenCalled()
  })

  it('asks the plugin on phones only', async () => {
    h.bridge.ownNumber.mockResolvedValue('+8613912345678')
    AppState.myDevice = 'tablet'
    getPhoneNo()
    expect(h.bridge.ownNumber).not.toHaveBeenCalled()
    AppState.myDevice = 'phone'
    getPhoneNo()
    // The plugin answers through a promise, so the number is in the app state only after a turn of
    // the event loop.
    await settle()
    expect(AppState.myPhone).toBe('13912345678')
  })
})

describe('launch', () => {
  it('builds home and main behind the carousel and caches the description', async () => {
    // An outdated description is put in the cache first, so the check further down proves that it
    // was overwritten and not merely left in place.
    device.write('REMOTING_API', '{"old":true}')
    h.fetchDescription.mockResolvedValue({ text: JSON.stringify(DESCRIPTION), description: DESCRIPTION })
    await launch()
    // Home and main are built while the carousel still covers them, which is why both are on the
    // stack but hidden.
    expect(ids()).toEqual(['welcomeview', 'homeview(hidden)', 'mainview(hidden)'])
    expect(h.register).toHaveBeenCalledWith(DESCRIPTION)
    expect(device.read('REMOTING_API')).toBe(JSON.stringify(DESCRIPTION))
    expect(h.fetchDescription).toHaveBeenCalledWith(expect.stringMatching(/\/VERUR\/php\/Business\/api\.php$/), 5000)
    // 发现's first rows are asked for while the carousel shows, and again (if too old) as it goes.
    expect(h.readAhead).toHaveBeenCalledTimes(1)
    leaveWelcome()
    // Leaving takes the carousel off the stack and uncovers home, while main stays hidden until
    // the shopper goes there.
    expect(ids()).toEqual(['homeview', 'mainview(hidden)'])
    expect(h.readAhead).toHaveBeenCalledTimes(2)
  })

  it('draws the carousel after the description when the page has its answer already (150 ms at most), else at once', async () => {
    // Stands in for the browser's list of loaded resources. An entry ending in `api.php` tells the
    // start that the description has already arrived; an empty list tells it that nothing has.
    const arrived = (yes: boolean) =>
      vi.spyOn(performance, 'getEntriesByType').mockReturnValue(yes ? ([{ name: `http://127.0.0.1/VERUR/php/Business/api.php` }] as unknown as PerformanceEntryList) : [])
    const order: string[] = []
    // Notes at the moment of the read-ahead whether the carousel is already on the stack, which
    // reveals the order of the two steps without measuring time.
    h.readAhead.mockImplementation(() => order.push(findScreen('welcomeview') ? 'read after the carousel' : 'read before the carousel'))
    h.fetchDescription.mockResolvedValue({ text: '{}', description: DESCRIPTION })
    arrived(true)
    await launch()
    expect(order).toEqual(['read before the carousel'])
    expect(ids()[0]).toBe('welcomeview')

    // Arrived, yet the app's own read of it hangs: the carousel comes after the short wait.
    resetScreens()
    resetLaunch()
    // A promise that does not settle plays a read that hangs although the page reports the answer
    // as arrived.
    h.fetchDescription.mockReturnValue(new Promise(() => {}))
    const shownAt = Date.now()
    void launch()
    await settle()
    // One turn of the event loop is too short for the wait to end, so no carousel may be there
    // yet.
    expect(findScreen('welcomeview')).toBeUndefined()
    await welcomeShown()
    // The 5 ms of slack allow for a timer that fires slightly early against the clock read by
    // `Date.now`.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(WELCOME_WAIT_MS - 5)

    // Not arrived: nothing waits for it.
    resetScreens()
    resetLaunch()
    arrived(false)
    void launch()
    // Checked without awaiting anything after `launch`, so the carousel has to be drawn in the
    // synchronous part of the start.
    expect(ids()).toEqual(['welcomeview'])
    // Gives `performance.getEntriesByType` its real behaviour back, so later tests do not see the
    // made-up entry.
    vi.restoreAllMocks()
  })

  it('installs the back button and keyboard handlers on phones and tablets, the browser back on a desktop', async () => {
    h.fetchDescription.mockResolvedValue({ text: '{}', description: DESCRIPTION })
    await launch()
    // On a desktop the handler is `onBrowserBack` itself, registered once and without a wrapper.
    expect(h.bridge.onBackButton.mock.calls).toEqual([[h.onBrowserBack]])
    expect(h.bridge.onKeyboardHide).not.toHaveBeenCalled()
    // The second start in this test must be counted from zero, so the registration made by the
    // desktop start is dropped.
    h.bridge.onBackButton.mockClear()
    resetScreens()
    h.bridge.device.mockReturnValue('phone')
    await launch()
    expect(h.bridge.onBackButton).toHaveBeenCalledTimes(1)
    // On a phone the registered handler is a function made by the start, so it is taken from the
    // recorded call and run by hand, like the keyboard one below.
    const back = h.bridge.onBackButton.mock.calls[0][0] as () => void
    const keyboardClosed = h.bridge.onKeyboardHide.mock.calls[0][0] as () => void
    // Closing the keyboard makes the next back press count as part of it. The first `back` is
    // swallowed and resets the flag, so `onBackto` has no call yet; the second `back` goes through
    // and gives one call.
    keyboardClosed()
    back()
    expect(h.onBackto).not.toHaveBeenCalled()
    expect(AppState.keybordwillhide).toBe(false)
    back()
    expect(h.onBackto).toHaveBeenCalledTimes(1)
  })

  it('alerts on a failed description and lets the shopper try again from the carousel', async () => {
    h.fetchDescription.mockRejectedValueOnce(new Error('timeout'))
    await launch()
    expect(alerts()).toContain('网络不给力，请检查网络设置')
    // Without a description the screens are not built, so leaving the carousel has no home to show
    // and leads to the connection screen instead.
    expect(findScreen('homeview')).toBeUndefined()
    leaveWelcome()
    expect(ids()).toEqual(['offlineview'])
    h.fetchDescription.mockResolvedValueOnce({ text: '{}', description: DESCRIPTION })
    // The rejection was set for one call, so the retry gets the good answer and builds the same
    // two screens as an ordinary start, with no carousel.
    await retryStart()
    expect(ids()).toEqual(['homeview', 'mainview(hidden)'])
  })

  it('offline: registers the cached description, builds no screen, and leaving the carousel offers to try again', async () => {
    AppState.DEBUG = false
    h.bridge.device.mockReturnValue('phone')
    // False for one call only. The retry at the end of the test finds the connection back and may
    // ask the server again.
    h.bridge.isOnline.mockResolvedValueOnce(false)
    device.write('REMOTING_API', JSON.stringify(DESCRIPTION))
    await launch()
    expect(h.fetchDescription).not.toHaveBeenCalled()
    // The cached description is registered although no request was sent, yet that is not enough to
    // build home: the stack below holds just the carousel.
    expect(h.register).toHaveBeenCalledWith(DESCRIPTION)
    expect(alerts()).toEqual(['网络不给力，请检查网络设置', '网络不给力，请检查网络设置'])
    expect(ids()).toEqual(['welcomeview'])
    leaveWelcome()
    expect(ids()).toEqual(['offlineview'])
    h.fetchDescription.mockResolvedValueOnce({ text: '{}', description: DESCRIPTION })
    await retryStart()
    expect(ids()).toEqual(['homeview', 'mainview(hidden)'])
  })

  it('waits on the connection screen, then shows home once it is built when the carousel was left before the description came', async () => {
    // The resolver is kept outside the promise so the test decides when the description arrives,
    // here after the shopper has left the carousel.
    let answer: (v: unknown) => void = () => {}
    h.fetchDescription.mockReturnValue(new Promise((r) => (answer = r)))
    const started = launch()
    await welcomeShown()
    leaveWelcome()
    expect(ids()).toEqual(['offlineview'])
    // The phase tells the connection screen whether a request is still running (`waiting`) or has
    // ended without success (`failed`), and that decides whether a retry does anything.
    expect(startProgress.phase).toBe('waiting')
    // nothing to retry while the first request is still under way
    await retryStart()
    // Still one request: `retryStart` returns without asking again while the phase is `waiting`,
    // so two starts cannot run side by side.
    expect(h.fetchDescription).toHaveBeenCalledTimes(1)
    answer({ text: '{}', description: DESCRIPTION })
    // The first start finishes the work itself. Once its description is in, it builds home and
    // main and the connection screen leaves the stack.
    await started
    expect(ids()).toEqual(['homeview', 'mainview(hidden)'])
  })

  it('turns the connection screen into the retry screen when the description fails after the carousel was left', async () => {
    // Same technique as above with the rejecting side: the test chooses the moment of failure,
    // after the carousel has gone.
    let fail: (e: unknown) => void = () => {}
    h.fetchDescription.mockReturnValueOnce(new Promise((_r, j) => (fail = j)))
    const started = launch()
    await welcomeShown()
    leaveWelcome()
    fail(new Error('502'))
    await started
    // The connection screen that was already showing stays on the stack and is not added a second
    // time; what changes is the phase, from `waiting` to `failed`.
    expect(ids()).toEqual(['offlineview'])
    expect(startProgress.phase).toBe('failed')
    expect(alerts()).toContain('网络不给力，请检查网络设置')
    h.fetchDescription.mockResolvedValueOnce({ text: '{}', description: DESCRIPTION })
    await retryStart()
    expect(ids()).toEqual(['homeview', 'mainview(hidden)'])
  })
})

describe('consent before the position and the number', () => {
  // Runs after the setup for the whole file, so `phone` replaces the desktop set there. On a
  // desktop the question for the own number would not arise.
  beforeEach(() => {
    h.fetchDescription.mockResolvedValue({ text: JSON.stringify(DESCRIPTION), description: DESCRIPTION })
    h.bridge.device.mockReturnValue('phone')
    h.bridge.ownNumber.mockResolvedValue('+8613912345678')
  })

  it('asks first: no position and no own number before the shopper agrees, both once agreed', async () => {
    await launch()
    // The prompt does not hold up the start: home and main are already built behind the carousel
    // while the question is still open.
    expect(consent.asking).toBe(true)
    expect(h.bridge.getCurrentPosition).not.toHaveBeenCalled()
    expect(h.bridge.ownNumber).not.toHaveBeenCalled()
    expect(ids()).toEqual(['welcomeview', 'homeview(hidden)', 'mainview(hidden)'])
    giveConsent()
    // No wait before this check, so the position is requested within `giveConsent` itself. The
    // number needs the turn of the event loop below because its answer comes through a promise.
    expect(h.bridge.getCurrentPosition).toHaveBeenCalledOnce()
    await settle()
    expect(AppState.myPhone).toBe('13912345678')
  })

  it('after a refusal shows the app and never asks the phone', async () => {
    await launch()
    declineConsent()
    leaveWelcome()
    await settle()
    expect(ids()).toEqual(['homeview', 'mainview(hidden)'])
    expect(h.bridge.getCurrentPosition).not.toHaveBeenCalled()
    expect(h.bridge.ownNumber).not.toHaveBeenCalled()
    // Without a position the district falls back to 全市, the same value the lookup gives when it
    // has no answer.
    expect(AppState.myDistrict).toBe('全市')
  })

  it('a start after an agreement asks for the position at once and shows no prompt', async () => {
    // The agreement is stored together with the version of the privacy text, and here it is the
    // current one, so the start finds it in force.
    device.write(CONSENT_KEY, JSON.stringify({ version: PRIVACY_VERSION, agreed: true }))
    await launch()
    expect(consent.asking).toBe(false)
    expect(h.bridge.getCurrentPosition).toHaveBeenCalledOnce()
  })
})

describe('district of the position', () => {
  it.each([
    ['no position', null, null, '全市'],
    ['district answered', { lng: 114.05, lat: 22.54 }, { district: '福田区' }, '福田区'],
    ['empty district', { lng: 114.05, lat: 22.54 }, { district: '' }, '全市'],
    ['no answer', { lng: 114.05, lat: 22.54 }, null, '全市'],
    ['lookup failed', { lng: 114.05, lat: 22.54 }, new Error('offline'), '全市'],
  ])('%s', async (_name, position, answer, district) => {
    AppState.myPosition = position
    // Set to a value that no row expects, so finding 全市 afterwards proves that `getAddress` wrote
    // it and did not just leave the district untouched.
    AppState.myDistrict = '未知'
    // The fake map takes an object as the answer, null as no answer and an Error as a failed
    // lookup. The last two end in the same fallback as an empty district.
    map.answers.reverse = answer
    getAddress()
    await settle()
    expect(AppState.myDistrict).toBe(district)
  })
})

describe('a start by a link', () => {
  // A fake page with its own address is installed in each test, so the real one is put back for
  // the tests that follow.
  afterEach(() => void setPage(webPage))

  // The last column is whether 发现 is read ahead. An unknown route opens nothing but still counts
  // as a link, so there is no read; in `?from=nanchor` the word is a value and not a parameter, so
  // the start is an ordinary one. `%E4%ZZ` cannot be decoded and has to come through as written
  // instead of stopping the start.
  it.each([
    ['a shared offer', '?nanchor=toHtmlDetailView&nid=42&viewType=foodnews', ['42', 'foodnews'], false],
    ['a malformed escape', '?nanchor=toHtmlDetailView&nid=%E4%ZZ&viewType=foodnews', ['%E4%ZZ', 'foodnews'], false],
    ['a route naming no screen', '?nanchor=elsewhere&nid=42', null, false],
    ['"nanchor" without its parameter', '?from=nanchor', null, true],
  ])('%s: follows what it names and still builds the app behind it', async (_name, query, shown, readAhead) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The address must be in place before `launch`, which takes the route from it.
    installFakePage({ address: 'http://127.0.0.1/VERUR/' + query })
    h.fetchDescription.mockResolvedValue({ text: '{}', description: DESCRIPTION })
    await launch()
    await settle()
    expect(ids()).toEqual(['welcomeview', 'homeview(hidden)', 'mainview(hidden)'])
    if (shown) expect(h.showOffer).toHaveBeenCalledWith(...shown)
    else expect(h.showOffer).not.toHaveBeenCalled()
    // A deep link opens something else than 发现: its rows are not read ahead.
    expect(h.readAhead).toHaveBeenCalledTimes(readAhead ? 1 : 0)
  })

  it('is not followed when the description could not be had', async () => {
    // The same link as in the first row above, so the failed description is the one thing that
    // keeps the offer from opening.
    installFakePage({ address: 'http://127.0.0.1/VERUR/?nanchor=toHtmlDetailView&nid=42&viewType=foodnews' })
    h.fetchDescription.mockRejectedValueOnce(new Error('timeout'))
    await launch()
    await settle()
    expect(h.showOffer).not.toHaveBeenCalled()
  })
})

describe("a start the page's first markup began", () => {
  // The address equals `h.endpoint`, which the mocked remoting reports as its own. The start
  // compares the two before it takes over a read, as the test with another address shows.
  const READ = { url: 'http://127.0.0.1:8080/VERUR/php/Business/router.php', action: 'ClothNewsAction', method: 'GetMyNews', arg: { page: 1 }, tid: 1, text: Promise.resolve('{}') }
  // Makes a new Response for each start, because the body of a Response can be read just once.
  const fetched = () => Promise.resolve(new Response(JSON.stringify(DESCRIPTION)))
  let stop: ReturnType<typeof vi.fn<() => void>>

  /** The first markup as the page's script leaves it, the shopper on `screen`; `app` is what the app has drawn by then. */
  function early(screen: EarlyScreen, more: Partial<EarlyStart> = {}, app = ''): EarlyStart {
    stop = vi.fn<() => void>()
    // The first markup and the app may hold elements with the same ids at this point, as they do
    // while one is being replaced by the other.
    document.body.innerHTML = `<div id="${EARLY_ROOT}"><button id="verur_BTN"></button><div id="clothnewslist"></div></div><div id="app">${app}</div>`
    // `more` is spread last, so a test can replace any of these defaults, such as the read or the
    // description.
    const state: EarlyStart = { screen, page: 0, description: fetched(), read: READ, tap: null, row: null, stop, ...more }
    ;(window as unknown as Record<string, unknown>)[EARLY_GLOBAL] = state
    return state
  }
  /** The description as fetchDescription reads it through the transport it is given. */
  function describeThroughTransport(): void {
    // Uses the transport it is handed and falls back to `fetch`. In this way the description
    // really is read from the Response the page had requested, and the tests can tell when the
    // start passes no transport.
    h.fetchDescription.mockImplementation(async (url: string, _ms: number, transport?: (u: string, i: RequestInit) => Promise<Response>) => {
      const text = await (await (transport ?? fetch)(url, {})).text()
      return { text, description: JSON.parse(text) }
    })
  }
  // Matches the root by the beginning of its id, so the markup is still found if that id gets an
  // ending during the hand-over. It lists the ids still present inside, and an empty list means
  // they were given up.
  const earlyIds = () => [...document.querySelectorAll(`[id^="${EARLY_ROOT}"] [id]`)].map((e) => e.id)

  it('on the welcome: the carousel takes its place on the same page', async () => {
    describeThroughTransport()
    early('welcome', { page: 3 })
    await launch()
    expect(stop).toHaveBeenCalledTimes(1)
    expect(ids()[0]).toBe('welcomeview')
    expect(document.getElementById(EARLY_ROOT)).toBeNull()
    // The description and 发现's first page the page asked for are the app's: no request of its own.
    expect(h.fetchDescription.mock.calls[0]).toHaveLength(3)
    expect(h.adoptAhead).toHaveBeenCalledWith(READ)
  })

  it("does not hand over a read posted elsewhere than the description's address", async () => {
    describeThroughTransport()
    // Host and port are the same and just the path differs, which is enough for the read not to be
    // taken over.
    early('welcome', { read: { ...READ, url: 'http://127.0.0.1:8080/elsewhere/router.php' } })
    await launch()
    expect(h.adoptAhead).not.toHaveBeenCalled()
  })

  it("past the welcome: no carousel; home is built under the markup, which gives up its ids then, and the shopper's step is taken on the app's own buttons", async () => {
    describeThroughTransport()
    const tapped: string[] = []
    // The app's own button and two rows are drawn here by hand. `row: 1` counts from zero, so it
    // points at the second row, the one with the text `b`.
    const state = early('main', { row: 1 }, '<button id="verur_BTN"></button><div id="clothnewslist"><div role="article"><div class="news-row">a</div></div><div role="article"><div class="news-row">b</div></div></div>')
    // Listeners go on the app's copies under `#app` and not on the first markup, so a recorded
    // click proves that the step was passed on to the app.
    document.querySelectorAll('#app [id="verur_BTN"], #app .news-row').forEach((b) => b.addEventListener('click', () => tapped.push(b.id || b.textContent || '')))
    let described: (r: Response) => void = () => {}
    // Replaces the ready answer with one the test releases itself, which leaves time to look at
    // the page while the app's screens are not built yet.
    state.description = new Promise((r) => (described = r))
    const started = launch()
    await settle()
    // Until the app's screens are built the first markup answers the shopper, with its ids.
    expect(earlyIds()).toEqual(['verur_BTN', 'clothnewslist'])
    expect(stop).not.toHaveBeenCalled()
    expect(ids()).not.toContain('welcomeview')
    described(new Response(JSON.stringify(DESCRIPTION)))
    await started
    expect(stop).toHaveBeenCalled()
    expect(earlyIds()).toEqual([])
    // Once the first markup has lost its ids, a lookup by id finds the app's button alone. With
    // both in place it could return the covered one.
    expect(document.querySelectorAll('#verur_BTN')).toHaveLength(1)
    // Home is still the visible screen because the button clicked here is plain markup that
    // records the click and opens nothing.
    expect(ids()).toEqual(['homeview', 'mainview(hidden)'])
    // The markup is removed some time after `launch` has finished, so this polls for it instead of
    // checking once.
    await vi.waitFor(() => expect(document.querySelector(`[id^="${EARLY_ROOT}"]`)).toBeNull())
    // The order matters: first the button that leads on from home, then the row the shopper had
    // tapped behind it.
    expect(tapped).toEqual(['verur_BTN', 'b'])
  })

  it('past the welcome with the description failed: the markup gives way to the retry screen', async () => {
    describeThroughTransport()
    early('home', { description: Promise.resolve(new Response('', { status: 502 })) })
    // A one-time rejection goes before the implementation set by `describeThroughTransport`, so
    // the first request fails without reading the 502 answer.
    h.fetchDescription.mockRejectedValueOnce(new Error('502'))
    await launch()
    // No carousel on the stack: a shopper who was already past the welcome is not sent back to it,
    // even when the start fails.
    expect(ids()).toEqual(['offlineview'])
    expect(startProgress.phase).toBe('failed')
    expect(document.querySelector(`[id^="${EARLY_ROOT}"]`)).toBeNull()
  })
})
