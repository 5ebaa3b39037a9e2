import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

const RECHECK_MS = 2000
const MAX_NAMES = 50_000

interface Known {
  size: number
  mtimeMs: number
  version: string
}

/**
 * Short content hashes of the pictures under a few folders (the first holding a name wins), so a
 * picture's address can carry its version and be kept by browsers for a year. A file is hashed
 * again only when its size or time changes.
 */
export class PictureVersions {
  readonly #known = new Map<string, Known>()
  constructor(private readonly roots: string[], private readonly now: () => number = Date.now) {}

  readonly #byName = new Map<string, { version: string; at: number }>()

  /**
   * The version of the picture named `name`, or '' when there is no such picture (yet). Every list
   * read asks for each row's pictures, so an answer is reused for a moment before the disk is asked again.
   */
  of(name: string): string {
    return this.#lookup(name, this.now()).version
  }

  readonly #byList = new Map<string, { version: string; at: number }>()

  /**
   * The versions of a list of names joined by ';' (as offers keep their pictures), in its order.
   * Every row of every list read asks, so the joined answer is kept as long as its oldest part.
   */
  ofList(list: string): string {
    const now = this.now()
    const seen = this.#byList.get(list)
    if (seen && now - seen.at < RECHECK_MS && now >= seen.at) return seen.version
    let at = now
    const version = list
      .split(';')
      .map((n) => {
        const found = this.#lookup(n.trim(), now)
        at = Math.min(at, found.at)
        return found.version
      })
      .join(';')
    if (this.#byList.size >= MAX_NAMES) this.#byList.clear()
    this.#byList.set(list, { version, at })
    return version
  }

  #lookup(name: string, now: number): { version: string; at: number } {
    // Names are single file names; anything else is never looked up.
    if (!name || name !== path.basename(name) || name.startsWith('.')) return { version: '', at: now }
    const seen = this.#byName.get(name)
    if (seen && now - seen.at < RECHECK_MS) return seen
    let version = ''
    for (const root of this.roots) {
      const file = path.join(root, name)
      const stat = fs.statSync(file, { throwIfNoEntry: false })
      if (stat?.isFile()) {
        version = this.#version(file, stat)
        break
      }
    }
    if (this.#byName.size >= MAX_NAMES) this.#byName.clear()
    const found = { version, at: now }
    this.#byName.set(name, found)
    return found
  }

  /** The version of a picture file the caller already found, or '' when it is not readable. */
  ofFile(file: string): string {
    try {
      return this.#version(file, fs.statSync(file))
    } catch {
      return ''
    }
  }

  #version(file: string, stat: fs.Stats): string {
    const known = this.#known.get(file)
    if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known.version
    const version = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('base64url').slice(0, 12)
    this.#known.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, version })
    return version
  }
}

const byConfig = new WeakMap<object, PictureVersions>()

/** The versions of one server's pictures: the client's own first, then demo and uploaded ones. */
export function pictureVersions(config: { distDir: string; imagesDir: string; now: () => number }): PictureVersions {
  let v = byConfig.get(config)
  if (!v) byConfig.set(config, (v = new PictureVersions([path.join(config.distDir, 'resources', 'images'), config.imagesDir], config.now)))
  return v
}
