/*
 * Seeds one database through the test server at the fixed time T0, reads the news rows once, and
 * checks them against the templates, brands, districts and picture catalog they were built from.
 * The tests share those rows without changing them, so their order does not matter. The catalog is
 * built apart from the database and draws a picture when its svg function is called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Selectable } from 'kysely'
import { getShortDistance } from '../../src/common/distance.js'
import { startTestServer, T0, type TestServer } from '../testing/harness.js'
import { BRANDS, DISTRICTS, OFFERS } from './demoData.js'
import type { NewsTable } from './schema.js'
import { CATEGORY_STYLE } from './pictures.js'
import { demoPictureCatalog, seedDemoData } from './seed.js'

let srv: TestServer
let news: Array<Selectable<NewsTable>>
const catalog = demoPictureCatalog()
const brandOf = new Map(BRANDS.map((b) => [b.name, b]))

beforeAll(async () => {
  srv = await startTestServer()
  await seedDemoData(srv.db, T0)
  news = await srv.db.selectFrom('news').selectAll().execute()
})
afterAll(() => srv.close())

describe('the demo set', () => {
  it('gives every offer a title, text, brand, merchant, district and pictures that belong together', () => {
    // Seeding writes 50 offers per category, so passing 300 takes at least seven categories.
    expect(news.length).toBeGreaterThan(300)
    // Mismatches are collected and compared once at the end, so one failure lists all the offers
    // that are wrong.
    const wrong: string[] = []
    for (const n of news) {
      const template = OFFERS[n.category].offers.find((t) => t.title === n.news_tile)
      const district = DISTRICTS.find((d) => d.name === n.district)
      const say = (what: string) => wrong.push(`${n.id} ${n.category} ${n.news_tile}: ${what}`)
      if (!template) { say('title of another category'); continue }
      if (!district) { say('unknown district'); continue }
      if (brandOf.get(n.brand)?.category !== n.category) say(`brand ${n.brand} of another category`)
      if (template.brand !== n.brand) say(`title of ${template.brand}, brand ${n.brand}`)
      if (n.description !== template.text || n.attend_info !== template.extra || n.price !== template.price) say('text of another offer')
      if (!n.by_businesser.startsWith(n.brand) || !n.by_businesser.includes(n.district)) say(`merchant ${n.by_businesser}`)
      if (!n.position.startsWith(`${district.area}${district.name}`)) say(`address ${n.position}`)
      const pictures = n.image_url.split(';')
      // Seeding starts at a random variant and wraps round: two pictures starting at variant 2 are
      // variants 2 and 0.
      if (pictures.length < 1 || pictures.length > 3) say(`${pictures.length} pictures`)
      for (const name of pictures) {
        const meta = catalog.get(name)?.offer
        if (meta?.category !== n.category || meta.title !== n.news_tile) say(`picture ${name} drawn for ${meta?.category} ${meta?.title}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('draws each offer picture with its category and its own words', () => {
    for (const [name, picture] of catalog) {
      if (!picture.offer) continue
      const template = OFFERS[picture.offer.category].offers.find((t) => t.title === picture.offer?.title)
      const svg = picture.svg()
      expect(template, name).toBeDefined()
      // One slogan line is enough, because the second variant draws only slogan[1] beside the
      // price and the third only slogan[0] beside the extra.
      expect(template?.slogan.some((words) => svg.includes(words)), `${name} carries ${template?.slogan}`).toBe(true)
      expect(svg, name).toContain(CATEGORY_STYLE[picture.offer.category].name)
    }
  })

  it('keeps one address, point and telephone per merchant', () => {
    const seen = new Map<string, string>()
    for (const n of news) {
      const where = JSON.stringify([n.district, n.position, n.x, n.y, n.tel])
      // A merchant's first offer is compared with itself and passes; later ones must repeat its
      // text exactly, null coordinates included.
      expect(seen.get(n.by_businesser) ?? where, n.by_businesser).toBe(where)
      seen.set(n.by_businesser, where)
    }
  })

  it('places every located merchant with at least five others within 1 km', () => {
    const merchants = new Map<string, { lng: number; lat: number }>()
    // Keyed by merchant, so repeated offers count as one point and cannot pass as neighbours.
    for (const n of news) if (n.x !== null && n.y !== null) merchants.set(n.by_businesser, { lng: n.x, lat: n.y })
    const lonely = [...merchants].filter(([name, p]) => {
      // Merchants stand at most 450 m from their district's core, so two of one district are at
      // most about 900 m apart.
      const near = [...merchants].filter(([other, q]) => other !== name && Number(getShortDistance(p, q)) <= 1000)
      return near.length < 5
    })
    expect(lonely.map(([name]) => name)).toEqual([])
  })

  it('answers requirements from merchants of the requirement\'s category, with their pictures and points', async () => {
    const rows = await srv.db.selectFrom('answers').innerJoin('requirements', 'requirements.requir_id', 'answers.requir_id')
      .select(['answers.responser', 'answers.imageurl', 'answers.x', 'answers.y', 'requirements.prud_type']).execute()
    expect(rows.length).toBeGreaterThan(0)
    const points = new Map(news.map((n) => [n.by_businesser, [n.x, n.y]]))
    for (const a of rows) {
      // prud_type counts from 1 in the key order of OFFERS, so type 2 is the second key. The
      // posting of type 0 is seeded without answers and never reaches this index.
      const category = Object.keys(OFFERS)[a.prud_type - 1]
      const brand = [...brandOf.values()].find((b) => a.responser.startsWith(b.name))
      expect(brand?.category, a.responser).toBe(category)
      if (a.imageurl) expect(catalog.get(a.imageurl)?.offer?.category).toBe(category)
      // The fourth answer to a posting is seeded without a point, so a null x is let through.
      if (a.x !== null && points.has(a.responser)) expect([a.x, a.y]).toEqual(points.get(a.responser))
    }
  })
})
