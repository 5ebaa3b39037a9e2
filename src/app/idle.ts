import { ref, type Ref } from 'vue'
import { afterHeldReads } from './deferredPictures'

/** Runs `fn` once the page has nothing else to do (soon, where the browser cannot tell). */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 })
  else setTimeout(fn, 300)
}

/** The longest the parts waiting for the first draw wait for a read that does not come. */
export const FIRST_DRAW_WAIT_MS = 1000

/**
 * True once the reads the shopper waits for are in and the frame after them is drawn: parts of a
 * screen that can come a frame later (its bars) wait for it, so on a slow phone the first rows
 * are not held behind their mount and their layouts. A read still out after FIRST_DRAW_WAIT_MS
 * holds them no longer: the shopper may leave for another tab or category meanwhile.
 */
export function afterFirstDraw(): Ref<boolean> {
  const ready = ref(false)
  let asked = false
  const fill = () => {
    if (asked) return
    asked = true
    requestAnimationFrame(() => setTimeout(() => (ready.value = true), 0))
  }
  afterHeldReads(fill)
  setTimeout(fill, FIRST_DRAW_WAIT_MS)
  return ready
}
