// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSdkMapService, sdkScriptUrl } from './sdk'

/**
 * The status comes first and decides how the result may be read, so the result stays unknown here.
 */
type Cb = (status: string, result: unknown) => void

/** A stand-in for the SDK's namespace that records what the adapter asks of it. */
function fakeSdk(answers: { location?: [string, unknown]; address?: [string, unknown] }) {
  // Every constructor of the fake writes into this one record, in call order, so a case can check
  // what the adapter passed without holding the SDK objects themselves.
  const calls = { geocoderOpts: [] as unknown[], setCity: [] as string[], markers: [] as Record<string, unknown>[], infos: [] as Record<string, unknown>[], clicks: [] as (() => void)[] }
  const sdk = {
    Map: vi.fn(function (this: Record<string, unknown>) {
      // The adapter creates these with new, so the mocks are ordinary functions that fill in this;
      // an arrow function could not be constructed.
      Object.assign(this, {
        addControl: vi.fn(),
        setZoomAndCenter: vi.fn(),
        setCity: (name: string) => calls.setCity.push(name),
        destroy: vi.fn(),
        on: vi.fn(),
      })
    }),
    Marker: vi.fn(function (this: Record<string, unknown>, opts: Record<string, unknown>) {
      calls.markers.push(opts)
      // Keeps the handler instead of firing it, so a case can play the tap itself. The event name
      // is ignored.
      this.on = (_e: string, fn: () => void) => calls.clicks.push(fn)
    }),
    Icon: vi.fn(function (this: Record<string, unknown>, opts: Record<string, unknown>) { Object.assign(this, opts) }),
    Size: vi.fn(function (this: Record<string, unknown>, w: number, h: number) { Object.assign(this, { w, h }) }),
    Pixel: vi.fn(function (this: Record<string, unknown>, x: number, y: number) { Object.assign(this, { x, y }) }),
    InfoWindow: vi.fn(function (this: Record<string, unknown>, opts: Record<string, unknown>) {
      calls.infos.push(opts)
      this.open = vi.fn()
    }),
    ToolBar: vi.fn(),
    Geocoder: vi.fn(function (this: Record<string, unknown>, opts: unknown) {
      calls.geocoderOpts.push(opts)
      // Calls back at once, before getLocation returns. Without a prepared answer the status is
      // "no_data", which the adapter turns into null.
      this.getLocation = (_a: string, cb: Cb) => cb(...(answers.location ?? ['no_data', {}]))
      this.getAddress = (_p: unknown, cb: Cb) => cb(...(answers.address ?? ['no_data', {}]))
    }),
  }
  ;(window as unknown as { AMap?: unknown }).AMap = sdk
  return { sdk, calls }
}

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}))
afterEach(() => {
  // The loader uses a namespace already on window before it tries a script, so one left behind
  // would serve the next case with old answers.
  delete (window as unknown as { AMap?: unknown }).AMap
  vi.restoreAllMocks()
})

describe('online map adapter', () => {
  it('puts the key into the script address encoded', () => {
    // Unencoded, the "&" would end the key after "a" and the rest would be read as another
    // parameter.
    expect(sdkScriptUrl('a&b=c')).toContain('key=a%26b%3Dc')
  })

  it('geocodes within the given city and reads the first answer', async () => {
    // The coordinates are given as strings on purpose: the expected point holds numbers, which
    // proves the conversion.
    const { calls } = fakeSdk({ location: ['complete', { geocodes: [{ location: { lng: '114.0855', lat: '22.547' }, formattedAddress: '广东省深圳市福田区华强北' }] }] })
    const r = await createSdkMapService('k').geocode('华强北路1号', '深圳市')
    expect(calls.geocoderOpts).toEqual([{ city: '深圳市' }])
    expect(r).toEqual({ point: { lng: 114.0855, lat: 22.547 }, formattedAddress: '广东省深圳市福田区华强北' })
  })

  it.each([
    ['no data', ['no_data', {}]],
    ['an error', ['error', 'INVALID_USER_KEY']],
    ['complete without answers', ['complete', { geocodes: [] }]],
  ] as const)('gives no point on %s', async (_name, location) => {
    // In the error row the result is a plain string, so the adapter must look at the status before
    // reading any field from it.
    fakeSdk({ location: location as [string, unknown] })
    expect(await createSdkMapService('k').geocode('某地', '深圳市')).toBeNull()
  })

  // The second row has an empty list where the city name should be, and the province, 北京市, is
  // expected in its place.
  it.each([
    ['a city', { city: '深圳市', province: '广东省', district: '南山区' }, '深圳市'],
    ['a municipality, whose city comes as an empty list', { city: [], province: '北京市', district: '东城区' }, '北京市'],
  ])('reverse geocodes %s', async (_name, component, city) => {
    fakeSdk({ address: ['complete', { regeocode: { formattedAddress: 'X', addressComponent: component } }] })
    const r = await createSdkMapService('k').reverseGeocode({ lng: 114, lat: 22.5 })
    expect(r).toEqual({ district: component.district, city, formattedAddress: 'X' })
  })

  it('makes the map on the place name, marks with a picture centred on the point, and shows information as text', async () => {
    const { calls } = fakeSdk({})
    const view = await createSdkMapService('k').createMap(document.createElement('div'), { zoom: 12, centerName: '深圳市' })
    expect(calls.setCity).toEqual(['深圳市'])
    const onTap = vi.fn()
    view.addMarker({ point: { lng: 114, lat: 22.5 }, icon: { url: './resources/icons/markers.png', width: 25, height: 25 }, title: '我的位置', onTap })
    // Half of the 25 by 25 picture, negated, gives -12.5 on both axes, which puts the picture's
    // middle on the point.
    expect(calls.markers[0]).toMatchObject({ position: [114, 22.5], title: '我的位置', offset: { x: -12.5, y: -12.5 } })
    expect(calls.markers[0].icon).toMatchObject({ image: './resources/icons/markers.png', size: { w: 25, h: 25 } })
    // Runs the handler the adapter registered, which must pass the tap on exactly once.
    calls.clicks[0]()
    expect(onTap).toHaveBeenCalledTimes(1)

    view.openInfo({ lng: 114, lat: 22.5 }, '<b>店</b>\n地址:x')
    const content = calls.infos[0].content as HTMLElement
    // The tags come back as literal characters and no b element exists, so the text was never
    // parsed as markup.
    expect(content.textContent).toBe('<b>店</b>\n地址:x')
    expect(content.querySelector('b')).toBeNull()
  })
})
