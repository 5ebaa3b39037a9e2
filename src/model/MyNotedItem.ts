import { readDateTime } from '../common/newsFormat'
import { defineModel } from '../tux/data/model'

/** Levels of an interest. */
export const LEVEL_LONG_TERM = '长期关注'
export const LEVEL_ONE_MONTH = '关注一月'
export const LEVEL_NOT_FOLLOWED = '暂未关注'
export const LEVEL_LAPSED = '关注过期'

export type NotedLevel = typeof LEVEL_LONG_TERM | typeof LEVEL_ONE_MONTH | typeof LEVEL_NOT_FOLLOWED | typeof LEVEL_LAPSED

/** What an interest is about: a category or product type, a business district, a brand. */
export type NotedType = 'ptype' | 'district' | 'brand'

/** One interest: the shopper follows (or stopped following) `notedObj` at a level for a period. */
export interface MyNotedItem {
  /** Assigned by the store when the record is first saved. */
  id?: string | number
  notedObj: string
  notedLevel: NotedLevel | string
  type: NotedType | string
  /** Local time, no zone; kept as "Y-m-d H:i:s" text in storage. */
  startTime: Date | null
  endTime: Date | null
}

/** The moment the program started: the start of a record that arrives without one. */
export const PROGRAM_START = new Date()

/** The long-term end: year 2049, month index 12 (rolls into January 2050), day 31, 23:59:00 local time. */
export function longTermEnd(): Date {
  return new Date(2049, 12, 31, 23, 59, 0)
}

/** A period end of a record as a Date; stored text is read as "Y-m-d H:i:s". */
export function noteDate(value: unknown): Date | null {
  return readDateTime(value)
}

export const MyNotedItemModel = defineModel<MyNotedItem>({
  name: 'MyNotedItem',
  idProperty: 'id',
  fields: [
    { name: 'id' },
    { name: 'notedObj', type: 'string' },
    { name: 'notedLevel', type: 'string' },
    { name: 'type', type: 'string' },
    { name: 'startTime', type: 'date', dateFormat: 'Y-m-d H:i:s', defaultValue: () => new Date(PROGRAM_START) },
    { name: 'endTime', type: 'date', dateFormat: 'Y-m-d H:i:s', defaultValue: null },
  ],
})
