import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { detailSize, isShownSize } from '../../src/common/pictureSizes.js'
import { pickFormat } from './sized.js'
import { startTestServer, type TestServer } from '../testing/harness.js'

let root: string
let srv: TestServer

const picture = (width: number, height: number, alpha: number) =>
  sharp({ create: { width, height, channels: 4, background: { r: 200, g: 80, b: 40, alpha } } }).png().toBuffer()

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-sized-test-'))
  const images = path.join(root, 'images')
  fs.mkdirSync(images)
  fs.writeFileSync(path.join(images, 'offer.png'), await picture(480, 360, 1))
  fs.writeFileSync(path.join(images, 'logo.png'), await picture(480, 360, 0.5))
  fs.writeFileSync(path.join(images, 'wide.png'), await picture(2000, 1000, 1))
  const loading = path.join(root, 'dist', 'resources', 'loading')
  fs.mkdirSync(loading, { recursive: true })
  fs.writeFileSync(path.join(loading, 'welcome.png'), await picture(700, 700, 0.5))
  srv = await startTestServer({ imagesDir: images, distDir: path.join(root, 'dist') })
})
afterAll(async () => {
  await srv.close()
  fs.rmSync(root, { recursive: true, force: true })
})

async function get(query: string, accept?: string, folder = 'images') {
  const res = await fetch(`${srv.origin}/VERUR/resources/${folder}/${query}`, { headers: accept ? { accept } : {} })
  const body = Buffer.from(await res.arrayBuffer())
  const meta = await sharp(body).metadata()
  return { type: res.headers.get('content-type'), vary: res.headers.get('vary'), cache: res.headers.get('cache-control'), width: meta.width, height: meta.height, bytes: body.length }
}

/** The version a picture's address carries: its content hash, as the build writes it for the client's own. */
const versionOf = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('base64url').slice(0, 12)

describe('pictures at the size they are shown', () => {
  it.each<[string, string, string | undefined, string, number, number]>([
    ['a list picture to a browser taking WebP', 'offer.png?w=192&h=144', 'image/avif,image/webp,*/*', 'image/webp', 192, 144],
    ['a list picture to one that does not', 'offer.png?w=192&h=144', 'image/png,*/*', 'image/jpeg', 192, 144],
    ['a see-through list picture, WebP keeping it see-through', 'logo.png?w=192&h=144', 'image/webp', 'image/webp', 192, 144],
    ['a see-through list picture to a browser without WebP', 'logo.png?w=192&h=144', 'image/png,*/*', 'image/png', 192, 144],
    ['a detail picture, never enlarged', 'offer.png?w=828', 'image/webp', 'image/webp', 480, 360],
    ['a wide detail picture, proportions kept', 'wide.png?w=828', 'image/webp', 'image/webp', 828, 414],
  ])('sends %s', async (_n, query, accept, type, width, height) => {
    const r = await get(query, accept)
    expect([r.type, r.width, r.height, r.vary]).toEqual([type, width, height, 'Accept'])
  })

  it.each([['offer.png?w=100&h=100'], ['offer.png?w=192'], ['offer.png?w=abc&h=144'], ['offer.png']])(
    'sends the picture as stored for %s, a size it is never shown at',
    async (query) => {
      const r = await get(query, 'image/webp')
      expect([r.type, r.width, r.height]).toEqual(['image/png', 480, 360])
    },
  )

  it('makes a size once and sends the same bytes again', async () => {
    const a = await get('wide.png?w=1080', 'image/webp')
    const b = await get('wide.png?w=1080', 'image/webp')
    expect([a.width, a.bytes]).toEqual([1080, b.bytes])
    expect(fs.readdirSync(path.join(root, 'images', '.sized')).filter((n) => n.includes('1080x')).length).toBe(1)
  })
})

describe("the client's own pictures", () => {
  it('sends a welcome picture made for its page, kept for a year under its version', async () => {
    const v = versionOf(path.join(root, 'dist', 'resources', 'loading', 'welcome.png'))
    const r = await get(`welcome.png?v=${v}&w=728&h=728`, 'image/webp,*/*', 'loading')
    // Never enlarged: the 700 px art stays 700 px.
    expect([r.type, r.width, r.height, r.cache]).toEqual(['image/webp', 700, 700, 'public, max-age=31536000, immutable'])
    expect(r.bytes).toBeLessThan(fs.statSync(path.join(root, 'dist', 'resources', 'loading', 'welcome.png')).size)
  })

  it.each<[string, string, string, number]>([
    ['WebP to a browser taking it', 'image/webp,*/*', 'image/webp', 480],
    ['the stored PNG to one that does not', 'image/png,*/*', 'image/png', 480],
  ])('sends a versioned picture with no size as %s, at its own size', async (_n, accept, type, width) => {
    const r = await get(`offer.png?v=${versionOf(path.join(root, 'images', 'offer.png'))}`, accept)
    expect([r.type, r.width, r.cache]).toEqual([type, width, 'public, max-age=31536000, immutable'])
  })

  it('keeps an address with an old version for a day only', async () => {
    const r = await get('welcome.png?v=old&w=728&h=728', 'image/webp', 'loading')
    expect([r.type, r.cache]).toEqual(['image/webp', 'public, max-age=86400'])
  })
})

describe('shown sizes', () => {
  it.each<[number, number]>([[375, 750], [390, 828], [414, 828], [360, 750], [540, 1080], [1920, 1280], [0, 828], [NaN, 828]])(
    'a screen %d wide gets detail pictures %d wide',
    (screen, width) => {
      expect(detailSize(screen)).toEqual({ width })
      expect(isShownSize(width, undefined)).toBe(true)
    },
  )

  it.each<[string | undefined, boolean, string]>([
    ['image/webp,*/*', false, 'webp'],
    ['*/*', false, 'jpeg'],
    [undefined, false, 'jpeg'],
    ['image/webp', true, 'webp'],
    ['*/*', true, 'png'],
  ])('accept %j, see-through %s: %s', (accept, transparent, format) => {
    expect(pickFormat(accept, transparent)).toBe(format)
  })
})
