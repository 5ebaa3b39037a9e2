import { LIST_PICTURE, type ShownSize } from './pictureSizes'

// What a news row shows, from the server's values: nothing here parses dates, so the page's first
// rows can be drawn by the small script that runs before the app (src/early).

/** How long ago an offer published at `created` was: "昨天前", "N小时前", "N分钟前" or "刚刚". */
export function ageOf(created: Date | null, now: Date = new Date()): string {
  if (!created) return '刚刚'
  const minutes = (now.getTime() - created.getTime()) / 60000
  if (minutes > 1440) return '昨天前'
  if (minutes > 60) return `${Math.floor(minutes / 60)}小时前`
  if (minutes > 1) return `${Math.floor(minutes)}分钟前`
  return '刚刚'
}

/** A text of more than `max` characters becomes its first `max - 3` characters and "...". */
export function shorten(value: unknown, max: number): string {
  if (value === null || value === undefined) return ''
  // Whole characters, so a shortened text never ends in half a surrogate pair.
  const chars = Array.from(String(value))
  return chars.length > max ? chars.slice(0, max - 3).join('') + '...' : chars.join('')
}

export const merchantText = (name: unknown): string => shorten(name, 11)
export const descriptionText = (text: unknown): string => shorten(text, 30)

export const DEFAULT_PICTURE = 'smalldemo.png'

/** The first picture of `image_url` ("a.jpg;b.jpg;c.jpg"), or the default picture. */
export function firstPicture(imageUrl: unknown): string {
  if (imageUrl === null || imageUrl === undefined) return DEFAULT_PICTURE
  const first = String(imageUrl).split(';')[0].trim()
  return first === '' ? DEFAULT_PICTURE : first
}

/**
 * Address of a picture under the server's image directory, for every picture the server names.
 * "./" only says "this directory"; the rest is encoded so it stays one path segment. With its
 * version the browser may keep it for a year; with a size the server sends it made for that size.
 */
export function pictureUrl(remoteIP: string, name: string, version = '', size?: ShownSize): string {
  const query = [
    ...(version ? [`v=${encodeURIComponent(version)}`] : []),
    ...(size ? [`w=${size.width}`, ...(size.height ? [`h=${size.height}`] : [])] : []),
  ]
  const file = encodeURIComponent(name.trim().replace(/^(\.\/)+/, ''))
  return `${remoteIP}/VERUR/resources/images/${file}${query.length ? `?${query.join('&')}` : ''}`
}

/** The version the server gave for picture `name` of `imageUrl` ("a;b" beside "va;vb"), or ''. */
export function pictureVersion(imageUrl: unknown, versions: unknown, name: string): string {
  if (typeof imageUrl !== 'string' || typeof versions !== 'string') return ''
  const names = imageUrl.split(';').map((n) => n.trim())
  const list = versions.split(';')
  const i = names.indexOf(name)
  return i >= 0 && i < list.length ? list[i].trim() : ''
}

export function rowPictureUrl(remoteIP: string, imageUrl: unknown, versions?: unknown): string {
  const name = firstPicture(imageUrl)
  return pictureUrl(remoteIP, name, pictureVersion(imageUrl, versions, name), LIST_PICTURE)
}

/** The views figure of a row: the offer's own count from the server, 0 when missing or unreadable. */
export function viewsFigure(notedNum: unknown): number {
  if (notedNum === null || notedNum === undefined || notedNum === '') return 0
  const n = Number(notedNum)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * The server's own time text ("Y-m-d H:i:s", the phone's local time) as a Date; null for any other
 * text or a day that does not exist. Other forms are read by `readDateTime`.
 */
export function serverTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  const same = date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h && date.getMinutes() === mi && date.getSeconds() === s
  return same ? date : null
}
