import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db/connection.js'
import { districtPlaces, districtPlacesWithLandmarks } from '../data/catalog.js'
import { offersIn, placedAt } from '../data/offers.js'
import { describeIssue } from '../rpc/protocol.js'

// Shenzhen's extent in the map's coordinates; points outside have no district of ours.
const BOUNDS = { minLng: 113.7, maxLng: 114.65, minLat: 22.38, maxLat: 22.9 }
const CITY = '深圳市'
const CITY_NAMES = new Set(['', '深圳', '深圳市', 'shenzhen', '0755'])

const regeoQuery = z.object({
  lng: z.coerce.number().min(-180).max(180),
  lat: z.coerce.number().min(-90).max(90),
}).strict()

const aroundQuery = z.object({
  lng: z.coerce.number().min(-180).max(180),
  lat: z.coerce.number().min(-90).max(90),
}).strict()

const geocodeQuery = z.object({
  address: z.string().trim().min(1, '请填写地址').max(120, '地址过长'),
  city: z.string().trim().max(30).optional(),
}).strict()

// "深圳" counts as the city only before a city district ("深圳福田区"), not in "深圳湾".
const CITY_PREFIX = /^(广东省)?(深圳市|深圳(?=[\u4e00-\u9fa5]{2,3}区))?/

/** An address as the map service writes it: province and city first, each once. */
export function fullAddress(text: string): string {
  return `广东省${CITY}${text.trim().replace(CITY_PREFIX, '')}`
}

/** Rough metres between two nearby points; enough to pick the nearest place. */
function metres(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const k = Math.cos(((aLat + bLat) / 2) * (Math.PI / 180))
  const dx = (aLng - bLng) * 111_320 * k
  const dy = (aLat - bLat) * 110_540
  return Math.sqrt(dx * dx + dy * dy)
}

export async function reverseGeocode(db: Db, lng: number, lat: number) {
  if (lng < BOUNDS.minLng || lng > BOUNDS.maxLng || lat < BOUNDS.minLat || lat > BOUNDS.maxLat) {
    return { district: '', city: '', formattedAddress: '' }
  }
  const districts = await districtPlaces(db)
  let best: (typeof districts)[number] | null = null
  let bestDist = Infinity
  for (const d of districts) {
    const m = metres(lng, lat, d.lng, d.lat)
    if (m < bestDist) [best, bestDist] = [d, m]
  }
  // A nearby offer gives a street address; the box keeps this an indexed range read.
  const box = 0.005
  const near = await offersIn(db, { minLng: lng - box, maxLng: lng + box, minLat: lat - box, maxLat: lat + box }, ['position'], 50)
  let street = ''
  let streetDist = Infinity
  for (const n of near) {
    if (n.x === null || n.y === null || !n.position) continue
    const m = metres(lng, lat, n.x, n.y)
    if (m < streetDist) [street, streetDist] = [n.position, m]
  }
  const district = best && bestDist < 15_000 ? best.city_district : ''
  const formattedAddress = street && streetDist < 300
    ? fullAddress(street)
    : `广东省${CITY}${district}${best && bestDist < 3000 ? `${best.name}附近` : ''}`
  return { district, city: CITY, formattedAddress }
}

/** How far around a merchant the map shows its neighbours, and how many at most. */
export const AROUND_METRES = 1000
const AROUND_MAX = 30
/** A neighbour closer than this stands at the merchant's own point: that is the merchant itself. */
const SAME_POINT_METRES = 2

export interface Surroundings {
  /** The business district the point lies in, with the landmarks it names. */
  district: { name: string; area: string; lng: number; lat: number; landmarks: string[] } | null
  /** Other merchants within `AROUND_METRES`, nearest first, one entry per merchant. */
  merchants: Array<{ name: string; category: string; lng: number; lat: number; metres: number }>
}

/** What the server knows around a point: its district and the merchants nearby. */
export async function surroundings(db: Db, lng: number, lat: number): Promise<Surroundings> {
  if (lng < BOUNDS.minLng || lng > BOUNDS.maxLng || lat < BOUNDS.minLat || lat > BOUNDS.maxLat) return { district: null, merchants: [] }
  const districts = await districtPlacesWithLandmarks(db)
  let best: (typeof districts)[number] | null = null
  let bestDist = Infinity
  for (const d of districts) {
    const m = metres(lng, lat, d.lng, d.lat)
    if (m < bestDist) [best, bestDist] = [d, m]
  }
  const dLng = AROUND_METRES / (111_320 * Math.cos((lat * Math.PI) / 180))
  const dLat = AROUND_METRES / 110_540
  // The box keeps this an indexed range read; many offers share one merchant, so read generously.
  const rows = await offersIn(db, { minLng: lng - dLng, maxLng: lng + dLng, minLat: lat - dLat, maxLat: lat + dLat }, ['by_businesser', 'category'], 2000)
  const byName = new Map<string, Surroundings['merchants'][number]>()
  for (const r of rows) {
    if (r.x === null || r.y === null || !r.by_businesser || byName.has(r.by_businesser)) continue
    const m = metres(lng, lat, r.x, r.y)
    if (m > AROUND_METRES || m < SAME_POINT_METRES) continue
    byName.set(r.by_businesser, { name: r.by_businesser, category: r.category, lng: r.x, lat: r.y, metres: Math.round(m) })
  }
  const merchants = [...byName.values()].sort((a, b) => a.metres - b.metres).slice(0, AROUND_MAX)
  const district = best && bestDist < 3000
    ? {
        name: best.name,
        area: best.city_district,
        lng: best.lng,
        lat: best.lat,
        landmarks: best.landmarks.split(/[;；,，]/).map((s) => s.trim()).filter(Boolean),
      }
    : null
  return { district, merchants }
}

export async function geocode(db: Db, address: string, city: string | undefined) {
  if (city !== undefined && !CITY_NAMES.has(city.toLowerCase())) return null
  const full = address.trim()
  const wanted = full.replace(CITY_PREFIX, '').trim()
  if (!wanted) return null
  // Merchants write their address with or without the city ("深圳湾…" is no city prefix, so both are tried).
  const exact = await placedAt(db, [...new Set([full, wanted])])
  if (exact && exact.x !== null && exact.y !== null) {
    return { lng: exact.x, lat: exact.y, formattedAddress: fullAddress(exact.position) }
  }
  // Otherwise the business district the address names, longest name first ("宝安中心区" over "宝安").
  const districts = await districtPlaces(db)
  const hit = districts
    .filter((d) => full.includes(d.name))
    .sort((a, b) => b.name.length - a.name.length)[0]
  if (hit) return { lng: hit.lng, lat: hit.lat, formattedAddress: `广东省${CITY}${hit.city_district}${hit.name}` }
  return null
}

export async function geoRoutes(app: FastifyInstance, opts: { db: Db }) {
  app.get('/VERUR/api/geo/regeo', async (request, reply) => {
    const q = regeoQuery.safeParse(request.query)
    if (!q.success) return reply.code(400).send({ message: describeIssue(q.error) })
    return reverseGeocode(opts.db, q.data.lng, q.data.lat)
  })

  app.get('/VERUR/api/geo/around', async (request, reply) => {
    const q = aroundQuery.safeParse(request.query)
    if (!q.success) return reply.code(400).send({ message: describeIssue(q.error) })
    return surroundings(opts.db, q.data.lng, q.data.lat)
  })

  app.get('/VERUR/api/geo/geocode', async (request, reply) => {
    const q = geocodeQuery.safeParse(request.query)
    if (!q.success) return reply.code(400).send({ message: describeIssue(q.error) })
    const found = await geocode(opts.db, q.data.address, q.data.city)
    if (!found) return reply.code(404).send({ message: '没有找到这个地址' })
    return found
  })
}
