/*
 * Carries out the phone bridge by probing globals at call time and choosing between Capacitor
 * plugins, Cordova plugins and plain browser APIs. The choice is not cached, so a plugin that
 * appears after the bridge was created is found by the next call. Addresses to open pass one
 * http(s) check first, and callback-style plugins are wrapped in promises. The lasting state is
 * the bookkeeping for the browser's back, which sits at module level and is shared by the bridges
 * created here.
 */
import type { MapPoint } from '../map/MapService'
import { detectDevice, detectPlatform, pageHints, pageUserAgent } from './device'
import type { PhoneBridge, PositionFailure, PositionOptions, Unsubscribe, WechatShareArgs } from './types'

type Callback<A extends unknown[] = []> = (...args: A) => void

/** The plugin globals we look for; every member is optional because any may be missing. */
interface ShellGlobals {
  Capacitor?: {
    isNativePlatform?: () => boolean
    getPlatform?: () => string
    isPluginAvailable?: (name: string) => boolean
    Plugins?: Record<string, Record<string, (...a: unknown[]) => unknown> | undefined>
  }
  cordova?: {
    plugins?: { fileOpener2?: { open(path: string, mime: string, cb: { success: Callback; error: Callback<[unknown]> }): void } }
    InAppBrowser?: { open(url: string, target: string, options?: string): unknown }
  }
  plugins?: { phonenumber?: { get(success: Callback<[unknown]>, fail: Callback<[unknown]>): void } }
  Wechat?: {
    share(args: PluginShareArgs, success: Callback, fail: Callback<[unknown]>): void
    Scene?: Record<string, number>
    Type?: Record<string, number>
  }
}

/** The share as the WeChat plugin takes it: scene and media type as the plugin's numbers. */
interface PluginShareArgs {
  message: Omit<WechatShareArgs['message'], 'media'> & { media: { type: number; webpageUrl: string } }
  scene: number
}

// The plugin's own numbers, used when it does not publish its tables.
const WECHAT_SCENES: Record<WechatShareArgs['scene'], [string, number]> = {
  session: ['SESSION', 0],
  timeline: ['TIMELINE', 1],
  favorite: ['FAVORITE', 2],
}
const WECHAT_WEBPAGE: [string, number] = ['WEBPAGE', 7]

interface NavigatorExtras {
  notification?: { confirm(message: string, cb: (index: number) => void, title?: string, labels?: string[]): void }
  app?: { exitApp(): void }
  connection?: { type?: string }
}

const OWN_NUMBER_TIMEOUT_MS = 10000

/**
 * Falls back to `globalThis` so that the lookups also work where there is no window, as in a Node
 * test run.
 */
function g(): ShellGlobals {
  return (typeof window !== 'undefined' ? window : globalThis) as unknown as ShellGlobals
}

function nav(): (Navigator & NavigatorExtras) | undefined {
  return typeof navigator !== 'undefined' ? (navigator as Navigator & NavigatorExtras) : undefined
}

/**
 * The global alone proves nothing, since Capacitor also runs in a plain web page; it has to answer
 * exactly true. A missing method or a throw counts as not native.
 */
function isCapacitorNative(): boolean {
  try {
    return g().Capacitor?.isNativePlatform?.() === true
  } catch {
    return false
  }
}

function isCordova(): boolean {
  return !!g().cordova
}

/**
 * Capacitor's own answer decides when it can be asked; the `Plugins` table is consulted only when
 * `isPluginAvailable` does not exist, and a throw means unavailable.
 */
function pluginAvailable(name: string): boolean {
  const cap = g().Capacitor
  try {
    if (cap?.isPluginAvailable) return cap.isPluginAvailable(name)
  } catch {
    return false
  }
  return !!cap?.Plugins?.[name]
}

/** Only http(s) addresses leave the app; anything else (javascript:, file:) is refused. */
function checkedUrl(url: string): string {
  let u: URL
  try {
    u = new URL(url, typeof location !== 'undefined' ? location.href : undefined)
  } catch {
    throw new Error('地址无效')
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('地址无效')
  return u.href
}

/**
 * Codes 1, 2 and 3 are those of the browser's Geolocation API; a missing or different code becomes
 * OTHER.
 */
function positionFailure(err: { code?: number; message?: string } | undefined): PositionFailure {
  const code = err?.code === 1 ? 'PERMISSION_DENIED' : err?.code === 2 ? 'POSITION_UNAVAILABLE' : err?.code === 3 ? 'TIMEOUT' : 'OTHER'
  return { code, message: err?.message }
}

/**
 * Browser history entries of our own, so the browser's back reaches the app's back handler. One
 * goes in at once; one more at the shopper's first tap or key, because WebKit's back passes over
 * entries that saw no interaction (the page's own load among them) and would leave the app.
 */
const historyBack = {
  handlers: new Set<() => void>(),
  installed: false,
  /** Entries of ours above the page's own. */
  owned: 0,
  // Passed to `addEventListener` unbound, hence `historyBack` instead of `this`. The back press
  // has just used up one entry of ours, so pushing one restores the depth and `owned` stays right
  // without being changed.
  onPop: () => {
    history.pushState({ tuxBack: true }, '')
    for (const fn of [...historyBack.handlers]) fn()
  },
  // Runs once: both listeners go first, so a tap followed by a key adds a single entry and `owned`
  // rises from 1 to 2.
  onFirstInteraction: () => {
    historyBack.forgetInteraction()
    if (!historyBack.installed) return
    history.pushState({ tuxBack: true }, '')
    historyBack.owned++
  },
  // The `true` must match the capture flag used when adding, or the browser would not find the
  // listeners to remove.
  forgetInteraction(): void {
    window.removeEventListener('pointerdown', historyBack.onFirstInteraction, true)
    window.removeEventListener('keydown', historyBack.onFirstInteraction, true)
  },
  /** Past the entries of ours, to whatever the browser showed before the app. */
  leave(): void {
    // Steps over our entries and the page's own: with `owned` at 2 this is `go(-3)`.
    if (this.installed) history.go(-(this.owned + 1))
    else history.back()
  },
  add(fn: () => void): Unsubscribe {
    if (typeof window === 'undefined' || typeof history === 'undefined') return () => {}
    this.handlers.add(fn)
    // The first handler installs the history entry and the listeners; later ones only join the
    // set. Capture lets the interaction listeners run even if the page stops the event further
    // down.
    if (!this.installed) {
      this.installed = true
      history.pushState({ tuxBack: true }, '')
      this.owned = 1
      window.addEventListener('popstate', this.onPop)
      window.addEventListener('pointerdown', this.onFirstInteraction, true)
      window.addEventListener('keydown', this.onFirstInteraction, true)
    }
    return () => {
      this.handlers.delete(fn)
      // Listeners go with the last handler. Calling the same unsubscribe again finds `installed`
      // false and does nothing.
      if (this.handlers.size === 0 && this.installed) {
        this.installed = false
        window.removeEventListener('popstate', this.onPop)
        this.forgetInteraction()
      }
    }
  },
}

/** Listens through a Capacitor plugin loaded on demand; the handle arrives later. */
function capacitorListener(load: () => Promise<{ addListener(ev: string, fn: () => void): Promise<{ remove(): Promise<void> }> }>, event: string, fn: () => void): Unsubscribe {
  // Unsubscribing may come before the plugin has loaded. There is no handle to remove then, so the
  // flag makes the handle's arrival remove it at once.
  let removed = false
  let handle: { remove(): Promise<void> } | null = null
  load()
    .then((plugin) => plugin.addListener(event, fn))
    .then((h) => {
      handle = h
      if (removed) void h.remove()
    })
    .catch((err: unknown) => console.warn(`plugin listener ${event} unavailable`, String(err)))
  return () => {
    removed = true
    void handle?.remove()
  }
}

/**
 * The wrapper keeps the event object from `fn` and makes each registration distinct, so adding the
 * same `fn` twice needs both unsubscribes.
 */
function domListener(target: EventTarget | undefined, event: string, fn: () => void): Unsubscribe {
  if (!target) return () => {}
  const h = () => fn()
  target.addEventListener(event, h, false)
  return () => target.removeEventListener(event, h, false)
}

/** The bridge over whatever shell the page runs in: Capacitor, a Cordova shell, or a plain browser. */
export function createWebBridge(): PhoneBridge {
  // Named so that `openFile` can call its sibling without `this`, which keeps working when a
  // method is passed around detached.
  const b: PhoneBridge = {
    hasNativeShell: () => isCapacitorNative() || isCordova(),

    platform() {
      if (isCapacitorNative()) {
        // Only the two phone platforms are taken from Capacitor; another answer falls through to
        // the user agent.
        const p = g().Capacitor?.getPlatform?.()
        if (p === 'android' || p === 'ios') return p
      }
      return detectPlatform(pageUserAgent(), pageHints())
    },

    device: () => detectDevice(pageUserAgent(), pageHints()),

    onBackButton(fn) {
      // The import runs only in a native Capacitor shell, so other pages do not load the plugin.
      // Where both globals exist, Capacitor wins over Cordova.
      if (isCapacitorNative()) return capacitorListener(async () => (await import('@capacitor/app')).App, 'backButton', fn)
      if (isCordova()) return domListener(typeof document !== 'undefined' ? document : undefined, 'backbutton', fn)
      return historyBack.add(fn)
    },

    onKeyboardHide(fn) {
      if (isCapacitorNative()) return capacitorListener(async () => (await import('@capacitor/keyboard')).Keyboard, 'keyboardDidHide', fn)
      if (isCordova()) return domListener(typeof window !== 'undefined' ? window : undefined, 'keyboardDidHide', fn)
      return () => {}
    },

    hasDialog() {
      if (isCapacitorNative()) return pluginAvailable('Dialog')
      return isCordova() && !!nav()?.notification?.confirm
    },

    async confirm(text, title, buttons) {
      if (isCapacitorNative()) {
        const { Dialog } = await import('@capacitor/dialog')
        // This dialog answers with a boolean, so OK becomes index 0 and everything else index 1.
        // Only the first two labels are used.
        const { value } = await Dialog.confirm({ title, message: text, okButtonTitle: buttons[0], cancelButtonTitle: buttons[1] })
        return value ? 0 : 1
      }
      const n = nav()?.notification
      if (isCordova() && n?.confirm) {
        // Cordova counts buttons from 1 and reports 0 for a dismissed dialog.
        return new Promise<number>((resolve) => n.confirm(text, (index) => resolve(index > 0 ? index - 1 : -1), title, buttons))
      }
      throw new Error('没有可用的确认对话框')
    },

    leavePage() {
      if (typeof history !== 'undefined') historyBack.leave()
    },

    async exitApp() {
      if (isCapacitorNative()) {
        const { App } = await import('@capacitor/app')
        await App.exitApp()
        return
      }
      nav()?.app?.exitApp()
    },

    async isOnline() {
      try {
        if (isCapacitorNative()) {
          const { Network } = await import('@capacitor/network')
          return (await Network.getStatus()).connected
        }
        // Cordova's connection type is trusted only when it has a value, and each one but `none`
        // counts as online. In the remaining cases, a failed plugin included, the browser's
        // `onLine` decides, and without a navigator the answer is true.
        const type = nav()?.connection?.type
        if (isCordova() && type) return type !== 'none'
      } catch (err) {
        console.warn('connection state unavailable', String(err))
      }
      return nav()?.onLine ?? true
    },

    ownNumber() {
      const plugin = g().plugins?.phonenumber
      if (!plugin?.get) return Promise.reject(new Error('无法读取本机号码'))
      return new Promise<string>((resolve, reject) => {
        // Covers a plugin that never calls back. Once this has rejected, a late answer has no
        // effect, because a promise settles only once.
        const timer = setTimeout(() => reject(new Error('读取本机号码超时')), OWN_NUMBER_TIMEOUT_MS)
        try {
          plugin.get(
            (n) => {
              clearTimeout(timer)
              // A missing number resolves as an empty string rather than failing, so callers have
              // to check for it.
              resolve(n === undefined || n === null ? '' : String(n))
            },
            (err) => {
              clearTimeout(timer)
              reject(err instanceof Error ? err : new Error(String(err)))
            },
          )
        } catch (err) {
          clearTimeout(timer)
          reject(err instanceof Error ? err : new Error(String(err)))
        }
      })
    },

    canOpenFile: () => isCapacitorNative() || isCordova(),

    async openFile(url) {
      const href = checkedUrl(url)
      const opener = g().cordova?.plugins?.fileOpener2
      if (opener) {
        // Tested on the resolved address: `app.apk` and `app.APK?v=2` match, `app.apks` does not.
        const mime = /\.apk(\?|$)/i.test(href) ? 'application/vnd.android.package-archive' : ''
        await new Promise<void>((resolve, reject) => opener.open(href, mime, { success: () => resolve(), error: (e) => reject(e) }))
        return
      }
      const capOpener = g().Capacitor?.Plugins?.FileOpener
      if (isCapacitorNative() && capOpener?.open) {
        await capOpener.open({ filePath: href, openWithDefault: true })
        return
      }
      // Without an opener the system browser downloads the file.
      await b.openInSystemBrowser(href)
    },

    async openInSystemBrowser(url) {
      // Repeated for callers that come here directly; an address already checked by `openFile`
      // passes unchanged.
      const href = checkedUrl(url)
      if (isCapacitorNative()) {
        const { Browser } = await import('@capacitor/browser')
        await Browser.open({ url: href })
        return
      }
      const iab = g().cordova?.InAppBrowser
      if (iab) {
        // The `_system` target makes InAppBrowser hand the address to the system's browser instead
        // of showing it inside the app.
        iab.open(href, '_system')
        return
      }
      if (typeof window !== 'undefined') window.open(href, '_blank', 'noopener')
    },

    hasWechat: () => typeof g().Wechat?.share === 'function',

    wechatShare(args) {
      const wechat = g().Wechat
      if (!wechat?.share) return Promise.reject(new Error('未安装微信'))
      // Name and fallback number for the scene: `timeline` looks up `TIMELINE` in the plugin's
      // table and uses 1 if it is absent. The lookups use `??` so that a published 0 is kept.
      const [sceneName, sceneNumber] = WECHAT_SCENES[args.scene]
      const pluginArgs: PluginShareArgs = {
        message: { ...args.message, media: { type: wechat.Type?.[WECHAT_WEBPAGE[0]] ?? WECHAT_WEBPAGE[1], webpageUrl: args.message.media.webpageUrl } },
        scene: wechat.Scene?.[sceneName] ?? sceneNumber,
      }
      return new Promise<void>((resolve, reject) => {
        try {
          wechat.share(pluginArgs, () => resolve(), (reason) => reject(reason instanceof Error ? reason : new Error(String(reason))))
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)))
        }
      })
    },

    getCurrentPosition(options: PositionOptions) {
      const geo = nav()?.geolocation
      if (!geo) return Promise.reject(positionFailure({ code: 2, message: 'no geolocation' }))
      return new Promise<MapPoint>((resolve, reject) => {
        // The browser's own time-out does not cover a permission prompt left unanswered.
        const guardMs = (options.timeout ?? 5000) + 1000
        // Set a second past the requested time-out so that the browser's own report can come
        // first: 8000 gives 9000, and no time-out gives 6000.
        const guard = setTimeout(() => reject(positionFailure({ code: 3, message: 'no answer' })), guardMs)
        try {
          geo.getCurrentPosition(
            (pos) => {
              clearTimeout(guard)
              resolve({ lng: pos.coords.longitude, lat: pos.coords.latitude })
            },
            (err) => {
              clearTimeout(guard)
              reject(positionFailure(err))
            },
            options,
          )
        } catch (err) {
          clearTimeout(guard)
          // A synchronous throw carries no code here, so it is reported as OTHER with the error's
          // text.
          reject(positionFailure({ message: String(err) }))
        }
      })
    },
  }
  return b
}
