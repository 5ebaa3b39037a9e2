import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/connection.js'
import { insertPictures, pictureBytes, pictureInfo, type PictureInfo } from '../data/pictures.js'

/** The names pictures in the database are given (uploads and demo pictures); anything else is not looked up. */
const SHARED_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,120}$/

/** How long a picture's presence in the database is believed before it is asked again. */
export const SHARED_CHECK_MS = 2000

const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp' }

export function pictureType(name: string): string {
  return TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * Pictures kept in the database (PostgreSQL), so every process serves the same ones. Each process
 * keeps a copy on its own disk, made on first request; before a copy is served the database is
 * asked again once it is older than `checkMs`, and a picture removed there is removed here too.
 */
export class SharedPictures {
  readonly #checked = new Map<string, { at: number; info: PictureInfo | undefined }>()
  readonly #copying = new Map<string, Promise<void>>()

  constructor(private readonly db: Db, readonly dir: string, private readonly checkMs = SHARED_CHECK_MS, private readonly now: () => number = Date.now) {}

  async has(name: string): Promise<boolean> {
    return (await this.#info(name)) !== undefined
  }

  /** Stores a picture unless one of that name is there already. */
  async put(name: string, bytes: Buffer): Promise<void> {
    await insertPictures(this.db, [{ name, type: pictureType(name), bytes }], this.now())
    this.#checked.delete(name)
  }

  /** The local copy of `name`, made from the database when missing; null (and no copy) when the database has none. */
  async file(name: string): Promise<string | null> {
    if (!SHARED_NAME.test(name)) return null
    const info = await this.#info(name)
    const file = path.join(this.dir, name)
    if (!info) {
      fs.rmSync(file, { force: true })
      return null
    }
    if (sizeOf(file) !== info.size) {
      let copying = this.#copying.get(name)
      if (!copying) {
        copying = this.#copy(name, file).finally(() => this.#copying.delete(name))
        this.#copying.set(name, copying)
      }
      await copying
    }
    return fs.existsSync(file) ? file : null
  }

  async #info(name: string): Promise<PictureInfo | undefined> {
    const known = this.#checked.get(name)
    const now = this.now()
    if (known && now - known.at < this.checkMs) return known.info
    const info = await pictureInfo(this.db, name)
    // Only names the database knows are remembered: made-up names cannot fill the memory.
    if (info) this.#checked.set(name, { at: now, info })
    else this.#checked.delete(name)
    return info
  }

  async #copy(name: string, file: string): Promise<void> {
    const bytes = await pictureBytes(this.db, name)
    if (!bytes) return
    await fs.promises.mkdir(this.dir, { recursive: true, mode: 0o700 })
    // Written aside and renamed, so a half-written copy is never served.
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
    try {
      await fs.promises.writeFile(tmp, bytes, { mode: 0o600 })
      await fs.promises.rename(tmp, file)
    } finally {
      await fs.promises.rm(tmp, { force: true })
    }
  }
}

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size
  } catch {
    return -1
  }
}
