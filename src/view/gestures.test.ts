// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DRAGGING_CLASS, guardDrags, hiddenEnds, sidewaysScroll } from './gestures'

/**
 * Events bubble so that the guard on the host hears a press on the row. They share pointerId 1,
 * which makes them one gesture, and extra overrides any default.
 */
function pointer(type: string, x: number, y: number, extra: Partial<PointerEventInit> = {}): PointerEvent {
  return new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 1, button: 0, pointerType: 'mouse', ...extra })
}

describe('a press that drags opens nothing', () => {
  // Does nothing until list() has run, so afterEach may call it in any case.
  let cleanup = () => {}
  afterEach(() => {
    cleanup()
    document.body.innerHTML = ''
  })

  // The guard sits on the parent while the click listener sits on the row, so a click after a drag
  // has to be stopped before it reaches the row.
  function list() {
    const host = document.createElement('div')
    const row = document.createElement('button')
    host.append(row)
    document.body.append(host)
    const opened = vi.fn()
    row.addEventListener('click', opened)
    cleanup = guardDrags(host)
    return { host, row, opened }
  }

  // The trembling tap moves 3 and 4 px, a distance of 5, and still opens. The drags move 120 px
  // down or 60 px sideways and must not.
  it.each([
    ['a tap', 0, 0, 1],
    ['a tap that trembles a little', 3, 4, 1],
    ['a pull down', 0, 120, 0],
    ['a swipe sideways', -60, 2, 0],
  ])('%s', (_name, dx, dy, opens) => {
    const { row, opened } = list()
    row.dispatchEvent(pointer('pointerdown', 100, 100))
    // Moves and the release go to the window, since a dragging pointer may have left the row by
    // then.
    window.dispatchEvent(pointer('pointermove', 100 + dx, 100 + dy))
    window.dispatchEvent(pointer('pointerup', 100 + dx, 100 + dy))
    // Plays the click that a browser may send after the release.
    row.click()
    expect(opened).toHaveBeenCalledTimes(opens)
  })

  it('lets the next tap through after a drag whose click never came', () => {
    vi.useFakeTimers()
    try {
      const { row, opened } = list()
      row.dispatchEvent(pointer('pointerdown', 0, 0))
      window.dispatchEvent(pointer('pointermove', 0, 50))
      window.dispatchEvent(pointer('pointerup', 0, 50))
      // No click follows this drag, so the guard must stop waiting for one by itself. Otherwise
      // the shopper's next real tap would be swallowed.
      vi.advanceTimersByTime(1000)
      row.click()
      expect(opened).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('selects no text while dragging, and may again once released', () => {
    const { host, row } = list()
    row.dispatchEvent(pointer('pointerdown', 0, 0))
    const during = new Event('selectstart', { bubbles: true, cancelable: true })
    // Sent before any move: selecting is blocked from the press on, while the dragging class
    // appears only once the pointer has moved.
    row.dispatchEvent(during)
    window.dispatchEvent(pointer('pointermove', 0, 40))
    expect(host.classList.contains(DRAGGING_CLASS)).toBe(true)
    window.dispatchEvent(pointer('pointerup', 0, 40))
    const after = new Event('selectstart', { bubbles: true, cancelable: true })
    row.dispatchEvent(after)
    expect([during.defaultPrevented, after.defaultPrevented, host.classList.contains(DRAGGING_CLASS)]).toEqual([true, false, false])
  })
})

describe('a vertical wheel over a sideways row', () => {
  // 540 px of content in 375 px leaves 165 px to scroll, the furthest scrollLeft in the cases
  // below. From 100 a turn of 100 therefore stops at 165, not 200.
  const row = (scrollLeft: number) => ({ scrollLeft, scrollWidth: 540, clientWidth: 375 })
  it.each([
    ['scrolls it on', row(0), { deltaX: 0, deltaY: 100, deltaMode: 0 }, 100],
    ['stops at its end', row(100), { deltaX: 0, deltaY: 100, deltaMode: 0 }, 165],
    ['scrolls back', row(100), { deltaX: 0, deltaY: -40, deltaMode: 0 }, 60],
    ['counts lines of a line wheel', row(0), { deltaX: 0, deltaY: 3, deltaMode: 1 }, 48],
    ['leaves a turn at the end to the page', row(165), { deltaX: 0, deltaY: 100, deltaMode: 0 }, null],
    ['leaves a sideways turn to the row itself', row(0), { deltaX: 50, deltaY: 10, deltaMode: 0 }, null],
    ['leaves a row that fits alone', { scrollLeft: 0, scrollWidth: 375, clientWidth: 375 }, { deltaX: 0, deltaY: 100, deltaMode: 0 }, null],
  ])('%s', (_name, r, e, expected) => {
    // A number is the new scrollLeft; null means the wheel turn is not taken. In line mode
    // (deltaMode 1) a line counts as 16 px, so 3 lines give 48.
    expect(sidewaysScroll(r, e)).toBe(expected)
  })

  it.each([
    [0, { before: false, after: true }],
    [80, { before: true, after: true }],
    [165, { before: true, after: false }],
  ])('at %i px shows which ends hide more', (left, ends) => {
    // With 165 px of travel, 0 hides content only after, 165 only before, and 80 on both sides.
    expect(hiddenEnds({ scrollLeft: left, scrollWidth: 540, clientWidth: 375 })).toEqual(ends)
  })
})
