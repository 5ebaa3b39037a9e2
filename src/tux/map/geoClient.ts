/*
 * Asks the backend about a point or an address and turns its JSON into the map service's types.
 * Each exported function checks its input, sends one GET through getJson, then reads the body
 * field by field as unknown data. A fault, a timeout or an unusable body ends as null rather than
 * an exception, so callers handle a single "no answer" case.
 */
import { serverBase } from '../platform/server'
import type { GeocodeResult, MapPoint, MapSurroundings, ReverseGeocodeResult } from './MapService'

/** Geocoding over the service's own backend (answers from its merchants and districts). */

const TIMEOUT_MS = 8000

type Fetch = typeof fetch

/**
 * Refuses NaN and the infinities as well as other types, so a coordinate that passes can go into a
 * query or onto a map.
 */
function isCoord(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v)
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/**
 * Resolves to null on every failed request and never rejects. The caller still has to check the
 * shape of what it gets.
 */
async function getJson(fetchFn: Fetch, path: string, params: Record<string, string>): Promise<unknown | null> {
  const query = new URLSearchParams(params).toString()
  const url = `${serverBase()}/VERUR/api/geo/${path}?${query}`
  const ctrl = typeof AbortController !== 'undefined' ? new AbortController() : null
  const timer = ctrl ? setTimeout(() => ctrl.abort(), TIMEOUT_MS) : null
  try {
    const res = await fetchFn(url, { headers: { Accept: 'application/json' }, signal: ctrl?.signal })
    // 404 is the backend's "nothing known here"; other statuses are faults worth a log line.
    if (res.status === 404) return null
    if (!res.ok) {
      console.warn(`geo ${path}: HTTP ${res.status}`)
      return null
    }
    // The await matters: it keeps a JSON parse error inside this try, and keeps the timeout
    // running until the body has been read.
    return await res.json()
  } catch (err) {
    console.warn(`geo ${path} failed:`, err)
    return null
  } finally {
    if (timer) clearTimeout(timer)
  }
}

export async function backendReverseGeocode(point: MapPoint, fetchFn: Fetch = fetch): Promise<ReverseGeocodeResult | null> {
  if (!point || !isCoord(point.lng) || !isCoord(point.lat)) return null
  const body = await getJson(fetchFn, 'regeo', { lng: String(point.lng), lat: String(point.lat) })
  if (!body || typeof body !== 'object') return null
  const b = body as Record<string, unknown>
  return { district: text(b.district), city: text(b.city), formattedAddress: text(b.formattedAddress) }
}

export async function backendGeocode(address: string, city: string, fetchFn: Fetch = fetch): Promise<GeocodeResult | null> {
  if (!address) return null
  const body = await getJson(fetchFn, 'geocode', { address, city })
  if (!body || typeof body !== 'object') return null
  const b = body as Record<string, unknown>
  // Coordinates sent as strings are accepted here, so "114.1" becomes 114.1. Only strings are
  // converted, because Number(null) would be 0 and pass as a real coordinate.
  const lng = typeof b.lng === 'string' ? Number(b.lng) : b.lng
  const lat = typeof b.lat === 'string' ? Number(b.lat) : b.lat
  if (!isCoord(lng) || !isCoord(lat)) return null
  return { point: { lng, lat }, formattedAddress: text(b.formattedAddress) }
}

function point(v: Record<string, unknown>): MapPoint | null {
  return isCoord(v.lng) && isCoord(v.lat) ? { lng: v.lng, lat: v.lat } : null
}

/** The district and the merchants the backend knows around a point; malformed entries are left out. */
export async function backendSurroundings(at: MapPoint, fetchFn: Fetch = fetch): Promise<MapSurroundings | null> {
  if (!at || !isCoord(at.lng) || !isCoord(at.lat)) return null
  const body = await getJson(fetchFn, 'around', { lng: String(at.lng), lat: String(at.lat) })
  if (!body || typeof body !== 'object') return null
  const b = body as Record<string, unknown>
  const d = b.district && typeof b.district === 'object' ? (b.district as Record<string, unknown>) : null
  const dPoint = d ? point(d) : null
  // A district needs both a point and a name; without either it is null, while the merchants are
  // still returned.
  const district = d && dPoint && text(d.name)
    ? { name: text(d.name), area: text(d.area), point: dPoint, landmarks: Array.isArray(d.landmarks) ? d.landmarks.filter((l): l is string => typeof l === 'string') : [] }
    : null
  const merchants: MapSurroundings['merchants'] = []
  for (const m of Array.isArray(b.merchants) ? b.merchants : []) {
    if (!m || typeof m !== 'object') continue
    const r = m as Record<string, unknown>
    const p = point(r)
    // A missing distance becomes 0 and does not cost the merchant its place in the list.
    if (p && text(r.name)) merchants.push({ name: text(r.name), category: text(r.category), point: p, metres: isCoord(r.metres) ? r.metres : 0 })
  }
  // An answer that holds nothing usable still gives an object with a null district and no
  // merchants; null is kept for a failed request or a body that is no object.
  return { district, merchants }
}
