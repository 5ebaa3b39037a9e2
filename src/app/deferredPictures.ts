import { reactive } from 'vue'

/** Longest wait for the first welcome picture before the other screens' pictures may load anyway. */
export const DEFER_FALLBACK_MS = 2500

/**
 * The pictures of screens built behind the welcome carousel (home, main) wait until the first
 * welcome page is drawn, so nothing the shopper does not see yet competes with it.
 */
export const deferredPictures = reactive({ open: false })

let fallback: ReturnType<typeof setTimeout> | null = null

/** The first welcome page is drawn (or the carousel has gone): the other pictures may load. */
export function releaseDeferredPictures(): void {
  if (fallback !== null) clearTimeout(fallback)
  fallback = null
  deferredPictures.open = true
}

/** Opens the gate after a while even when the first welcome picture never arrives. */
export function armDeferredPictures(ms: number = DEFER_FALLBACK_MS): void {
  if (deferredPictures.open || fallback !== null) return
  fallback = setTimeout(releaseDeferredPictures, ms)
}

/** The address to give a deferred picture now: none until the gate is open. */
export function deferredSrc(url: string): string | undefined {
  return deferredPictures.open ? url : undefined
}
