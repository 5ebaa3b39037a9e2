/*
 * Drives the merchant map session with fake ports whose promises the test settles by hand, so the
 * arrival order of map, address and device position is chosen case by case. A typical test builds
 * a fake world, calls paintMap, settles some answers, flushes the microtasks and then checks the
 * calls recorded on the fake view and ports. The later groups cover opening screens on the shared
 * stack, a richer view that can draw surroundings and fit points, and the label shortening. An
 * answer must be settled and flushed before its effects can be asserted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists these mocks above the imports, so NMap loads against them. An empty bridge is
// enough because the tests hand their own ports to paintMap and the default ports are never built.
vi.mock('../tux/bridge', () => ({ bridge: {} }))
vi.mock('../tux/ui/dialogs', () => ({ alert: vi.fn() }))

import type { GeocodeResult, MapPoint, MapSurroundings, MapView, ReverseGeocodeResult } from '../tux/map/MapService'
import { AROUND_METRES, CATEGORY_COLORS, placeLabel, DEVICE_ICON, NO_DISTANCE_TEXT, openMap, paintMap, POSITION_ALERTS, type NMapSettings } from './NMap'
import { resetScreens, screenStack } from '../tux/screens/stack'

function deferred<T>() {
  // The definite assignment marks hold because a Promise runs its executor synchronously, so both
  // functions are set before the return.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

/**
 * Each turn lets one more link of the promise chain run. The session's chains of catch and await
 * need several turns, and no timers are involved, so ten turns settle them.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve() }

const P: MapPoint = { lng: 114.0855, lat: 22.5470 }
const HERE: MapPoint = { lng: 114.0800, lat: 22.5400 }

/** A map service whose every answer the test releases by hand. */
function fakeWorld() {
  // Without addPlace and fitPoints this view makes the session skip the surroundings and keep
  // canFit false. Using satisfies checks the shape yet keeps the mock types, so tests can still
  // read mock.calls.
  const view = { setZoomAndCenter: vi.fn(), addMarker: vi.fn(), openInfo: vi.fn(), destroy: vi.fn() } satisfies MapView
  const created = deferred<MapView>()
  const geo = deferred<GeocodeResult | null>()
  const regeo = deferred<ReverseGeocodeResult | null>()
  const pos = deferred<MapPoint>()
  const ports = {
    map: {
      createMap: vi.fn(() => created.promise),
      geocode: vi.fn(() => geo.promise),
      reverseGeocode: vi.fn(() => regeo.promise),
    },
    locate: vi.fn(() => pos.promise) as (() => Promise<MapPoint>) | null,
    alert: vi.fn(),
    log: vi.fn(),
  }
  return { view, created, geo, regeo, pos, ports }
}

const SETTINGS: NMapSettings = { center: '深圳市', address: '福田区华强北路1号', markerTap: true, locate: true }
const container = {} as HTMLElement

function merchantMark(view: ReturnType<typeof fakeWorld>['view']) {
  // Only the device mark is added with an icon, so a marker without one is the merchant's. The
  // result is undefined when no such marker was added.
  return view.addMarker.mock.calls.map((c) => c[0]).find((m) => !m.icon)
}
function deviceMark(view: ReturnType<typeof fakeWorld>['view']) {
  return view.addMarker.mock.calls.map((c) => c[0]).find((m) => m.icon)
}

describe('merchant map on first paint', () => {
  let w: ReturnType<typeof fakeWorld>
  beforeEach(() => { w = fakeWorld() })

  it('starts at zoom 12 on the centre, geocodes in 深圳市, then marks the merchant at zoom 18', async () => {
    paintMap(container, SETTINGS, w.ports)
    // These calls can be checked before any flush, because the constructor runs each request
    // synchronously up to its first await.
    expect(w.ports.map.createMap).toHaveBeenCalledWith(container, expect.objectContaining({ zoom: 12, centerName: '深圳市', dragging: true, zoomControl: true }))
    expect(w.ports.map.geocode).toHaveBeenCalledWith('福田区华强北路1号', '深圳市')
    expect(w.ports.locate).toHaveBeenCalledTimes(1)
    w.created.resolve(w.view)
    w.geo.resolve({ point: P })
    await flush()
    expect(w.ports.map.reverseGeocode).toHaveBeenCalledWith(P)
    // The record carries no point of its own, so the mark falls back to the geocoded P.
    w.regeo.resolve({ district: '福田区', formattedAddress: '广东省深圳市福田区华强北' })
    await flush()
    expect(w.view.setZoomAndCenter).toHaveBeenCalledWith(18, P)
    const mark = merchantMark(w.view)
    expect(mark.point).toEqual(P)
    // The device position is still pending when the text is built, hence the no-distance wording
    // in the third line.
    expect(mark.info.split('\n')).toEqual(['福田区华强北路1号', '地址:广东省深圳市福田区华强北', `距离(参考值):${NO_DISTANCE_TEXT}`])
  })

  it('a device position that arrives first gives the distance in metres with two decimals', async () => {
    paintMap(container, SETTINGS, w.ports)
    // The flush before the reverse geocoder answers lets currentPoint be stored first; the
    // distance is computed once, right after that answer.
    w.pos.resolve(HERE)
    w.geo.resolve({ point: P })
    await flush()
    w.regeo.resolve({ district: '福田区', formattedAddress: 'x' })
    await flush()
    // The view comes last: everything waits for it, then lands.
    expect(w.view.addMarker).not.toHaveBeenCalled()
    w.created.resolve(w.view)
    await flush()
    // 0.0055° east and 0.007° north of the device at 22.54°N: 564.83 m and 778.33 m legs.
    expect(merchantMark(w.view).info.split('\n')[2]).toBe('距离(参考值):961.68 m')
    expect(deviceMark(w.view)).toMatchObject({ point: HERE, icon: DEVICE_ICON })
  })

  it('a device position arriving after the address keeps the text and adds the user mark', async () => {
    paintMap(container, SETTINGS, w.ports)
    w.created.resolve(w.view)
    w.geo.resolve({ point: P })
    await flush()
    // This answer fixes the merchant text while the position is still unknown; the later position
    // only adds a second marker.
    w.regeo.resolve({ district: '', formattedAddress: 'x' })
    await flush()
    w.pos.resolve(HERE)
    await flush()
    expect(merchantMark(w.view).info).toContain(NO_DISTANCE_TEXT)
    expect(deviceMark(w.view).icon).toEqual({ url: './resources/icons/markers.png', width: 25, height: 25 })
  })

  it('marks open their windows on tap only with markerTap on', async () => {
    paintMap(container, SETTINGS, w.ports)
    w.created.resolve(w.view)
    w.pos.resolve(HERE)
    w.geo.resolve({ point: P })
    // Settled before the session has asked for it: a promise keeps its value, so the order of
    // these lines does not matter.
    w.regeo.resolve({ district: '', formattedAddress: 'x' })
    await flush()
    merchantMark(w.view).onTap()
    deviceMark(w.view).onTap()
    expect(w.view.openInfo).toHaveBeenCalledWith(P, merchantMark(w.view).info)
    expect(w.view.openInfo).toHaveBeenCalledWith(HERE, '我的位置')

    const off = fakeWorld()
    paintMap(container, { ...SETTINGS, markerTap: false }, off.ports)
    off.created.resolve(off.view)
    off.pos.resolve(HERE)
    off.geo.resolve({ point: P })
    off.regeo.resolve({ district: '', formattedAddress: 'x' })
    await flush()
    expect(off.view.addMarker).toHaveBeenCalledTimes(2)
    // With markerTap off the handler is left undefined instead of being a function that does
    // nothing.
    expect(off.view.addMarker.mock.calls.every((c) => c[0].onTap === undefined)).toBe(true)
  })

  // These are the two early exits of the merchant search. In the first row the reverse geocoder is
  // never asked, so its record goes unused.
  it.each([
    ['the address is not found', null, { district: '' }],
    ['the reverse geocoder has no answer', { point: P }, null],
  ])('%s: no merchant mark, no message, the map stays at zoom 12', async (_name, found, record) => {
    // Leaving the device search off means any addMarker call could only come from the merchant.
    paintMap(container, { ...SETTINGS, locate: false }, w.ports)
    w.created.resolve(w.view)
    w.geo.resolve(found)
    await flush()
    w.regeo.resolve(record)
    await flush()
    expect(w.view.addMarker).not.toHaveBeenCalled()
    expect(w.view.setZoomAndCenter).not.toHaveBeenCalled()
    expect(w.ports.alert).not.toHaveBeenCalled()
  })

  it('a failing geocoder is logged, not shown', async () => {
    paintMap(container, { ...SETTINGS, locate: false }, w.ports)
    w.created.resolve(w.view)
    w.geo.reject(new Error('down'))
    await flush()
    expect(w.view.addMarker).not.toHaveBeenCalled()
    expect(w.ports.alert).not.toHaveBeenCalled()
    expect(w.ports.log).toHaveBeenCalled()
  })

  it.each([
    ['both coordinates bad', { lng: Number.NaN, lat: Number.NaN }],
    ['one coordinate bad', { lng: 114.08, lat: Number.NaN }],
  ])('%s: logs the diagnostic line and places nothing', async (_name, bad) => {
    paintMap(container, { ...SETTINGS, locate: false }, w.ports)
    w.created.resolve(w.view)
    w.geo.resolve({ point: bad })
    w.regeo.resolve({ district: '', formattedAddress: 'x' })
    await flush()
    expect(w.view.addMarker).not.toHaveBeenCalled()
    expect(w.ports.log).toHaveBeenCalledWith('坐标有误，不能添加标注点.')
  })

  it('an empty address and locate off ask nothing of the services', async () => {
    paintMap(container, { center: '深圳市', address: '', markerTap: true, locate: false }, w.ports)
    expect(w.ports.map.geocode).not.toHaveBeenCalled()
    expect(w.ports.locate).not.toHaveBeenCalled()
  })

  // The rows come from the table itself, so a newly added code is covered without touching this
  // test.
  it.each(Object.entries(POSITION_ALERTS))('position error %s shows its alert', async (code, text) => {
    paintMap(container, { ...SETTINGS, address: '' }, w.ports)
    w.created.resolve(w.view)
    w.pos.reject({ code })
    await flush()
    expect(w.ports.alert).toHaveBeenCalledWith(text)
    expect(w.view.addMarker).not.toHaveBeenCalled()
  })

  it('an error without a known kind shows "SORRY!"', async () => {
    paintMap(container, { ...SETTINGS, address: '' }, w.ports)
    // A plain Error has no code, so the lookup falls back to OTHER. The map is still pending here,
    // which shows that the alert does not wait for it.
    w.pos.reject(new Error('weird'))
    await flush()
    expect(w.ports.alert).toHaveBeenCalledWith('SORRY!')
  })

  it('a device without geolocation logs a line and asks nothing', async () => {
    // The setting still asks for the position, so the search starts, finds no locate function and
    // stops after logging.
    w.ports.locate = null
    paintMap(container, { ...SETTINGS, address: '' }, w.ports)
    await flush()
    expect(w.ports.alert).not.toHaveBeenCalled()
    expect(w.ports.log).toHaveBeenCalledWith('当前设备不支持定位')
  })

  it('a screen destroyed before its answers arrive is left untouched', async () => {
    const s = paintMap(container, SETTINGS, w.ports)
    // Disposal comes before the view exists, so there is nothing to destroy yet. The creation
    // handler sees the dead session later and destroys the view itself.
    s.dispose()
    w.created.resolve(w.view)
    w.pos.reject({ code: 'TIMEOUT' })
    w.geo.resolve({ point: P })
    w.regeo.resolve({ district: '', formattedAddress: 'x' })
    await flush()
    expect(w.view.addMarker).not.toHaveBeenCalled()
    expect(w.view.setZoomAndCenter).not.toHaveBeenCalled()
    expect(w.ports.alert).not.toHaveBeenCalled()
    // The late map is thrown away at once.
    expect(w.view.destroy).toHaveBeenCalledTimes(1)
  })

  it('a map that cannot be made says so in the map area', async () => {
    const s = paintMap(container, { ...SETTINGS, address: '', locate: false }, w.ports)
    w.created.reject(new Error('sdk unreachable'))
    await flush()
    // The failure is turned into a null view instead of a rejection, so searches waiting for the
    // view would end quietly.
    expect(s.state.error).toBe('地图加载失败，请检查网络设置')
  })
})

describe('openMap', () => {
  it('gives two separate screens when opened twice, with defaults filled in', () => {
    // The stack is shared module state, so it is emptied before the test and again after it.
    resetScreens()
    const a = openMap({ address: '甲' })
    const b = openMap({ center: '深圳市', address: '乙', markerTap: true, locate: true })
    expect(screenStack.entries.map((e) => e.id)).toEqual(['nMap', 'nMap'])
    expect(a.props.settings).toEqual({ center: '深圳', address: '甲', markerTap: false, locate: false })
    expect(b.props.settings).not.toBe(a.props.settings)
    resetScreens()
  })
})

describe('merchant map without streets', () => {
  /** The built-in map: it draws places, rings the surroundings and fits points; the backend knows the area. */
  function streetlessWorld() {
    const w = fakeWorld()
    // These three methods are optional on a view. The spread reuses the same mocks for the rest,
    // and the returned object replaces the plain view and ports with the extended ones.
    const view = { ...w.view, addPlace: vi.fn(), showSurroundings: vi.fn(), fitPoints: vi.fn() } satisfies MapView
    const around = deferred<MapSurroundings | null>()
    const ports = { ...w.ports, map: { ...w.ports.map, surroundings: vi.fn(() => around.promise) } }
    return { ...w, view, around, ports }
  }
  const AROUND: MapSurroundings = {
    district: { name: '华强北', area: '福田区', point: { lng: 114.0866, lat: 22.5445 }, landmarks: ['华强北步行街', '赛格广场'] },
    merchants: [
      { name: '湾区茶饮华强北总店', category: 'foodnews', point: { lng: 114.087, lat: 22.546 }, metres: 160 },
      { name: '极客数码华强北数码店', category: 'electricnews', point: { lng: 114.083, lat: 22.543 }, metres: 480 },
    ],
  }

  it('draws the district with its landmarks and each neighbour in its category colour, then frames 1 km around the merchant', async () => {
    const w = streetlessWorld()
    paintMap(container, { ...SETTINGS, locate: false }, w.ports)
    w.created.resolve(w.view)
    w.geo.resolve({ point: P })
    w.regeo.resolve({ district: '福田区', formattedAddress: 'x' })
    await flush()
    // The area is asked for only after the merchant mark has been placed, and around that mark's
    // point.
    expect(w.ports.map.surroundings).toHaveBeenCalledWith(P)
    w.around.resolve(AROUND)
    await flush()
    // The district is drawn first. Its name also shortens the neighbours' labels: 华强北 starts at
    // index 4 of 湾区茶饮华强北总店, leaving 湾区茶饮.
    expect(w.view.addPlace.mock.calls.map((c) => c[0])).toEqual([
      { kind: 'district', point: AROUND.district?.point, label: '华强北 · 福田区', detail: '华强北步行街 · 赛格广场' },
      { kind: 'merchant', point: AROUND.merchants[0].point, label: '湾区茶饮', color: CATEGORY_COLORS.foodnews, side: 'right' },
      { kind: 'merchant', point: AROUND.merchants[1].point, label: '极客数码', color: CATEGORY_COLORS.electricnews, side: 'left' },
    ])
    expect(w.view.showSurroundings).toHaveBeenCalledWith(P, AROUND_METRES, AROUND.merchants.map((m) => m.point))
  })

  // A null answer stops before drawing, while an empty area passes that check and simply has no
  // district or merchants to add.
  it.each([
    ['no answer about the area', null],
    ['an area the backend knows nothing of', { district: null, merchants: [] }],
  ])('%s: the merchant stays marked, nothing else drawn', async (_name, answer) => {
    const w = streetlessWorld()
    paintMap(container, { ...SETTINGS, locate: false }, w.ports)
    w.created.resolve(w.view)
    w.geo.resolve({ point: P })
    w.regeo.resolve({ district: '', formattedAddress: 'x' })
    w.around.resolve(answer)
    await flush()
    expect(merchantMark(w.view).point).toEqual(P)
    expect(w.view.addPlace).not.toHaveBeenCalled()
  })

  it('offers the tap that shows both marks only once both stand, in whichever order they come', async () => {
    // Both searches recompute canFit after adding their own mark, so whichever finishes last turns
    // it on.
    for (const deviceFirst of [true, false]) {
      const w = streetlessWorld()
      const s = paintMap(container, SETTINGS, w.ports)
      w.created.resolve(w.view)
      if (deviceFirst) w.pos.resolve(HERE)
      else { w.geo.resolve({ point: P }); w.regeo.resolve({ district: '', formattedAddress: 'x' }) }
      await flush()
      expect(s.state.canFit).toBe(false)
      if (deviceFirst) { w.geo.resolve({ point: P }); w.regeo.resolve({ district: '', formattedAddress: 'x' }) }
      else w.pos.resolve(HERE)
      await flush()
      expect(s.state.canFit).toBe(true)
      s.fitBoth()
      expect(w.view.fitPoints).toHaveBeenCalledWith([P, HERE])
    }
  })

  it('a map that cannot fit points offers no such tap', async () => {
    const w = fakeWorld()
    const s = paintMap(container, SETTINGS, w.ports)
    w.created.resolve(w.view)
    w.pos.resolve(HERE)
    w.geo.resolve({ point: P })
    w.regeo.resolve({ district: '', formattedAddress: 'x' })
    await flush()
    // Proves that the device search ran to its end, so canFit is false for want of fitPoints and
    // not because a mark is missing.
    expect(deviceMark(w.view)).toBeDefined()
    expect(s.state.canFit).toBe(false)
  })
})

describe('placeLabel', () => {
  // The name is cut only where the district starts after the first character. At index 0, as in
  // 华强北电器城, cutting would leave an empty label, so the whole name stays, as it does with no match
  // or no district.
  it.each([
    ['光影灯饰车公庙展厅', '车公庙', '光影灯饰'],
    ['星光KTV车公庙', '车公庙', '星光KTV'],
    ['海岸城甜品屋', '华强北', '海岸城甜品屋'],
    ['华强北电器城', '华强北', '华强北电器城'],
    ['湾区茶饮华强北总店', undefined, '湾区茶饮华强北总店'],
  ])('%s in %s → %s', (name, district, label) => {
    expect(placeLabel(name, district)).toBe(label)
  })
})
