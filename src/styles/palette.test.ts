/*
 * Holds the app's stylesheet to readable contrast. app.css is read and flattened into one map of
 * custom properties when the module loads, and the palette checks look their colours up there by
 * name. The contrast function and the reference resolving are checked on fixed values as well,
 * since the palette checks rest on both.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { contrastRatio, customProperties } from './contrast'

const palette = customProperties(readFileSync(new URL('./app.css', import.meta.url), 'utf8'))
const colour = (name: string): string => {
  // A name missing from the stylesheet fails with its own name here, before contrastRatio could
  // get undefined.
  const v = palette[name]
  if (!v) throw new Error(`${name} is not in the palette`)
  return v
}

describe('contrastRatio', () => {
  // Black on white and white on itself are the two ends of the scale. #767676 just clears the 4.5
  // asked of most pairs below, while #F04D4D at 3.58 clears only the 3 asked of large, bold
  // figures.
  it.each([
    ['#000', '#fff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#ffffff', 4.54],
    ['#ff6600', '#ffffff', 2.94],
    ['#FFFFFF', '#F04D4D', 3.58],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
  })
  it('rejects what is not a hex colour', () => {
    expect(() => contrastRatio('orange', '#fff')).toThrow(/not a colour/)
  })
})

describe('the palette', () => {
  it('resolves references to other properties', () => {
    // --c leads to --b and on to --a, across two rules, so all three end as #123456.
    expect(customProperties(':root{--a:#123456;--b:var(--a)} x{--c: var(--b)}')).toEqual({ '--a': '#123456', '--b': '#123456', '--c': '#123456' })
  })

  // [text, background, least ratio, where]
  it.each([
    ['--kivo-on-brand', '--kivo-bar-from', 4.5, 'title and city on the title bar, lighter stop'],
    ['--kivo-on-brand', '--kivo-bar-to', 4.5, 'title bar, darker stop'],
    ['--kivo-on-brand', '--kivo-brand', 4.5, 'white on orange buttons'],
    ['--kivo-brand', '--kivo-card', 4.5, 'orange text on white'],
    ['--kivo-brand', '--kivo-page', 4.5, 'orange text on the grey page'],
    ['--kivo-brand', '--kivo-page-warm', 4.5, 'orange text on the warm page'],
    ['--kivo-brand', '--kivo-brand-pale', 4.5, 'orange text on a pale orange button'],
    ['--kivo-red', '--kivo-card', 4.5, 'offer titles'],
    ['--kivo-text', '--kivo-page', 4.5, 'body text'],
    ['--kivo-text-2', '--kivo-page', 4.5, 'secondary text'],
    ['--kivo-text-3', '--kivo-page', 4.5, 'quiet text on the grey page'],
    ['--kivo-text-3', '--kivo-page-warm', 4.5, 'quiet text on the warm page'],
    ['--kivo-text-2', '--kivo-button-quiet', 4.5, 'cancel buttons'],
    ['--kivo-link', '--kivo-card', 4.5, 'the address link'],
    ['--van-text-color-2', '--kivo-page', 4.5, "Vant's list and refresh texts"],
    ['--van-tabbar-item-text-color', '--kivo-card', 4.5, 'inactive tabs'],
    ['--van-tabbar-item-active-color', '--kivo-card', 4.5, 'the active tab'],
    ['--kivo-on-brand', '--van-badge-background', 4.5, 'the badge figure'],
    // the fixed colours on white, the background where they read best
    ['--kivo-fixed-grey', '--kivo-card', 4.5, 'categories not marked'],
    ['--kivo-fixed-red', '--kivo-card', 3, "counters' numbers, set large and bold"],
  ])('%s on %s reaches %d:1 (%s)', (text, background, least) => {
    // The ratio is compared unrounded: 4.499 fails a least of 4.5.
    expect(contrastRatio(colour(text), colour(background))).toBeGreaterThanOrEqual(least)
  })

  it('keeps the colours the product fixes', () => {
    // Compares the text as written in the stylesheet, so even a change to capitals or to a short
    // form fails.
    expect([colour('--kivo-fixed-orange'), colour('--kivo-fixed-grey'), colour('--kivo-fixed-red')]).toEqual(['#ff6600', '#585858', '#f04d4d'])
  })
})
