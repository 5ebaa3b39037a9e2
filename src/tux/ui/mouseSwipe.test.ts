/*
 * Calls the handlers of mouseSwipe directly with small plain objects, so no DOM or real carousel
 * is involved; two spies stand for the page turns. The handlers remember the press position
 * between calls, so the order of press, cancel and release within a test is what is being checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { DRAG_THRESHOLD, mouseSwipe } from './mouseSwipe'

/**
 * Each call builds new handlers with their own remembered press, so a row of the table cannot be
 * affected by the one before.
 */
function setup() {
  const turner = { next: vi.fn(), prev: vi.fn() }
  return { turner, h: mouseSwipe(() => turner) }
}

describe('mouse drag over a carousel', () => {
  // The rows sit on both sides of the limit: 300 to 260 travels 40, which is not below the
  // threshold and turns the page, while 300 to 261 travels 39 and counts as a click.
  it.each([
    ['a drag to the left turns to the next page', 'mouse', 300, 300 - DRAG_THRESHOLD, 'next'],
    ['a drag to the right turns back', 'mouse', 100, 100 + DRAG_THRESHOLD + 20, 'prev'],
    ['a short drag is a click and turns nothing', 'mouse', 300, 300 - DRAG_THRESHOLD + 1, null],
    ['touches are left to the carousel', 'touch', 300, 100, null],
    ['a pen is left to the carousel', 'pen', 300, 100, null],
  ] as const)('%s', (_name, pointerType, from, to, turned) => {
    const { turner, h } = setup()
    h.onPointerdown({ pointerType, button: 0, clientX: from })
    h.onPointerup({ pointerType, clientX: to })
    expect(turner.next).toHaveBeenCalledTimes(turned === 'next' ? 1 : 0)
    expect(turner.prev).toHaveBeenCalledTimes(turned === 'prev' ? 1 : 0)
  })

  it('ignores the right button, a cancelled drag and a release without a press', () => {
    const { turner, h } = setup()
    h.onPointerdown({ pointerType: 'mouse', button: 2, clientX: 300 })
    h.onPointerup({ pointerType: 'mouse', clientX: 0 })
    h.onPointerdown({ pointerType: 'mouse', button: 0, clientX: 300 })
    h.onPointercancel()
    h.onPointerup({ pointerType: 'mouse', clientX: 0 })
    // The cancel has already cleared the press, so both releases find no start position, although
    // clientX 0 is far enough to turn a page.
    h.onPointerup({ pointerType: 'mouse', clientX: 0 })
    expect(turner.next).not.toHaveBeenCalled()
    expect(turner.prev).not.toHaveBeenCalled()
  })

  it('turns one page per drag, and nothing while the carousel is not mounted', () => {
    const turner = { next: vi.fn(), prev: vi.fn() }
    let mounted = false
    const h = mouseSwipe(() => (mounted ? turner : undefined))
    h.onPointerdown({ pointerType: 'mouse', button: 0, clientX: 300 })
    // The carousel is looked up at the release, after the press has been cleared, so this drag is
    // used up and does not turn a page later.
    h.onPointerup({ pointerType: 'mouse', clientX: 100 })
    mounted = true
    h.onPointerdown({ pointerType: 'mouse', button: 0, clientX: 300 })
    h.onPointerup({ pointerType: 'mouse', clientX: 100 })
    // A second release without a new press; if the first had not cleared the start, this would
    // turn another page and the count would be 2.
    h.onPointerup({ pointerType: 'mouse', clientX: 0 })
    expect(turner.next).toHaveBeenCalledTimes(1)
  })
})
