/*
 * Checks the app's page as a shared link opens it: the redirect to the folder, the preview lines
 * of an offer, and the plain page when the link names no offer. Setup writes a small index.html to
 * a temporary folder, starts a server on it and inserts two offers, one ordinary and one full of
 * markup. The tests then request pages over HTTP and compare the raw HTML, using the ids the
 * insert returned.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { offer, startTestServer, type TestServer } from '../testing/harness.js'

let root: string
let srv: TestServer
let foodId: number
let markupId: number

/**
 * The page carries a description of its own so the tests can see an offer's description replace
 * it, and see it stay when there is no offer.
 */
const PAGE = '<!doctype html><html><head><title>生活Kivo</title>\n    <meta name="description" content="深圳本地的优惠信息" />\n</head><body><div id="app"></div></body></html>'

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-share-test-'))
  fs.mkdirSync(path.join(root, 'dist'))
  fs.writeFileSync(path.join(root, 'dist', 'index.html'), PAGE)
  srv = await startTestServer({ distDir: path.join(root, 'dist') })
  // The ids are taken by position, so the order of the two offers matters. The first sets no
  // category and relies on the helper's default being foodnews, the key its links use.
  const ids = await srv.db
    .insertInto('news')
    .values([
      offer({ news_tile: '双人下午茶', description: '两份蛋糕配两杯咖啡', by_businesser: '海岸甜品屋', image_url: ';./tea 1.png;b.png' }),
      offer({ category: 'clothnews', news_tile: '"><script>alert(1)</script>', description: "a & b <i>'x'</i>", by_businesser: '', image_url: '' }),
    ])
    .returning('id')
    .execute()
  foodId = ids[0].id
  markupId = ids[1].id
})
afterAll(async () => {
  await srv.close()
  fs.rmSync(root, { recursive: true, force: true })
})

/**
 * Redirects are not followed, so the 301 and its location header stay visible to the test.
 */
const get = (url: string) => fetch(srv.origin + url, { redirect: 'manual' })
/**
 * Returns the attribute as written, entities included, or null when the tag is absent. Stopping at
 * the first quote works because quotes inside a value are escaped to &quot;.
 */
const meta = (html: string, key: string) => html.match(new RegExp(`<meta property="${key}" content="([^"]*)">`))?.[1] ?? null

describe('the page of a shared link', () => {
  it.each([
    ['/VERUR?nanchor=toHtmlDetailView&nid=42&viewType=foodnews', '/VERUR/?nanchor=toHtmlDetailView&nid=42&viewType=foodnews'],
    ['/VERUR', '/VERUR/'],
    ['/VERUR?a=%2F%2Fevil.example&b=1', '/VERUR/?a=%2F%2Fevil.example&b=1'],
    ['/VERUR?nanchor=toHtmlDetailView&nid=%E4%ZZ&viewType=foodnews', '/VERUR/?nanchor=toHtmlDetailView&nid=%E4%ZZ&viewType=foodnews'],
  ])('%s moves to the folder, keeping the query', async (from, to) => {
    const res = await get(from)
    expect(res.status).toBe(301)
    // The query is cut from the raw URL and never decoded, so the malformed %E4%ZZ comes back
    // unchanged.
    expect(res.headers.get('location')).toBe(to)
  })

  it("carries the offer's title, merchant and text and its first picture", async () => {
    const res = await get(`/VERUR/?nanchor=toHtmlDetailView&nid=${foodId}&viewType=foodnews`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    const html = await res.text()
    expect(meta(html, 'og:title')).toBe('双人下午茶')
    expect(meta(html, 'og:description')).toBe('【海岸甜品屋】两份蛋糕配两杯咖啡')
    // the empty name before it is skipped, "./" dropped and the space encoded
    expect(meta(html, 'og:image')).toBe(`${srv.origin}/VERUR/resources/images/tea%201.png`)
    expect(meta(html, 'og:url')).toBe(`${srv.origin}/VERUR/?nanchor=toHtmlDetailView&amp;nid=${foodId}&amp;viewType=foodnews`)
    expect(html.indexOf('og:title')).toBeLessThan(html.indexOf('</head>'))
    // one description only, the offer's: a reader takes the first it meets
    expect([...html.matchAll(/<meta name="description" content="([^"]*)">/g)].map((m) => m[1])).toEqual(['【海岸甜品屋】两份蛋糕配两杯咖啡'])
    expect(html).not.toContain('深圳本地的优惠信息')
    expect(html).toContain('<div id="app"></div>')
  })

  it('escapes what the merchant wrote', async () => {
    const html = await (await get(`/VERUR/?nanchor=toHtmlDetailView&nid=${markupId}&viewType=clothnews`)).text()
    expect(html).not.toContain('<script>')
    expect(html).not.toContain('<i>')
    expect(meta(html, 'og:title')).toBe('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;')
    // This offer has an empty merchant, so the text stands without the 【】 prefix; its empty
    // image_url likewise falls back to demo.png below.
    expect(meta(html, 'og:description')).toBe('a &amp; b &lt;i&gt;&#39;x&#39;&lt;/i&gt;')
    expect(meta(html, 'og:image')).toBe(`${srv.origin}/VERUR/resources/images/demo.png`)
  })

  // The queries are functions because this table is built before beforeAll has set foodId. Some
  // links are turned down by their form, such as viewType=2, which is no category key; others,
  // such as id 999999, are well formed but match no offer.
  it.each([
    ['another category', () => `nanchor=toHtmlDetailView&nid=${foodId}&viewType=clothnews`],
    ['no category key', () => `nanchor=toHtmlDetailView&nid=${foodId}&viewType=2`],
    ['an unknown id', () => 'nanchor=toHtmlDetailView&nid=999999&viewType=foodnews'],
    ['an id that is no number', () => 'nanchor=toHtmlDetailView&nid=1%20OR%201=1&viewType=foodnews'],
    ['a malformed escape', () => `nanchor=toHtmlDetailView&nid=${foodId}%E4%ZZ&viewType=foodnews`],
    ['another route', () => `nanchor=elsewhere&nid=${foodId}&viewType=foodnews`],
    ['no query', () => ''],
  ])('is the plain page for %s', async (_name, query) => {
    const res = await get(`/VERUR/?${query()}`)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe(PAGE)
  })

  it('is served under index.html as well, and answers 503 before the client is built', async () => {
    expect(meta(await (await get(`/VERUR/index.html?nanchor=toHtmlDetailView&nid=${foodId}&viewType=foodnews`)).text(), 'og:title')).toBe('双人下午茶')
    // A second server is needed because the page's folder is fixed when the routes are registered.
    // Its index.html cannot be read, which gives 503.
    const bare = await startTestServer({ distDir: path.join(root, 'missing') })
    try {
      expect((await fetch(`${bare.origin}/VERUR/`)).status).toBe(503)
    } finally {
      await bare.close()
    }
  })
})
