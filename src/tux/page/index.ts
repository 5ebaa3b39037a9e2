/** The web view's page: its address and leaving it for another one. */
export interface PagePort {
  address(): string
  goTo(url: string): void
}

const browserPage: PagePort = {
  address: () => (typeof location !== 'undefined' ? location.href : ''),
  goTo: (url) => {
    if (typeof location !== 'undefined') location.assign(url)
  },
}

let current: PagePort = browserPage

/** Swaps the implementation (tests); returns the previous one. */
export function setPage(p: PagePort): PagePort {
  const previous = current
  current = p
  return previous
}

export const page: PagePort = {
  address: () => current.address(),
  goTo: (url) => current.goTo(url),
}
