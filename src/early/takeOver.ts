// The app's side of the page's first markup (earlyStart.ts): the page's state is taken once, at
// the launch, and the markup goes when the app's own screen stands where it stood.
import { EARLY_GLOBAL, EARLY_ROOT, type EarlyStart } from './handover'

let taken: EarlyStart | null = null

/** The page's state (its script still answers taps until `stop`); null when the script did not run. */
export function takeEarly(): EarlyStart | null {
  const w = (typeof window === 'undefined' ? {} : window) as Record<string, unknown>
  const state = (w[EARLY_GLOBAL] as EarlyStart | undefined) ?? null
  if (state) delete w[EARLY_GLOBAL]
  taken = state
  return state
}

/** What `takeEarly` took (tests and the welcome's first page read it later in the start). */
export function takenEarly(): EarlyStart | null {
  return taken
}

/**
 * The first markup stays in sight while the app builds the same screen under it, but its ids go at
 * once: no id stands twice in the page, and the app's tests and taps find the app's own elements.
 */
export function retireEarlyIds(): void {
  const root = document.getElementById(EARLY_ROOT)
  if (!root) return
  root.setAttribute('aria-hidden', 'true')
  root.setAttribute('inert', '')
  for (const el of root.querySelectorAll('[id]')) el.removeAttribute('id')
  root.id = `${EARLY_ROOT}-leaving`
}

/** The first markup goes (and the boot indicator below it). */
export function removeEarly(): void {
  document.getElementById(EARLY_ROOT)?.remove()
  document.getElementById(`${EARLY_ROOT}-leaving`)?.remove()
}

/** For tests. */
export function resetEarly(): void {
  taken = null
}
