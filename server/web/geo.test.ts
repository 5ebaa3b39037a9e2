/*
 * Checks the geo routes over HTTP against a seeded database: address to point, point to address,
 * and the surroundings of a merchant. The first groups share one server with four districts and
 * three offers, and the expected points and addresses follow from those rows. The surroundings
 * have a server of their own, so that their list of neighbours depends on no other offers.
 * fullAddress is a plain function and is called directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { offer, startTestServer, type TestServer } from '../testing/harness.js'
import { fullAddress } from './geo.js'

let srv: TestServer

const district = (name: string, cityDistrict: string, lng: number, lat: number) => ({
  name, eng_name: name, character: '', core_position: '', landmarks: '', url_oflandmarks: '',
  noted_num: 0, businessers_num: 0, city_district: cityDistrict, lng, lat,
})

beforeAll(async () => {
  srv = await startTestServer()
  // One district name begins with another (宝安 and 宝安中心区), so that the choice of the longest name
  // can be tested.
  await srv.db.insertInto('districts').values([
    district('华强北', '福田区', 114.0866, 22.5445),
    district('宝安', '宝安区', 113.9, 22.56),
    district('宝安中心区', '宝安区', 113.883, 22.555),
    district('科技园', '南山区', 113.953, 22.5405),
  ]).execute()
  // The last offer has no coordinates, and its address contains none of the district names above,
  // so neither way of finding a point works for it.
  await srv.db.insertInto('news').values([
    offer({ position: '福田区华强北路1号赛格广场3楼', x: 114.0872, y: 22.5448 }),
    offer({ position: '深圳湾科技生态园10栋', x: 113.9561, y: 22.5288 }),
    offer({ position: '福田区没有坐标的店', x: null, y: null }),
  ]).execute()
})
afterAll(() => srv.close())

async function get(path: string, query: Record<string, string>) {
  const res = await fetch(`${srv.origin}/VERUR/api/geo/${path}?${new URLSearchParams(query).toString()}`)
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

describe('geocoding an address', () => {
  // The first three cases are found through an offer's own address, the second after its province
  // and city are cut off. The last two match no offer and fall back to the district named in the
  // text: 宝安中心区新湖路1号 contains both 宝安 and 宝安中心区, and the longer name gives 113.883.
  it.each([
    ['a merchant\'s own address', '福田区华强北路1号赛格广场3楼', { lng: 114.0872, lat: 22.5448, formattedAddress: '广东省深圳市福田区华强北路1号赛格广场3楼' }],
    ['the same with province and city in front', '广东省深圳市福田区华强北路1号赛格广场3楼', { lng: 114.0872, lat: 22.5448 }],
    ['an address that begins with 深圳 without being the city', '深圳湾科技生态园10栋', { lng: 113.9561, lat: 22.5288, formattedAddress: '广东省深圳市深圳湾科技生态园10栋' }],
    ['an unknown street in a known district: the district', '福田区华强北振兴路99号', { lng: 114.0866, lat: 22.5445, formattedAddress: '广东省深圳市福田区华强北' }],
    ['the longest district name wins', '宝安中心区新湖路1号', { lng: 113.883, lat: 22.555 }],
  ])('%s', async (_name, address, expected) => {
    const r = await get('geocode', { address, city: '深圳市' })
    expect(r.status).toBe(200)
    // A partial match, so a case may leave out the formatted address.
    expect(r.body).toMatchObject(expected)
  })

  // The second address is one the server knows, but a city other than Shenzhen ends the search
  // before any lookup.
  it.each([
    ['an address nobody knows', { address: '罗马斗兽场', city: '深圳市' }],
    ['an address of another city', { address: '福田区华强北路1号赛格广场3楼', city: '广州市' }],
    ['a merchant without coordinates and no district in the text', { address: '福田区没有坐标的店', city: '深圳' }],
  ])('404 for %s', async (_name, query) => {
    const r = await get('geocode', query)
    expect(r.status).toBe(404)
    expect(r.body.message).toBe('没有找到这个地址')
  })

  // The long address has 121 characters, one over the limit. A row with an undefined message is
  // checked just for having some text.
  it.each([
    ['no address', {}, '缺少必填字段'],
    ['a blank address', { address: '   ' }, '请填写地址'],
    ['an address that is too long', { address: '路'.repeat(121) }, '地址过长'],
    ['an unknown parameter', { address: '华强北', sql: "1' OR '1'='1" }, undefined],
  ])('400 with a Chinese message for %s', async (_name, query, message) => {
    const r = await get('geocode', query as Record<string, string>)
    expect(r.status).toBe(400)
    expect(typeof r.body.message).toBe('string')
    if (message) expect(r.body.message).toContain(message)
  })

  it('treats quotes and wildcards in the address as text', async () => {
    // Taken as wildcards, '%' and '_' could match a stored address and give 200 in place of 404.
    for (const address of ["华强北' OR 1=1 --", '%', '_']) {
      const r = await get('geocode', { address })
      // "华强北…" still names the district; the others match nothing.
      expect(r.status).toBe(address.startsWith('华强北') ? 200 : 404)
    }
    // The three offers of the set-up are still there, so nothing in the quoted text ran as a
    // statement.
    expect(await srv.db.selectFrom('news').select('id').execute()).toHaveLength(3)
  })
})

describe('reverse geocoding a point', () => {
  // The first point is about 15 m from the offer in 华强北路, within the 300 m for a street address.
  // The second is about 166 m from 科技园, while the nearest offer lies 0.0132 degrees south, outside
  // the search box of 0.005, so the district's name is used. The third is outside the bounds and
  // gets empty texts with status 200.
  it.each([
    ['next to a merchant: its street address', { lng: '114.0873', lat: '22.5449' }, { district: '福田区', city: '深圳市', formattedAddress: '广东省深圳市福田区华强北路1号赛格广场3楼' }],
    ['near a district only: the district', { lng: '113.9531', lat: '22.5420' }, { district: '南山区', city: '深圳市', formattedAddress: '广东省深圳市南山区科技园附近' }],
    ['outside Shenzhen: nothing known', { lng: '116.397', lat: '39.909' }, { district: '', city: '', formattedAddress: '' }],
  ])('%s', async (_name, query, expected) => {
    const r = await get('regeo', query)
    expect(r.status).toBe(200)
    expect(r.body).toEqual(expected)
  })

  // Coercion turns both a missing value and 'abc' into NaN, which is refused as a number; 91 is a
  // number but over the limit of 90.
  it.each([
    ['no latitude', { lng: '114' }],
    ['a longitude that is not a number', { lng: 'abc', lat: '22.5' }],
    ['a latitude out of range', { lng: '114', lat: '91' }],
  ])('400 for %s', async (_name, query) => {
    expect((await get('regeo', query)).status).toBe(400)
  })
})

describe('fullAddress', () => {
  // A bare 深圳 is cut off only before two or three characters and 区. 深圳福田区 fits; in 深圳湾区之星 just one
  // character stands before 区, so the name stays whole.
  it.each([
    ['福田区华强北路1号', '广东省深圳市福田区华强北路1号'],
    ['深圳市福田区华强北路1号', '广东省深圳市福田区华强北路1号'],
    ['广东省深圳市罗湖区东门', '广东省深圳市罗湖区东门'],
    ['深圳福田区华强北路1号', '广东省深圳市福田区华强北路1号'],
    ['深圳湾科技生态园10栋', '广东省深圳市深圳湾科技生态园10栋'],
    ['深圳湾区之星', '广东省深圳市深圳湾区之星'],
  ])('%s', (text, expected) => {
    expect(fullAddress(text)).toBe(expected)
  })
})

describe('what lies around a merchant', () => {
  let around: TestServer
  // Points east of the merchant at the given distance (metres, as the server measures them).
  const P = { lng: 114.0866, lat: 22.5445 }
  // Uses the server's own factor for a degree of longitude. At this latitude a degree is about
  // 102,813 m, so 300 m is 0.002918 degrees; six decimals keep the error near 0.1 m, which
  // rounding to whole metres hides.
  const east = (m: number) => Number((P.lng + m / (111_320 * Math.cos((P.lat * Math.PI) / 180))).toFixed(6))

  beforeAll(async () => {
    around = await startTestServer()
    await around.db.insertInto('districts').values([
      { ...district('华强北', '福田区', P.lng, P.lat), landmarks: '华强北步行街;赛格广场' },
      district('东门', '罗湖区', 114.1197, 22.5469),
    ]).execute()
    // 本店 stands at the point asked for and is dropped as the merchant itself. 近邻茶饮 has two offers
    // but gets one entry, 远处家居 at 1200 m is beyond the 1000 m limit, and the shop without
    // coordinates cannot be placed.
    await around.db.insertInto('news').values([
      offer({ by_businesser: '本店', x: P.lng, y: P.lat }),
      offer({ by_businesser: '本店', x: P.lng, y: P.lat, minutesAgo: 5 }),
      offer({ by_businesser: '近邻茶饮', category: 'foodnews', x: east(300), y: P.lat }),
      offer({ by_businesser: '近邻茶饮', category: 'foodnews', x: east(300), y: P.lat, minutesAgo: 9 }),
      offer({ by_businesser: '街角数码', category: 'electricnews', x: east(900), y: P.lat }),
      offer({ by_businesser: '远处家居', category: 'homelivenews', x: east(1200), y: P.lat }),
      offer({ by_businesser: '没有坐标的店', x: null, y: null }),
    ]).execute()
  })
  afterAll(() => around.close())

  const ask = async (query: Record<string, string>) => {
    const res = await fetch(`${around.origin}/VERUR/api/geo/around?${new URLSearchParams(query).toString()}`)
    return { status: res.status, body: (await res.json()) as Record<string, unknown> }
  }

  it('names the district with its landmarks and lists each other merchant within 1 km once, nearest first', async () => {
    const r = await ask({ lng: String(P.lng), lat: String(P.lat) })
    expect(r.status).toBe(200)
    // 东门 is about 3.4 km away, so the nearer 华强北 is chosen; its landmark text is split at the
    // semicolon.
    expect(r.body.district).toEqual({ name: '华强北', area: '福田区', lng: P.lng, lat: P.lat, landmarks: ['华强北步行街', '赛格广场'] })
    expect((r.body.merchants as Array<Record<string, unknown>>).map((m) => [m.name, m.category, m.metres])).toEqual([
      ['近邻茶饮', 'foodnews', 300],
      ['街角数码', 'electricnews', 900],
    ])
  })

  it.each([
    ['outside Shenzhen: nothing', { lng: '116.397', lat: '39.909' }, 200],
    ['no latitude', { lng: '114' }, 400],
    ['a latitude out of range', { lng: '114', lat: '95' }, 400],
    ['an unknown parameter', { lng: '114', lat: '22.5', radius: '99999' }, 400],
  ])('%s', async (_name, query, status) => {
    const r = await ask(query)
    expect(r.status).toBe(status)
    // A point outside the bounds is a valid question with an empty answer, unlike the refused
    // queries in the other rows.
    if (status === 200) expect(r.body).toEqual({ district: null, merchants: [] })
  })
})
