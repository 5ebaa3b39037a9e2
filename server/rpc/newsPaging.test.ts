/*
 * Checks that paging a news list by seeking gives the same rows as paging by offset, that cached
 * totals follow writes made elsewhere, and that a reused page statement equals a freshly built
 * one. The table is refilled before each test with 61 offers whose district and brand follow from
 * their index, so the counts can be worked out. Reads go through srv, while the writes of another
 * server come in over a second connection. The client name given to a read decides whether it can
 * seek.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type OpenedDb } from '../db/connection.js'
import { formatTime } from '../db/time.js'
import { T0, offer, page, startTestServer, type TestServer } from '../testing/harness.js'
import { newsScope, pageQuery, pageStatement, readNewsPage } from './news.js'
import type { ListRequest } from './protocol.js'

let srv: TestServer
// Another server's own connections to the same database.
let outside: OpenedDb

/**
 * Four districts and three brands, picked by i % 4 and i % 3, so all twelve pairs occur among the
 * 61 offers. 华强北 gets 16 offers, the other districts 15 each.
 */
const DISTRICTS = ['华强北', '东门', '国贸', '车公庙']
const BRANDS = ['湾区茶饮', '果然鲜', '潮汕牛肉铺']

// 61 food offers; three at a time share a publication time, so only the id orders them.
async function fill() {
  // Also clears what the test before published, moved or removed.
  await srv.db.deleteFrom('news').execute()
  const rows = Array.from({ length: 61 }, (_, i) =>
    offer({ news_tile: `f${i}`, district: DISTRICTS[i % 4], brand: BRANDS[i % 3], minutesAgo: 10 + Math.floor(i / 3) }),
  )
  await srv.db.insertInto('news').values(rows).execute()
}

/** An offer written by another server on the same database. */
async function publishOutside(fields: { district: string; brand: string; minutesAgo?: number; category?: string }) {
  // Without minutesAgo the offer is dated T0, newer than every offer of fill, the newest of which
  // is 10 minutes old.
  await outside.db
    .insertInto('news')
    .values(offer({ news_tile: '外部', ...fields, create_time: formatTime(T0 - (fields.minutesAgo ?? 0) * 60_000) }))
    .execute()
}

const FILTERS: Array<[string, Array<[string, unknown]>]> = [
  ['the whole category', []],
  ['two districts and a brand', [['fdir', 1], ['district', '华强北'], ['district', '东门'], ['brand', '果然鲜']]],
  ['all but a district', [['fdir', 0], ['district', '国贸']]],
]

/** A page read straight on the database, as `client`. */
const read = (filter: Array<[string, unknown]>, opts: { page?: number; limit?: number }, client: string) =>
  readNewsPage(srv.db, 'foodnews', page(filter, opts) as ListRequest, client)

const idsOf = (r: { rows: Array<Record<string, unknown>> }) => r.rows.map((x) => x.id as number)

beforeAll(async () => {
  srv = await startTestServer()
  // A separate connection to the same database, so that its writes do not pass through srv.db, the
  // object the totals and hints are cached under.
  outside = openDb(srv.config.databaseUrl)
})
afterAll(async () => {
  await outside.close()
  await srv.close()
})
beforeEach(fill)

describe('paging a news list', () => {
  it.each(FILTERS)('walks %s page by page with the same rows and totals as reading each page on its own', async (_n, filter) => {
    for (const limit of [8, 5]) {
      // One page more than needed, to cover a read past the end: 61 offers at 8 a page fill 8
      // pages, and the ninth is empty.
      const pages = Math.ceil(61 / limit) + 1
      for (let p = 1; p <= pages; p++) {
        // The same client name on each page lets this read find the hint left by the page before
        // and seek from it. The 8th row falls inside a group of three with one publication time,
        // so the seek has to compare ids as well.
        const walked = await read(filter, { page: p, limit }, `walker-${limit}`)
        // A name used for this page alone has no hint, so the page is read by its offset.
        const alone = await read(filter, { page: p, limit }, `stranger-${limit}-${p}`)
        expect([idsOf(walked), walked.total]).toEqual([idsOf(alone), alone.total])
      }
    }
  })

  it.each(FILTERS)('walks %s over HTTP while offers are published: no row twice, none of the first ones lost', async (_n, filter) => {
    // All offers that match at the start; 61 fit under the cap of 100, so one read gets them.
    const before = new Set(idsOf(await read(filter, { limit: 100 }, 'counter')))
    const seen: number[] = []
    for (let p = 1; p <= 20; p++) {
      const r = await srv.call('FoodNewsAction', 'GetMyNews', page(filter, { page: p }))
      const rows = r.data as Array<{ id: number }>
      seen.push(...rows.map((x) => x.id))
      // A page that is not full is the last one; the bound of 20 only stops a walk that never
      // ends.
      if (rows.length < 8) break
      // Newer offers arrive between the pages, some matching the filter, some not.
      await publishOutside({ district: '华强北', brand: '果然鲜' })
      // For the whole category both new offers sort to the top. Page 2 by offset 8 would then
      // repeat the last two rows of page 1; seeking from the last row read does not.
      await publishOutside({ district: '国贸', brand: '湾区茶饮' })
    }
    expect(seen.length).toBe(new Set(seen).size)
    expect([...before].filter((id) => !seen.includes(id))).toEqual([])
  })

  it('falls back to the offset for a jump, and for a client that did not read the page before', async () => {
    const all = idsOf(await read([], { limit: 100 }, 'x'))
    // Read only to leave a hint for this client that ends at offset 8.
    await read([], { page: 1 }, 'jumper')
    const jump = await read([], { page: 4 }, 'jumper')
    // Page 4 starts at 24, not at the hint's 8, so the hint is passed over and the offset is used.
    expect(idsOf(jump)).toEqual(all.slice(24, 32))
    const other = await read([], { page: 2 }, 'someone else')
    expect(idsOf(other)).toEqual(all.slice(8, 16))
  })
})

describe('the cached total of a list', () => {
  const twoDistricts: Array<[string, unknown]> = [['fdir', 1], ['district', '华强北'], ['district', '东门']]
  // Goes over HTTP, so the count comes from the server's own cache.
  const total = async () => (await srv.call('FoodNewsAction', 'GetMyNews', page(twoDistricts))).countnum

  // Each row gives a write and the change it makes to the count for 华强北 and 东门. f0 and f4 are in
  // 华强北 and f1 is in 东门, so losing any of them takes one away. The clothing offer matches by
  // district but not by category, so the count stays.
  it.each<[string, () => Promise<unknown>, number]>([
    ['an offer published by another process', () => publishOutside({ district: '东门', brand: '果然鲜', minutesAgo: 5 }), 1],
    ['an offer removed by another process', () => outside.db.deleteFrom('news').where('news_tile', '=', 'f0').execute(), -1],
    ['an offer moved to another district', () => outside.db.updateTable('news').set({ district: '国贸' }).where('news_tile', '=', 'f1').execute(), -1],
    ['an offer moved to another category', () => outside.db.updateTable('news').set({ category: 'clothnews' }).where('news_tile', '=', 'f4').execute(), -1],
    ['an offer published in another category', () => publishOutside({ category: 'clothnews', district: '东门', brand: '果然鲜' }), 0],
  ])('follows %s', async (_n, write, change) => {
    const first = await total()
    // Nothing was written in between, so this read can be answered by the kept total; the one
    // after the write has to count again.
    expect(await total()).toBe(first)
    await write()
    expect(await total()).toBe((first as number) + change)
  })

  it('keeps a total per filter set, whatever the order of the listed names', async () => {
    const a = await srv.call('FoodNewsAction', 'GetMyNews', page([['fdir', 1], ['district', '东门'], ['district', '华强北']]))
    const b = await srv.call('FoodNewsAction', 'GetMyNews', page(twoDistricts))
    const c = await srv.call('FoodNewsAction', 'GetMyNews', page([['fdir', 1], ['district', '东门']]))
    // 16 offers in 华强北 and 15 in 东门 make 31. The scope key sorts the names, so the first two reads
    // share one kept total, while 东门 alone has its own.
    expect([a.countnum, b.countnum, c.countnum]).toEqual([31, 31, 15])
  })
})

describe('the page statement made once per shape', () => {
  // Both filters of a row list equally many districts and brands, so they have the same shape,
  // such as 'in 2 1', with different values.
  const SHAPES: Array<[string, Array<[string, unknown]>, Array<[string, unknown]>]> = [
    ['the whole category', [], []],
    ['districts and brands', [['fdir', 1], ['district', '华强北'], ['district', '东门'], ['brand', '果然鲜']], [['fdir', 1], ['district', '国贸'], ['district', '车公庙'], ['brand', '湾区茶饮']]],
    ['all but some', [['fdir', 0], ['district', '国贸'], ['brand', '果然鲜']], [['fdir', 0], ['district', '东门'], ['brand', '潮汕牛肉铺']]],
    ['one offer', [['fdir', 2], ['id', 3]], [['fdir', 2], ['id', 41]]],
  ]
  it.each(SHAPES)('fills %s with each read\'s own values, as building the statement anew would', (_n, first, second) => {
    // The order matters: the second filter follows the first with the same direction and seek, so
    // a value left over from the first would show up in its parameters.
    for (const [filter, dir, seek] of [[first, 'desc', false], [second, 'desc', false], [first, 'asc', true], [second, 'asc', true]] as const) {
      const scope = newsScope('foodnews', page(filter, { page: 2 }) as ListRequest)!
      // The same order as in readNewsPage: the scope's values, then time, id and limit for a seek,
      // or limit and offset without one.
      const values = seek ? [...scope.values, '2026-03-01 10:00:00', 17, 8] : [...scope.values, 8, 16]
      const made = pageStatement(srv.db, scope, dir, seek, values)
      const built = pageQuery(srv.db, scope, dir, seek, values).compile()
      // Comparing the SQL alone would miss values in the wrong place, so the parameters are
      // compared too.
      expect([made.sql, made.parameters]).toEqual([built.sql, built.parameters])
    }
  })
})
