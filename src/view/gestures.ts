import type { Directive } from 'vue'

/** A press that moves further than this is a drag, not a tap. */
export const DRAG_SLOP_PX = 8

/** Class on an element while a press on it is dragging (no text selection meanwhile). */
export const DRAGGING_CLASS = 'is-dragging'

type Cleanup = () => void
const cleanups = new WeakMap<HTMLElement, Cleanup[]>()

function keep(el: HTMLElement, cleanup: Cleanup): void {
  cleanups.set(el, [...(cleanups.get(el) ?? []), cleanup])
}

function release(el: HTMLElement): void {
  for (const c of cleanups.get(el) ?? []) c()
  cleanups.delete(el)
}

/**
 * A pull, a swipe or a drag that starts on a row must not open the row when it ends: engines send
 * the click after the release to the element under the pointer, which moved along with it (Firefox
 * even to the pressed row itself). The click after a drag is swallowed before any handler inside
 * sees it, and text is not selected while dragging (WebKit selects the rows' text on a mouse pull).
 * `onDrag` hears every move of a press, with how far it went since the press.
 */
export function guardDrags(el: HTMLElement, onDrag?: (dx: number, dy: number, e: PointerEvent) => void, onPress?: (e: PointerEvent) => void): Cleanup {
  let start: { x: number; y: number; id: number } | null = null
  let dragged = false
  let forget: ReturnType<typeof setTimeout> | undefined

  const move = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return
    const dx = e.clientX - start.x
    const dy = e.clientY - start.y
    if (!dragged && Math.hypot(dx, dy) > DRAG_SLOP_PX) {
      dragged = true
      el.classList.add(DRAGGING_CLASS)
      el.ownerDocument.getSelection?.()?.removeAllRanges()
    }
    onDrag?.(dx, dy, e)
  }
  const end = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return
    start = null
    el.classList.remove(DRAGGING_CLASS)
    const win = el.ownerDocument.defaultView
    win?.removeEventListener('pointermove', move)
    win?.removeEventListener('pointerup', end)
    win?.removeEventListener('pointercancel', end)
    // The click follows the release at once; one that never comes must not eat a later tap.
    if (dragged) forget = setTimeout(() => (dragged = false), 400)
  }
  const down = (e: PointerEvent) => {
    if (e.button !== 0) return
    clearTimeout(forget)
    start = { x: e.clientX, y: e.clientY, id: e.pointerId }
    dragged = false
    const win = el.ownerDocument.defaultView
    win?.addEventListener('pointermove', move)
    win?.addEventListener('pointerup', end)
    win?.addEventListener('pointercancel', end)
    onPress?.(e)
  }
  const click = (e: MouseEvent) => {
    if (!dragged) return
    dragged = false
    e.preventDefault()
    e.stopImmediatePropagation()
  }
  const selectStart = (e: Event) => {
    if (start) e.preventDefault()
  }
  // A picture dragged out natively would end the press (pointercancel) half-way.
  const dragStart = (e: Event) => e.preventDefault()

  el.addEventListener('pointerdown', down)
  el.addEventListener('click', click, true)
  el.addEventListener('selectstart', selectStart)
  el.addEventListener('dragstart', dragStart)
  return () => {
    clearTimeout(forget)
    el.removeEventListener('pointerdown', down)
    el.removeEventListener('click', click, true)
    el.removeEventListener('selectstart', selectStart)
    el.removeEventListener('dragstart', dragStart)
    const win = el.ownerDocument.defaultView
    win?.removeEventListener('pointermove', move)
    win?.removeEventListener('pointerup', end)
    win?.removeEventListener('pointercancel', end)
  }
}

/** `v-drag-guard`: see `guardDrags`. */
export const vDragGuard: Directive<HTMLElement> = {
  mounted(el) {
    keep(el, guardDrags(el))
  },
  beforeUnmount: release,
}

/** Lines of a wheel that counts in lines, in pixels. */
const LINE_PX = 16

/**
 * Where a wheel turn moves a sideways row: a vertical turn scrolls it sideways, as a mouse without
 * a sideways wheel can do nothing else there. Null when the row should leave the turn to the page
 * (it does not scroll sideways, the turn is sideways already, or the row is at its end that way).
 */
export function sidewaysScroll(
  row: { scrollLeft: number; scrollWidth: number; clientWidth: number },
  e: { deltaX: number; deltaY: number; deltaMode: number },
): number | null {
  const room = row.scrollWidth - row.clientWidth
  if (room <= 1 || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return null
  const delta = e.deltaMode === 1 ? e.deltaY * LINE_PX : e.deltaMode === 2 ? e.deltaY * row.clientWidth : e.deltaY
  const next = Math.max(0, Math.min(room, row.scrollLeft + delta))
  return Math.abs(next - row.scrollLeft) < 0.5 ? null : next
}

/** Which ends of a sideways row hide more of it. */
export function hiddenEnds(row: { scrollLeft: number; scrollWidth: number; clientWidth: number }): { before: boolean; after: boolean } {
  return { before: row.scrollLeft > 1, after: row.scrollLeft + row.clientWidth < row.scrollWidth - 1 }
}

/**
 * `v-side-scroll` on a row wider than its box (or on its host, naming the row by a selector): a
 * vertical wheel scrolls it sideways, a mouse drag moves its content (the row itself stays), a tap
 * at the end of a drag opens nothing, and its ends fade where more of it is hidden.
 */
export const vSideScroll: Directive<HTMLElement, string | undefined> = {
  mounted(host, binding) {
    const row = (binding.value ? host.querySelector<HTMLElement>(binding.value) : host) ?? host
    row.classList.add('side-scroll')
    const mark = () => {
      const ends = hiddenEnds(row)
      row.classList.toggle('side-scroll--before', ends.before)
      row.classList.toggle('side-scroll--after', ends.after)
    }
    const wheel = (e: WheelEvent) => {
      const next = sidewaysScroll(row, e)
      if (next === null) return
      e.preventDefault()
      row.scrollLeft = next
    }
    let from = 0
    const cleanupDrags = guardDrags(
      row,
      (dx, _dy, e) => {
        if (e.pointerType === 'mouse') row.scrollLeft = from - dx
      },
      () => (from = row.scrollLeft),
    )
    row.addEventListener('wheel', wheel, { passive: false })
    row.addEventListener('scroll', mark, { passive: true })
    // The observer's first report marks the ends once the row is laid out: read at mount, the
    // widths would force a layout of a screen still being built.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(mark)
    resize?.observe(row)
    if (row.firstElementChild) resize?.observe(row.firstElementChild)
    if (!resize) mark()
    keep(host, () => {
      cleanupDrags()
      row.removeEventListener('wheel', wheel)
      row.removeEventListener('scroll', mark)
      resize?.disconnect()
    })
  },
  beforeUnmount: release,
}
