/*
 * Checks over real HTTP that answers are compressed as the request's Accept-Encoding allows and
 * decode to the same content. The setup builds a small site folder, makes its compressed copies,
 * then starts a server on it with eight offers in the database. Each case fetches a path twice,
 * with and without the header, and compares the two. The last cases compare the served bytes with
 * the copies on disk. All tests share the one server and folder, and only read from them.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../../scripts/precompress.js'
import { API_PATH, ROUTER_PATH } from '../rpc/router.js'
import { offer, page, startTestServer, type TestServer } from '../testing/harness.js'

let root: string
let srv: TestServer
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, title: '第${i}期' }`).join(', ')}]\n`

/** One request with exactly the headers given (fetch would ask for and undo compression itself). */
function get(pathname: string, headers: Record<string, string>, body?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const { port } = new URL(srv.origin)
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: pathname, method: body ? 'POST' : 'GET', headers: body ? { ...headers, 'content-type': 'application/json' } : headers },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      },
    )
    // Destroying the request with an error raises its 'error' event, so a server silent for 5
    // seconds rejects the promise instead of leaving it pending.
    req.setTimeout(5000, () => req.destroy(new Error('timeout')))
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * A body without an encoding, or with one other than br and gzip, is read as it stands.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-compress-test-'))
  const dist = path.join(root, 'dist')
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
  fs.mkdirSync(path.join(dist, 'resources', 'images'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>生活Kivo</title>${'<p>欢迎</p>'.repeat(200)}`)
  fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a1b.js'), SCRIPT)
  // 4000 equal bytes would shrink greatly, so a missing encoding on this file can't be put down to
  // content that doesn't compress.
  fs.writeFileSync(path.join(dist, 'resources', 'images', 'brand.png'), Buffer.alloc(4000, 7))
  // Runs after the files are written, since the copies are made from them.
  precompressFolder(dist)
  srv = await startTestServer({ distDir: dist })
  await srv.db.insertInto('news').values(Array.from({ length: 8 }, (_, i) => offer({ news_tile: `第${i}期` }))).execute()
})
afterAll(async () => {
  // The server closes before its dist folder goes; its own temporary folder is removed by close().
  await srv.close()
  fs.rmSync(root, { recursive: true, force: true })
})

const listCall = JSON.stringify({ type: 'rpc', tid: 1, action: 'FoodNewsAction', method: 'GetMyNews', data: [page()] })

describe('compressed answers', () => {
  // Columns are title, path, Accept-Encoding and expected Content-Encoding. For 'gzip, deflate,
  // br' brotli is expected though named last: the order carries no preference.
  it.each<[string, string, string | undefined, string | undefined]>([
    ['a script asking for brotli', '/VERUR/assets/index-3f2a1b.js', 'br, gzip', 'br'],
    ['a script asking for gzip', '/VERUR/assets/index-3f2a1b.js', 'gzip', 'gzip'],
    ['a script with no encoding', '/VERUR/assets/index-3f2a1b.js', undefined, undefined],
    ['the page', '/VERUR/', 'gzip, deflate, br', 'br'],
    ['the description', API_PATH, 'br', 'br'],
    ['a list read', ROUTER_PATH, 'gzip', 'gzip'],
    ['a picture, already compressed', '/VERUR/resources/images/brand.png', 'br, gzip', undefined],
  ])('sends %s in the encoding asked for, same content', async (_n, pathname, accept, expected) => {
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {}
    const body = pathname === ROUTER_PATH ? listCall : undefined
    const [res, plain] = await Promise.all([get(pathname, headers, body), get(pathname, {}, body)])
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(expected)
    // Skipped for uncompressed answers, whose two bodies have equal length.
    if (expected) expect(res.body.length).toBeLessThan(plain.body.length)
    expect(decode(expected, res.body)).toBe(plain.body.toString())
  })

  it.each([['br', 'br'], ['gzip', 'gz']])('sends the build\'s own %s copy of a script, not one made per request', async (accept, ext) => {
    const res = await get('/VERUR/assets/index-3f2a1b.js', { 'accept-encoding': accept })
    // Decoded content would match for any compressor; equal bytes tie the answer to the file on
    // disk.
    expect(res.body.equals(fs.readFileSync(path.join(root, 'dist', 'assets', `index-3f2a1b.js.${ext}`)))).toBe(true)
  })
})
