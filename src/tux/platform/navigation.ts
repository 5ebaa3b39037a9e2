import { swappable } from './swappable'

/** What the app may know of the page and the browser it runs in. */
export interface PageInfo {
  /** The page's full address ('' outside a browser). */
  address(): string
  /** Scheme, host and port of the page ('' outside a browser). */
  origin(): string
  /** The browser's own idea of the connection; true when it cannot tell. */
  online(): boolean
  userAgent(): string
  hasGeolocation(): boolean
  /** Leaves this page for another address. */
  goTo(url: string): void
}

export const webPage: PageInfo = {
  address: () => (typeof location !== 'undefined' ? location.href : ''),
  origin: () => (typeof location !== 'undefined' ? location.origin : ''),
  online: () => (typeof navigator === 'undefined' ? true : navigator.onLine),
  userAgent: () => (typeof navigator !== 'undefined' ? navigator.userAgent : ''),
  hasGeolocation: () => typeof navigator !== 'undefined' && Boolean(navigator.geolocation),
  goTo: (url) => {
    if (typeof location !== 'undefined') location.assign(url)
  },
}

const swap = swappable<PageInfo>(webPage)

/** Swaps the page behind `page` (tests); returns the previous one. */
export const setPage = (p: PageInfo): PageInfo => swap.swap(p)

export const page: PageInfo = swap.port
