/**
 * The one picture pipeline: every picture the project draws goes through `renderSvg`, every picture it
 * stores or serves in another size or format through `encode`, every picture it receives through
 * `decodeUpload`.
 */
import { createRequire } from 'node:module'
import path from 'node:path'
import { renderAsync } from '@resvg/resvg-js'
import type { Metadata, Sharp, SharpOptions } from 'sharp'

// Loaded on first use: the server starts listening without waiting for the native library.
type SharpFactory = (input: Buffer, options?: SharpOptions) => Sharp
let sharpModule: Promise<SharpFactory> | null = null
async function sharp(input: Buffer, options?: SharpOptions): Promise<Sharp> {
  sharpModule ??= import('sharp').then((m) => m.default as SharpFactory)
  return (await sharpModule)(input, options)
}

/** The family name of the bundled CJK font; SVG text names it (or nothing, which falls back to it). */
export const FONT_FAMILY = 'Noto Sans Hans'

const FONT_DIR = path.join(path.dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')), '..', 'fonts')

/** Regular and bold of the font shipped with the dependencies, so no machine needs fonts installed. */
export const FONT_FILES: readonly string[] = ['NotoSansHans-Regular.otf', 'NotoSansHans-Bold.otf'].map((f) => path.join(FONT_DIR, f))

export interface RenderOptions {
  /** Output width in pixels; the height follows the drawing's proportions. Default: the SVG's own width. */
  width?: number
}

/** Draws an SVG to PNG bytes with the bundled font only, never the machine's (same bytes everywhere). Runs on libuv's pool. */
export async function renderSvg(svg: string, opts: RenderOptions = {}): Promise<Buffer> {
  const rendered = await renderAsync(svg, {
    font: { loadSystemFonts: false, fontFiles: [...FONT_FILES], defaultFontFamily: FONT_FAMILY, sansSerifFamily: FONT_FAMILY },
    fitTo: opts.width ? { mode: 'width', value: opts.width } : { mode: 'original' },
    shapeRendering: 2,
    textRendering: 1,
  })
  return rendered.asPng()
}

export type PictureFormat = 'jpeg' | 'webp' | 'png'

export interface EncodeOptions {
  /** Both given: cover the box (cropping the overflow); one given: keep proportions. Never enlarged. */
  width?: number
  height?: number
  format: PictureFormat
  /** 1–100 for JPEG and WebP; default 82. */
  quality?: number
}

/** Pictures of more pixels than this are refused before decoding by every pipeline step. */
export const DEFAULT_MAX_PIXELS = 40_000_000

function encoder(img: Sharp, format: PictureFormat, quality: number): Sharp {
  if (format === 'jpeg') return img.flatten({ background: '#ffffff' }).jpeg({ quality, mozjpeg: true })
  if (format === 'webp') return img.webp({ quality })
  return img.png({ compressionLevel: 9, palette: false })
}

/** Re-encodes a picture (PNG, JPEG, WebP, GIF…) in the given format and size; metadata is dropped. */
export async function encode(input: Buffer, opts: EncodeOptions): Promise<Buffer> {
  let img = (await sharp(input, { limitInputPixels: DEFAULT_MAX_PIXELS })).rotate()
  if (opts.width || opts.height) {
    img = img.resize({ width: opts.width, height: opts.height, fit: opts.width && opts.height ? 'cover' : 'inside', withoutEnlargement: true })
  }
  return encoder(img, opts.format, opts.quality ?? 82).toBuffer()
}

/** True when some pixel is not fully opaque: such pictures stay PNG (JPEG has no transparency). */
export async function isTransparent(input: Buffer): Promise<boolean> {
  const img = await sharp(input, { limitInputPixels: DEFAULT_MAX_PIXELS })
  const meta = await img.metadata()
  if (!meta.hasAlpha) return false
  return !(await img.stats()).isOpaque
}

/** Why a received picture was refused; `message` is fit to show. */
export class PictureRejected extends Error {
  constructor(readonly reason: 'undecodable' | 'too-large', message: string) {
    super(message)
    this.name = 'PictureRejected'
  }
}

export interface DecodedPicture {
  data: Buffer
  format: PictureFormat
  width: number
  height: number
}

/**
 * Checks a received picture: it must decode completely and hold at most `maxPixels` pixels (the
 * size is read from the header before anything is decoded). Answers it re-encoded, turned upright,
 * without metadata (location, camera); transparent pictures come back as PNG, WebP stays WebP, the rest JPEG.
 */
export async function decodeUpload(buf: Buffer, opts: { maxPixels: number; quality?: number }): Promise<DecodedPicture> {
  let meta: Metadata
  try {
    meta = await (await sharp(buf, { limitInputPixels: false })).metadata()
  } catch {
    throw new PictureRejected('undecodable', '图片无法识别，请上传JPG或PNG图片')
  }
  const { width, height } = meta
  if (!width || !height) throw new PictureRejected('undecodable', '图片无法识别，请上传JPG或PNG图片')
  // Only the first frame of an animation is decoded, so its size is what counts.
  if (width * height > opts.maxPixels) throw new PictureRejected('too-large', '图片尺寸过大，请缩小后再上传')
  const transparent = meta.hasAlpha ? await isTransparent(buf).catch(() => true) : false
  const format: PictureFormat = transparent ? 'png' : meta.format === 'webp' ? 'webp' : 'jpeg'
  try {
    const { data, info } = await encoder((await sharp(buf, { limitInputPixels: opts.maxPixels, failOn: 'error' })).rotate(), format, opts.quality ?? 85)
      .toBuffer({ resolveWithObject: true })
    return { data, format, width: info.width, height: info.height }
  } catch {
    throw new PictureRejected('undecodable', '图片无法识别，请上传JPG或PNG图片')
  }
}
