/**
 * Draws the client's own pictures as SVG and renders them to public/resources/ through the server's
 * picture pipeline (resvg with the font shipped in the dependencies, sharp for JPEG). The committed
 * files are what ships; run `npm run assets` after changing a drawing.
 *
 *   npm run assets                                 regenerate everything
 *   npm run assets -- --only resources/loading/    only the pictures under that path
 *   npm run assets -- --sheet out.png              also write a contact sheet of every picture
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { FONT_FAMILY, encode, renderSvg } from '../server/pictures/pipeline'

/**
 * Taken from the script's own place, not the working directory, so the pictures land in the same
 * folder wherever the command is started.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const OUT = join(ROOT, 'public')

/**
 * The family name comes from the pipeline that renders the text, so the drawings and the renderer
 * agree on the font.
 */
const FONT = FONT_FAMILY

export const ORANGE = '#FF6600'
const INK = '#333333'

/** One colour per category, in the order of the category table. */
export const CATEGORY_ART = [
  { key: 'clothnews', short: '衣着', file: 'yz', color: '#F0506E', dark: '#D63A5A' },
  { key: 'foodnews', short: '美食', file: 'ms', color: '#FF8A00', dark: '#F26A00' },
  { key: 'homelivenews', short: '居家', file: 'jj', color: '#22B07D', dark: '#169466' },
  { key: 'travellivenews', short: '出行', file: 'cx', color: '#2F80ED', dark: '#1F64C8' },
  { key: 'electricnews', short: '电器', file: 'dq', color: '#7B61FF', dark: '#5E45E0' },
  { key: 'beautifynews', short: '美丽', file: 'ml', color: '#FF5CA8', dark: '#E8438F' },
  { key: 'educationnews', short: '育才', file: 'yc', color: '#13A8C4', dark: '#0B8AA3' },
  { key: 'entertainmentnews', short: '欢乐', file: 'hl', color: '#F5B400', dark: '#DB9600' },
] as const

// ---------------------------------------------------------------------------------------------
// Pictograms: drawn in a 100x100 box in `fg`; `bg` cuts details (windows, doors) out of them.

type Pictogram = (fg: string, bg: string) => string

/**
 * The first eight keys must equal the keys of CATEGORY_ART, because categoryPictogram looks them
 * up by name; the others are called directly. Details in `bg` are painted over the shape and are
 * not real holes, so a caller passes the colour that lies behind the pictogram. Drawings without
 * such details ignore the second argument.
 */
const PICTOGRAMS: Record<string, Pictogram> = {
  clothnews: (fg) =>
    `<path d="M36 17 L20 23 L7 40 L19 51 L27 45 V84 H73 V45 L81 51 L93 40 L80 23 L64 17 Q50 31 36 17 Z" fill="${fg}" stroke="${fg}" stroke-width="4" stroke-linejoin="round"/>`,
  foodnews: (fg) =>
    `<path d="M13 50 H87 A37 31 0 0 1 13 50 Z" fill="${fg}"/>` +
    `<rect x="37" y="80" width="26" height="7" rx="3.5" fill="${fg}"/>` +
    `<g fill="none" stroke="${fg}" stroke-width="5" stroke-linecap="round">` +
    `<path d="M34 40 Q28 33 34 26 Q40 19 34 12"/><path d="M50 40 Q44 33 50 26 Q56 19 50 12"/>` +
    `<path d="M66 40 Q60 33 66 26 Q72 19 66 12"/></g>`,
  // The door and the windows come after the house, since a later SVG element covers an earlier
  // one.
  homelivenews: (fg, bg) =>
    `<path d="M50 13 L8 49 H21 V87 H79 V49 H92 Z" fill="${fg}" stroke="${fg}" stroke-width="4" stroke-linejoin="round"/>` +
    `<rect x="41" y="60" width="18" height="27" rx="3" fill="${bg}"/>` +
    `<rect x="27" y="56" width="10" height="10" rx="2" fill="${bg}"/><rect x="63" y="56" width="10" height="10" rx="2" fill="${bg}"/>`,
  // The wheels are outlined in `bg`, which leaves a visible gap between each wheel and the car
  // body of the same colour.
  travellivenews: (fg, bg) =>
    `<path d="M11 63 V53 Q11 46 18 45 L28 30 Q31 25 37 25 H63 Q69 25 72 30 L82 45 Q89 46 89 53 V63 Q89 69 83 69 H17 Q11 69 11 63 Z" fill="${fg}"/>` +
    `<path d="M33 44 L39 33 H48 V44 Z M52 33 H61 L67 44 H52 Z" fill="${bg}"/>` +
    `<circle cx="30" cy="69" r="10" fill="${fg}" stroke="${bg}" stroke-width="4"/><circle cx="70" cy="69" r="10" fill="${fg}" stroke="${bg}" stroke-width="4"/>` +
    `<circle cx="30" cy="69" r="3.5" fill="${bg}"/><circle cx="70" cy="69" r="3.5" fill="${bg}"/>`,
  // Three layers that must keep their order: the case in `fg`, the screen in `bg` on top of it,
  // then the bolt in `fg` on the screen.
  electricnews: (fg, bg) =>
    `<path d="M36 13 L50 27 L64 13" fill="none" stroke="${fg}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<rect x="12" y="27" width="76" height="52" rx="9" fill="${fg}"/>` +
    `<rect x="20" y="35" width="60" height="36" rx="4" fill="${bg}"/>` +
    `<path d="M54 38 L39 56 H49 L45 68 L61 49 H51 Z" fill="${fg}"/>` +
    `<rect x="36" y="82" width="28" height="6" rx="3" fill="${fg}"/>`,
  beautifynews: (fg) =>
    `<rect x="33" y="58" width="30" height="30" rx="4" fill="${fg}"/>` +
    `<rect x="37" y="45" width="22" height="15" rx="2" fill="${fg}" opacity="0.85"/>` +
    `<path d="M39 45 V27 Q39 22 44 20 L57 14 V45 Z" fill="${fg}"/>` +
    `<path d="M76 16 Q77.5 27.5 88 29 Q77.5 30.5 76 42 Q74.5 30.5 64 29 Q74.5 27.5 76 16 Z" fill="${fg}"/>` +
    `<circle cx="80" cy="55" r="4" fill="${fg}"/>`,
  educationnews: (fg) =>
    `<path d="M50 18 L93 37 L50 56 L7 37 Z" fill="${fg}"/>` +
    `<path d="M25 46 V65 Q50 81 75 65 V46 L50 57 Z" fill="${fg}"/>` +
    `<path d="M86 41 V64" stroke="${fg}" stroke-width="4" stroke-linecap="round"/><circle cx="86" cy="68" r="5" fill="${fg}"/>`,
  entertainmentnews: (fg) =>
    `<rect x="36" y="10" width="28" height="44" rx="14" fill="${fg}"/>` +
    `<path d="M25 44 Q25 69 50 69 Q75 69 75 44" fill="none" stroke="${fg}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M50 69 V84 M35 87 H65" stroke="${fg}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M82 14 V34" stroke="${fg}" stroke-width="4" stroke-linecap="round"/><circle cx="77" cy="35" r="5.5" fill="${fg}"/>`,
  reply: (fg, bg) =>
    `<path d="M18 22 H82 Q91 22 91 31 V62 Q91 71 82 71 H47 L29 86 V71 H18 Q9 71 9 62 V31 Q9 22 18 22 Z" fill="${fg}"/>` +
    `<circle cx="32" cy="47" r="6" fill="${bg}"/><circle cx="50" cy="47" r="6" fill="${bg}"/><circle cx="68" cy="47" r="6" fill="${bg}"/>`,
  // The handle runs down to y 40 while the body starts at y 35, so the body hides the open ends of
  // the handle.
  bag: (fg, bg) =>
    `<path d="M37 40 V30 Q37 15 50 15 Q63 15 63 30 V40" fill="none" stroke="${fg}" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M21 35 H79 L75 85 Q74 92 67 92 H33 Q26 92 25 85 Z" fill="${fg}" stroke="${fg}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M41 49 V80 M41 66 L59 49 M46 61 L61 80" fill="none" stroke="${bg}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  compass: (fg, bg) =>
    `<circle cx="50" cy="50" r="38" fill="none" stroke="${fg}" stroke-width="8"/>` +
    `<path d="M68 32 L56 56 L32 68 L44 44 Z" fill="${fg}"/><circle cx="50" cy="50" r="5" fill="${bg}"/>`,
  heart: (fg) =>
    `<path d="M50 86 C20 64 8 48 8 33 C8 20 18 11 30 11 C39 11 46 16 50 24 C54 16 61 11 70 11 C82 11 92 20 92 33 C92 48 80 64 50 86 Z" fill="${fg}"/>`,
  gear: (fg, bg) => {
    // Eight squares of side 16 have their centres on a circle of radius 36, one every 45 degrees,
    // and each is turned about its own centre to face outwards. For i = 1 the centre is about
    // (75.5, 75.5) and the turn is 45 degrees.
    const teeth = Array.from({ length: 8 }, (_, i) => {
      const a = (i * Math.PI) / 4
      const x = 50 + Math.cos(a) * 36
      const y = 50 + Math.sin(a) * 36
      return `<rect x="${x - 8}" y="${y - 8}" width="16" height="16" rx="3" fill="${fg}" transform="rotate(${i * 45} ${x} ${y})"/>`
    }).join('')
    // The disc follows the teeth and covers their inner ends: a tooth reaches from radius 28 to 44
    // and the disc ends at 32, so 12 units stick out. The hub is painted last, in the background
    // colour.
    return teeth + `<circle cx="50" cy="50" r="32" fill="${fg}"/><circle cx="50" cy="50" r="13" fill="${bg}"/>`
  },
  megaphone: (fg) =>
    `<path d="M14 40 H32 L70 18 V82 L32 60 H14 Q10 60 10 56 V44 Q10 40 14 40 Z" fill="${fg}" stroke="${fg}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M26 60 L33 84 H45 L40 62" fill="${fg}"/>` +
    `<path d="M80 38 Q86 50 80 62 M86 28 Q97 50 86 72" fill="none" stroke="${fg}" stroke-width="5" stroke-linecap="round"/>`,
  pin: (fg, bg) =>
    `<path d="M50 92 C50 92 16 58 16 38 C16 19 31 6 50 6 C69 6 84 19 84 38 C84 58 50 92 50 92 Z" fill="${fg}"/><circle cx="50" cy="38" r="13" fill="${bg}"/>`,
  // The tall tower has five rows of two windows, 12 units apart: y is 22, 34, 46, 58 and 70, which
  // leaves the foot of the tower plain.
  city: (fg, bg) =>
    `<rect x="10" y="44" width="22" height="44" rx="2" fill="${fg}"/><rect x="36" y="14" width="28" height="74" rx="2" fill="${fg}"/>` +
    `<rect x="68" y="34" width="22" height="54" rx="2" fill="${fg}"/>` +
    Array.from({ length: 5 }, (_, i) => `<rect x="42" y="${22 + i * 12}" width="6" height="6" fill="${bg}"/><rect x="52" y="${22 + i * 12}" width="6" height="6" fill="${bg}"/>`).join('') +
    `<rect x="16" y="52" width="10" height="5" fill="${bg}"/><rect x="16" y="63" width="10" height="5" fill="${bg}"/><rect x="74" y="42" width="10" height="5" fill="${bg}"/><rect x="74" y="53" width="10" height="5" fill="${bg}"/>`,
  tag: (fg, bg) =>
    `<path d="M12 46 V17 Q12 12 17 12 H46 L89 55 Q92 58 89 61 L61 89 Q58 92 55 89 Z" fill="${fg}"/><circle cx="30" cy="30" r="7" fill="${bg}"/>`,
}

/**
 * PICTOGRAMS is typed with plain string keys, so the compiler does not notice a category without a
 * drawing. The check stops the run with the missing key's name instead.
 */
function categoryPictogram(key: string, fg: string, bg: string): string {
  const draw = PICTOGRAMS[key]
  if (!draw) throw new Error(`no pictogram ${key}`)
  return draw(fg, bg)
}

/** Places a 100-box pictogram centred at (cx, cy) with the given size. */
function place(art: string, cx: number, cy: number, size: number): string {
  // The shift is written before the scale, so it counts in the units of the picture and not of the
  // pictogram. Size 50 at (48, 46) gives translate(23 21) scale(0.5), and the box covers x 23–73
  // and y 21–71.
  const s = size / 100
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${s})">${art}</g>`
}

// ---------------------------------------------------------------------------------------------
// SVG helpers

function svgDoc(w: number, h: number, body: string, defs = ''): string {
  // The view box equals the pixel size, so the drawings can be laid out in pixels of the finished
  // picture. Every picture is a document of its own, which is why ids such as `bg` or `sh` can
  // return in several pictures without clashing.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`
}

function esc(text: string): string {
  // The ampersand goes first; replaced later, it would also change the ones that the other two
  // replacements had just written. Quotes stay as they are, so the result fits element content but
  // not an attribute value.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * `y` is the baseline, not the top or the middle of the letters, so callers place text a little
 * below the point where it should look centred. Text is centred on `x` unless `anchor` says
 * otherwise.
 */
function text(
  x: number,
  y: number,
  content: string,
  size: number,
  fill: string,
  opts: { weight?: number; anchor?: 'start' | 'middle' | 'end'; opacity?: number; spacing?: number } = {},
): string {
  // Opacity is compared with undefined so that 0 would still be written out, while a spacing of 0
  // is simply left out because it equals the default.
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${opts.weight ?? 400}" fill="${fill}" text-anchor="${opts.anchor ?? 'middle'}"${opts.opacity !== undefined ? ` opacity="${opts.opacity}"` : ''}${opts.spacing ? ` letter-spacing="${opts.spacing}"` : ''}>${esc(content)}</text>`
}

/**
 * The end points are fractions of the painted shape's box, so one definition fits a shape of any
 * size. `vertical` runs from top to bottom, otherwise the colours change from left to right.
 */
function linear(id: string, from: string, to: string, vertical = true): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/**
 * Same units as in `linear`, but from the top left corner to the bottom right one.
 */
function diagonal(id: string, from: string, to: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/**
 * The filter region reaches 30% beyond the shape on each side, and whatever part of the shadow
 * falls outside it is cut off. The margin grows with the shape, so a small shape with a wide blur
 * needs a region of its own, as welcomePage defines.
 */
function shadow(id: string, dy: number, blur: number, opacity: number, color = '#000'): string {
  return `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`
}

/** Soft decorative discs, placed deterministically so every run gives the same bytes. */
function bubbles(w: number, h: number, seed: number, count: number, color = '#fff', maxOpacity = 0.14): string {
  // A linear congruential generator replaces Math.random, whose values change with each run. Seed
  // 7 gives 1282168116 as its first state, so the first value is about 0.597. Another seed gives
  // another arrangement.
  let s = seed
  const rnd = () => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
  let out = ''
  // Each disc takes four values in a fixed order: radius, x, y, opacity. One more call to rnd, or
  // another order, would change the discs that follow and with them the bytes of the pictures
  // already committed.
  for (let i = 0; i < count; i++) {
    // The radius runs from 20 up to 20 plus 22% of the width: on a picture 750 wide, a value of
    // 0.597 gives about 118.5. Centres lie inside the picture, yet a disc may run over its edge,
    // where it is cropped.
    const r = 20 + rnd() * w * 0.22
    // `maxOpacity` is the span above a floor of 0.04, so the default 0.14 yields opacities below
    // 0.18. The fixed number of decimals keeps the SVG text short.
    out += `<circle cx="${(rnd() * w).toFixed(1)}" cy="${(rnd() * h).toFixed(1)}" r="${r.toFixed(1)}" fill="${color}" opacity="${(0.04 + rnd() * maxOpacity).toFixed(3)}"/>`
  }
  return out
}

// ---------------------------------------------------------------------------------------------
// The pictures

interface Picture {
  /**
   * Also the key of the rendered bytes in main and the text that `--only` is matched against, so
   * it must be unique and use forward slashes.
   */
  file: string // path under public/
  width: number
  height: number
  svg: string
  /**
   * When absent, the picture stays the PNG that the renderer returned. The file name must agree,
   * because the contact sheet tells the type by the extension.
   */
  jpegQuality?: number
}

/**
 * Filled by the drawing functions and read by main and contactSheet. The order of the entries is
 * the order of rendering and of the cells on the sheet.
 */
const pictures: Picture[] = []

/**
 * Only records the picture; nothing is rendered or written until main walks the list. A body that
 * refers to url(#id) needs the matching definition in `defs`.
 */
function add(file: string, width: number, height: number, body: string, defs = '', jpegQuality?: number): void {
  pictures.push({ file, width, height, svg: svgDoc(width, height, body, defs), jpegQuality })
}

/** App mark: white bag on the orange tile. */
function appTile(size: number, withName: boolean): { body: string; defs: string } {
  // Corners of 22% of the side, and all other measures are fractions too, so one drawing serves
  // each icon size.
  const r = size * 0.22
  const defs = diagonal('tile', '#FF9A3C', '#FF5A1F')
  let body = `<rect width="${size}" height="${size}" rx="${r}" fill="url(#tile)"/>`
  body += `<circle cx="${size * 0.82}" cy="${size * 0.16}" r="${size * 0.3}" fill="#fff" opacity="0.10"/>`
  // The name needs room at the bottom, so the bag shrinks and moves up. At 120 pixels the bag is
  // 60 wide with its centre at y 50.4, and the name is 18 high on a baseline at 103.2.
  if (withName) {
    body += place(PICTOGRAMS.bag('#fff', '#FF7A2A'), size / 2, size * 0.42, size * 0.5)
    body += text(size / 2, size * 0.86, '生活Kivo', size * 0.15, '#fff', { weight: 700 })
  } else {
    body += place(PICTOGRAMS.bag('#fff', '#FF7A2A'), size / 2, size * 0.5, size * 0.62)
  }
  return { body, defs }
}

/** Launchers that cut their own shape: full bleed, the mark inside the central safe circle. */
function maskableTile(size: number): { body: string; defs: string } {
  const defs = diagonal('tile', '#FF9A3C', '#FF5A1F')
  // No rounded corners here, as the launcher cuts the shape. At 512 pixels the bag's box is about
  // 236 wide, and its corners lie about 167 from the centre, inside the safe circle of radius 205
  // (40% of the side).
  const body = `<rect width="${size}" height="${size}" fill="url(#tile)"/>` + place(PICTOGRAMS.bag('#fff', '#FF7A2A'), size / 2, size * 0.5, size * 0.46)
  return { body, defs }
}

function launcherIcons(): void {
  // The tile is drawn afresh at each size and not scaled down from a large one, so edges stay
  // sharp at 57 pixels.
  for (const size of [57, 72, 114, 144, 192, 512]) {
    const { body, defs } = appTile(size, false)
    add(`resources/icons/icon-${size}.png`, size, size, body, defs)
  }
  const maskable = maskableTile(512)
  add('resources/icons/icon-maskable-512.png', 512, 512, maskable.body, maskable.defs)
  const { body, defs } = appTile(64, false)
  add('favicon.png', 64, 64, body, defs)
  const share = appTile(120, true)
  add('resources/icons/logo1.png', 120, 120, share.body, share.defs)
  const about = appTile(320, true)
  add('resources/images/VERUR.png', 320, 320, about.body, about.defs)
  // Home title bar: white mark and name for the orange bar.
  add(
    'resources/images/logo.png',
    232,
    64,
    place(PICTOGRAMS.bag('#fff', 'none'), 32, 32, 50) + text(66, 44, '生活Kivo', 34, '#fff', { weight: 700, anchor: 'start' }),
  )
  // Own position on the map.
  add(
    'resources/icons/markers.png',
    50,
    50,
    `<circle cx="25" cy="25" r="23" fill="#2F80ED" opacity="0.22"/><circle cx="25" cy="25" r="12" fill="#fff"/><circle cx="25" cy="25" r="8.5" fill="#2F80ED"/>`,
  )
}

/**
 * Makes three pictures per category, named by a prefix and the category's `file` code, such as
 * flyz.png, wyyz.png and xqyz.png. A changed code therefore renames files that the client may
 * refer to.
 */
function categoryButtons(): void {
  for (const c of CATEGORY_ART) {
    // Home category bar: a round coloured badge, the button's text stands below it.
    const g = `g${c.file}`
    // The darker disc sits 3 pixels lower and shows as a soft lower rim. Details of the pictogram
    // are painted in the category's main colour, where the gradient begins, so they blend in with
    // the badge.
    add(
      `resources/images/fl${c.file}.png`,
      96,
      96,
      `<circle cx="48" cy="49" r="44" fill="${c.dark}" opacity="0.25"/><circle cx="48" cy="46" r="44" fill="url(#${g})"/>` +
        `<circle cx="30" cy="24" r="18" fill="#fff" opacity="0.12"/>` +
        place(categoryPictogram(c.key, '#fff', c.color), 48, 46, 50),
      diagonal(g, c.color, c.dark),
    )
    // Requirement guide: the picture alone names the category, so it carries the short name.
    add(
      `resources/images/wy${c.file}.png`,
      112,
      112,
      `<rect x="4" y="6" width="104" height="104" rx="24" fill="#000" opacity="0.10"/><rect x="4" y="2" width="104" height="104" rx="24" fill="#fff"/>` +
        `<circle cx="56" cy="40" r="30" fill="${c.color}" opacity="0.14"/>` +
        place(categoryPictogram(c.key, c.color, '#fff'), 56, 40, 46) +
        text(56, 94, c.short, 22, INK, { weight: 700 }),
    )
    // Requirement rows: a tinted tile with the coloured pictogram.
    add(
      `resources/images/xq${c.file}.png`,
      96,
      96,
      `<rect x="2" y="2" width="92" height="92" rx="22" fill="${c.color}" opacity="0.14"/>` + place(categoryPictogram(c.key, c.color, '#fff'), 48, 48, 56),
    )
  }
  // The reply tile copies the look of the requirement tiles above but belongs to no category, so
  // it stands outside the loop and takes its pictogram directly.
  add(
    'resources/images/xqhf.png',
    96,
    96,
    `<rect x="2" y="2" width="92" height="92" rx="22" fill="#5B7BA6" opacity="0.14"/>` + place(PICTOGRAMS.reply('#5B7BA6', '#fff'), 48, 50, 58),
  )
}

/** Positions of the four round buttons on the 15em x 17.5em panel (hlbj.png), in em. */
/** Centres and sizes (em, on the 15 × 17.5 em panel) where the home screen's style puts the round buttons. */
export const ROUND_BUTTONS = {
  verur_BTN: { cx: 3.7, cy: 4.1, size: 5 },
  notedguid_BTN: { cx: 11.65, cy: 3.95, size: 3.5 },
  mngguid_BTN: { cx: 3.55, cy: 13.15, size: 3.5 },
  reqguid_BTN: { cx: 11.2, cy: 13.3, size: 5.6 },
} as const

function roundButtons(): void {
  // Pixels drawn per em of the layout. A button of 5 em becomes 160 pixels wide, and the panel of
  // 15 × 17.5 em becomes 480 × 560.
  const EM = 32
  const round = (file: string, sizeEm: number, from: string, to: string, art: string, label: string, sub?: string) => {
    // Rounded because the picture needs whole pixels: 5.6 em would be 179.2 and becomes 179.
    const s = Math.round(sizeEm * EM)
    const c = s / 2
    // The disc leaves 6% of the side free all round for its shadow. With a side of 160 the radius
    // is 70.4, which leaves 9.6 pixels, while the shadow drops 4 and blurs with a deviation of
    // 4.8.
    const r = c - s * 0.06
    // With a second line of text, the pictogram and the label get smaller and move up; without one
    // they take the larger sizes. The highlight ellipse lies under both, so it does not dim them.
    const body =
      `<circle cx="${c}" cy="${c}" r="${r}" fill="url(#rb)" filter="url(#sh)"/>` +
      `<circle cx="${c}" cy="${c}" r="${r - s * 0.035}" fill="none" stroke="#fff" stroke-width="${s * 0.02}" opacity="0.55"/>` +
      `<ellipse cx="${c - r * 0.25}" cy="${c - r * 0.5}" rx="${r * 0.55}" ry="${r * 0.3}" fill="#fff" opacity="0.14"/>` +
      place(art, c, c - s * (sub ? 0.14 : 0.1), s * (sub ? 0.3 : 0.34)) +
      text(c, c + s * (sub ? 0.18 : 0.28), label, s * (sub ? 0.16 : 0.18), '#fff', { weight: 700, spacing: s * 0.01 }) +
      (sub ? text(c, c + s * 0.32, sub, s * 0.085, '#fff', { opacity: 0.9 }) : '')
    // Both definitions are needed by the body: `rb` fills the disc and `sh` casts its shadow.
    add(file, s, s, body, diagonal('rb', from, to) + shadow('sh', s * 0.025, s * 0.03, 0.25, '#B33A00'))
  }
  // Sizes come from ROUND_BUTTONS, which also places the plates on the panel below, so a button
  // and its plate change together. The second colour given to each pictogram lies close to the
  // middle of the button's gradient where it is used for cut details.
  round('resources/images/hlfx.png', ROUND_BUTTONS.verur_BTN.size, '#FFC043', '#FF8A00', PICTOGRAMS.compass('#fff', '#FFA41F'), '发现', '身边好优惠')
  round('resources/images/hlgz.png', ROUND_BUTTONS.notedguid_BTN.size, '#FF7A95', '#F03E62', PICTOGRAMS.heart('#fff', '#fff'), '关注')
  round('resources/images/hlgl.png', ROUND_BUTTONS.mngguid_BTN.size, '#5C9BFF', '#2F6BEA', PICTOGRAMS.gear('#fff', '#4682F5'), '管理')
  round('resources/images/hlwy.png', ROUND_BUTTONS.reqguid_BTN.size, '#FF8B3D', '#FF4A1A', PICTOGRAMS.megaphone('#fff', '#fff'), '我要', '发需求 赚收益')

  // The panel behind them: a soft disc with an orbit through the four button centres.
  const w = 15 * EM
  const h = 17.5 * EM
  const cx = w / 2
  const cy = h / 2
  let body = `<circle cx="${cx}" cy="${cy}" r="${h * 0.44}" fill="#fff" opacity="0.55"/>`
  body += `<circle cx="${cx}" cy="${cy}" r="${h * 0.29}" fill="#fff" opacity="0.6"/>`
  const buttons = Object.values(ROUND_BUTTONS)
  // The radius is the mean distance of the four centres from the middle of the panel. They lie
  // about 192, 203, 189 and 188 pixels away, so the ring gets a radius of about 193 and passes
  // close to each centre, not exactly through it.
  const orbit = buttons.reduce((sum, b) => sum + Math.hypot(b.cx * EM - cx, b.cy * EM - cy), 0) / buttons.length
  // Dashes of 2 with round caps 3 wide look like dots, spaced by gaps of 12.
  body += `<circle cx="${cx}" cy="${cy}" r="${orbit}" fill="none" stroke="${ORANGE}" stroke-width="3" stroke-dasharray="2 12" stroke-linecap="round" opacity="0.45"/>`
  // Drawn after the ring so that each plate lies over it. A plate reaches 10 pixels beyond the
  // button picture: for 5 em the radius is 80 + 10 = 90.
  for (const b of buttons) {
    body += `<circle cx="${b.cx * EM}" cy="${b.cy * EM}" r="${(b.size / 2) * EM + 10}" fill="#fff" opacity="0.7"/>`
  }
  body += place(PICTOGRAMS.bag('#FFB37A', '#fff'), cx, cy, 70)
  // Loose dots in pixels of the 480 × 560 panel. Unlike the plates they do not follow EM or
  // ROUND_BUTTONS, so they must be moved by hand if the panel changes size.
  for (const [x, y, r] of [
    [60, 80, 6],
    [420, 60, 5],
    [440, 430, 7],
    [40, 470, 5],
  ] as const)
    body += `<circle cx="${x}" cy="${y}" r="${r}" fill="${ORANGE}" opacity="0.35"/>`
  add('resources/images/hlbj.png', w, h, body)

  // The area behind the panel (full width, 20em high).
  add(
    'resources/images/hldt1.jpg',
    750,
    640,
    `<rect width="750" height="640" fill="url(#bg)"/>` +
      bubbles(750, 640, 7, 10, '#FFB37A', 0.12) +
      Array.from({ length: 6 }, (_, i) => `<circle cx="375" cy="320" r="${140 + i * 70}" fill="none" stroke="#FFD2AD" stroke-width="2" opacity="${0.7 - i * 0.1}"/>`).join(''),
    linear('bg', '#FFF8F1', '#FFE6D1'),
    86,
  )
}

function guideScreen(): void {
  const w = 750
  const h = 1624
  // The discs come before the megaphone and the text so that they stay behind them. The picture
  // covers its whole area, which lets it be a JPEG; a picture with transparent parts has to stay
  // PNG.
  add(
    'resources/images/flbj.jpg',
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      bubbles(w, h, 11, 14) +
      place(PICTOGRAMS.megaphone('#fff', '#fff'), 375, 250, 120) +
      text(375, 400, '我要发需求', 58, '#fff', { weight: 700, spacing: 4 }) +
      text(375, 456, '选一个品类，说出你想买的', 30, '#fff', { opacity: 0.92 }) +
      text(375, 1440, '商家看到后会主动答复你', 26, '#fff', { opacity: 0.8 }),
    linear('bg', '#FF8A3D', '#FF4E50'),
    84,
  )
  // A translucent disc with a full white ring and cross; the rest is transparent, so the screen
  // behind shows through.
  add(
    'resources/images/flgb.png',
    96,
    96,
    `<circle cx="48" cy="48" r="40" fill="#fff" opacity="0.25"/><circle cx="48" cy="48" r="40" fill="none" stroke="#fff" stroke-width="4"/>` +
      `<path d="M34 34 L62 62 M62 34 L34 62" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  )
}

function smallIcons(): void {
  add('resources/images/gzjt.png', 32, 48, `<path d="M11 12 L23 24 L11 36" fill="none" stroke="#C0C4CC" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`)
  add(
    'resources/images/lbll.png',
    32,
    32,
    `<path d="M2 16 Q16 2 30 16 Q16 30 2 16 Z" fill="none" stroke="#999" stroke-width="2.6" stroke-linejoin="round"/><circle cx="16" cy="16" r="5" fill="#999"/>`,
  )
  // Both reply icons use this outline, one as a grey line and one filled, so swapping one for the
  // other does not shift the shape.
  const bubble = 'M9 8 H39 Q44 8 44 13 V31 Q44 36 39 36 H22 L13 44 V36 H9 Q4 36 4 31 V13 Q4 8 9 8 Z'
  add(
    'resources/images/lbhf.png',
    48,
    48,
    `<path d="${bubble}" fill="none" stroke="#B5B9C0" stroke-width="3" stroke-linejoin="round"/><circle cx="16" cy="22" r="2.6" fill="#B5B9C0"/><circle cx="24" cy="22" r="2.6" fill="#B5B9C0"/><circle cx="32" cy="22" r="2.6" fill="#B5B9C0"/>`,
  )
  add(
    'resources/images/lbhf1.png',
    48,
    48,
    `<path d="${bubble}" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="3" stroke-linejoin="round"/><path d="M15 22 L21 28 L33 16" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
  // The dark disc lies 4 pixels below the bright one and shows as the edge of the coin. The face
  // is a gradient, with a lighter ring and the sign painted on top.
  add(
    'resources/images/syjb.png',
    96,
    96,
    `<circle cx="48" cy="51" r="42" fill="#D98E00"/><circle cx="48" cy="47" r="42" fill="url(#coin)"/><circle cx="48" cy="47" r="33" fill="none" stroke="#FFE08A" stroke-width="4"/>` +
      `<path d="M36 30 L48 45 L60 30 M48 45 V66 M37 48 H59 M37 57 H59" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
    diagonal('coin', '#FFD54A', '#FFAA00'),
  )
}

function placeholders(): void {
  // The pictogram is sized by the shorter side so that it fits both ways. On a tile of 180 × 150
  // it is 63 wide with its centre at (90, 63), and the label is 19.5 high on a baseline at 129.
  const tile = (file: string, w: number, h: number, art: string, label: string, from: string, to: string) =>
    add(
      file,
      w,
      h,
      `<rect width="${w}" height="${h}" fill="url(#pt)"/>` + place(art, w / 2, h * 0.42, Math.min(w, h) * 0.42) + text(w / 2, h * 0.86, label, h * 0.13, '#fff', { weight: 700, opacity: 0.95 }),
      diagonal('pt', from, to),
    )
  tile('resources/images/distric.png', 180, 150, PICTOGRAMS.city('#fff', '#4FA3F7'), '商圈', '#6DB6FF', '#3A86FF')
  tile('resources/images/brand.png', 180, 150, PICTOGRAMS.tag('#fff', '#FF8F6B'), '品牌', '#FFA07A', '#FF6A3D')
  const offer = (file: string, w: number, h: number, caption: boolean) =>
    add(
      file,
      w,
      h,
      `<rect width="${w}" height="${h}" fill="url(#pt)"/>` +
        bubbles(w, h, w + h, 6, '#fff', 0.2) +
        place(PICTOGRAMS.bag('#fff', '#FFA35C'), w / 2, h * (caption ? 0.38 : 0.42), h * (caption ? 0.36 : 0.46)) +
        text(w / 2, h * (caption ? 0.7 : 0.86), '生活Kivo', h * (caption ? 0.1 : 0.12), '#fff', { weight: 700 }) +
        (caption ? text(w / 2, h * 0.82, '商家暂未上传图片', h * 0.06, '#fff', { opacity: 0.9 }) : ''),
      diagonal('pt', '#FFC08A', '#FF8A3D'),
    )
  // The small one goes without the caption: at 6% of a height of 180 its letters would be under 11
  // pixels high.
  offer('resources/images/smalldemo.png', 240, 180, false)
  offer('resources/images/demo.png', 750, 420, true)
}

// Welcome pages: only the drawing of each page; its heading, text and start button are page
// elements, so the picture keeps its proportions at any screen shape and no text in it must be read.
// The drawings were laid out on a 750-wide page; the picture is the square around them.
const ART_W = 700
const ART_H = 700
const ART_X = 25
const ART_Y = 290

function welcomePage(file: string, art: string): void {
  // The shadow's region spans the whole drawing: one sized by each small disc cut its shadow off.
  const sh = `<filter id="sh" filterUnits="userSpaceOnUse" x="0" y="0" width="750" height="1624"><feDropShadow dx="0" dy="10" stdDeviation="16" flood-color="#000" flood-opacity="0.18"/></filter>`
  // The drawing keeps its page coordinates and the group shifts it into the window. The filter's
  // region is measured in the coordinates of the shape that uses it, inside this group, so it too
  // is given in page units.
  add(`resources/loading/${file}`, ART_W, ART_H, `<g transform="translate(${-ART_X} ${-ART_Y})">${art}</g>`, sh)
}

/**
 * Refers to the shadow by id only, so it works just in a document that defines `sh`; welcomePage
 * adds that definition.
 */
function card(x: number, y: number, w: number, h: number, fill = '#fff', r = 32): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" filter="url(#sh)"/>`
}

function welcomePages(): void {
  // 0: brand
  {
    let art = `<circle cx="375" cy="640" r="300" fill="#fff" opacity="0.10"/><circle cx="375" cy="640" r="220" fill="#fff" opacity="0.12"/>`
    art += `<rect x="245" y="510" width="260" height="260" rx="64" fill="#fff" filter="url(#sh)"/>` + place(PICTOGRAMS.bag(ORANGE, '#fff'), 375, 640, 180)
    CATEGORY_ART.forEach((c, i) => {
      // An eighth of a turn per category, less a quarter turn so that the first one stands at the
      // top. Index 0 lands at (375, 350) and index 2 at (665, 640). The outer edge of the discs is
      // 290 + 42 = 332 from the centre, within the window's 350.
      const a = (i / 8) * Math.PI * 2 - Math.PI / 2
      const x = 375 + Math.cos(a) * 290
      const y = 640 + Math.sin(a) * 290
      art += `<circle cx="${x}" cy="${y}" r="42" fill="#fff" filter="url(#sh)"/>` + place(categoryPictogram(c.key, c.color, '#fff'), x, y, 48)
    })
    welcomePage('homec0.png', art)
  }
  // 1: eight categories
  {
    let art = card(95, 360, 560, 620)
    art += text(375, 444, '八大消费品类', 42, INK, { weight: 700 })
    CATEGORY_ART.forEach((c, i) => {
      // Four columns 133 apart and two rows 200 apart. Index 5 is column 1 of row 1, so its centre
      // is (308, 760) and its name stands on the baseline at 856. A ninth category would start a
      // third row, outside the card.
      const x = 175 + (i % 4) * 133
      const y = 560 + Math.floor(i / 4) * 200
      art += `<circle cx="${x}" cy="${y}" r="50" fill="${c.color}"/>` + place(categoryPictogram(c.key, '#fff', c.color), x, y, 56)
      art += text(x, y + 96, c.short, 36, INK, { weight: 700 })
    })
    welcomePage('Homec1.png', art)
  }
  // 2: follow districts and brands
  {
    let art = card(110, 380, 530, 560)
    art += `<rect x="140" y="410" width="470" height="330" rx="20" fill="#EAF4FF"/>`
    art += `<path d="M140 560 Q260 500 360 580 T610 540" fill="none" stroke="#fff" stroke-width="22"/><path d="M300 410 Q330 560 280 740" fill="none" stroke="#fff" stroke-width="16"/>`
    // The pins come after the streets so that they stand on top of them. `place` centres the whole
    // pictogram, so the spot a pin marks lies below the given point: at size 110 the tip is about
    // 46 lower.
    art += place(PICTOGRAMS.pin(ORANGE, '#fff'), 260, 520, 110) + place(PICTOGRAMS.pin('#2F80ED', '#fff'), 470, 610, 90) + place(PICTOGRAMS.pin('#22B07D', '#fff'), 520, 470, 70)
    // The chips are 150 wide and start 160 apart, which leaves gaps of 10. The three fill x 140 to
    // 610, the same span as the map above them.
    const chip = (x: number, label: string, color: string) =>
      `<rect x="${x}" y="784" width="150" height="72" rx="36" fill="${color}" opacity="0.14"/>` + text(x + 75, 834, label, 36, color, { weight: 700 })
    art += chip(140, '品类', ORANGE) + chip(300, '商圈', '#2F80ED') + chip(460, '品牌', '#F0506E')
    art += `<circle cx="600" cy="420" r="54" fill="#F0506E" filter="url(#sh)"/>` + place(PICTOGRAMS.heart('#fff', '#fff'), 600, 422, 60)
    welcomePage('Homec2.png', art)
  }
  // 3: requirements and answers
  {
    let art = ''
    // The question stands to the right and the answer below it to the left, like two sides of a
    // chat; the different fills keep them apart. Each text is centred on its own bubble: 250 + 410
    // / 2 = 455.
    art += `<rect x="250" y="400" width="410" height="150" rx="36" fill="#fff" filter="url(#sh)"/>` + text(455, 466, '想买一台洗衣机', 38, INK, { weight: 700 }) + text(455, 516, '福田附近', 34, '#777')
    art += `<rect x="90" y="600" width="430" height="150" rx="36" fill="#FFF3E6" filter="url(#sh)"/>` + text(305, 666, '本店有优惠', 38, '#C04A00', { weight: 700 }) + text(305, 716, '送货上门', 34, '#A0603A')
    art += `<circle cx="590" cy="790" r="70" fill="#FFC43D" filter="url(#sh)"/>` + text(590, 812, '¥', 64, '#fff', { weight: 700 })
    art += `<circle cx="170" cy="460" r="56" fill="#fff" opacity="0.9"/>` + place(PICTOGRAMS.megaphone(ORANGE, '#fff'), 170, 460, 64)
    welcomePage('Homec3.png', art)
  }
  // 4: map and the start button
  {
    let art = card(110, 380, 530, 560)
    art += `<rect x="140" y="410" width="470" height="380" rx="20" fill="#EEF7EF"/>`
    art += `<path d="M140 520 H610 M140 680 H610 M260 410 V790 M470 410 V790" stroke="#fff" stroke-width="18"/>`
    art += `<path d="M260 720 Q260 600 380 600 Q470 600 470 500" fill="none" stroke="${ORANGE}" stroke-width="10" stroke-dasharray="22 14" stroke-linecap="round"/>`
    // The pin's centre is set above the end of the route so that its tip meets it: 455 - 55 + 0.92
    // × 110 gives about 501, and the dashed line ends at (470, 500).
    art += `<circle cx="260" cy="720" r="22" fill="#2F80ED" stroke="#fff" stroke-width="8"/>` + place(PICTOGRAMS.pin(ORANGE, '#fff'), 470, 455, 110)
    art += text(375, 866, '附近 · 1.2公里', 40, INK, { weight: 700 })
    welcomePage('Homec4.png', art)
  }
}

/**
 * Home banners: no tap of their own, so nothing in them looks like a button. The banner is 8em high
 * and as wide as the column (320–480 px), so the picture is cropped at the sides on narrow phones
 * and at top and bottom in the desktop column: everything stays inside x 56–690, y 36–220.
 */
function banners(): void {
  const W = 750
  const H = 256
  // Discs first, then title, subtitle and art, so that the decoration stays behind what is read.
  // The gradient runs from left to right, and `sh` is defined here because the art uses it.
  const banner = (file: string, from: string, to: string, title: string, sub: string, art: string, seed: number) =>
    add(
      `resources/loading/${file}`,
      W,
      H,
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
        bubbles(W, H, seed, 6, '#fff', 0.16) +
        text(60, 122, title, 44, '#fff', { weight: 700, anchor: 'start', spacing: 2 }) +
        text(60, 172, sub, 26, '#fff', { anchor: 'start', opacity: 0.92 }) +
        art,
      linear('bg', from, to, false) + shadow('sh', 6, 8, 0.2),
      86,
    )
  // The pictogram's box is 1.15 times the radius, so even its corners, about 0.81 of the radius
  // from the centre, stay inside the white disc. A radius of 40 gives a box of 46.
  const disc = (x: number, y: number, r: number, key: string, color: string) =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" filter="url(#sh)"/>` + place(categoryPictogram(key, color, '#fff'), x, y, r * 1.15)
  // The art uses up most of the safe area: the right-hand disc ends at x 644 + 44 = 688 and the
  // lowest one at y 186 + 30 = 216. Larger discs would be cropped on some screens.
  banner(
    'title1.jpg',
    '#FF9A3C',
    '#FF5A1F',
    '八大品类 优惠天天有',
    '衣食住行，深圳好店都在这里',
    disc(566, 90, 40, 'foodnews', '#FF8A00') + disc(644, 146, 44, 'clothnews', '#F0506E') + disc(566, 186, 30, 'travellivenews', '#2F80ED'),
    21,
  )
  // The city's box covers x 550 to 690 and so ends right at the safe edge; the pin is drawn later
  // and overlaps its upper left corner.
  banner(
    'title2.jpg',
    '#3FA7FF',
    '#2F6BEA',
    '关注商圈 好店不错过',
    '福田 · 罗湖 · 南山 · 宝安',
    place(PICTOGRAMS.city('#fff', '#3F8CF5'), 620, 140, 140) + place(PICTOGRAMS.pin('#FFC43D', '#fff'), 566, 84, 64),
    23,
  )
  // The bubble ends at x 690 and the coin at y 184 + 34 = 218, both just within the safe area. The
  // coin is drawn after the bubble and its tail, so it lies in front.
  banner(
    'title3.jpg',
    '#FF7A95',
    '#F0456A',
    '发布需求 商家抢着答',
    '说出想要的，坐等商户报价',
    // A speech bubble (with its tail), so it reads as words said, not as a button.
    `<path d="M544 56 H666 Q690 56 690 80 V108 Q690 132 666 132 H572 L546 152 L552 132 H544 Q520 132 520 108 V80 Q520 56 544 56 Z" fill="#fff" filter="url(#sh)"/>` +
      text(605, 106, '求优惠！', 28, '#F0456A', { weight: 700 }) +
      `<circle cx="590" cy="184" r="34" fill="#FFC43D" filter="url(#sh)"/>` +
      text(590, 200, '¥', 42, '#fff', { weight: 700 }),
    25,
  )
}

// ---------------------------------------------------------------------------------------------
// Icon outlines for src/styles/icons.css (used as CSS masks, so only their shape matters).

const ICON_SVGS: Record<string, string> = {
  back: '<path d="M15 4.5 L7.5 12 L15 19.5" fill="none" stroke="#000" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>',
  logo:
    '<path d="M9 9 V7 Q9 3.5 12 3.5 Q15 3.5 15 7 V9" fill="none" stroke="#000" stroke-width="1.8" stroke-linecap="round"/>' +
    '<path d="M4.8 8 H19.2 L18.2 20 Q18 21.6 16.4 21.6 H7.6 Q6 21.6 5.8 20 Z" fill="none" stroke="#000" stroke-width="1.8" stroke-linejoin="round"/>' +
    '<path d="M10 11.5 V18.5 M10 15.3 L14 11.5 M11.2 14.2 L14.3 18.5" fill="none" stroke="#000" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
  locate:
    '<path d="M12 21.5 C12 21.5 5 14.8 5 9.8 A7 7 0 0 1 19 9.8 C19 14.8 12 21.5 12 21.5 Z" fill="none" stroke="#000" stroke-width="2" stroke-linejoin="round"/><circle cx="12" cy="9.8" r="2.6" fill="#000"/>',
  news: '<circle cx="12" cy="12" r="9" fill="none" stroke="#000" stroke-width="2"/><path d="M16 8 L13.4 13.4 L8 16 L10.6 10.6 Z" fill="#000"/>',
  question:
    '<path d="M5 4 H19 Q21 4 21 6 V15 Q21 17 19 17 H11 L6.5 20.5 V17 H5 Q3 17 3 15 V6 Q3 4 5 4 Z" fill="none" stroke="#000" stroke-width="2" stroke-linejoin="round"/><path d="M12 7.3 V13.7 M8.8 10.5 H15.2" stroke="#000" stroke-width="2" stroke-linecap="round"/>',
  manage: '<circle cx="12" cy="8" r="4" fill="none" stroke="#000" stroke-width="2"/><path d="M4 20.5 Q4 14 12 14 Q20 14 20 20.5" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round"/>',
  phone: '<rect x="6.5" y="2.5" width="11" height="19" rx="2.5" fill="none" stroke="#000" stroke-width="2"/><path d="M10.5 18 H13.5" stroke="#000" stroke-width="2" stroke-linecap="round"/>',
  require:
    '<rect x="4.5" y="4" width="15" height="17.5" rx="2" fill="none" stroke="#000" stroke-width="2"/><path d="M9 2.5 H15 V5.5 H9 Z" fill="#000"/><path d="M8 10 H16 M8 14 H16 M8 18 H12.5" stroke="#000" stroke-width="2" stroke-linecap="round"/>',
  account: '<circle cx="12" cy="12" r="9.5" fill="none" stroke="#000" stroke-width="2"/><circle cx="12" cy="10" r="3" fill="#000"/><path d="M6.5 18.2 Q8 14.8 12 14.8 Q16 14.8 17.5 18.2" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round"/>',
  download: '<path d="M12 3.5 V14.5 M7.5 10 L12 14.5 L16.5 10" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/><path d="M4 15.5 V19 Q4 20.5 5.5 20.5 H18.5 Q20 20.5 20 19 V15.5" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round"/>',
  about: '<circle cx="12" cy="12" r="9.5" fill="none" stroke="#000" stroke-width="2"/><path d="M12 10.8 V17" stroke="#000" stroke-width="2.2" stroke-linecap="round"/><circle cx="12" cy="7.4" r="1.4" fill="#000"/>',
  money:
    '<circle cx="12" cy="12" r="9.5" fill="none" stroke="#000" stroke-width="2"/><path d="M8.5 7 L12 11.5 L15.5 7 M12 11.5 V17.5 M8.8 12.2 H15.2 M8.8 15 H15.2" fill="none" stroke="#000" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
  license:
    '<path d="M6 2.5 H14.5 L19 7 V20 Q19 21.5 17.5 21.5 H6 Q4.5 21.5 4.5 20 V4 Q4.5 2.5 6 2.5 Z" fill="none" stroke="#000" stroke-width="2" stroke-linejoin="round"/><path d="M14 2.8 V7.5 H18.7" fill="none" stroke="#000" stroke-width="2" stroke-linejoin="round"/><path d="M8 12 H15.5 M8 16 H15.5" stroke="#000" stroke-width="2" stroke-linecap="round"/>',
  ptype: '<rect x="3.5" y="3.5" width="7" height="7" rx="1.8" fill="#000"/><rect x="13.5" y="3.5" width="7" height="7" rx="1.8" fill="none" stroke="#000" stroke-width="2"/><rect x="3.5" y="13.5" width="7" height="7" rx="1.8" fill="none" stroke="#000" stroke-width="2"/><circle cx="17" cy="17" r="3.8" fill="#000"/>',
  district:
    '<path d="M3 21 H21" stroke="#000" stroke-width="2" stroke-linecap="round"/><path d="M5 21 V11 H10 V21 M10 21 V4 H16 V21 M16 21 V9 H19.5 V21" fill="none" stroke="#000" stroke-width="2" stroke-linejoin="round"/><path d="M12.2 8 H13.8 M12.2 12 H13.8 M12.2 16 H13.8" stroke="#000" stroke-width="1.6" stroke-linecap="round"/>',
  brand: '<path d="M3.5 12 V5 Q3.5 3.5 5 3.5 H12 L20.5 12 Q21.3 12.8 20.5 13.6 L13.6 20.5 Q12.8 21.3 12 20.5 Z" fill="none" stroke="#000" stroke-width="2" stroke-linejoin="round"/><circle cx="8.2" cy="8.2" r="1.7" fill="#000"/>',
  eye: '<path d="M2 12 Q12 2.5 22 12 Q12 21.5 2 12 Z" fill="none" stroke="#000" stroke-width="2" stroke-linejoin="round"/><circle cx="12" cy="12" r="3.2" fill="#000"/>',
  gift:
    '<rect x="3.5" y="8" width="17" height="4.5" rx="1" fill="none" stroke="#000" stroke-width="2"/><path d="M5 12.5 V20 Q5 21 6 21 H18 Q19 21 19 20 V12.5 M12 8 V21" fill="none" stroke="#000" stroke-width="2"/><path d="M12 8 Q9 2.5 6.8 4.6 Q5.5 7 12 8 Q18.5 7 17.2 4.6 Q15 2.5 12 8" fill="none" stroke="#000" stroke-width="1.8" stroke-linejoin="round"/>',
  calendar:
    '<rect x="3.5" y="5" width="17" height="16" rx="2.2" fill="none" stroke="#000" stroke-width="2"/><path d="M3.5 10 H20.5 M8 3 V7 M16 3 V7" stroke="#000" stroke-width="2" stroke-linecap="round"/><circle cx="8.5" cy="14.5" r="1.3" fill="#000"/><circle cx="12" cy="14.5" r="1.3" fill="#000"/><circle cx="15.5" cy="14.5" r="1.3" fill="#000"/>',
}

/**
 * These stay vector files and skip the renderer. The function makes no folder, so resources/icons
 * must exist by then; main calls it after the loop, which creates that folder when it writes a
 * picture there. `--only` has no effect on it.
 */
function writeIconSvgs(): void {
  for (const [name, body] of Object.entries(ICON_SVGS)) {
    const file = join(OUT, 'resources/icons', `${name}.svg`)
    writeFileSync(file, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>\n`)
  }
}

// ---------------------------------------------------------------------------------------------

async function contactSheet(rendered: Map<string, Buffer>, path: string): Promise<void> {
  // Lays out every recorded picture in a grid, eight to a row, each with its file name. The
  // pictures go in as data URLs, so the sheet is one self-contained SVG that the same renderer can
  // turn into a PNG.
  const cell = 200
  const cols = 8
  const rows = Math.ceil(pictures.length / cols)
  let body = `<rect width="${cols * cell}" height="${rows * cell}" fill="#E9EBEF"/>`
  pictures.forEach((p, i) => {
    const x = (i % cols) * cell
    const y = Math.floor(i / cols) * cell
    // Fits the picture into 180 × 160 and, through the cap of 1, does not enlarge small icons. A
    // picture of 750 × 1624 gets a scale of about 0.099 and is shown roughly 74 × 160.
    const scale = Math.min((cell - 20) / p.width, (cell - 40) / p.height, 1)
    const w = p.width * scale
    const h = p.height * scale
    const mime = p.file.endsWith('.jpg') ? 'image/jpeg' : 'image/png'
    // Pictures that `--only` skipped have no bytes in the map; their cells still appear with the
    // name, so positions on the sheet stay the same.
    const data = rendered.get(p.file)?.toString('base64') ?? ''
    // Mid grey, so white-on-transparent pictures stay visible.
    body += `<rect x="${x + 4}" y="${y + 4}" width="${cell - 8}" height="${cell - 8}" rx="8" fill="#A9AEB6"/>`
    // Centred across the cell, and vertically in a band 160 high that starts 8 below the cell's
    // top; the remaining space at the bottom holds the name.
    body += `<image x="${x + (cell - w) / 2}" y="${y + 8 + (cell - 40 - h) / 2}" width="${w}" height="${h}" href="data:${mime};base64,${data}"/>`
    body += text(x + cell / 2, y + cell - 12, p.file.split('/').pop() ?? '', 14, INK)
  })
  // The renderer's output is written as it comes, without the JPEG step, whatever extension the
  // path has.
  writeFileSync(path, await renderSvg(svgDoc(cols * cell, rows * cell, body)))
}

async function main(): Promise<void> {
  // Index 0 is the Node program itself, so an option that was given has an index above 0 and a
  // missing one gives -1. If no value follows `--only`, `only` is undefined and everything is
  // rendered.
  const onlyAt = process.argv.indexOf('--only')
  const only = onlyAt > 0 ? process.argv[onlyAt + 1] : undefined
  // These calls only fill `pictures`, so all of them must come before the loop. Their order also
  // sets the order of the log and of the contact sheet.
  launcherIcons()
  categoryButtons()
  roundButtons()
  guideScreen()
  smallIcons()
  placeholders()
  welcomePages()
  banners()

  const rendered = new Map<string, Buffer>()
  let total = 0
  for (const p of pictures) {
    // A plain prefix of the path under public/, not a pattern: "resources/loading/" matches the
    // welcome pages and the banners.
    if (only && !p.file.startsWith(only)) continue
    const png = await renderSvg(p.svg)
    // Every drawing is first rendered to PNG; those with a quality are then encoded as JPEG. The
    // map keeps the final bytes, so the contact sheet shows what was written, compression
    // included.
    const bytes = p.jpegQuality ? await encode(png, { format: 'jpeg', quality: p.jpegQuality }) : png
    const file = join(OUT, p.file)
    // Creates missing folders first, as writeFileSync would fail without them; with `recursive` a
    // folder that already exists is no error.
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, bytes)
    rendered.set(p.file, bytes)
    total += bytes.length
    console.log(`${p.file.padEnd(36)} ${`${p.width}x${p.height}`.padStart(9)} ${(bytes.length / 1024).toFixed(1).padStart(7)} KB`)
  }
  writeIconSvgs()
  console.log(`${pictures.length} pictures, ${(total / 1024).toFixed(0)} KB`)

  const sheetAt = process.argv.indexOf('--sheet')
  if (sheetAt > 0) {
    // A relative path counts from the working directory, unlike the pictures, which go under the
    // project root. Without a name after `--sheet` the file is contact-sheet.png.
    const path = resolve(process.argv[sheetAt + 1] ?? 'contact-sheet.png')
    await contactSheet(rendered, path)
    console.log(`contact sheet: ${path}`)
  }
}

// Draws only when started as a script, so other code can import CATEGORY_ART or ROUND_BUTTONS
// without writing files. A failure in main rejects the top-level await and ends the process with
// an error code.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
