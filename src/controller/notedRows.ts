import { AppState } from '../app/AppState'
import { findNoted } from '../app/interests'
import { countText, type CountFormat } from '../common/notedFormat'
import { pictureUrl } from '../common/newsFormat'
import { LEVEL_LONG_TERM, LEVEL_NOT_FOLLOWED } from '../model/MyNotedItem'

export type RowKind = 'district' | 'brand' | 'ptype'

interface RowConfig {
  nameField: 'name' | 'productType'
  pictureField: 'urlOflandmarks' | 'urlOflogo'
  /** Shown when the server names no picture; product types have none. */
  fallback: string | null
  width: number
  height: number
  count: CountFormat | null
  defaultLevel: string
}

/** `DistrictItem`, `BrandItem` and `PTypeItem`: what each row shows. */
export const ROW_KINDS: Record<RowKind, RowConfig> = {
  district: { nameField: 'name', pictureField: 'urlOflandmarks', fallback: 'distric.png', width: 90, height: 75, count: 'district', defaultLevel: LEVEL_NOT_FOLLOWED },
  brand: { nameField: 'name', pictureField: 'urlOflogo', fallback: 'brand.png', width: 90, height: 75, count: 'brand', defaultLevel: LEVEL_NOT_FOLLOWED },
  ptype: { nameField: 'productType', pictureField: 'urlOflogo', fallback: null, width: 60, height: 60, count: null, defaultLevel: LEVEL_LONG_TERM },
}

/** A placeholder row of the district list that is never shown. */
export const HIDDEN_DISTRICT = '请选择商圈'

type Row = Record<string, unknown>

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

export function rowName(kind: RowKind, row: Row): string {
  return text(row[ROW_KINDS[kind].nameField])
}

export function isHiddenRow(kind: RowKind, row: Row): boolean {
  return kind === 'district' && row.name === HIDDEN_DISTRICT
}

/** The row's picture address; '' when it has none and no replacement. */
export function rowPicture(kind: RowKind, row: Row): string {
  const cfg = ROW_KINDS[kind]
  const name = text(row[cfg.pictureField]).trim()
  if (name) return pictureUrl(AppState.remoteIP, name)
  return cfg.fallback ? pictureUrl(AppState.remoteIP, cfg.fallback) : ''
}

export function rowCount(kind: RowKind, row: Row): string {
  const format = ROW_KINDS[kind].count
  return format ? countText(row.notedNum, format) : ''
}

/** The level on the row's button: the one a picker just set, else the interest's, else the default. */
export function rowLevel(kind: RowKind, row: Row): string {
  if (typeof row.notedLevel === 'string' && row.notedLevel) return row.notedLevel
  const name = rowName(kind, row)
  return (name && findNoted(name)?.notedLevel) || ROW_KINDS[kind].defaultLevel
}
