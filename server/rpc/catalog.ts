import type { BrandRecord, DistrictRecord, ProductTypeRecord } from '../../wire/records.js'
import { sql } from 'kysely'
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
      if (district !== null && mode !== 2) throw new RpcError('按商圈查询需要筛选方式fdir为2')
      const dir = sortDirection(req, ['engName'], 'asc')
      const { offset, limit } = paging(req, 20)
      let q = ctx.db.selectFrom('districts')
      // The shopper's district is a city district (福田区) or one business district's own name.
      if (district !== null && !WHOLE_CITY.has(district.trim())) {
        const d = district.trim()
        q = q.where((eb) => eb.or([eb('city_district', '=', d), eb('name', '=', d)]))
      }
      const [rows, count] = await Promise.all([
        q.selectAll().orderBy('eng_name', dir).orderBy('id').limit(limit).offset(offset).execute(),
        q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
      ])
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
        Number(count.n),
      )
    },

    async GetAllBrands(ctx, data) {
      const req = readList(data)
      readFilters(req, [])
      const dir = sortDirection(req, ['engName'], 'asc')
      const { offset, limit } = paging(req, 8)
      const [rows, count] = await Promise.all([
        ctx.db.selectFrom('brands').selectAll().orderBy('eng_name', dir).orderBy('id').limit(limit).offset(offset).execute(),
        ctx.db.selectFrom('brands').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
      ])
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
        Number(count.n),
      )
    },
  },

  ProductTypeAction: {
    async GetAllTypes(ctx, data) {
      const req = readList(data)
      readFilters(req, [])
      sortDirection(req, ['id'], 'asc')
      const { offset, limit } = paging(req, 25)
      const [rows, count] = await Promise.all([
        ctx.db.selectFrom('product_types').selectAll().orderBy('id').limit(limit).offset(offset).execute(),
        ctx.db.selectFrom('product_types').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
      ])
      return listResult(
        rows.map((r): ProductTypeRecord => ({ id: r.id, productType: r.product_type, notedNum: r.noted_num, urlOflogo: r.url_oflogo })),
        Number(count.n),
      )
    },
  },

  VersionManager: {
    async getCNewverinfo(ctx, data) {
      const req = readList(data)
      readFilters(req, [])
      // The operator adds a row per release; the newest row is the current version.
      const row = await ctx.db.selectFrom('versions').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()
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
