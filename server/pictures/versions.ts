import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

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
  constructor(private readonly roots: string[]) {}

  /** The version of the picture named `name`, or '' when there is no such picture (yet). */
  of(name: string): string {
    // Names are single file names; anything else is never looked up.
    if (!name || name !== path.basename(name) || name.startsWith('.')) return ''
    for (const root of this.roots) {
      const file = path.join(root, name)
      let stat: fs.Stats
      try {
        stat = fs.statSync(file)
      } catch {
        continue
      }
      if (stat.isFile()) return this.#version(file, stat)
    }
    return ''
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
export function pictureVersions(config: { distDir: string; imagesDir: string }): PictureVersions {
  let v = byConfig.get(config)
  if (!v) byConfig.set(config, (v = new PictureVersions([path.join(config.distDir, 'resources', 'images'), config.imagesDir])))
  return v
}
