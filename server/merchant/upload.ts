import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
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

/**
 * Writes decoded pictures under the images folder with generated names, each whole or not at all.
 * Returns the file names; `remove` takes them away again when the database write fails.
 */
export function savePictures(dir: string, pictures: Array<{ bytes: Buffer; kind: PictureKind }>): string[] {
  fs.mkdirSync(dir, { recursive: true })
  const names: string[] = []
  try {
    for (const p of pictures) {
      const name = uploadName(p.kind)
      const file = path.join(dir, name)
      const tmp = `${file}.tmp`
      try {
        fs.writeFileSync(tmp, p.bytes, { flag: 'wx' })
        fs.renameSync(tmp, file)
      } catch (err) {
        // A full disk leaves a partial file: nothing of a failed upload stays behind.
        fs.rmSync(tmp, { force: true })
        throw err
      }
      names.push(name)
    }
  } catch (err) {
    removePictures(dir, names)
    throw err
  }
  return names
}

export function removePictures(dir: string, names: string[]): void {
  for (const name of names) fs.rmSync(path.join(dir, name), { force: true })
}
