/*
 * Exercises the three backend lookups with a fake fetch passed as their last argument, so no case
 * needs a running server. Cases that check the request set a server base first, then read the
 * address from the fake's first recorded call. The rest feed in a status or body and check what
 * comes out: a cleaned-up object, or null when there is nothing usable. Faults must never surface
 * as a rejected promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setServerBase } from '../platform/server'
import { backendGeocode, backendReverseGeocode, backendSurroundings } from './geoClient'

/**
 * Builds a new Response on every call because a response body can be read only once. The double
 * cast lets the result pass as fetch while keeping the mock's call record readable.
 */
function fakeFetch(status: number, body: unknown) {
  return vi.fn(async (_url: string) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })) as unknown as typeof fetch & ReturnType<typeof vi.fn>
}

// The server base is module-wide state, so it is put back after each case to keep one case's
// address from leaking into the next.
afterEach(() => {
  setServerBase(() => '')
  vi.restoreAllMocks()
})

describe('backend reverse geocoding', () => {
  it('asks the server under remoteIP and returns the district', async () => {
    setServerBase(() => 'http://127.0.0.1:9')
    const f = fakeFetch(200, { district: '福田区', city: '深圳市', formattedAddress: '广东省深圳市福田区华强北路' })
    const r = await backendReverseGeocode({ lng: 114.08, lat: 22.54 }, f)
    expect(r).toEqual({ district: '福田区', city: '深圳市', formattedAddress: '广东省深圳市福田区华强北路' })
    expect(String(f.mock.calls[0][0])).toBe('http://127.0.0.1:9/VERUR/api/geo/regeo?lng=114.08&lat=22.54')
  })

  it.each([
    ['404', fakeFetch(404, { error: 'not found' })],
    ['a server fault', fakeFetch(500, { error: 'x' })],
    ['a network failure', vi.fn(async () => { throw new TypeError('failed to fetch') }) as unknown as typeof fetch],
  ])('gives no answer on %s', async (_name, f) => {
    // The 500 and the network failure each log a warning; the 404 returns null without one.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await backendReverseGeocode({ lng: 114, lat: 22 }, f)).toBeNull()
  })

  it('gives an empty district when the server knows none', async () => {
    const r = await backendReverseGeocode({ lng: 114, lat: 22 }, fakeFetch(200, { city: '深圳市' }))
    expect(r?.district).toBe('')
  })
})

describe('backend geocoding', () => {
  it('encodes the address and city and returns the point', async () => {
    setServerBase(() => 'http://127.0.0.1:9')
    const f = fakeFetch(200, { lng: 114.1, lat: 22.6, formattedAddress: '深圳市罗湖区东门步行街' })
    const r = await backendGeocode('东门 步行街&1', '深圳市', f)
    expect(r).toEqual({ point: { lng: 114.1, lat: 22.6 }, formattedAddress: '深圳市罗湖区东门步行街' })
    // Parsing the address checks the values after decoding. An unescaped "&1" would have ended the
    // address early and started another parameter.
    const url = new URL(String(f.mock.calls[0][0]))
    expect(url.pathname).toBe('/VERUR/api/geo/geocode')
    expect(url.searchParams.get('address')).toBe('东门 步行街&1')
    expect(url.searchParams.get('city')).toBe('深圳市')
  })

  // In the second row "abc" becomes NaN and is refused; the null latitude is not a number either.
  it.each([
    ['404', 404, {}],
    ['coordinates that are not numbers', 200, { lng: 'abc', lat: null }],
  ])('gives no point on %s', async (_name, status, body) => {
    expect(await backendGeocode('某地', '深圳市', fakeFetch(status, body))).toBeNull()
  })
})

describe('backend surroundings', () => {
  it('reads the district and the merchants, leaving out entries it cannot place', async () => {
    setServerBase(() => 'http://127.0.0.1:9')
    // Of the four merchants only the first survives: the second has no longitude, the third is
    // null and the fourth has an empty name. The landmark 7 is dropped because it is not a string.
    const f = fakeFetch(200, {
      district: { name: '华强北', area: '福田区', lng: 114.0866, lat: 22.5445, landmarks: ['赛格广场', 7] },
      merchants: [
        { name: '湾区茶饮华强北总店', category: 'foodnews', lng: 114.087, lat: 22.546, metres: 160 },
        { name: '没有坐标', category: 'foodnews', lng: null, lat: 22.5 },
        null,
        { name: '', lng: 114, lat: 22.5 },
      ],
    })
    expect(await backendSurroundings({ lng: 114.0855, lat: 22.547 }, f)).toEqual({
      district: { name: '华强北', area: '福田区', point: { lng: 114.0866, lat: 22.5445 }, landmarks: ['赛格广场'] },
      merchants: [{ name: '湾区茶饮华强北总店', category: 'foodnews', point: { lng: 114.087, lat: 22.546 }, metres: 160 }],
    })
    expect(String(f.mock.calls[0][0])).toBe('http://127.0.0.1:9/VERUR/api/geo/around?lng=114.0855&lat=22.547')
  })

  it.each([
    ['a server fault', fakeFetch(500, {})],
    ['a body that is no object', fakeFetch(200, 'text')],
  ])('gives no answer on %s', async (_name, f) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await backendSurroundings({ lng: 114, lat: 22 }, f)).toBeNull()
  })
})
