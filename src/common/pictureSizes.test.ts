/*
 * Checks that a size is accepted as a whole: a listed width with the wrong height, or lacking the
 * height it needs, is refused.
 */
import { describe, expect, it } from 'vitest'
import { LIST_PICTURE, WELCOME_PICTURE, isShownSize } from './pictureSizes'

describe('isShownSize', () => {
  it.each<[number, number | undefined, boolean]>([
    [LIST_PICTURE.width, LIST_PICTURE.height, true],
    [WELCOME_PICTURE.width, WELCOME_PICTURE.height, true],
    [828, undefined, true],
    [828, 600, false],
    [192, undefined, false],
    [4000, undefined, false],
    [192, 145, false],
  ])('%d × %s: %s', (w, h, ok) => {
    expect(isShownSize(w, h)).toBe(ok)
  })
})
