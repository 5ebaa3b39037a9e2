/** WCAG 2 contrast of two opaque colours given as "#rgb" or "#rrggbb". */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)]
  // Lighter over darker, so the order of the arguments doesn't matter. Black and white give 1.05 /
  // 0.05 = 21, equal colours 1.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

function luminance(hex: string): number {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) throw new Error(`not a colour: ${hex}`)
  // Doubles each short digit: "f60" becomes "ff6600".
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The custom properties of a stylesheet's rules, `var(--x)` references resolved. */
export function customProperties(css: string): Record<string, string> {
  const raw: Record<string, string> = {}
  // Comments go first, so a declaration inside one isn't read. A name declared twice keeps its
  // last value, whichever rule it stands in.
  for (const m of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(--[\w-]+)\s*:\s*([^;}]+)/g)) raw[m[1]] = m[2].trim()
  // The depth limit ends references that run in a circle; an unknown name stays as var(...).
  const resolve = (v: string, depth = 0): string =>
    depth > 8 ? v : v.replace(/var\((--[\w-]+)\)/g, (_, name: string) => (name in raw ? resolve(raw[name], depth + 1) : `var(${name})`))
  return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, resolve(v)]))
}
