/** The two page turns of a carousel (Vant's SwipeInstance has them). */
export interface PageTurner {
  next(): void
  prev(): void
}

/** Horizontal travel, in CSS pixels, below which a mouse drag is taken for a click. */
export const DRAG_THRESHOLD = 40

export interface MouseSwipeHandlers {
  onPointerdown(e: Pick<PointerEvent, 'pointerType' | 'button' | 'clientX'>): void
  onPointerup(e: Pick<PointerEvent, 'pointerType' | 'clientX'>): void
  onPointercancel(): void
}

/**
 * Vant's swipe follows touches only, so in a desktop browser its pages could not be turned and
 * the welcome pages were a dead end. A mouse drag to the left turns to the next page, to the
 * right to the previous one; touches are left to the carousel itself.
 */
export function mouseSwipe(turner: () => PageTurner | undefined, threshold = DRAG_THRESHOLD): MouseSwipeHandlers {
  let startX: number | null = null
  return {
    onPointerdown(e) {
      startX = e.pointerType === 'mouse' && e.button === 0 ? e.clientX : null
    },
    onPointerup(e) {
      if (startX === null || e.pointerType !== 'mouse') return
      const dx = e.clientX - startX
      startX = null
      if (Math.abs(dx) < threshold) return
      const t = turner()
      if (!t) return
      if (dx < 0) t.next()
      else t.prev()
    },
    onPointercancel() {
      startX = null
    },
  }
}
