import { parseDate } from '../tux/data/model'
import { ageOf, serverTime } from './rowText'

// The row texts need no date parser: the first page drawn before the app (src/early) uses them too.
export { DEFAULT_PICTURE, descriptionText, firstPicture, merchantText, pictureUrl, pictureVersion, rowPictureUrl, shorten, viewsFigure } from './rowText'

// The server writes "Y-m-d H:i:s"; shorter forms and ISO text are read too.
const OTHER_TIME_FORMATS = ['Y-m-d H:i', 'Y-m-d', 'Y-m-dTH:i:s']

/** A record's date field as a Date, or null when it cannot be read. */
export function readDateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value !== 'string' || value.trim() === '') return null
  const text = value.trim()
  const own = serverTime(text)
  if (own) return own
  for (const format of [undefined, ...OTHER_TIME_FORMATS]) {
    const d = parseDate(text, format)
    if (d) return d
  }
  // ISO text with a zone ("2026-12-22T08:00:00Z", "+08:00").
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(text)) {
    const d = new Date(text)
    if (!Number.isNaN(d.getTime())) return d
  }
  return null
}

/** How long ago an offer was published: "昨天前", "N小时前", "N分钟前" or "刚刚". */
export function ageText(createTime: unknown, now: Date = new Date()): string {
  return ageOf(readDateTime(createTime), now)
}

