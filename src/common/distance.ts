import type { MapPoint } from '../tux/map/MapService'

export const PI = 3.14159265359
export const TWO_PI = 6.28318530712
export const DEG_TO_RAD = 0.01745329252
export const EARTH_RADIUS = 6370693.5

function isPoint(p: MapPoint | null | undefined): p is MapPoint {
  return p !== null && p !== undefined && typeof p === 'object'
}

/**
 * Flat-ground distance in metres between two points, as text with two decimals, or undefined
 * when a point is missing. Only the cosine of the first point's latitude is used.
 */
export function getShortDistance(from: MapPoint | null | undefined, to: MapPoint | null | undefined): string | undefined {
  if (!isPoint(from) || !isPoint(to)) {
    console.debug('getShortDistance: start or end is not a map point')
    return undefined
  }
  const lng1 = from.lng * DEG_TO_RAD
  const lat1 = from.lat * DEG_TO_RAD
  const lng2 = to.lng * DEG_TO_RAD
  const lat2 = to.lat * DEG_TO_RAD
  let d = lng1 - lng2
  if (d > PI) d = TWO_PI - d
  else if (d < -PI) d = TWO_PI + d
  const x = EARTH_RADIUS * Math.cos(lat1) * d
  const y = EARTH_RADIUS * (lat1 - lat2)
  return Math.sqrt(x * x + y * y).toFixed(2)
}

/** "附近" under 3 km, otherwise kilometres with one decimal, a non-breaking space and "公里". */
export function distanceDisplay(metres: string | number | null | undefined): string {
  if (metres === null || metres === undefined) return ''
  if (typeof metres === 'string' && metres.trim() === '') return ''
  const m = Number(metres)
  if (!Number.isFinite(m)) return ''
  const km = m / 1000
  return km >= 3 ? `${km.toFixed(1)}\u00a0公里` : '附近'
}

function hasCoordinate(v: unknown): boolean {
  if (v === null || v === undefined) return false
  if (typeof v === 'string' && v.trim() === '') return false
  // "0", 0 and "0.000" all mean the server has no position for the merchant.
  return Number(v) !== 0
}

/** The row distance from the shopper's position to a record's (x = longitude, y = latitude). */
export function distanceText(position: MapPoint | null | undefined, x: unknown, y: unknown): string {
  if (!isPoint(position)) return ''
  if (!hasCoordinate(x) || !hasCoordinate(y)) return ''
  return distanceDisplay(getShortDistance(position, { lng: Number(x), lat: Number(y) }))
}
