/**
 * The requirement tab's two counters are written as the fixed markup
 * `总需求<font color=#F04D4D> N</font>条`. Views never render markup, so it is split into plain
 * parts here and the coloured part is drawn with a style.
 */
export interface CounterParts {
  before: string
  colour: string
  value: string
  after: string
}

export const COUNTER_COLOUR = '#F04D4D'

export function counterHtml(before: string, value: unknown, after: string): string {
  const shown = value === null || value === undefined ? '' : String(value)
  return `${before}<font color=${COUNTER_COLOUR}> ${shown}</font>${after}`
}

export const reqCounterHtml = (n: unknown): string => counterHtml('总需求', n, '条')
export const moneyCounterHtml = (n: unknown): string => counterHtml('（预）收益', n, '元')

const FONT = /^([^<]*)<font color=(#[0-9a-fA-F]{3,6})>([^<]*)<\/font>([^<]*)$/

/** Splits counter markup into its parts; anything else is shown whole, as text. */
export function parseCounterHtml(html: string): CounterParts {
  const m = FONT.exec(html)
  if (!m) return { before: html, colour: COUNTER_COLOUR, value: '', after: '' }
  return { before: m[1], colour: m[2], value: m[3], after: m[4] }
}
