import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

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

/** About 40 megapixels: any phone camera's picture, not a picture bomb that needs gigabytes to show. */
export const MAX_PICTURE_PIXELS = 40_000_000

/**
 * Decodes the picture and encodes it again in its own format: what does not decode as the kind
 * its signature claims is refused, an oversized canvas is refused before it is drawn, and camera
 * metadata (position included) is left behind; the orientation it carried is applied first.
 */
export async function reencodePicture(
  picture: { bytes: Buffer; kind: PictureKind },
  label: string,
  maxPixels = MAX_PICTURE_PIXELS,
): Promise<{ bytes: Buffer; kind: PictureKind }> {
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>["metadata"]>>
  try {
    meta = await sharp(picture.bytes, { limitInputPixels: false }).metadata()
  } catch {
    throw new PictureError(`${label}无法识别，请上传JPEG或PNG图片`)
  }
  const format = meta.format === 'jpeg' ? 'jpg' : meta.format
  if (format !== picture.kind) throw new PictureError(`${label}无法识别，请上传JPEG或PNG图片`)
  if ((meta.width ?? 0) * (meta.height ?? 0) > maxPixels) {
    throw new PictureError(`${label}尺寸过大（${meta.width}×${meta.height}），最多${Math.round(maxPixels / 1_000_000)}百万像素`)
  }
  try {
    const image = sharp(picture.bytes, { limitInputPixels: maxPixels, failOn: 'error' }).rotate()
    const bytes = picture.kind === 'jpg' ? await image.jpeg({ quality: 85 }).toBuffer() : await image.png().toBuffer()
    return { bytes, kind: picture.kind }
  } catch {
    throw new PictureError(`${label}已损坏，无法读取`)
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
      const name = `m${Date.now().toString(36)}-${crypto.randomBytes(12).toString('hex')}.${p.kind}`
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
