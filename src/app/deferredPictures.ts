import { reactive } from 'vue'

/**
 * Deferred pictures fetched at the same time. The browser keeps six connections to the server:
 * a home screen's twenty pictures at once would hold them all, and the list read the shopper
 * waits for after a tap would queue behind them.
 */
export const DEFERRED_AT_ONCE = 3
/** A picture that neither arrives nor fails within this time frees its place for the next. */
export const DEFERRED_STALL_MS = 4000

/**
 * The pictures of screens built behind the welcome carousel (home, main) wait until the shopper
 * reaches the carousel's last page, leaves it, or home shows by another road, so nothing the
 * shopper does not see yet competes with the welcome pages on a slow line; then they are asked
 * for a few at a time, in the order the screens draw them. Until its turn a picture has no
 * address at all (an empty one makes some browsers report a failed load).
 */
export const deferredPictures = reactive({ open: false, turn: 0 })

let atOnce = DEFERRED_AT_ONCE
let inFlight = 0
/** Reads the shopper waits for: while any is out, no further picture is asked for. */
let holds = 0
const waiting: string[] = []
const asked = new Set<string>()

/** Asks for waiting pictures while there is room; the screens draw them on their next render. */
function askWaiting(): void {
  let more = false
  while (deferredPictures.open && holds === 0 && waiting.length && inFlight < atOnce) {
    ask(waiting.shift() as string)
    more = true
  }
  if (more) deferredPictures.turn++
}

/** The carousel is on its last page or gone, or home shows: the other pictures may load. */
export function releaseDeferredPictures(opts: { atOnce?: number } = {}): void {
  if (opts.atOnce !== undefined) atOnce = opts.atOnce
  deferredPictures.open = true
  askWaiting()
}

/**
 * Holds the pictures not yet asked for until `read` settles: on a slow line the first list read
 * after a tap shares it with nothing new. Pictures already on their way go on.
 */
export function holdDeferredPictures(read: Promise<unknown>): void {
  holds++
  const release = () => {
    holds--
    askWaiting()
    if (holds === 0) for (const fn of afterReads.splice(0)) fn()
  }
  read.then(release, release)
}

const afterReads: Array<() => void> = []

/** Runs `fn` once no held read is out (at once when none is): other code that can wait, waits too. */
export function afterHeldReads(fn: () => void): void {
  if (holds === 0) fn()
  else afterReads.push(fn)
}

/** Gives the picture its turn, and frees its place once the browser has it (or gave up). */
function ask(url: string): void {
  inFlight++
  asked.add(url)
  let settled = false
  const settle = () => {
    if (settled) return
    settled = true
    clearTimeout(stall)
    inFlight--
    askWaiting()
  }
  const stall = setTimeout(settle, DEFERRED_STALL_MS)
  if (typeof Image === 'undefined') return
  // The same address as the screen's own element: the browser fetches it once for both.
  const probe = new Image()
  probe.onload = settle
  probe.onerror = settle
  probe.src = url
}

/**
 * The address to give a deferred picture now: none until the gate is open and its turn has come.
 * Bind it as an attribute (`:src.attr`): as a property, "no address yet" is written as src="" for a
 * moment, which WebKit asks for and reports as a failed picture.
 */
export function deferredSrc(url: string): string | undefined {
  // Read so that a render asks again when turns are given.
  if (!deferredPictures.open || deferredPictures.turn < 0) return undefined
  if (asked.has(url)) return url
  const at = waiting.indexOf(url)
  if (holds === 0 && inFlight < atOnce) {
    if (at >= 0) waiting.splice(at, 1)
    ask(url)
    return url
  }
  if (at < 0) waiting.push(url)
  return undefined
}

/** For tests: the gate closed and nothing asked for. */
export function resetDeferredPictures(): void {
  atOnce = DEFERRED_AT_ONCE
  inFlight = 0
  holds = 0
  afterReads.length = 0
  waiting.length = 0
  asked.clear()
  deferredPictures.open = false
}
