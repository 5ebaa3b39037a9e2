import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { offer, page, startTestServer, type TestServer } from '../testing/harness.js'

let root: string
let srv: TestServer
let images: string

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-versions-test-'))
  images = path.join(root, 'images')
  fs.mkdirSync(images)
  fs.writeFileSync(path.join(images, 'p1.png'), 'first picture')
  fs.writeFileSync(path.join(images, 'p2.png'), 'second picture')
  srv = await startTestServer({ imagesDir: images, distDir: path.join(root, 'dist') })
  await srv.db.insertInto('news').values(offer({ image_url: 'p1.png;missing.png;p2.png' })).execute()
})
afterAll(async () => {
  // A keep-alive socket of the last fetch can stay open past the close and hold it up.
  srv.app.server.closeAllConnections()
  await srv.close()
  fs.rmSync(root, { recursive: true, force: true })
})

const versions = async () => {
  const r = await srv.call('FoodNewsAction', 'GetMyNews', page())
  return String((r.data as Array<{ imageVersions: string }>)[0].imageVersions).split(';')
}

describe('picture versions', () => {
  it('gives each picture of a row its content version, none for a picture not there', async () => {
    const [v1, missing, v2] = await versions()
    expect(v1).toMatch(/^[\w-]{12}$/)
    expect(v2).toMatch(/^[\w-]{12}$/)
    expect(v1).not.toBe(v2)
    expect(missing).toBe('')
  })

  it('keeps a picture a year at its current version, a day otherwise, and changes the version with the content', async () => {
    const [v1] = await versions()
    const cache = async (query: string) => {
      const res = await fetch(`${srv.origin}/VERUR/resources/images/p1.png${query}`)
      await res.arrayBuffer()
      return res.headers.get('cache-control')
    }
    expect(await cache(`?v=${v1}`)).toBe('public, max-age=31536000, immutable')
    expect(await cache('')).toBe('public, max-age=86400')
    expect(await cache('?v=old')).toBe('public, max-age=86400')

    fs.writeFileSync(path.join(images, 'p1.png'), 'first picture, drawn again')
    // Rows reuse a version for a moment; the picture's own address knows at once.
    expect(await cache(`?v=${v1}`)).toBe('public, max-age=86400')
    srv.advance(3000)
    const [after] = await versions()
    expect(after).not.toBe(v1)
    expect(await cache(`?v=${v1}`)).toBe('public, max-age=86400')
    expect(await cache(`?v=${after}`)).toBe('public, max-age=31536000, immutable')
  })
})
