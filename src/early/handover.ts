// What the page's first script (earlyStart.ts, inlined into index.html) hands to the app: on a
// slow phone the shopper can pass the welcome, open 发现 and see its first rows before the app's
// own script has arrived. Nothing here may import the app.

/** Where the shopper stands on the page's first markup. */
export type EarlyScreen = 'welcome' | 'home' | 'main'

/** A call the page sent as the app sends it; `text` is the server's wire answer. */
export interface EarlyCall {
  /** Where it was posted. */
  url: string
  action: string
  method: string
  arg: unknown
  tid: number
  text: Promise<string>
}

export interface EarlyStart {
  screen: EarlyScreen
  /** The welcome page shown, from 0. */
  page: number
  /** The description's answer, asked for by the page (its preload); the app reads its body. */
  description: Promise<Response> | null
  /** 发现's first page, read on a first start while the welcome shows. */
  read: EarlyCall | null
  /** A home button tapped that the page leaves to the app: the app taps its own. */
  tap: string | null
  /** A row of the first page tapped (its index): the app opens it. */
  row: number | null
  /** Ends the page's own handling: from now on the app answers every tap. */
  stop(): void
}

/** The global the page's script leaves its state under. */
export const EARLY_GLOBAL = '__kivoEarly'
/** The root element of the page's first markup. */
export const EARLY_ROOT = 'kivoEarly'

/** What the page's script needs to know of the build. */
export interface EarlyConfig {
  /** The description's address, as the page's preload asks for it. */
  description: string
  /** The server's base address ('' for the page's own origin). */
  remote: string
  privacyVersion: string
}

/**
 * 发现's first page as a first start reads it: every category followed for the long term, so no
 * filter (`readAheadDiscover` on a fresh phone sends exactly this; a test holds the two together).
 */
export const FIRST_START_DISCOVER = {
  action: 'ClothNewsAction',
  method: 'GetMyNews',
  arg: { page: 1, start: 0, limit: 8, sort: [{ property: 'createTime', direction: 'DESC' }], filter: [] },
} as const
