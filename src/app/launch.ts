import { AppState } from './AppState'
import { GlobalFunctions, NETWORK_ALERT } from '../common/GlobalFunctions'
import { settings } from '../store/Settings'
import { bridge } from '../tux/bridge'
import { storage } from '../tux/platform/storage'
import { fetchDescription, remoting } from '../tux/remoting'
import { addScreen, destroyScreen, findScreen, preloadScreens, removeFirstScreen, screenExists, showScreen } from './nav'
import { alert, hideMask, showMask } from '../tux/ui/dialogs'
import { mapService } from '../tux/map'
import { onBackto, onBrowserBack } from './back'
import { setPtytoNoted } from './interests'
import { startNoteProvider } from '../controller/VELKFrame'
import { getToken } from './session'
import { directToRoute, routeOf } from './route'
import { installRoutes } from './routes'
import { checkVersion } from './version'
import { Utils } from '../common/Utils'
import { releaseDeferredPictures } from './deferredPictures'
import { readAheadDiscover } from './newsReads'
import { page } from '../tux/platform/navigation'
import { nextTick, reactive } from 'vue'
import { DESCRIPTION_PATH } from '../../wire/paths'
import { askFirstWelcomePicture } from '../common/welcomePages'
import { askConsentIfNeeded, forgetOnWithdraw, hasConsent, resetConsent, whenConsentGiven } from './consent'
import { removeEarly, resetEarly, retireEarlyIds, takeEarly } from '../early/takeOver'
import type { EarlyStart } from '../early/handover'
import type { Transport } from '../tux/remoting/types'

export { DESCRIPTION_PATH }
export const DESCRIPTION_TIMEOUT_MS = 5000
export const REMOTING_API_KEY = 'REMOTING_API'
/**
 * How long the carousel waits at most for a description the page has received already. Handled
 * first, its read-ahead leaves before the carousel's build takes a slow phone's next few hundred
 * milliseconds.
 */
export const WELCOME_WAIT_MS = 150

/** True once the page's own request for the description (its preload link) has its answer. */
function descriptionArrived(): boolean {
  try {
    return performance.getEntriesByType('resource').some((e) => e.name.endsWith(DESCRIPTION_PATH))
  } catch {
    return false
  }
}

/** Where the start stands: 'pending' until the description is in, 'failed' when it could not be had. */
let descriptionState: 'pending' | 'ready' | 'failed' = 'pending'
let welcomeLeft = false

/** What the connection screen ("offlineview") says: still waiting for the server, or failed. */
export const startProgress = reactive({ phase: 'waiting' as 'waiting' | 'failed' })

/** After the carousel has gone, the shopper waits on the connection screen, never on an empty page. */
function showConnectionScreen(phase: 'waiting' | 'failed'): void {
  startProgress.phase = phase
  if (!screenExists('offlineview')) addScreen('offlineview')
}

// The two permanent screens are a chunk of their own, asked for as the launch begins: the
// carousel is drawn while it loads, and it is in by the time the description is.
let permanentScreens: Promise<void> | null = null

function loadPermanentScreens(): Promise<void> {
  permanentScreens ??= preloadScreens(['homeview', 'mainview']).catch((e: unknown) => {
    // Asked for again on the next try.
    permanentScreens = null
    throw e
  })
  return permanentScreens
}

/** Runs once when the page is ready. */
export async function launch(): Promise<void> {
  remoting.setTokenProvider(getToken)
  installRoutes()
  const gf = new GlobalFunctions()
  gf.getDevicetype()
  // A desktop browser's back walks the screens too, and leaves the app where the visit began.
  if (AppState.myDevice === 'others') bridge.onBackButton(onBrowserBack)
  else if (AppState.myDevice === 'phone' || AppState.myDevice === 'tablet') {
    bridge.onBackButton(() => {
      if (AppState.keybordwillhide) {
        AppState.keybordwillhide = false
        return
      }
      onBackto()
    })
    bridge.onKeyboardHide(() => {
      AppState.keybordwillhide = true
    })
  }
  startNoteProvider()
  askFirst()
  // The page's first markup may have taken the shopper past the welcome already: it goes on
  // answering taps while the app builds the screen they are on, and the app takes over there.
  early = takeEarly()
  if (early && early.screen !== 'welcome') {
    welcomeLeft = true
    earlyLeft = early
    releaseDeferredPictures()
  } else early?.stop()
  let welcomeShown = earlyLeft !== null
  const showWelcomeOnce = () => {
    if (welcomeShown) return
    welcomeShown = true
    showWelcome()
  }
  // A description still on its way would hold the carousel for a round trip: it shows at once then.
  const wait = descriptionArrived()
  // Its picture need not wait with it.
  if (wait) askFirstWelcomePicture()
  const waited = wait ? setTimeout(showWelcomeOnce, WELCOME_WAIT_MS) : undefined
  if (!wait) showWelcomeOnce()
  try {
    // The description is asked for before the screens' chunk: its small answer must not queue behind it.
    const online = gf.isNetworkOk()
    const preloading = () => void loadPermanentScreens().catch((e: unknown) => console.warn('screens not loaded yet', e))
    if (await online) {
      const described = requestDescription(showWelcomeOnce)
      preloading()
      await described
    } else {
      preloading()
      registerCachedDescription()
      // Leaving the carousel offers to try again, as after a failed description request.
      descriptionState = 'failed'
      showWelcomeOnce()
      if (earlyLeft) leaveEarly('failed')
      setupMyappNodata()
    }
  } finally {
    clearTimeout(waited)
    showWelcomeOnce()
  }
}

// Agreeing later (a posting, 关于) brings what the start left out: the position, then the district.
whenConsentGiven(() => {
  void getCurrPosi().then(() => {
    if (descriptionState === 'ready') getAddress()
  })
  if (descriptionState === 'ready') getPhoneNo()
})
forgetOnWithdraw(() => {
  AppState.myPosition = null
  AppState.myDistrict = '全市'
  AppState.myPhone = null
  AppState.gIsLogin = false
})

/**
 * Starts the position request once the shopper has agreed to the privacy policy, else the
 * prompt stands over the start.
 */
function askFirst(): void {
  if (hasConsent()) void getCurrPosi()
  else askConsentIfNeeded()
}

/** What the page's first script handed over, while the start still needs it. */
let early: EarlyStart | null = null
/** The same, while the first markup stands for the screen past the welcome the shopper is on. */
let earlyLeft: EarlyStart | null = null

/** The boot indicator and the first markup go, and the welcome carousel shows. */
function showWelcome(): void {
  document.getElementById('appLoadingIndicator')?.remove()
  removeEarly()
  addScreen('welcomeview')
}

/** How long the first markup's list stays over the app's at most, waiting for the app's rows. */
export const EARLY_ROWS_WAIT_MS = 3000

/**
 * The app's home stands under the first markup: the step the shopper took there (发现, another
 * button, a row) is taken on the app's own elements, and the markup goes once the app's screen
 * shows the same, so nothing flashes empty between the two.
 */
async function takeOverFromEarly(from: EarlyStart): Promise<void> {
  try {
    await nextTick()
    const button = from.screen === 'main' ? 'verur_BTN' : from.tap
    if (button) document.getElementById(button)?.click()
    if (from.screen === 'main') {
      const rows = await appRows(EARLY_ROWS_WAIT_MS)
      if (from.row !== null) rows[from.row]?.click()
    }
  } finally {
    leaveEarly()
  }
}

/** The app's news rows once drawn (or its empty or error line), polled up to `ms`. */
async function appRows(ms: number): Promise<HTMLElement[]> {
  const until = Date.now() + ms
  for (;;) {
    const list = document.getElementById('clothnewslist')
    const rows = [...(list?.querySelectorAll<HTMLElement>('[role="article"] .news-row') ?? [])]
    if (rows.length || list?.querySelector('.paged-list__empty, .van-list__error') || Date.now() > until) return rows
    await new Promise((r) => setTimeout(r, 16))
  }
}

/** The first markup goes; when the start failed the connection screen says so. */
function leaveEarly(failed?: 'failed'): void {
  earlyLeft?.stop()
  earlyLeft = null
  if (failed) showConnectionScreen(failed)
  document.getElementById('appLoadingIndicator')?.remove()
  removeEarly()
}

/** Whether two call addresses are one (the page's script posts to a relative one). */
function sameAddress(a: string, b: string): boolean {
  if (a === b) return true
  try {
    return new URL(a, page.address()).href === new URL(b, page.address()).href
  } catch {
    return false
  }
}

/** The description the page's first script asked for, read as a request of the app's own would be. */
function earlyTransport(answer: Promise<Response>): Transport {
  return (_input, init) =>
    new Promise<Response>((resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('The description took too long', 'AbortError')))
      answer.then(resolve, reject)
    })
}

export function setupMyappNodata(): void {
  void alert(NETWORK_ALERT)
  againStartup()
}

/** Offline starts end here: no screen beyond the carousel is built in this run. */
export function againStartup(): void {}

function registerCachedDescription(): void {
  try {
    const text = storage.read(REMOTING_API_KEY)
    if (!text) return
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object') {
      AppState.REMOTING_API = parsed
      remoting.register(parsed as Parameters<typeof remoting.register>[0])
    }
  } catch (e) {
    console.warn('cached description unreadable', e)
  }
}

/** `registered` is called once the description is in use (or could not be had). */
async function requestDescription(registered: () => void = () => {}): Promise<boolean> {
  try {
    const asked = early?.description
    const handed = early?.read
    if (early) early.description = early.read = null
    const address = AppState.remoteIP + DESCRIPTION_PATH
    const { text, description } = await (asked ? fetchDescription(address, DESCRIPTION_TIMEOUT_MS, earlyTransport(asked)) : fetchDescription(address, DESCRIPTION_TIMEOUT_MS))
    AppState.REMOTING_API = description
    remoting.register(description)
    // 发现's first page the page read: the list's call takes its answer instead of asking again.
    if (handed && sameAddress(handed.url, remoting.getEndpoint())) remoting.adoptAhead(handed)
    // The default interests first: the rows most shoppers ask for first are read ahead as their
    // tap would read them, on their way while the carousel shows (a deep link opens something else).
    setPtytoNoted()
    if (routeOf(page.address()) === null) readAheadDiscover()
    registered()
    if (description !== null) {
      storage.remove(REMOTING_API_KEY)
      storage.write(REMOTING_API_KEY, text)
    }
    await loadPermanentScreens()
    descriptionState = 'ready'
    // The app's screens are built now: the first markup's taps end here and its ids go, so none
    // stands twice; it stays in sight until the app shows the same.
    const from = earlyLeft
    if (from) {
      from.stop()
      retireEarlyIds()
    }
    directToRoute()
    preLoad()
    // The carousel may already be gone: the shopper must not be left on an empty page.
    if (welcomeLeft) {
      destroyScreen('offlineview')
      showScreen('homeview')
      if (from) void takeOverFromEarly(from)
    }
    if (!Utils.isWeiXinBrowser()) checkVersion()
    return true
  } catch (e) {
    console.warn('description request failed', e)
    descriptionState = 'failed'
    registered()
    if (welcomeLeft) showConnectionScreen('failed')
    if (earlyLeft) leaveEarly()
    void alert(NETWORK_ALERT)
    return false
  }
}

/** The carousel's last button: the carousel goes and the home screen shows. */
export function leaveWelcome(): void {
  welcomeLeft = true
  // Home is next: 发现's rows again, when the ones read at the start are too old to hand over.
  if (remoting.isRegistered()) readAheadDiscover()
  releaseDeferredPictures()
  removeFirstScreen()
  if (screenExists('homeview')) {
    showScreen('homeview')
    return
  }
  // Without a home screen the shopper would face an empty page: say the app is still connecting,
  // or offer to try the start again.
  showConnectionScreen(descriptionState === 'failed' ? 'failed' : 'waiting')
}

/** Tries the description again after a failed start and goes on with the rest of the launch. */
export async function retryStart(): Promise<void> {
  if (startProgress.phase === 'waiting') return
  startProgress.phase = 'waiting'
  showMask('正在连接...')
  const ok = await requestDescription()
  hideMask()
  if (ok) destroyScreen('offlineview')
}

/** Builds the two permanent screens once the description is in. */
export function preLoad(): void {
  if (hasConsent()) getPhoneNo()
  if (!findScreen('homeview')) addScreen('homeview', { hidden: true })
  // Mounted when first shown: the shopper's first tap sends its list call before the panel builds.
  if (!findScreen('mainview')) addScreen('mainview', { hidden: true, lazy: true })
  getAddress()
}

/** The shopper's number: from the settings, else (phones only) from the phone-number plugin. */
export function getPhoneNo(): void {
  if (AppState.myPhone) return
  const stored = settings.read('asker')
  if (stored !== null) {
    AppState.myPhone = stored
    return
  }
  if (AppState.myDevice !== 'phone') return
  bridge.ownNumber().then(
    (answer) => {
      const phone = phoneFromPluginAnswer(answer)
      if (phone) AppState.myPhone = phone
    },
    (e: unknown) => console.info('own number not available:', String(e)),
  )
}

/** The last 11 characters of the plugin's answer when they form a mobile number beginning with 1. */
export function phoneFromPluginAnswer(answer: unknown): string | null {
  if (typeof answer !== 'string' || answer.length < 11) return null
  const last = answer.slice(-11)
  if (!/^\d{11}$/.test(last)) return null
  const n = Number(last)
  return n > 11000000000 && n < 19999999999 ? last : null
}

const POSITION_MESSAGES: Record<string, string> = {
  TIMEOUT: '定位超时,请检查网络信号及GPS设置!',
  POSITION_UNAVAILABLE: '定位失败,请检查网络信号及GPS设置!',
  PERMISSION_DENIED: '请授权定位，只需1分钟.',
}

/** Settles once the position has arrived or failed. */
export function getCurrPosi(): Promise<void> {
  if (AppState.myPosition !== null || !hasConsent()) return Promise.resolve()
  return bridge.getCurrentPosition({ enableHighAccuracy: true, timeout: 5000, maximumAge: 2000 }).then(
    (point) => {
      AppState.myPosition = point
    },
    (e: unknown) => {
      const code = (e as { code?: string } | null)?.code ?? ''
      console.log(POSITION_MESSAGES[code] ?? 'SORRY!')
    },
  )
}

/** The shopper's district from the position known now; "全市" when it cannot be told. */
export function getAddress(): void {
  const position = AppState.myPosition
  if (position === null) {
    AppState.myDistrict = '全市'
    return
  }
  mapService()
    .reverseGeocode(position)
    .then(
      (answer) => {
        AppState.myDistrict = answer?.district ? answer.district : '全市'
      },
      () => {
        AppState.myDistrict = '全市'
      },
    )
}

/** For tests: forget what the previous start did. */
export function resetLaunch(): void {
  descriptionState = 'pending'
  welcomeLeft = false
  early = earlyLeft = null
  resetEarly()
  startProgress.phase = 'waiting'
  resetConsent()
}
