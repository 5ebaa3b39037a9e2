/*
 * Checks the news list call and the notification poll against a running test server and its
 * database. One server, filled once before the tests, serves them all, so expected titles and
 * counts follow from the fixture rows and from the order of the tests. The list tests go through
 * srv.call and compare titles and totals; the poll test fetches over HTTP, writes rows straight to
 * the database and moves the server's clock forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { offer, page, startTestServer, type TestServer } from '../testing/harness.js'
import { POLL_PATH } from '../web/poll.js'

let srv: TestServer

// Four food offers, newest first a, b, c, d; one clothing offer that food reads must never see.
const FIXTURE = {
  a: offer({ news_tile: 'a', district: '华强北', brand: '湾区茶饮', minutesAgo: 10 }),
  b: offer({ news_tile: 'b', district: '东门', brand: '潮汕牛肉铺', minutesAgo: 20 }),
  c: offer({ news_tile: 'c', district: '国贸', brand: '果然鲜', minutesAgo: 30 }),
  d: offer({ news_tile: 'd', district: '华强北', brand: '果然鲜', minutesAgo: 40 }),
  e: offer({ news_tile: 'e', category: 'clothnews', district: '华强北', brand: '鹏城衣坊', minutesAgo: 5 }),
}
/**
 * Database ids by fixture key, filled in beforeAll. They exist only once tests run, so an it.each
 * table, which is built earlier, can't use them.
 */
const ids: Record<string, number> = {}

beforeAll(async () => {
  srv = await startTestServer()
  for (const [key, row] of Object.entries(FIXTURE)) {
    // The database assigns the id, and the fdir 2 reads need the real one, so it is returned and
    // kept.
    const saved = await srv.db.insertInto('news').values(row).returning('id').executeTakeFirstOrThrow()
    ids[key] = saved.id
  }
  // 120 older electrical offers, to page through and to hit the page-size cap.
  const many = Array.from({ length: 120 }, (_, i) => offer({ category: 'electricnews', news_tile: `e${i}`, minutesAgo: 3000 + i }))
  // Each row is a minute older than the one before, so newest first gives e0 to e119.
  await srv.db.insertInto('news').values(many).execute()
})
afterAll(() => srv.close())

const titles = (r: Record<string, unknown>) => (r.data as Array<{ news_tile: string }>).map((n) => n.news_tile)

describe('GetMyNews', () => {
  // Each row holds a name, the filters and the titles expected in order. With 东门 and 果然鲜 under
  // fdir 1, b matches by district and c and d by brand. With 华强北 and 潮汕牛肉铺 under fdir 0, a and d
  // fall to the district and b to the brand, which leaves c. Offer e is also in 华强北 but must not
  // show up, being clothing.
  it.each<[string, Array<[string, unknown]>, string[]]>([
    ['no filters: the whole category, newest first', [], ['a', 'b', 'c', 'd']],
    ['fdir 1 with a district', [['fdir', 1], ['district', '华强北']], ['a', 'd']],
    ['fdir 1: district or brand among the listed', [['fdir', 1], ['district', '东门'], ['brand', '果然鲜']], ['b', 'c', 'd']],
    ['fdir 1 sent as text', [['fdir', '1'], ['brand', '湾区茶饮']], ['a']],
    ['fdir 0: district not listed', [['fdir', 0], ['district', '华强北']], ['b', 'c']],
    ['fdir 0: neither district nor brand listed', [['fdir', 0], ['district', '华强北'], ['brand', '潮汕牛肉铺']], ['c']],
    ['fdir 0 with nothing listed', [['fdir', 0]], ['a', 'b', 'c', 'd']],
    ['fdir 1 naming nothing that exists', [['fdir', 1], ['district', '不存在']], []],
  ])('%s', async (_name, filter, expected) => {
    const r = await srv.call('FoodNewsAction', 'GetMyNews', page(filter))
    expect(titles(r)).toEqual(expected)
    // The total equals the rows returned only because four food offers fit on one page of 8.
    expect(r.countnum).toBe(expected.length)
    expect(r.success).toBe(true)
  })

  it('fdir 2 reads one offer of the action\'s own category, and nothing for another or a bad id', async () => {
    const one = await srv.call('FoodNewsAction', 'GetMyNews', page([['fdir', 2], ['id', ids.b]]))
    expect(titles(one)).toEqual(['b'])
    const row = (one.data as Array<Record<string, unknown>>)[0]
    // The fields the rows and the detail screen read.
    expect(row).toMatchObject({
      id: ids.b, news_tile: 'b', district: '东门', brand: '潮汕牛肉铺', byBusinesser: '湾区茶饮华强北店',
      createTime: FIXTURE.b.create_time, x: 114.08, y: 22.54,
    })
    // Only the presence of these members is checked, not their values.
    for (const key of ['image_url', 'price', 'position', 'hasLucy', 'description', 'attendInfo', 'tel', 'startTime', 'endTime', 'notedNum', 'bookNum']) {
      expect(row).toHaveProperty(key)
    }
    // ids.e exists, but in another category. 'abc' becomes NaN and -1 is not positive, so
    // newsScope returns null for both and no query runs; 999999 is looked up and finds no row.
    for (const id of [ids.e, 'abc', -1, 999999]) {
      const none = await srv.call('FoodNewsAction', 'GetMyNews', page([['fdir', 2], ['id', id]]))
      expect([none.data, none.countnum]).toEqual([[], 0])
    }
    // The same id read through its own action is found, so the empty answer above came from the
    // category.
    const cloth = await srv.call('ClothNewsAction', 'GetMyNews', page([['fdir', 2], ['id', ids.e]]))
    expect(titles(cloth)).toEqual(['e'])
  })

  it('pages by start and limit, caps the limit at 100, and keeps deep pages in order', async () => {
    // Page 2 at 2 a page skips a and b; the total still counts all four.
    const p2 = await srv.call('FoodNewsAction', 'GetMyNews', page([], { page: 2, limit: 2 }))
    expect([titles(p2), p2.countnum]).toEqual([['c', 'd'], 4])
    const big = await srv.call('ElectricNewsAction', 'GetMyNews', page([], { limit: 1000 }))
    expect([(big.data as unknown[]).length, big.countnum]).toEqual([100, 120])
    // Page 15 at 8 a page starts at offset 112, so it holds the last eight of the 120.
    const last = await srv.call('ElectricNewsAction', 'GetMyNews', page([], { page: 15, limit: 8 }))
    expect(titles(last)).toEqual(['e112', 'e113', 'e114', 'e115', 'e116', 'e117', 'e118', 'e119'])
    // Offset 120 is just past the end: no rows, yet the total is still 120.
    const past = await srv.call('ElectricNewsAction', 'GetMyNews', page([], { page: 16, limit: 8 }))
    expect([past.data, past.countnum]).toEqual([[], 120])
  })

  it.each<[string, unknown, RegExp]>([
    ['a filter outside the allow-list', page([['asker', '13800138000']]), /不支持的筛选条件：asker/],
    ['an unknown filter mode', page([['fdir', 3]]), /fdir只能是0、1或2/],
    ['two filter modes', page([['fdir', 1], ['fdir', 0]]), /fdir只能有一个/],
    ['id without fdir 2', page([['fdir', 1], ['id', 1]]), /fdir为2/],
    ['a sort on another field', { ...page(), sort: [{ property: 'price', direction: 'ASC' }] }, /不支持的排序字段：price/],
    ['an unknown member of the request', { ...page(), where: '1=1' }, /不认识的字段.*where/],
    ['a negative start', { ...page(), start: -8 }, /过短或过小.*start/],
    ['a filter value of the wrong type', page([['district', { $ne: '' }]]), /请求参数不正确|字段类型不正确/],
    ['an over-long filter value', page([['district', 'x'.repeat(201)]]), /过长/],
  ])('refuses %s with a Chinese message', async (_name, data, message) => {
    // The pattern needs to match only part of the message, so the wording around it may change.
    await expect(srv.call('FoodNewsAction', 'GetMyNews', data)).rejects.toThrow(message)
  })

  it('treats a filter value as data, never as SQL', async () => {
    // Spliced into the statement, this text would make the condition true and return rows. Bound
    // as a value, it is just the name of a district that no offer has.
    const r = await srv.call('FoodNewsAction', 'GetMyNews', page([['fdir', 1], ['district', "华强北' OR '1'='1"]]))
    expect([r.data, r.countnum]).toEqual([[], 0])
  })
})

describe('notification poll', () => {
  // This has to run after the list tests: it adds an offer to the shared database and moves the
  // shared clock, which would change their counts.
  it('counts the offers of the last 24 hours, and a new offer or notice at once, whoever wrote it', async () => {
    // data is a number when the poll gives the count of offers and a string when it gives a
    // notice's text.
    const poll = async () => (await (await fetch(srv.origin + POLL_PATH)).json()) as { type: string; name: string; data: number | string }
    const first = await poll()
    // The five fixture offers are 5 to 40 minutes old; the 120 electrical ones are at least 3000
    // minutes, or 50 hours, old and stay out.
    expect(first).toEqual({ type: 'event', name: 'notation', data: 5 })
    // Written straight to the database, as another server process would.
    await srv.db.insertInto('news').values(offer({ minutesAgo: 1 })).execute()
    expect((await poll()).data).toBe(6)
    const notice = await srv.db.insertInto('notifications')
      .values({ data: '春节活动', starts_at: '2026-02-01 00:00:00', ends_at: '2026-03-01 12:00:05' }).returning('id').executeTakeFirstOrThrow()
    // A running notice takes the place of the count.
    expect((await poll()).data).toBe('春节活动')
    // Six seconds carry the clock past the notice's end at 12:00:05, so the next poll gives the
    // count again.
    srv.advance(6000)
    expect((await poll()).data).toBe(6)
    await srv.db.deleteFrom('notifications').where('id', '=', notice.id).execute()
    // A day later the fixture has aged out; only offers published since count.
    srv.advance(86400_000)
    // The newest offer, one minute old at the start, is now over 24 hours old too.
    expect((await poll()).data).toBe(0)
  })
})
