/*
 * Read-only queries on the districts, brands and product types tables. The list functions return
 * one page of rows together with the total number of matches, which they fetch as two statements
 * side by side. They are not tied together in a transaction here, so a write in between can make
 * total and rows disagree. The remaining functions look up an exact name or load the coordinates
 * of all districts at once.
 */
import { sql, type Selectable } from 'kysely'
import type { Db } from '../db/connection.js'
import type { BrandTable, DistrictTable, ProductTypeTable } from '../db/schema.js'

// Districts, brands and product types: what shoppers follow and merchants name.

export type District = Selectable<DistrictTable>
export type Brand = Selectable<BrandTable>
export type ProductType = Selectable<ProductTypeTable>

/**
 * `offset` rows are skipped and at most `limit` returned: offset 20 with limit 10 gives the 21st
 * to 30th row. Both go into the query unchecked, so the caller keeps them in range.
 */
export interface Page {
  dir: 'asc' | 'desc'
  offset: number
  limit: number
}

/** Districts by English name; `place` keeps those of one city district or the one of that name. */
export async function listDistricts(db: Db, place: string | null, page: Page): Promise<{ rows: District[]; total: number }> {
  let q = db.selectFrom('districts')
  // Kysely builders are immutable, so the filtered query has to be assigned back. That also lets
  // the page and the count below branch from the same `q` and share its filter.
  if (place !== null) q = q.where((eb) => eb.or([eb('city_district', '=', place), eb('name', '=', place)]))
  // Ordering by id as well settles ties between equal English names; without it a row could appear
  // on two pages or on none.
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('eng_name', page.dir).orderBy('id').limit(page.limit).offset(page.offset).execute(),
    q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  // Some drivers return a count as a string, so it is converted before it leaves as a number.
  return { rows, total: Number(count.n) }
}

export async function listBrands(db: Db, page: Page): Promise<{ rows: Brand[]; total: number }> {
  const [rows, count] = await Promise.all([
    db.selectFrom('brands').selectAll().orderBy('eng_name', page.dir).orderBy('id').limit(page.limit).offset(page.offset).execute(),
    db.selectFrom('brands').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/**
 * Takes no direction: product types come in ascending id order.
 */
export async function listProductTypes(db: Db, page: Omit<Page, 'dir'>): Promise<{ rows: ProductType[]; total: number }> {
  const [rows, count] = await Promise.all([
    db.selectFrom('product_types').selectAll().orderBy('id').limit(page.limit).offset(page.offset).execute(),
    db.selectFrom('product_types').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** Whether a district or brand of exactly this name exists. */
export async function nameKnown(db: Db, table: 'districts' | 'brands', name: string): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirst()
  return row !== undefined
}

export type DistrictPlace = Pick<District, 'name' | 'city_district' | 'lng' | 'lat'>

/** Every district's centre, for the map's nearest-place look-ups. */
export function districtPlaces(db: Db): Promise<DistrictPlace[]> {
  // Has no limit, so the result grows with the table.
  return db.selectFrom('districts').select(['name', 'city_district', 'lng', 'lat']).execute()
}

export function districtPlacesWithLandmarks(db: Db): Promise<Array<DistrictPlace & Pick<District, 'landmarks'>>> {
  return db.selectFrom('districts').select(['name', 'city_district', 'lng', 'lat', 'landmarks']).execute()
}
