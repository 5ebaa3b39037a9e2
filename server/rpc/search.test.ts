import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql } from 'kysely'
import { COUNT_CAP, MAX_PREFIX_WORDS, blockWord, compactWords, hotWords, matchCounts, recordHits, reindexAll, stateCountsAndPage } from '../data/search.js'
import { flushHits } from './search.js'
import { queryTerms } from '../search/words.js'
import { dialectOf } from '../db/dialect.js'
import { offer, startTestServer, type TestServer } from '../testing/harness.js'
import { searchAnswer, suggestAnswer } from '../../wire/search.js'
import { categoryByKey } from '../../wire/categories.js'

let srv: TestServer

// Written straight into the tables, as a shell would: the server has to find their words itself.
const FIXTURE = {
  hotpot: offer({ news_tile: '海底捞火锅双人套餐', by_businesser: '海底捞华强北店', brand: '海底捞', district: '华强北', description: '含锅底和饮料', minutesAgo: 10, x: 114.085, y: 22.545 }),
  tea: offer({ news_tile: '奶茶第二杯半价', by_businesser: '湾区茶饮东门店', brand: '湾区茶饮', district: '东门', description: '吃完火锅来一杯', minutesAgo: 20, x: 114.12, y: 22.55 }),
  beef: offer({ news_tile: '周末特惠', by_businesser: '潮汕火锅城', brand: '潮汕牛肉铺', district: '国贸', description: '牛肉每天新鲜到店', minutesAgo: 30, x: 114.2, y: 22.6 }),
  shoes: offer({ category: 'clothnews', news_tile: 'Nike跑鞋八折', by_businesser: 'NIKE华强北专卖', brand: 'Nike', district: '华强北', description: 'AIR MAX 2025 新款', minutesAgo: 5, x: 0, y: 0 }),
  bank: offer({ news_tile: '银行卡优惠', by_businesser: '长乐银行', brand: '', district: '', description: '刷卡立减', minutesAgo: 40, x: 114.3, y: 22.7 }),
}
type Key = keyof typeof FIXTURE
const ids = {} as Record<Key, number>
const names = new Map<number, string>()

beforeAll(async () => {
  srv = await startTestServer({ trustProxy: 1 })
  for (const [key, row] of Object.entries(FIXTURE)) {
    const saved = await srv.db.insertInto('news').values(row).returning('id').executeTakeFirstOrThrow()
    ids[key as Key] = saved.id
    names.set(saved.id, key)
  }
  // Twenty older offers to page through.
  await srv.db.insertInto('news').values(Array.from({ length: 20 }, (_, i) => offer({
    category: 'electricnews', news_tile: `充电宝${i}号`, by_businesser: '数码港', brand: '', district: '', description: '', minutesAgo: 100 + i,
  }))).execute()
  // More titles holding a word than a page's read ranks ahead, and merchants holding it after them.
  await srv.db.insertInto('news').values([
    ...Array.from({ length: 6 }, (_, i) => offer({ category: 'electricnews', news_tile: `电池${i}号`, by_businesser: '五金店', brand: '', district: '', description: '', minutesAgo: 300 + i })),
    ...['快充头', '数据线'].map((news_tile, i) => offer({ category: 'electricnews', news_tile, by_businesser: '电池专营店', brand: '', district: '', description: '', minutesAgo: 290 + i })),
  ]).execute()
  // Merchants holding a word behind more matches of its text alone than a page's read looks at.
  await srv.db.insertInto('news').values([
    ...Array.from({ length: 12 }, (_, i) => offer({ category: 'electricnews', news_tile: `耳机${i}号`, by_businesser: '音像店', brand: '', district: '', description: '蓝牙五点三', minutesAgo: 400 + i })),
    ...['音箱甲', '音箱乙'].map((news_tile, i) => offer({ category: 'electricnews', news_tile, by_businesser: '蓝牙专卖', brand: '', district: '', description: '', minutesAgo: 500 + i })),
    // Newer than those of another category.
    ...[0, 1].map((i) => offer({ news_tile: `套餐${i}号`, by_businesser: '餐厅', brand: '', district: '', description: '', minutesAgo: 390 + i })),
  ]).execute()
})
afterAll(() => srv.close())

function request(keyword: unknown, opts: { sort?: string; category?: string; start?: number; limit?: number; at?: [number, number] } = {}) {
  const filter: Array<{ property: string; value: unknown }> = [{ property: 'keyword', value: keyword }]
  if (opts.category) filter.push({ property: 'category', value: opts.category })
  if (opts.at) filter.push({ property: 'x', value: opts.at[0] }, { property: 'y', value: opts.at[1] })
  const limit = opts.limit ?? 8
  const start = opts.start ?? 0
  return { page: start / limit + 1, start, limit, sort: [{ property: opts.sort ?? 'score', direction: 'DESC' }], filter }
}

async function search(keyword: unknown, opts: Parameters<typeof request>[1] = {}) {
  const r = await srv.call('SearchAction', 'search', request(keyword, opts))
  return searchAnswer.strict().parse(r)
}
const found = (r: { data: Array<{ id: number | string }> }) => r.data.map((n) => names.get(Number(n.id)) ?? String(n.id))

describe('SearchAction.search', () => {
  // The same table runs on each dialect: both must give these offers in this order.
  it.each<[string, string, Key[]]>([
    ['a Chinese word: title first, then merchant, then the rest, each newest first', '火锅', ['hotpot', 'beef', 'tea']],
    ['a single character', '奶', ['tea']],
    ['a district in the merchant name and the district', '华强北', ['shoes', 'hotpot']],
    ['full pinyin of a brand', 'haidilao', ['hotpot']],
    ['pinyin initials, any case', 'HDL', ['hotpot']],
    ['pinyin from the middle of a title or merchant', 'huoguo', ['hotpot', 'beef']],
    ['Latin words without regard to case, and their beginnings', 'nike 跑鞋', ['shoes']],
    ['digits', '2025', ['shoes']],
    ['full-width letters', 'ＮＩＫＥ', ['shoes']],
    ['every word must match', '火锅 牛肉', ['beef']],
    ['a polyphonic character under its first reading', 'yinhang', ['bank']],
    ['… and under its second', 'yinxing', ['bank']],
    ['nothing matches', '麻辣烫', []],
  ])('%s: %s', async (_name, keyword, expected) => {
    const r = await search(keyword)
    expect(found(r)).toEqual(expected)
    expect(r.countnum).toBe(expected.length)
  })

  it('sorts newest first and nearest first, and counts every category', async () => {
    expect(found(await search('火锅', { sort: 'createTime' }))).toEqual(['hotpot', 'tea', 'beef'])
    expect(found(await search('火锅', { sort: 'distance', at: [114.2, 22.6] }))).toEqual(['beef', 'tea', 'hotpot'])
    // Without a position the nearest cannot be told: newest first.
    expect(found(await search('火锅', { sort: 'distance' }))).toEqual(['hotpot', 'tea', 'beef'])
    // An offer without a position goes last.
    expect(found(await search('华强北', { sort: 'distance', at: [114.2, 22.6] }))).toEqual(['hotpot', 'shoes'])
    const all = await search('华强北')
    expect(all.counts).toEqual([2, 1, 1, 0, 0, 0, 0, 0, 0])
    // Rows of several categories each say their own: the detail's toolbar and favourites go by it.
    expect(all.data.map((n) => [names.get(Number(n.id)), n.category])).toEqual([['shoes', 'clothnews'], ['hotpot', 'foodnews']])
    const cloth = await search('华强北', { category: '1' })
    expect(found(cloth)).toEqual(['shoes'])
    expect(cloth.countnum).toBe(1)
    expect(cloth.counts).toEqual(all.counts)
    expect(all.words).toEqual(['华强北'])
  })

  // A page's read keeps the ranks of a few pages after it: later pages come from those, or read
  // again once past them, and must join up either way.
  const charger = Array.from({ length: 20 }, (_, i) => `充电宝${i}号`)
  const ELECTRIC = categoryByKey('electricnews')!.code
  it.each<[string, string, string, number, string[], string?]>([
    ['pages of 8', '充电宝', 'score', 8, charger],
    ['pages of 3, read again past the kept ranks', '充电宝', 'score', 3, charger],
    ['newest first, pages of 2', '充电宝', 'createTime', 2, charger],
    ['one row a page across the ranked groups', '火锅', 'score', 1, ['海底捞火锅双人套餐', '周末特惠', '奶茶第二杯半价']],
    ['a title group longer than the kept ranks', '电池', 'score', 1, [...Array.from({ length: 6 }, (_, i) => `电池${i}号`), '快充头', '数据线']],
    ['the merchant group alone', '数码港', 'score', 6, charger],
    ['merchants older than many matches of the text', '蓝牙', 'score', 1, ['音箱甲', '音箱乙', ...Array.from({ length: 12 }, (_, i) => `耳机${i}号`)]],
    ['… in its category', '蓝牙', 'score', 1, ['音箱甲', '音箱乙', ...Array.from({ length: 12 }, (_, i) => `耳机${i}号`)], ELECTRIC],
    ['newest first in a category', '号', 'createTime', 8, [...charger, ...Array.from({ length: 6 }, (_, i) => `电池${i}号`), ...Array.from({ length: 12 }, (_, i) => `耳机${i}号`)], ELECTRIC],
  ])('pages to the end without repeating or skipping a row: %s', async (_name, keyword, sort, limit, expected, category?: string) => {
    const seen: string[] = []
    for (let start = 0; start < expected.length + limit; start += limit) {
      const r = await search(keyword, { sort, start, limit, category })
      expect(r.countnum).toBe(expected.length)
      seen.push(...r.data.map((n) => n.news_tile))
    }
    expect(seen).toEqual(expected)
  })

  it('shows an offer alike whether a first page or a later one reads it', async () => {
    // A first page comes with its ranks; a later one is read by id from the ranks kept.
    const first = (await search('haidilao')).data
    const later = (await search('华强北', { start: 1, limit: 1 })).data
    expect(later.map((n) => names.get(Number(n.id)))).toEqual(['hotpot'])
    expect(first).toEqual(later)
  })

  it('answers the pages of a new query asked at once as one by one', async () => {
    const pages = await Promise.all([0, 8, 16, 24].map((start) => search('数码港 充电宝', { start })))
    expect(pages.flatMap((r) => r.data.map((n) => n.news_tile))).toEqual(charger)
    expect(pages.map((r) => r.countnum)).toEqual([20, 20, 20, 20])
  })

  it('sees a hand edit on the next page of a query read before it', async () => {
    const page = async (start: number) => (await search('充电宝', { start, limit: 4 })).data.map((n) => n.news_tile)
    expect(await page(0)).toEqual(charger.slice(0, 4))
    const edited = await srv.db.selectFrom('news').select('id').where('news_tile', '=', '充电宝5号').executeTakeFirstOrThrow()
    await srv.db.updateTable('news').set({ news_tile: '移动电源5号' }).where('id', '=', edited.id).execute()
    expect(await page(4)).toEqual(['充电宝4号', '充电宝6号', '充电宝7号', '充电宝8号'])
    await srv.db.updateTable('news').set({ news_tile: '充电宝5号' }).where('id', '=', edited.id).execute()
    expect(await page(4)).toEqual(charger.slice(4, 8))
  })

  it('finds a prefix alike whether it begins a few words or more than are looked up one by one', async () => {
    const many = MAX_PREFIX_WORDS + 12
    await srv.db.insertInto('news').values(Array.from({ length: many }, (_, i) => offer({
      category: 'electricnews', news_tile: `型号kx${i}`, by_businesser: '配件铺', brand: '', district: '', description: '', minutesAgo: 200 + i,
    }))).execute()
    const titles = async (keyword: string) => {
      const out: string[] = []
      for (let start = 0; start < many; start += 8) out.push(...(await search(keyword, { sort: 'createTime', start })).data.map((n) => n.news_tile))
      return out
    }
    expect(await titles('kx')).toEqual(Array.from({ length: many }, (_, i) => `型号kx${i}`))
    expect(await titles('KX5')).toEqual(['型号kx5', ...Array.from({ length: 10 }, (_, i) => `型号kx5${i}`)])
    expect(await titles('kx5 配件')).toEqual(await titles('kx5'))
    expect(await titles('kx999')).toEqual([])
  })

  it.each<[string, unknown]>([
    ['empty', ''],
    ['spaces', '   '],
    ['punctuation only', '！？。,.;'],
    ['a thousand characters', '火'.repeat(1000)],
    ['a quote', '"'],
    ['a star', '火锅*'],
    ['NEAR', 'NEAR(火锅 牛肉)'],
    ['a minus', '-火锅'],
    ['OR', '火锅 OR 奶茶'],
    ['a colon', 'news_tile:火锅'],
    ['tsquery operators', "火锅 & ! 牛肉 | 'x':*"],
    ['SQL', "'; drop table news; --"],
    ['a number', 12],
  ])('%s answers rows or a message, never an error', async (_name, keyword) => {
    const r = await search(keyword)
    expect(r.data.length === 0 ? r.msg !== undefined || r.countnum === 0 : r.countnum > 0).toBe(true)
  })

  it('says what to do with an empty keyword, and keeps the table', async () => {
    expect((await search('')).msg).toBe('请输入要搜索的商户或优惠')
    expect((await search('!!!')).msg).toBe('请输入文字或数字再搜索')
    // A character no text may hold is refused by name before any search (the app sends none).
    await expect(search('火\u0000锅')).rejects.toThrow('关键词含有无法保存的字符')
    expect((await search('火'.repeat(1000))).countnum).toBe(0)
    expect(found(await search('火锅'))).toEqual(['hotpot', 'beef', 'tea'])
  })

  it('refuses a bad category or sort with a message', async () => {
    await expect(srv.call('SearchAction', 'search', request('火锅', { category: '9' }))).rejects.toThrow('分类只能是1到8')
    await expect(srv.call('SearchAction', 'search', request('火锅', { sort: 'rank' }))).rejects.toThrow('不支持的排序方式')
  })

  it('finds hand edits of the offers after they are made, and reindexes all on demand', async () => {
    // Read once before the edits: pages and counts kept from these must not be answered after them.
    expect(found(await search('奶茶'))).toEqual(['tea'])
    expect(found(await search('银行', { sort: 'createTime' }))).toEqual(['bank'])
    await srv.db.updateTable('news').set({ news_tile: '麻辣烫套餐' }).where('id', '=', ids.tea).execute()
    await srv.db.deleteFrom('news').where('id', '=', ids.bank).execute()
    expect(found(await search('麻辣烫'))).toEqual(['tea'])
    expect(found(await search('奶茶'))).toEqual([])
    expect(found(await search('银行'))).toEqual([])
    // A change of a column no one searches marks nothing.
    await srv.db.updateTable('news').set({ noted_num: 99 }).execute()
    expect(await srv.db.selectFrom('news_words_stale').selectAll().execute()).toEqual([])
    await sql`delete from news_words`.execute(srv.db)
    const offers = await srv.db.selectFrom('news').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(await reindexAll(srv.db)).toBe(Number(offers.n))
    expect(found(await search('麻辣烫'))).toEqual(['tea'])
  })
})

describe('SearchAction.search, counts past the cap', () => {
  it('counts each category up to the cap, beyond it as the cap', async () => {
    const deal = (category: string, i: number) => offer({ category, news_tile: `满减券${i}`, by_businesser: '便利店', brand: '', district: '', description: '', minutesAgo: 1000 + i })
    await srv.db.insertInto('news').values([
      ...Array.from({ length: COUNT_CAP + 5 }, (_, i) => deal('foodnews', i)),
      ...Array.from({ length: 3 }, (_, i) => deal('clothnews', i)),
    ]).execute()
    // A search re-makes one batch of stale words; the rest are made here at once, the index merged.
    await reindexAll(srv.db)
    expect(await compactWords(srv.db)).toBe(1)
    if (dialectOf(srv.db) === 'postgres') {
      // Built anew in place: one valid index keeping its short pending list, and no copy left.
      const { rows } = await sql<{ name: string; valid: boolean; options: string[] | null }>`select c.relname as name, i.indisvalid as valid, c.reloptions as options
        from pg_index i join pg_class c on c.oid = i.indexrelid where i.indrelid = 'news_words'::regclass and c.relname like 'news_words_words%'`.execute(srv.db)
      expect(rows).toEqual([{ name: 'news_words_words', valid: true, options: ['gin_pending_list_limit=64'] }])
    }
    const r = await search('满减券')
    const food = (await search('满减券', { category: '2' })).counts
    expect(r.counts).toEqual([COUNT_CAP, 3, COUNT_CAP, 0, 0, 0, 0, 0, 0])
    expect(food).toEqual(r.counts)
    expect(r.countnum).toBe(COUNT_CAP)
    // A walk of the first few matches meets too few of a category: the rest are counted one by one.
    expect(await matchCounts(srv.db, queryTerms('满减券'), 10)).toEqual(r.counts)
    // Fewer matches than the cap are counted exactly, in every category.
    expect((await search('满减券 便利店 2')).counts[0]).toBeLessThan(COUNT_CAP)
  })
})

describe('SearchAction.suggest and hot', () => {
  it('suggests merchants, districts and brands whose names match', async () => {
    await srv.db.insertInto('districts').values({
      name: '华强北', eng_name: 'huaqiangbei', character: '', core_position: '', landmarks: '', url_oflandmarks: '', noted_num: 0, businessers_num: 0, city_district: '福田区', lng: 114.08, lat: 22.54,
    }).execute()
    await srv.db.insertInto('brands').values({ name: '海底捞', eng_name: 'haidilao', character: '', url_oflogo: '', noted_num: 0, businessers_num: 0, level: '', type: '' }).execute()
    const r = suggestAnswer.parse(await srv.call('SearchAction', 'suggest', { keyword: '华强' }))
    expect(r.data).toEqual([
      { kind: 'merchant', name: 'NIKE华强北专卖' }, { kind: 'merchant', name: '海底捞华强北店' }, { kind: 'district', name: '华强北' },
    ])
    const pinyin = suggestAnswer.parse(await srv.call('SearchAction', 'suggest', { keyword: 'haidi' }))
    expect(pinyin.data).toEqual([{ kind: 'merchant', name: '海底捞华强北店' }, { kind: 'brand', name: '海底捞' }])
    expect((await srv.call('SearchAction', 'suggest', { keyword: '%' })).data).toEqual([])
  })

  it('shows a word once five addresses searched it, one count per address a day', async () => {
    const from = (ip: string) => ({ 'x-forwarded-for': ip })
    const searchFrom = (ip: string, keyword: string) =>
      srv.post({ type: 'rpc', tid: 1, action: 'SearchAction', method: 'search', data: [request(keyword)] }, from(ip))
    for (let i = 0; i < 10; i++) await searchFrom('10.0.0.1', '跑鞋')
    for (const ip of ['10.0.0.2', '10.0.0.3', '10.0.0.4']) await searchFrom(ip, '跑鞋')
    const hot = async () => (await srv.call('SearchAction', 'hot')).data
    srv.advance(120_000)
    expect(await hot()).toEqual([])
    await searchFrom('10.0.0.5', '跑鞋')
    // A word with no results is never counted.
    for (let i = 6; i < 12; i++) await searchFrom(`10.0.0.${i}`, '没有的东西')
    await flushHits(srv.db)
    srv.advance(120_000)
    expect(await hot()).toEqual(['跑鞋'])
    const rows = await srv.db.selectFrom('search_hits').selectAll().execute()
    expect(rows.every((r) => !r.visitor.includes('10.0.0'))).toBe(true)
  })

  it('ranks the words of the last seven days and leaves out the blocked ones', async () => {
    const days = ['2026-02-20', '2026-02-24', '2026-03-01']
    for (const [word, visitors, day] of [['奶茶', 7, days[1]], ['烧烤', 6, days[2]], ['旧词', 9, days[0]], ['广告', 8, days[2]]] as const) {
      await recordHits(srv.db, Array.from({ length: visitors }, (_, v) => ({ word, visitor: `v${v}`, day })), '2026-01-01')
    }
    await blockWord(srv.db, '广告')
    expect(await hotWords(srv.db, '2026-02-23', 5, 10)).toEqual(['奶茶', '烧烤', '跑鞋'])
  })
})

// PostgreSQL's index keeps new words in a pending list; the planner counts it in, and a long one
// made it scan every offer's words of a small table rather than read the index (10 ms against 0.2).
describe.skipIf(process.env.KIVO_TEST_DIALECT !== 'postgres')('the words index of a small shop, after a bulk of new words', () => {
  // A text as long as the demo offers' gives as many words.
  const TEXT = '本店新推出多款时令套餐，工作日午市八折，晚市满二百减三十，会员积分可抵现金，周末另有亲子活动与抽奖，欢迎提前预约座位'
  let shop: TestServer
  beforeAll(async () => {
    shop = await startTestServer()
    await shop.db.insertInto('news').values(Array.from({ length: 1500 }, (_, i) => offer({
      news_tile: `样品${i}号`, by_businesser: `样品小店${i}`, brand: '', district: '', description: TEXT, minutesAgo: 5000 + i,
    }))).execute()
    await reindexAll(shop.db)
    await sql`analyze news_words`.execute(shop.db)
  })
  afterAll(() => shop.close())

  it('is read through the index for a rare word, not scanned offer by offer', async () => {
    const { rows } = await sql`explain (format json) select sort_key from news_words where words @@ ${"'样品' & '1234'"}::tsquery
      order by sort_key limit 8`.execute(shop.db)
    const plan = JSON.stringify(rows)
    expect(plan).toContain('"Index Name":"news_words_words"')
    expect(plan).not.toContain('Seq Scan')
    const r = searchAnswer.strict().parse(await shop.call('SearchAction', 'search', request('样品1234')))
    expect(r.data.map((n) => n.news_tile)).toEqual(['样品1234号'])
  })

})

// A query more offers hold than the counts walk reads has its groups walked newest first on
// PostgreSQL, as far as the newest offers go: a group they hold too few times is gathered whole.
describe('a query most offers hold', () => {
  const N = 10_200
  const GROUP = 150
  // Offers whose text alone holds 旧货: more than the counts' cap, none among the newest.
  const OLD = 2200
  let shop: TestServer
  beforeAll(async () => {
    shop = await startTestServer()
    const title = (i: number) => (i < GROUP ? `新款${i}号` : i >= N - GROUP ? `样品${i}号` : `其他${i}号`)
    for (let i = 0; i < N; i += 500) {
      await shop.db.insertInto('news').values(Array.from({ length: Math.min(500, N - i) }, (_, j) => offer({
        news_tile: title(i + j), by_businesser: '小店', brand: '', district: '', description: i + j >= N - OLD ? '新款 样品 旧货' : '新款 样品', minutesAgo: 10 + i + j,
      }))).execute()
    }
    await reindexAll(shop.db)
    if (dialectOf(shop.db) === 'postgres') await sql`analyze news_words`.execute(shop.db)
  }, 120_000)
  afterAll(() => shop.close())

  const titles = async (keyword: string, opts: Parameters<typeof request>[1]) =>
    searchAnswer.strict().parse(await shop.call('SearchAction', 'search', request(keyword, opts))).data.map((n) => n.news_tile)
  const run = (from: number, n: number, word: string) => Array.from({ length: n }, (_, i) => `${word}${from + i}号`)

  it.each([
    // The title group among the newest offers: found by the walk.
    ['新款', 'score', 0, run(0, 20, '新款')],
    ['新款', 'score', 140, [...run(140, 10, '新款'), ...run(GROUP, 10, '其他')]],
    // The title group among the oldest offers alone: past the walk's reach.
    ['样品', 'score', 0, run(N - GROUP, 20, '样品')],
    ['样品', 'score', 140, [...run(N - GROUP + 140, 10, '样品'), ...run(0, 10, '新款')]],
    // Past the ranks kept of a count the cap stops, among none of the newest offers.
    ['旧货', 'score', 140, run(N - OLD + 140, 20, '其他')],
    ['旧货', 'createTime', 140, run(N - OLD + 140, 20, '其他')],
    ['样品', 'createTime', 0, [...run(0, 20, '新款')]],
  ])('%s, %s order from %i: the newest of each group in turn', async (keyword, sort, start, want) => {
    expect(await titles(keyword, { sort, start, limit: 20 })).toEqual(want)
  })

  // Gathering and sorting every match of a word 780 000 offers of 1 000 000 hold took 1.1 s.
  it.skipIf(process.env.KIVO_TEST_DIALECT !== 'postgres')('walks the newest keys as far as the page, gathering nothing', async () => {
    const sent: CompiledQuery[] = []
    const send = shop.db.executeQuery.bind(shop.db)
    shop.db.executeQuery = ((q: CompiledQuery) => (sent.push(q), send(q))) as typeof send
    try {
      const page = await stateCountsAndPage(shop.db, 'score', queryTerms('新款'), undefined, 0, 20)
      expect(page.rows.map((r) => r.news_tile)).toEqual(run(0, 20, '新款'))
    } finally {
      shop.db.executeQuery = send
    }
    const planOf = async (marker: string) => {
      const statement = sent.find((q) => q.sql.includes(marker))
      expect(statement, marker).toBeDefined()
      const { rows } = await shop.db.executeQuery(CompiledQuery.raw(`explain (analyze, format json) ${statement!.sql}`, [...statement!.parameters]))
      const nodes: Array<Record<string, unknown>> = []
      const walk = (n: Record<string, unknown>) => (nodes.push(n), ((n.Plans ?? []) as Array<Record<string, unknown>>).forEach(walk))
      walk((rows[0] as { 'QUERY PLAN': Array<{ Plan: Record<string, unknown> }> })['QUERY PLAN'][0].Plan)
      return nodes
    }
    const ran = (nodes: Array<Record<string, unknown>>) => nodes.filter((n) => Number(n['Actual Loops']) > 0)
    const gathers = (nodes: Array<Record<string, unknown>>) => nodes.filter((n) => ['Bitmap Heap Scan', 'Seq Scan'].includes(String(n['Node Type']))
      && String(n['Recheck Cond'] ?? n.Filter).includes('§t新款'))
    // The counts' walk read every offer it may: no group is read with it.
    const first = await planOf('kivo_w')
    expect(gathers(first).length).toBeGreaterThan(0)
    expect(ran(gathers(first))).toEqual([])
    // The page's walk stops at the ranks kept (five pages of 20), all of them titles.
    const window = await planOf('kivo_v')
    expect(ran(window).filter((n) => n['Index Name'] === 'news_words_newest').map((n) => Number(n['Actual Rows']))).toEqual([100])
    expect(gathers(window)).toEqual([])
  })
})
