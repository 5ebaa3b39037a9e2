/*
 * Checks the files the server hands out: their types and cache headers, the order in which picture
 * folders are searched, the app packages, and that nothing outside the served folders gets out.
 * Setup builds a temporary tree with the client's folder and the uploads folder side by side, and
 * puts a marker text where no request should reach it. Requests go through a raw HTTP helper so
 * odd paths arrive unchanged. The last suite starts servers of its own to follow a demo picture
 * from drawing to cache to reuse.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness.js'

/**
 * Written both to a file beside the served folders and into a dot folder within the client's, so
 * finding it in a response shows that a path got through.
 */
const SECRET = 'kivo-secret-outside-the-roots'
let root: string
let srv: TestServer

/** A GET with the path sent exactly as written (fetch would normalise the dots away). */
function rawGet(pathname: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Only the port comes from the server's origin. The path must not pass through URL, which would
  // resolve ".." and "%2e%2e" before sending.
  const { port } = new URL(srv.origin)
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    // Destroying the request with an error raises its error event, which rejects the promise, so a
    // server that does not answer fails the test with a timeout message.
    req.setTimeout(5000, () => req.destroy(new Error('timeout')))
    req.on('error', reject)
    req.end()
  })
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-static-test-'))
  const dist = path.join(root, 'dist')
  const images = path.join(root, 'images')
  for (const dir of ['assets', 'resources/images', 'resources/loading']) fs.mkdirSync(path.join(dist, dir), { recursive: true })
  fs.mkdirSync(images)
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>生活Kivo</title>')
  fs.writeFileSync(path.join(dist, 'favicon.png'), 'icon')
  fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a1b.js'), 'console.log(1)')
  fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a1b.css'), 'body{}')
  fs.writeFileSync(path.join(dist, 'resources', 'images', 'brand.png'), 'png')
  fs.writeFileSync(path.join(dist, 'resources', 'loading', 'banner1.jpg'), 'jpg')
  fs.writeFileSync(path.join(images, 'offer_1.jpg'), 'uploaded')
  // The same name exists in the client's folder with other content, so the body alone tells which
  // folder was used.
  fs.writeFileSync(path.join(images, 'brand.png'), 'uploaded under a name the client already uses')
  fs.writeFileSync(path.join(root, 'secret.txt'), SECRET)
  // the build's own bookkeeping lives in dot folders beside the client
  fs.mkdirSync(path.join(dist, '.vite'))
  fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), SECRET)
  // The link's own path lies inside the uploads folder while its target lies outside, so a check
  // on the path's text alone would let it through.
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(images, 'link.png'))
  const apk = path.join(root, 'client.apk')
  fs.writeFileSync(apk, 'PK-apk')
  // Only the client package is configured; the null merchant path gives the tests the case of a
  // package that is not there.
  srv = await startTestServer({ distDir: dist, imagesDir: images, apkClientPath: apk, apkMerchantPath: null })
})
afterAll(async () => {
  await srv.close()
  fs.rmSync(root, { recursive: true, force: true })
})

describe('static files', () => {
  // Files with a hash in their name may be cached as immutable, pictures for 86400 seconds, which
  // is one day, and pages and packages must be checked again each time. The request for
  // favicon.ico is answered from favicon.png, hence its image/png type.
  it.each<[string, number, string, RegExp]>([
    ['/VERUR/', 200, 'text/html; charset=utf-8', /^no-cache$/],
    ['/VERUR/?nanchor=toHtmlDetailView&nid=3&viewType=2', 200, 'text/html; charset=utf-8', /^no-cache$/],
    ['/VERUR/assets/index-3f2a1b.js', 200, 'text/javascript; charset=utf-8', /immutable/],
    ['/VERUR/assets/index-3f2a1b.css', 200, 'text/css; charset=utf-8', /immutable/],
    ['/VERUR/resources/images/brand.png', 200, 'image/png', /max-age=86400/],
    ['/VERUR/resources/images/offer_1.jpg', 200, 'image/jpeg', /max-age=86400/],
    ['/VERUR/resources/loading/banner1.jpg', 200, 'image/jpeg', /max-age=86400/],
    ['/downloadapp.html', 200, 'text/html; charset=utf-8', /no-cache/],
    ['/downloadb.html', 200, 'text/html; charset=utf-8', /no-cache/],
    ['/apks/VERUR.apk', 200, 'application/vnd.android.package-archive', /no-cache/],
    ['/favicon.ico', 200, 'image/png', /no-cache/],
  ])('%s', async (url, status, type, cache) => {
    const res = await rawGet(url)
    expect(res.status).toBe(status)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['cache-control']).toMatch(cache)
  })

  it('takes the client\'s own picture before an uploaded one of the same name, and says when there is none', async () => {
    expect(String((await rawGet('/VERUR/resources/images/brand.png')).body)).toBe('png')
    const missing = await rawGet('/VERUR/resources/images/offer_2.jpg')
    expect(missing.status).toBe(404)
    expect(JSON.parse(String(missing.body))).toMatchObject({ success: false })
  })

  it('answers 304 to a matching ETag', async () => {
    const first = await rawGet('/VERUR/resources/images/brand.png')
    // Sends back the ETag just received, so the file counts as unchanged and the answer carries no
    // body.
    const again = await rawGet('/VERUR/resources/images/brand.png', { 'if-none-match': String(first.headers.etag) })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
  })

  it('offers a package only when one is configured, on pages that say so', async () => {
    // A package that cannot be served leads to a download page instead of an error: the merchant
    // one to downloadb.html, an unknown apk name to downloadapp.html. A name that is not an apk
    // gets a plain 404.
    for (const [url, page] of [['/apks/ZEZAZ.apk', '/downloadb.html'], ['/apks/kivo-old.apk', '/downloadapp.html']]) {
      const missing = await rawGet(url)
      expect([missing.status, missing.headers.location]).toEqual([302, page])
    }
    expect((await rawGet('/apks/notes.txt')).status).toBe(404)
    // The saved file is called client.apk, like the configured file, although the address says
    // VERUR.apk.
    expect((await rawGet('/apks/VERUR.apk')).headers['content-disposition']).toBe('attachment; filename="client.apk"')
    expect(String((await rawGet('/downloadapp.html')).body)).toContain('href="/apks/VERUR.apk"')
    expect(String((await rawGet('/downloadb.html')).body)).toContain('安装包即将上线')
  })

  // The paths climb out with plain, encoded and doubly encoded dots (%252e decodes once to %2e),
  // with encoded slashes and backslashes, and with absolute paths. The rest try a NUL before a
  // second extension, the symbolic link, bare folders and the dot folder, written plainly and with
  // its dot encoded.
  it.each([
    '/VERUR/../secret.txt',
    '/VERUR/resources/images/../../../secret.txt',
    '/VERUR/%2e%2e/secret.txt',
    '/VERUR/resources/images/%2e%2e/%2e%2e/%2e%2e/secret.txt',
    '/VERUR/resources/images/..%2f..%2f..%2fsecret.txt',
    '/VERUR/resources/images/%2e%2e%2f%2e%2e%2f%2e%2e%2fsecret.txt',
    '/VERUR/%252e%252e/secret.txt',
    '/VERUR/resources/images/%252e%252e%252f%252e%252e%252fsecret.txt',
    '/VERUR/resources/images/..%5c..%5c..%5csecret.txt',
    '/VERUR/resources/images/%2fetc%2fpasswd',
    '/VERUR/resources/images//etc/passwd',
    '/VERUR/resources/images/offer_1.jpg%00.png',
    '/VERUR/resources/images/link.png',
    '/VERUR/resources/images/',
    '/VERUR/resources',
    '/VERUR/.vite/manifest.json',
    '/VERUR/%2evite/manifest.json',
  ])('never serves anything outside its folders: %s', async (url) => {
    const res = await rawGet(url)
    // Either status will do, since a path may be refused as malformed or simply not found; what
    // counts is that no content comes back.
    expect([400, 404]).toContain(res.status)
    expect(String(res.body)).not.toContain(SECRET)
    // Entries for the root user in /etc/passwd begin with this text, which covers the cases that
    // ask for that file.
    expect(String(res.body)).not.toContain('root:')
  })
})

describe('demo pictures', () => {
  it('are drawn when first asked for, kept in the cache, and copied from it by the next server', async () => {
    const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-picture-cache-'))
    const images = path.join(cache, 'a')
    const demo = await startTestServer({ demoData: true, imagesDir: images, pictureCacheDir: path.join(cache, 'cache') })
    try {
      const res = await fetch(`${demo.origin}/VERUR/resources/images/district_HuaQiangBei.png`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
      const png = Buffer.from(await res.arrayBuffer())
      // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
      // read.
      expect(png.subarray(1, 4).toString()).toBe('PNG')
      // One request leaves one cached file, which shows that the other demo pictures are not drawn
      // in advance.
      expect(fs.readdirSync(path.join(cache, 'cache'))).toHaveLength(1)
      expect((await fetch(`${demo.origin}/VERUR/resources/images/district_Nowhere.png`)).status).toBe(404)
    } finally {
      await demo.close()
    }
    // The uploads folder is new and the cache folder is the same, so the picture can only be had
    // by copying it from the cache or drawing it again.
    const next = await startTestServer({ demoData: true, imagesDir: path.join(cache, 'b'), pictureCacheDir: path.join(cache, 'cache') })
    try {
      // The result names the way taken, so a picture drawn anew would fail here even if it looked
      // the same.
      expect(await next.app.demoPictures?.ensure('district_HuaQiangBei.png')).toBe('copied')
    } finally {
      await next.close()
      fs.rmSync(cache, { recursive: true, force: true })
    }
  })
})
