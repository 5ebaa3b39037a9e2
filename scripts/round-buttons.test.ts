/*
 * Reads HomePage.vue as plain text, works out each round button's size and centre from its CSS
 * rule, and compares them with ROUND_BUTTONS, so moving a button in only one of the two places
 * fails here.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { ROUND_BUTTONS } from './gen-assets'

// The home panel's picture draws a light disc behind each round button: where the style puts them.
const PANEL = { width: 15, height: 17.5 }
const style = readFileSync(new URL('../src/view/HomePage.vue', import.meta.url), 'utf8')

function placed(selector: string) {
  const rule = new RegExp(`${selector.replace(/[.-]/g, (c) => `\\${c}`)} \\{([^}]*)\\}`).exec(style)?.[1]
  if (!rule) throw new Error(`no rule ${selector}`)
  const em = (name: string) => {
    // The name must start the rule or follow whitespace, so `left` cannot match inside
    // `margin-left`.
    const m = new RegExp(`(?:^|\\s)${name}: ([\\d.]+)em`).exec(rule)
    return m ? Number(m[1]) : undefined
  }
  const size = em('width')!
  // Without a left, the right offset is used: right 1 and size 3 give 15 - 1 - 3 = 11, so cx is
  // 12.5.
  const left = em('left') ?? PANEL.width - em('right')! - size
  const top = em('top') ?? PANEL.height - em('bottom')! - size
  return { cx: left + size / 2, cy: top + size / 2, size }
}

describe('the home panel picture', () => {
  it.each([
    ['verur_BTN', '.home__round-wrap--verur'],
    ['notedguid_BTN', '.home__round--notedguid_BTN'],
    ['mngguid_BTN', '.home__round--mngguid_BTN'],
    ['reqguid_BTN', '.home__round--reqguid_BTN'],
  ] as const)('puts the disc behind %s where the style puts the button', (id, selector) => {
    const at = placed(selector)
    expect(at.size).toBe(ROUND_BUTTONS[id].size)
    expect(at.cx).toBeCloseTo(ROUND_BUTTONS[id].cx, 2)
    expect(at.cy).toBeCloseTo(ROUND_BUTTONS[id].cy, 2)
  })
})
