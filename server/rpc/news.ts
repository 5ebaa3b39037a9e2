import { sql, type ExpressionBuilder, type Selectable } from 'kysely'
import type { Database, NewsTable } from '../db/schema.js'
import type { Db } from '../db/connection.js'
import type { OfferRecord } from '../../wire/records.js'
import { CATEGORIES } from '../../wire/categories.js'
import {
  RpcError, filterMode, listResult, paging, readFilters, readList, single, sortDirection, textValues,
  type ActionTable, type ListRequest, type Method,
} from './protocol.js'

/** Category key of each news action. */
export const NEWS_ACTIONS: Record<string, string> = Object.fromEntries(CATEGORIES.map((c) => [c.newsAction, c.key]))

export const NEWS_PAGE = 8
const FILTERS = ['fdir', 'id', 'district', 'brand'] as const

export function newsRow(r: Selectable<NewsTable>): OfferRecord {
  return {
    id: r.id,
    image_url: r.image_url,
    news_tile: r.news_tile,
    price: r.price,
    position: r.position,
    district: r.district,
    brand: r.brand,
    hasLucy: r.has_lucy,
    description: r.description,
    attendInfo: r.attend_info,
    byBusinesser: r.by_businesser,
    tel: r.tel,
    startTime: r.start_time,
    endTime: r.end_time,
    notedNum: r.noted_num,
    bookNum: r.book_num,
    createTime: r.create_time,
    x: r.x ?? '',
    y: r.y ?? '',
  }
}

type Where = (eb: ExpressionBuilder<Database, 'news'>) => ReturnType<ExpressionBuilder<Database, 'news'>['and']>

/** The WHERE of a news read; null when the filters can match nothing. */
export function newsWhere(category: string, req: ListRequest): Where | null {
  const filters = readFilters(req, FILTERS)
  const mode = filterMode(filters)
  const districts = textValues(filters, 'district')
  const brands = textValues(filters, 'brand')
  if (mode === 2) {
    const id = single(filters, 'id')
    const n = Number(id)
    if (id === null || !Number.isSafeInteger(n) || n <= 0) return null
    return (eb) => eb.and([eb('category', '=', category), eb('id', '=', n)])
  }
  if (filters.has('id')) throw new RpcError('按编号查询需要筛选方式fdir为2')
  if (mode === 0) {
    return (eb) =>
      eb.and([
        eb('category', '=', category),
        ...(districts.length ? [eb('district', 'not in', districts)] : []),
        ...(brands.length ? [eb('brand', 'not in', brands)] : []),
      ])
  }
  // Mode 1 (or no mode with lists): offers in any listed district or of any listed brand.
  if (districts.length || brands.length) {
    return (eb) =>
      eb.and([
        eb('category', '=', category),
        eb.or([
          ...(districts.length ? [eb('district', 'in', districts)] : []),
          ...(brands.length ? [eb('brand', 'in', brands)] : []),
        ]),
      ])
  }
  return (eb) => eb.and([eb('category', '=', category)])
}

export async function readNewsPage(db: Db, category: string, req: ListRequest) {
  const dir = sortDirection(req, ['createTime'], 'desc')
  const { offset, limit } = paging(req, NEWS_PAGE)
  const where = newsWhere(category, req)
  if (!where) return { rows: [], total: 0 }
  // Page over the narrow index first, then fetch only the rows of the page: deep pages stay cheap.
  const ids = db
    .selectFrom('news')
    .select('id')
    .where(where)
    .orderBy('create_time', dir)
    .orderBy('id', dir)
    .limit(limit)
    .offset(offset)
  const [rows, count] = await Promise.all([
    db.selectFrom('news').selectAll().where('id', 'in', ids).orderBy('create_time', dir).orderBy('id', dir).execute(),
    db.selectFrom('news').select(sql<number>`count(*)`.as('n')).where(where).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(newsRow), total: Number(count.n) }
}

function getMyNews(category: string): Method {
  return async (ctx, data) => {
    const { rows, total } = await readNewsPage(ctx.db, category, readList(data))
    return listResult(rows, total)
  }
}

export const newsActions: ActionTable = Object.fromEntries(
  Object.entries(NEWS_ACTIONS).map(([action, category]) => [action, { GetMyNews: getMyNews(category) }]),
)
