/*
 * Checks drawing, re-encoding and upload handling on pictures made in memory, so no sample files
 * are needed. Drawn text is judged by counting pixels that are dark or that differ between two
 * drawings, not by comparing with a stored image. Encoded results are read back through sharp to
 * confirm their real format, size and metadata.
 */
import zlib from 'node:zlib'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { FONT_FAMILY, PictureRejected, decodeUpload, encode, isTransparent, renderSvg } from './pipeline.js'

const textSvg = (text: string, family = FONT_FAMILY) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="60"><rect width="160" height="60" fill="#fff"/>` +
  `<text x="8" y="44" font-family="${family}" font-size="40" font-weight="bold" fill="#000">${text}</text></svg>`

/**
 * Works on decoded brightness values, so PNG compression has no influence on the comparisons.
 */
async function pixels(png: Buffer): Promise<Buffer> {
  return (await sharp(png).greyscale().raw().toBuffer())
}

async function inked(png: Buffer): Promise<number> {
  return [...(await pixels(png))].filter((v) => v < 128).length
}

/**
 * Both pictures must have the same size, since the index runs over the first one. Steps of up to
 * 64 are ignored as edge smoothing: 200 against 140 does not count, 200 against 130 does.
 */
async function differing(a: Buffer, b: Buffer): Promise<number> {
  const [pa, pb] = [await pixels(a), await pixels(b)]
  let n = 0
  for (let i = 0; i < pa.length; i++) if (Math.abs(pa[i] - pb[i]) > 64) n++
  return n
}

/**
 * Four channels even at alpha 1, so an opaque PNG still has an alpha channel and `isTransparent`
 * must look at the pixels to tell.
 */
const solid = (width: number, height: number, alpha = 1) =>
  sharp({ create: { width, height, channels: 4, background: { r: 250, g: 84, b: 28, alpha } } })

describe('renderSvg', () => {
  // The renderer never reads the machine's fonts, so a missing glyph would show as the same box for every character.
  it('draws Chinese characters from the bundled font, each with its own shape', async () => {
    // The last text uses private-use code points, which stand in for characters the font cannot
    // draw.
    const [clothes, food, noGlyph] = await Promise.all([renderSvg(textSvg('衣着')), renderSvg(textSvg('美食')), renderSvg(textSvg('\uE000\uE001'))])
    expect(await inked(clothes)).toBeGreaterThan(300)
    expect(await differing(clothes, food)).toBeGreaterThan(200)
    expect(await differing(clothes, noGlyph)).toBeGreaterThan(200)
  })

  it('falls back to the bundled font when the drawing names a font the machine may lack', async () => {
    const named = await renderSvg(textSvg('优惠', "'Microsoft YaHei', sans-serif"))
    expect(await differing(named, await renderSvg(textSvg('\uE000\uE001')))).toBeGreaterThan(200)
  })

  it('scales to a given width', async () => {
    const meta = await sharp(await renderSvg(textSvg('生活'), { width: 320 })).metadata()
    // The drawing is 160×60, so doubling the width to 320 doubles the height to 120.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 320, 120])
  })
})

describe('encode', () => {
  // The source is 400×300. Width 100 alone gives 300 * 100 / 400 = 75, both sides given crop to
  // the exact box, and width 800 leaves the size as it was.
  it.each<[string, Parameters<typeof encode>[1], string, number, number]>([
    ['a JPEG within the width', { format: 'jpeg', width: 100 }, 'jpeg', 100, 75],
    ['a WebP covering a box', { format: 'webp', width: 60, height: 60 }, 'webp', 60, 60],
    ['a PNG of the same size', { format: 'png' }, 'png', 400, 300],
    ['never an enlargement', { format: 'jpeg', width: 800 }, 'jpeg', 400, 300],
  ])('%s', async (_name, opts, format, width, height) => {
    const out = await encode(await solid(400, 300).png().toBuffer(), opts)
    const meta = await sharp(out).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual([format, width, height])
  })

  it('keeps transparency in PNG and tells transparent pictures from opaque ones', async () => {
    const clear = await solid(20, 20, 0.5).png().toBuffer()
    expect(await isTransparent(clear)).toBe(true)
    expect(await isTransparent(await solid(20, 20).png().toBuffer())).toBe(false)
    expect(await isTransparent(await encode(clear, { format: 'png', width: 10 }))).toBe(true)
  })
})

describe('decodeUpload', () => {
  const exifJpeg = () => solid(64, 48).jpeg().withMetadata({ exif: { IFD0: { Copyright: 'somebody', Make: 'PhoneCam' } } }).toBuffer()

  it('answers an upright re-encoded picture without metadata', async () => {
    const input = await exifJpeg()
    // Proves the input does carry EXIF; without this the check on the output could pass for
    // nothing.
    expect((await sharp(input).metadata()).exif).toBeDefined()
    const out = await decodeUpload(input, { maxPixels: 10_000 })
    expect([out.format, out.width, out.height]).toEqual(['jpeg', 64, 48])
    expect((await sharp(out.data).metadata()).exif).toBeUndefined()
  })

  it.each<[string, () => Promise<Buffer>, 'jpeg' | 'png' | 'webp']>([
    ['transparent PNG stays PNG', () => solid(30, 30, 0.4).png().toBuffer(), 'png'],
    ['opaque PNG becomes JPEG', () => solid(30, 30).png().toBuffer(), 'jpeg'],
    ['WebP stays WebP', () => solid(30, 30).webp().toBuffer(), 'webp'],
  ])('%s', async (_name, make, format) => {
    expect((await decodeUpload(await make(), { maxPixels: 10_000 })).format).toBe(format)
  })

  /** A small real PNG whose header claims 50000×50000: refused from the header, before decoding. */
  async function claimedHugePng(): Promise<Buffer> {
    // In a PNG the width sits at byte 16 and the height at byte 20. The header's checksum at byte
    // 29 covers bytes 12 to 28, so it is computed after both writes; otherwise the header would be
    // corrupt rather than merely too large.
    const png = Buffer.from(await solid(10, 10).png().toBuffer())
    png.writeUInt32BE(50_000, 16)
    png.writeUInt32BE(50_000, 20)
    png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29)
    return png
  }

  /** Half of a detailed JPEG: the header reads, the pixels do not. */
  async function cutOffJpeg(): Promise<Buffer> {
    // A repeatable pattern: i = 1 gives 138, i = 2 gives 25. At 90×90 it has 8100 pixels, under
    // the 10,000 allowed, so the refusal has to come from decoding and not from the size check.
    const noise = Buffer.from(Array.from({ length: 90 * 90 * 3 }, (_, i) => (i * 7919) % 251))
    const whole = await sharp(noise, { raw: { width: 90, height: 90, channels: 3 } }).jpeg().toBuffer()
    return whole.subarray(0, whole.length >> 1)
  }

  it.each<[string, () => Promise<Buffer>, 'undecodable' | 'too-large']>([
    ['not a picture', async () => Buffer.from('<html>hello</html>'), 'undecodable'],
    ['an empty upload', async () => Buffer.alloc(0), 'undecodable'],
    ['a cut-off JPEG', cutOffJpeg, 'undecodable'],
    ['more pixels than allowed', () => solid(200, 100).png().toBuffer(), 'too-large'],
    ['a header claiming 50000×50000', claimedHugePng, 'too-large'],
  ])('refuses %s', async (_name, make, reason) => {
    // Turns the rejection into a value. Had the upload been accepted, `err` would be the decoded
    // picture and the class check would fail.
    const err = await decodeUpload(await make(), { maxPixels: 10_000 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(PictureRejected)
    expect((err as PictureRejected).reason).toBe(reason)
    // Matches the pipeline's own Chinese wording, so a raw library error would not pass.
    expect((err as PictureRejected).message).toMatch(/图片/)
  })
})
