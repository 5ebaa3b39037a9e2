/*
 * Checks that database behaviour callers rely on holds whichever engine the harness runs on. Each
 * test starts its own server, writes rows straight through `srv.db`, then reads them back through
 * the server's actions or by query. Covered are name ordering, coordinate precision, numeric
 * counts, racing seeds, and the serialising and rollback of `writeTx`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { T0, offer, startTestServer, type TestServer } from '../testing/harness.js'
import { DISTRICTS } from './demoData.js'
import { writeTx } from './connection.js'
import { seedDemoData } from './seed.js'

let srv: TestServer
// Tests insert fixed ids and expect exact lists and counts, so each needs these tables empty at
// its start.
beforeEach(async () => {
  srv = await startTestServer()
})
afterEach(() => srv.close())

/**
 * A limit of 20 fits all seven names on the first page, so the whole order can be compared.
 */
const byEngName = (direction: string) => ({ page: 1, start: 0, limit: 20, sort: [{ property: 'engName', direction }] })

describe('the same answers on every dialect', () => {
  // A database whose own locale sorts like a dictionary would put "a b" first and "C" after "b".
  const names = ['b', 'C', 'a b', 'ab', 'Z', '_x', 'é']
  // Without a comparator, sort goes by UTF-16 units, which equals code point order for these
  // names: C, Z, _x, "a b", ab, b, é.
  const codePointOrder = [...names].sort()

  it.each(['ASC', 'DESC'])('orders names by code point, %s', async (direction) => {
    for (const [i, eng] of names.entries()) {
      await srv.db.insertInto('brands').values({
        name: `品牌${i}`, eng_name: eng, character: '', url_oflogo: '', noted_num: 0, businessers_num: 0, level: '', type: '',
      }).execute()
      await srv.db.insertInto('districts').values({
        name: `商圈${i}`, eng_name: eng, character: '', core_position: '', landmarks: '', url_oflandmarks: '',
        noted_num: 0, businessers_num: 0, city_district: '', lng: 114, lat: 22.5,
      }).execute()
    }
    const want = direction === 'ASC' ? codePointOrder : [...codePointOrder].reverse()
    const brands = await srv.call('NotingAction', 'GetAllBrands', byEngName(direction))
    expect((brands.data as Array<{ engName: string }>).map((b) => b.engName)).toEqual(want)
    const districts = await srv.call('NotingAction', 'GetAllDistricts', byEngName(direction))
    expect((districts.data as Array<{ engName: string }>).map((d) => d.engName)).toEqual(want)
  })

  it('keeps coordinates to the metre and answers counts as numbers', async () => {
    // Near 114 a 4-byte float steps by about 0.0000076, so these seven decimals would come back
    // changed from such a column.
    await srv.db.insertInto('news').values(offer({ x: 114.0579123, y: 22.5431234 })).execute()
    const row = await srv.db.selectFrom('news').select(['x', 'y', sql<number>`count(*) over ()`.as('n')]).executeTakeFirstOrThrow()
    expect(row).toEqual({ x: 114.0579123, y: 22.5431234, n: 1 })
  })

  it('writes the demo data once when several starts race for it', async () => {
    // The calls run together, and exactly one may resolve to a truthy value; the others must
    // resolve falsy, since a rejection would fail the test.
    const wrote = await Promise.all([1, 2, 3].map(() => seedDemoData(srv.db, T0)))
    expect(wrote.filter(Boolean)).toHaveLength(1)
    const districts = await srv.db.selectFrom('districts').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
    expect(districts.n).toBe(DISTRICTS.length)
  })

  it('lets concurrent writers take turns, so a read-then-write never loses an update', async () => {
    await srv.db.insertInto('product_types').values({ id: 1, product_type: '餐饮', noted_num: 0, url_oflogo: '' }).execute()
    // If two transactions both read 4, both would write 5 and the final count would fall short of
    // 20.
    await Promise.all(Array.from({ length: 20 }, () =>
      writeTx(srv.db, async (trx) => {
        const row = await trx.selectFrom('product_types').select('noted_num').where('id', '=', 1).executeTakeFirstOrThrow()
        await trx.updateTable('product_types').set({ noted_num: row.noted_num + 1 }).where('id', '=', 1).execute()
      })))
    const row = await srv.db.selectFrom('product_types').select('noted_num').where('id', '=', 1).executeTakeFirstOrThrow()
    expect(row.noted_num).toBe(20)
  })

  it('rolls a failed write back whole', async () => {
    await expect(writeTx(srv.db, async (trx) => {
      await trx.insertInto('product_types').values({ id: 2, product_type: '服饰', noted_num: 0, url_oflogo: '' }).execute()
      // Repeating id 2 fails after the first insert has succeeded, so an empty table afterwards
      // proves that insert was undone too.
      await trx.insertInto('product_types').values({ id: 2, product_type: '服饰', noted_num: 0, url_oflogo: '' }).execute()
    })).rejects.toThrow()
    const rows = await srv.db.selectFrom('product_types').selectAll().execute()
    expect(rows).toEqual([])
  })
})
