import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { encode, isTransparent } from './pipeline.js'
import type { ShownSize } from '../../src/common/pictureSizes.js'

export type SizedFormat = 'webp' | 'jpeg' | 'png'

/** WebP to a browser that says it takes it (it keeps see-through parts), else JPEG, or PNG for a see-through picture. */
export function pickFormat(accept: string | undefined, transparent: boolean): SizedFormat {
  if (/\bimage\/webp\b/i.test(accept ?? '')) return 'webp'
  return transparent ? 'png' : 'jpeg'
}

const EXT: Record<SizedFormat, string> = { webp: 'webp', jpeg: 'jpg', png: 'png' }
const TYPES: Record<string, string> = { '.webp': 'image/webp', '.jpg': 'image/jpeg', '.png': 'image/png' }

/** The content type of a made file. */
export function sizedType(file: string): string {
  return TYPES[path.extname(file)] ?? 'application/octet-stream'
}

/**
 * Pictures made once per shown size and format, kept in a folder of their own under names that
 * carry the source's version, so a redrawn or replaced picture is made again and never mixed up.
 */
export class SizedPictures {
  readonly #making = new Map<string, Promise<string>>()
  readonly #transparent = new Map<string, Promise<boolean>>()
  constructor(private readonly dir: string) {}

  /** The file of `source` (at `version`) made for `size` (null: as large as it is), in the format `accept` allows. */
  async file(source: string, version: string, size: ShownSize | null, accept: string | undefined): Promise<string> {
    const transparent = await this.#isTransparent(source, version)
    const format = pickFormat(accept, transparent)
    const stem = crypto.createHash('sha256').update(source).digest('base64url').slice(0, 16)
    const name = `${stem}-${version}-${size ? `${size.width}x${size.height ?? ''}` : 'full'}.${EXT[format]}`
    const target = path.join(this.dir, name)
    if (fs.existsSync(target)) return target
    let making = this.#making.get(target)
    if (!making) {
      making = this.#make(source, target, size, format).finally(() => this.#making.delete(target))
      this.#making.set(target, making)
    }
    return making
  }

  #isTransparent(source: string, version: string): Promise<boolean> {
    const key = `${source}\n${version}`
    let known = this.#transparent.get(key)
    if (!known) {
      known = isTransparent(fs.readFileSync(source))
      this.#transparent.set(key, known)
    }
    return known
  }

  async #make(source: string, target: string, size: ShownSize | null, format: SizedFormat): Promise<string> {
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 })
    const data = await encode(fs.readFileSync(source), { width: size?.width, height: size?.height, format, quality: format === 'webp' ? 75 : 80 })
    // Written aside and renamed, so a half-written file is never served.
    const tmp = `${target}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
    try {
      fs.writeFileSync(tmp, data, { mode: 0o600 })
      fs.renameSync(tmp, target)
    } finally {
      fs.rmSync(tmp, { force: true })
    }
    return target
  }
}
