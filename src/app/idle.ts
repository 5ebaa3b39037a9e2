import { ref, type Ref } from 'vue'
import { afterHeldReads } from './deferredPictures'

/** Runs `fn` once the page has nothing else to do (soon, where the browser cannot tell). */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 })
  else setTimeout(fn, 300)
}

/**
 * True once the reads the shopper waits for are in and the frame after them is drawn: parts of a
 * screen that can come a frame later (its bars) wait for it, so on a slow phone the first rows
 * are not held behind their mount and their layouts.
 */
export function afterFirstDraw(): Ref<boolean> {
  const ready = ref(false)
  afterHeldReads(() => requestAnimationFrame(() => setTimeout(() => (ready.value = true), 0)))
  return ready
}
