/*
 * Answers four catalogue calls: districts, brands, product types and the newest version record.
 * The three lists run the same course: the request is taken from the call data, its filters, sort
 * and paging are checked, a data function returns one page with its total, and the rows go out
 * under wire names. The checks come before the query, so a refused request reads nothing. Lists
 * read through ctx.listDb(), the version through ctx.db.
 */
import type { BrandRecord, DistrictRecord, ProductTypeRecord } from '../../wire/records.js'
import { listBrands, listDistricts, listProductTypes } from '../data/catalog.js'
import { newestVersion } from '../data/versions.js'
import {
  RpcError, filterMode, listResult, paging, readFilters, readList, single, sortDirection,
  type ActionTable,
} from './protocol.js'

/** Districts of the whole city: what the client asks with no district or the city itself. */
const WHOLE_CITY = new Set(['', '全市', '深圳', '深圳市'])

export const catalogActions: ActionTable = {
  NotingAction: {
    async GetAllDistricts(ctx, data) {
      const req = readList(data)
      const filters = readFilters(req, ['fdir', 'district'])
      const mode = filterMode(filters)
      const district = single(filters, 'district')
      // Only this direction is refused: fdir 2 without a district passes and is read with place
      // null.
      if (district !== null && mode !== 2) throw new RpcError('按商圈查询需要筛选方式fdir为2')
      const dir = sortDirection(req, ['engName'], 'asc')
      const { offset, limit } = paging(req, 20)
      // The shopper's district is a city district (福田区) or one business district's own name.
      const place = district !== null && !WHOLE_CITY.has(district.trim()) ? district.trim() : null
      // place is null for an absent district and for a WHOLE_CITY name, else the trimmed text: '
      // 深圳 ' gives null, ' 福田区 ' gives '福田区'.
      const { rows, total } = await listDistricts(ctx.listDb(), place, { dir, offset, limit })
      return listResult(
        rows.map((r): DistrictRecord => ({
          name: r.name,
          engName: r.eng_name,
          character: r.character,
          corePosition: r.core_position,
          landmarks: r.landmarks,
          urlOflandmarks: r.url_oflandmarks,
          notedNum: r.noted_num,
          businessersNum: r.businessers_num,
        })),
        total,
      )
    },

    async GetAllBrands(ctx, data) {
      const req = readList(data)
      // The empty allow-list refuses a request that carries any filter.
      readFilters(req, [])
      const dir = sortDirection(req, ['engName'], 'asc')
      const { offset, limit } = paging(req, 8)
      const { rows, total } = await listBrands(ctx.listDb(), { dir, offset, limit })
      return listResult(
        rows.map((r): BrandRecord => ({
          name: r.name,
          engName: r.eng_name,
          character: r.character,
          urlOflogo: r.url_oflogo,
          notedNum: r.noted_num,
          businessersNum: r.businessers_num,
          level: r.level,
          type: r.type,
        })),
        total,
      )
    },
  },

  ProductTypeAction: {
    async GetAllTypes(ctx, data) {
      const req = readList(data)
      readFilters(req, [])
      // Called for its check alone: a sort on a field other than id is refused here.
      sortDirection(req, ['id'], 'asc')
      const { offset, limit } = paging(req, 25)
      const { rows, total } = await listProductTypes(ctx.listDb(), { offset, limit })
      return listResult(
        rows.map((r): ProductTypeRecord => ({ id: r.id, productType: r.product_type, notedNum: r.noted_num, urlOflogo: r.url_oflogo })),
        total,
      )
    },
  },

  VersionManager: {
    async getCNewverinfo(ctx, data) {
      const req = readList(data)
      readFilters(req, [])
      const row = await newestVersion(ctx.db)
      // With no version row the call still succeeds and has the same members as the full answer,
      // so a caller can read both alike.
      if (!row) return { success: true, data: [], countnum: 0, vercode: '', msg: '', isforce: 0 }
      return {
        success: true,
        data: [{ vercode: row.vercode, vername: row.vername, msg: row.msg }],
        countnum: 1,
        vercode: row.vercode,
        msg: row.msg,
        isforce: row.isforce,
      }
    },
  },
}
