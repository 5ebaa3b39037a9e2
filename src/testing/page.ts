import { setPage, type PageInfo } from '../tux/platform/navigation'

/** A page and browser whose address and flags a test sets. */
export interface FakePage extends PageInfo {
  state: { address: string; online: boolean; userAgent: string; geolocation: boolean }
  /** Every address the app left the page for, in order. */
  visits: string[]
}

export function installFakePage(state: Partial<FakePage['state']> = {}): FakePage {
  const s = { address: 'http://127.0.0.1:8080/', online: true, userAgent: 'Mozilla/5.0 (Linux; Android 13)', geolocation: true, ...state }
  const fake: FakePage = {
    state: s,
    address: () => s.address,
    origin: () => (s.address ? new URL(s.address).origin : ''),
    online: () => s.online,
    userAgent: () => s.userAgent,
    hasGeolocation: () => s.geolocation,
    visits: [],
    goTo: (url) => void fake.visits.push(url),
  }
  setPage(fake)
  return fake
}
