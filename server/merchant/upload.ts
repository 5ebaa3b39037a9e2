import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/connection.js'
import { namedPictures } from '../data/uploads.js'
import { DEFAULT_MAX_PIXELS, PictureRejected, decodeUpload } from '../pictures/pipeline.js'

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024
const MIN_PICTURE_BYTES = 32

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff])

export type PictureKind = 'jpg' | 'png'

/** What the bytes are, by their signature; the name or type a client claims is never trusted. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  if (bytes.length >= PNG_MAGIC.length && bytes.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC)) return 'png'
  if (bytes.length >= JPEG_MAGIC.length && bytes.subarray(0, JPEG_MAGIC.length).equals(JPEG_MAGIC)) return 'jpg'
  return null
}

export class PictureError extends Error {}

/** Names given to uploads, never to the demo's or the client's own pictures. */
export const UPLOAD_NAME = /^m[0-9a-z]+-[0-9a-f]{24}\.(jpg|png)$/

export function uploadName(kind: PictureKind): string {
  return `m${Date.now().toString(36)}-${crypto.randomBytes(12).toString('hex')}.${kind}`
}

/**
 * Decodes the picture through the picture pipeline: what does not decode, or holds more than
 * DEFAULT_MAX_PIXELS, is refused; what is stored is the pipeline's re-encoded copy (upright,
 * without camera metadata such as the position), named by the format it came out in.
 */
export async function reencodePicture(picture: { bytes: Buffer; kind: PictureKind }, label: string): Promise<{ bytes: Buffer; kind: PictureKind }> {
  try {
    const out = await decodeUpload(picture.bytes, { maxPixels: DEFAULT_MAX_PIXELS })
    // Only JPEG and PNG pass the signature check, so the pipeline answers one of the two.
    return { bytes: out.data, kind: out.format === 'png' ? 'png' : 'jpg' }
  } catch (err) {
    if (err instanceof PictureRejected) throw new PictureError(`${label}${err.message.replace(/^图片/, '')}`)
    throw err
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** Decodes one uploaded picture, or throws a PictureError whose message can be shown to the merchant. */
export function decodePicture(dataBase64: string, label: string): { bytes: Buffer; kind: PictureKind } {
  // A data URL prefix is accepted; its claimed type is ignored.
  const text = dataBase64.replace(/^data:[\w/+.-]*;base64,/, '').replace(/\s+/g, '')
  if (!text || text.length % 4 === 1 || !BASE64.test(text)) throw new PictureError(`${label}不是有效的Base64内容`)
  if (Math.floor((text.length * 3) / 4) > MAX_PICTURE_BYTES + 3) throw new PictureError(`${label}太大（最多2MB）`)
  const bytes = Buffer.from(text, 'base64')
  if (bytes.length > MAX_PICTURE_BYTES) throw new PictureError(`${label}太大（最多2MB）`)
  const kind = pictureKind(bytes)
  if (!kind || bytes.length < MIN_PICTURE_BYTES) throw new PictureError(`${label}不是JPEG或PNG图片`)
  return { bytes, kind }
}

/** A picture not yet named by a committed row; a dot file, so it is never served. */
const tempName = (name: string) => `.${name}.tmp`
const TEMP_NAME = new RegExp(`^\\.(${UPLOAD_NAME.source.slice(1, -1)})\\.tmp$`)

export interface StagedPictures {
  /** The names the row is to hold. */
  names: string[]
  /** The row is committed: the pictures take their names. */
  keep(): void
  /** The write failed: nothing of the upload stays behind. */
  discard(): void
}

/**
 * Writes decoded pictures under the images folder under temporary names, each whole or not at all,
 * so a process killed before its row commits leaves nothing that looks like a picture of a row.
 */
export function stagePictures(dir: string, pictures: Array<{ bytes: Buffer; kind: PictureKind }>): StagedPictures {
  fs.mkdirSync(dir, { recursive: true })
  const names: string[] = []
  const discard = () => {
    for (const name of names) fs.rmSync(path.join(dir, tempName(name)), { force: true })
  }
  try {
    for (const p of pictures) {
      const name = uploadName(p.kind)
      names.push(name)
      fs.writeFileSync(path.join(dir, tempName(name)), p.bytes, { flag: 'wx' })
    }
  } catch (err) {
    // A full disk leaves a partial file.
    discard()
    throw err
  }
  return {
    names,
    discard,
    keep: () => {
      for (const name of names) fs.renameSync(path.join(dir, tempName(name)), path.join(dir, name))
    },
  }
}

export function removePictures(dir: string, names: string[]): void {
  for (const name of names) fs.rmSync(path.join(dir, name), { force: true })
}

export const SWEEP_AGE_MS = 3600_000

export interface SweepCounts {
  removed: number
  /** Temporary files whose row had committed when their process ended: given their names. */
  finished: number
}

/** Uploaded pictures and temporary files in `dir` older than an hour; nothing else is looked at. */
function oldUploads(dir: string, now: number): string[] {
  let entries: string[]
  try {
    entries = fs.readdirSync(dir)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw err
  }
  return entries.filter((entry) => {
    if (!TEMP_NAME.test(entry) && !UPLOAD_NAME.test(entry)) return false
    const stat = fs.lstatSync(path.join(dir, entry), { throwIfNoEntry: false })
    return stat !== undefined && stat.isFile() && now - stat.mtimeMs >= SWEEP_AGE_MS
  })
}

/**
 * Among uploaded pictures only, removes temporary files and files that no row names, once older
 * than an hour (a younger one may be an upload in flight in another process sharing the folder).
 * The demo pictures, the client's own and the `.sized/` cache are never looked at. The rows'
 * names are read only when some file is old enough to judge.
 */
export async function sweepUploadedPictures(db: Db, dir: string, now: number = Date.now()): Promise<SweepCounts> {
  const counts: SweepCounts = { removed: 0, finished: 0 }
  const old = oldUploads(dir, now)
  if (old.length === 0) return counts
  const named = await namedPictures(db)
  for (const entry of old) {
    const temp = TEMP_NAME.exec(entry)
    const file = path.join(dir, entry)
    try {
      if (temp && named.has(temp[1])) {
        fs.renameSync(file, path.join(dir, temp[1]))
        counts.finished++
      } else if (temp || !named.has(entry)) {
        fs.rmSync(file)
        counts.removed++
      }
    } catch (err) {
      // Another process sharing the folder swept it first.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    }
  }
  return counts
}
