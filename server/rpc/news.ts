import type { Selectable } from 'kysely'
import type { NewsTable } from '../db/schema.js'
import type { Db } from '../db/connection.js'
import { categoryVersion, countOffers, readPage, type NewsScope, type Where } from '../data/news.js'
import { Recent } from '../recent.js'
import { pictureVersions, type PictureVersions } from '../pictures/versions.js'
import type { OfferRecord } from '../../wire/records.js'
import { CATEGORIES } from '../../wire/categories.js'
import {
  RpcError, filterMode, listResult, paging, readFilters, readList, single, sortDirection, textValues,
  type ActionTable, type ListRequest, type Method,
} from './protocol.js'

/** Category key of each news action. */
export const NEWS_ACTIONS: Record<string, string> = Object.fromEntries(CATEGORIES.map((c) => [c.newsAction, c.key]))

export { pageQuery, pageStatement } from '../data/news.js'

export const NEWS_PAGE = 8
const FILTERS = ['fdir', 'id', 'district', 'brand'] as const

/** The columns a news row shows. */
export type ShownOffer = Pick<Selectable<NewsTable>, 'id' | 'image_url' | 'news_tile' | 'price' | 'position' | 'district' | 'brand' | 'has_lucy'
  | 'description' | 'attend_info' | 'by_businesser' | 'tel' | 'start_time' | 'end_time' | 'noted_num' | 'book_num' | 'create_time' | 'x' | 'y'>

export function newsRow(r: ShownOffer, versions?: PictureVersions): OfferRecord {
  return {
    id: r.id,
    image_url: r.image_url,
    // One content version per picture of image_url, in its order ('' for one not drawn yet).
    imageVersions: versions ? versions.ofList(r.image_url) : '',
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

/** The scope of a news read; null when nothing can match. */
export function newsScope(category: string, req: ListRequest): NewsScope | null {
  const filters = readFilters(req, FILTERS)
  const mode = filterMode(filters)
  const districts = textValues(filters, 'district')
  const brands = textValues(filters, 'brand')
  const key = (...parts: unknown[]) => JSON.stringify([category, ...parts])
  const d = districts.length
  const b = brands.length
  // values: the category, then the districts, then the brands (or the id).
  const lists = (v: readonly unknown[]) => [v.slice(1, 1 + d), v.slice(1 + d, 1 + d + b)] as const
  if (mode === 2) {
    const id = single(filters, 'id')
    const n = Number(id)
    if (id === null || !Number.isSafeInteger(n) || n <= 0) return null
    return { key: key(2, n), shape: 'id', values: [category, n], where: (v) => (eb) => eb.and([eb('category', '=', v[0] as string), eb('id', '=', v[1] as number)]) }
  }
  if (filters.has('id')) throw new RpcError('按编号查询需要筛选方式fdir为2')
  const listed = key(mode === 0 ? 0 : 1, [...new Set(districts)].sort(), [...new Set(brands)].sort())
  const values = [category, ...districts, ...brands]
  if (mode === 0) {
    return {
      key: listed,
      shape: `not ${d} ${b}`,
      values,
      where: (v) => (eb) => {
        const [ds, bs] = lists(v) as [string[], string[]]
        return eb.and([
          eb('category', '=', v[0] as string),
          ...(ds.length ? [eb('district', 'not in', ds)] : []),
          ...(bs.length ? [eb('brand', 'not in', bs)] : []),
        ])
      },
    }
  }
  // Mode 1 (or no mode with lists): offers in any listed district or of any listed brand.
  if (d || b) {
    return {
      key: listed,
      shape: `in ${d} ${b}`,
      values,
      where: (v) => (eb) => {
        const [ds, bs] = lists(v) as [string[], string[]]
        return eb.and([
          eb('category', '=', v[0] as string),
          eb.or([...(ds.length ? [eb('district', 'in', ds)] : []), ...(bs.length ? [eb('brand', 'in', bs)] : [])]),
        ])
      },
    }
  }
  return { key: key(0, [], []), shape: 'all', values: [category], where: (v) => (eb) => eb.and([eb('category', '=', v[0] as string)]) }
}

/** The WHERE of a news read; null when the filters can match nothing. */
export function newsWhere(category: string, req: ListRequest): Where | null {
  const scope = newsScope(category, req)
  return scope ? scope.where(scope.values) : null
}

interface SeekHint {
  /** Offset of the page that follows the one served. */
  end: number
  createTime: string
  id: number
}

/** Per database: totals by filter set, and where each client's last page ended. */
interface NewsCache {
  totals: Recent<string, { version: number; total: number }>
  hints: Recent<string, SeekHint>
}

export const TOTALS_KEPT = 2000
const HINTS_KEPT = 20_000
const caches = new WeakMap<Db, NewsCache>()

function cacheOf(db: Db): NewsCache {
  let c = caches.get(db)
  if (!c) caches.set(db, (c = { totals: new Recent(TOTALS_KEPT), hints: new Recent(HINTS_KEPT) }))
  return c
}

/**
 * One page of a category. The total comes from a cache that the category's version (bumped by
 * every offer write) keeps right. When `client` asks for the page right after the one it read
 * last, the page seeks from that page's last row instead of counting past an OFFSET: deep pages
 * cost what the first does, and offers published meanwhile neither repeat nor hide a row.
 */
export async function readNewsPage(db: Db, category: string, req: ListRequest, client = '', versions?: PictureVersions) {
  const dir = sortDirection(req, ['createTime'], 'desc')
  const { offset, limit } = paging(req, NEWS_PAGE)
  const scope = newsScope(category, req)
  if (!scope) return { rows: [], total: 0 }
  const cache = cacheOf(db)
  const hintKey = JSON.stringify([client, scope.key, dir, limit])
  const hint = offset > 0 ? cache.hints.get(hintKey) : undefined
  const seek = hint && hint.end === offset ? hint : null
  const values = seek ? [...scope.values, seek.createTime, seek.id, limit] : [...scope.values, limit, offset]
  const found = await readPage(db, scope, dir, seek !== null, values)
  const rows = found as Array<Selectable<NewsTable>>
  const version = found.length ? Number(found[0].list_version ?? 0) : await categoryVersion(db, category)
  let counted = cache.totals.get(scope.key)
  if (!counted || counted.version !== version) {
    counted = { version, total: await countOffers(db, scope) }
    cache.totals.set(scope.key, counted)
  }
  const last = rows[rows.length - 1]
  if (last) cache.hints.set(hintKey, { end: offset + rows.length, createTime: last.create_time, id: last.id })
  return { rows: rows.map((r) => newsRow(r, versions)), total: counted.total }
}

function getMyNews(category: string): Method {
  return async (ctx, data) => {
    const { rows, total } = await readNewsPage(ctx.listDb(), category, readList(data), ctx.client, pictureVersions(ctx.config))
    return listResult(rows, total)
  }
}

export const newsActions: ActionTable = Object.fromEntries(
  Object.entries(NEWS_ACTIONS).map(([action, category]) => [action, { GetMyNews: getMyNews(category) }]),
)
