/*
 * Draws offer cards and badges as SVG text and turns such text into PNG files on disk.
 * ensurePicture ties the steps together: it leaves an existing file alone, otherwise builds the
 * SVG, asks PictureCache for the path belonging to that text, and either copies the cached PNG or
 * renders one and stores it in both places. The drawings use no random values, so equal arguments
 * give equal text and therefore the same cache key. Files are put in place by a rename, so a
 * reader does not meet a half-written picture.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { FONT_FAMILY, FONT_FILES, renderSvg } from '../pictures/pipeline.js'

/** Colours and a drawn icon per category; the cards must read as offers at thumbnail size. */
export const CATEGORY_STYLE: Record<string, { from: string; to: string; icon: string; name: string }> = {
  clothnews: { from: '#ff7a45', to: '#d4380d', name: '衣着', icon: 'M-60,-50 L-25,-70 Q0,-55 25,-70 L60,-50 L80,-10 L50,0 L50,70 L-50,70 L-50,0 L-80,-10 Z' },
  foodnews: { from: '#ffc53d', to: '#fa541c', name: '美食', icon: 'M-80,-5 L80,-5 Q75,65 0,70 Q-75,65 -80,-5 Z M-30,-15 L10,-80 M5,-15 L45,-80' },
  homelivenews: { from: '#73d13d', to: '#237804', name: '居家', icon: 'M-80,0 L0,-75 L80,0 L60,0 L60,70 L-60,70 L-60,0 Z M-18,70 L-18,25 L18,25 L18,70' },
  travellivenews: { from: '#40a9ff', to: '#0050b3', name: '出行', icon: 'M-85,30 L-85,0 L-55,-40 L45,-40 L75,0 L85,5 L85,30 Z M-50,30 m-18,0 a18,18 0 1,0 36,0 a18,18 0 1,0 -36,0 M50,30 m-18,0 a18,18 0 1,0 36,0 a18,18 0 1,0 -36,0' },
  electricnews: { from: '#9254de', to: '#391085', name: '电器', icon: 'M15,-80 L-45,10 L-5,10 L-20,80 L45,-15 L5,-15 Z' },
  beautifynews: { from: '#ff85c0', to: '#c41d7f', name: '美丽', icon: 'M0,-10 C-30,-80 -90,-40 -60,5 C-90,50 -30,80 0,20 C30,80 90,50 60,5 C90,-40 30,-80 0,-10 Z' },
  educationnews: { from: '#36cfc9', to: '#006d75', name: '育才', icon: 'M-90,-20 L0,-65 L90,-20 L0,25 Z M-55,0 L-55,45 Q0,80 55,45 L55,0 M80,-15 L80,45' },
  entertainmentnews: { from: '#f759ab', to: '#531dab', name: '欢乐', icon: 'M-20,-75 L60,-90 L60,35 M-20,-75 L-20,50 M-20,50 m-28,0 a28,22 0 1,0 56,0 a28,22 0 1,0 -56,0 M60,35 m-28,0 a28,22 0 1,0 56,0 a28,22 0 1,0 -56,0' },
}

/**
 * The family name is in single quotes because this string is set inside double-quoted SVG
 * attributes.
 */
const FONT = `'${FONT_FAMILY}', sans-serif`

/**
 * Replaces each markup character by its numeric reference, & becoming &#38;. It is a single pass,
 * so the & of a reference just written is not escaped again.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The category must be a key of CATEGORY_STYLE, as its colours and icon are read without a
 * fallback. The variant only turns the gradient and moves the dots, so that cards of one category
 * differ.
 */
export function offerCardSvg(category: string, title: string, subtitle: string, variant: number): string {
  const s = CATEGORY_STYLE[category]
  const angle = (variant * 37) % 360
  const dots = Array.from({ length: 6 }, (_, i) => {
    // The remainders keep each centre on the 480 by 360 card: for variant 2 and i 4, cx is (106 +
    // 388) % 480 = 14. The radius runs from 18 to 57, so dots near an edge are cut off by it.
    const cx = (variant * 53 + i * 97) % 480
    const cy = (variant * 29 + i * 61) % 360
    return `<circle cx="${cx}" cy="${cy}" r="${18 + ((i * 13 + variant * 7) % 40)}" fill="#fff" fill-opacity="0.08"/>`
  }).join('')
  // The title shrinks to stay about 210 units wide: 5 characters get the cap of 40, 7 get 30.
  // Spreading the string counts code points, so a character stored as two UTF-16 units counts
  // once, and the floor of 1 keeps an empty title from dividing by zero.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
<defs><linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${s.from}"/><stop offset="1" stop-color="${s.to}"/></linearGradient></defs>
<rect width="480" height="360" fill="url(#g)"/>${dots}
<g transform="translate(120 150) scale(0.9)"><circle r="100" fill="#fff" fill-opacity="0.18"/><path d="${s.icon}" fill="#fff" fill-opacity="0.92" stroke="#fff" stroke-width="10" stroke-linejoin="round" stroke-linecap="round"/></g>
<rect x="250" y="36" width="200" height="44" rx="22" fill="#fff"/>
<text x="350" y="66" font-family="${FONT}" font-size="24" font-weight="bold" fill="${s.to}" text-anchor="middle">${esc(s.name)}·限时优惠</text>
<text x="350" y="150" font-family="${FONT}" font-size="${Math.min(40, Math.floor(210 / Math.max(1, [...title].length)))}" font-weight="bold" fill="#fff" text-anchor="middle">${esc(title)}</text>
<text x="350" y="200" font-family="${FONT}" font-size="24" fill="#fff" fill-opacity="0.9" text-anchor="middle">${esc(subtitle)}</text>
<rect x="0" y="300" width="480" height="60" fill="#000" fill-opacity="0.22"/>
<text x="24" y="340" font-family="${FONT}" font-size="22" fill="#fff">生活Kivo · 深圳本地优惠</text>
</svg>`
}

/**
 * The drawing is laid out in a fixed 180 by 150 viewBox; width and height only scale it, so the
 * coordinates inside hold for any size.
 */
export function badgeSvg(text: string, caption: string, from: string, to: string, width = 180, height = 150): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 180 150">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="180" height="150" rx="14" fill="url(#g)"/>
<circle cx="150" cy="20" r="46" fill="#fff" fill-opacity="0.12"/>
<text x="90" y="88" font-family="${FONT}" font-size="${text.length > 3 ? 30 : 40}" font-weight="bold" fill="#fff" text-anchor="middle">${esc(text)}</text>
<text x="90" y="126" font-family="${FONT}" font-size="16" fill="#fff" fill-opacity="0.85" text-anchor="middle">${esc(caption)}</text>
</svg>`
}

// Part of every cache key: bump it when rendering changes in a way the SVG text does not show.
const RENDER_KEY = 'resvg-2.6 png v2'

/**
 * Rendered pictures shared by every database on this machine, keyed by a hash of what was drawn
 * (SVG text and font), so a fresh demo database or a test server copies instead of rendering.
 * A directory another user owns is not trusted: then nothing is cached.
 */
export class PictureCache {
  /**
   * Null until the first call of ready, whose answer then stands for the life of the object.
   */
  private usable: boolean | null = null
  /** Why the cache is off, for the log; pictures are then rendered every time. */
  problem: Error | null = null

  constructor(readonly dir: string) {}

  key(svg: string): string {
    // Only the base names of the font files go in, so installations in different directories share
    // keys. A font changed under the same name leaves the key as it was.
    return crypto.createHash('sha256').update(`${RENDER_KEY}\n${FONT_FILES.map((f) => path.basename(f)).join('\n')}\n${svg}`).digest('hex')
  }

  private ready(): boolean {
    if (this.usable !== null) return this.usable
    try {
      // An existing directory raises no error here and keeps its owner and mode, hence the owner
      // check that follows.
      fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 })
      const st = fs.statSync(this.dir)
      // Platforms without user ids, such as Windows, have no getuid; the owner is then not
      // compared.
      const uid = process.getuid?.()
      this.usable = st.isDirectory() && (uid === undefined || st.uid === uid)
      if (!this.usable) this.problem = new Error(`${this.dir} belongs to another user`)
    } catch (err) {
      this.usable = false
      this.problem = err instanceof Error ? err : new Error(String(err))
    }
    return this.usable
  }

  /**
   * Gives the path where the drawing belongs whether or not a file is there yet; null means the
   * cache is off.
   */
  file(svg: string): string | null {
    return this.ready() ? path.join(this.dir, `${this.key(svg)}.png`) : null
  }
}

export type PictureOutcome = 'present' | 'copied' | 'rendered'

async function writeAtomically(file: string, data: Buffer): Promise<void> {
  // The temporary file lies beside its target, so the rename stays within one file system. Process
  // id and random bytes keep parallel writers of the same picture apart; the last rename wins.
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
  await fs.promises.writeFile(tmp, data)
  await fs.promises.rename(tmp, file)
}

/** Writes a picture unless it exists: from the cache when it holds the same drawing, else rendered. */
export async function ensurePicture(dir: string, name: string, svg: () => string, cache: PictureCache | null): Promise<PictureOutcome> {
  const file = path.join(dir, name)
  // Only the name is checked: a picture already there stays even if its drawing has changed since.
  // The SVG is passed as a function so that this common path does not build it.
  if (fs.existsSync(file)) return 'present'
  await fs.promises.mkdir(dir, { recursive: true })
  const source = svg()
  const cached = cache?.file(source) ?? null
  if (cached && fs.existsSync(cached)) {
    // The copy goes through a temporary name as well, since copyFile fills its target gradually
    // and the cache may lie on another file system, where a rename could not reach.
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
    await fs.promises.copyFile(cached, tmp)
    await fs.promises.rename(tmp, file)
    return 'copied'
  }
  const png = await renderSvg(source)
  await writeAtomically(file, png)
  // Reached with a path only when the cache is usable and lacked this drawing, so the next caller
  // with the same SVG can copy it.
  if (cached) await writeAtomically(cached, png)
  return 'rendered'
}
