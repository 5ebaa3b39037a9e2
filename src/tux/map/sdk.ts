/*
 * Fulfils the map service contract through the AMap script, which is fetched on first use and then
 * shared. Each operation first awaits loadSdk, then wraps the SDK's callbacks in promises or its
 * map object in a MapView. Geocoding turns a failed load into null, whereas createMap lets it
 * reject, since there is no view to hand back. Points are converted to longitude-first pairs on
 * the way in, and geocoded coordinates to plain numbers on the way out.
 */
import type { GeocodeResult, MapPoint, MapService, MapView, MapViewOptions, ReverseGeocodeResult } from './MapService'

/**
 * The online map SDK adapter. The SDK is a script loaded at run time with the access key;
 * only the few calls used here are typed, by hand.
 */

type LngLatLike = [number, number]

interface SdkLngLat { lng: number; lat: number; getLng?(): number; getLat?(): number }
interface SdkEvented { on(event: string, fn: () => void): void }
interface SdkMap extends SdkEvented {
  addControl(c: unknown): void
  setZoomAndCenter(zoom: number, center: LngLatLike): void
  setCity(name: string): void
  setBounds?(bounds: unknown): void
  destroy(): void
}
/**
 * Both calls report through a callback. The result types describe a "complete" answer; with
 * another status the result may be something else, even a string, so the status has to be checked
 * first.
 */
interface SdkGeocoder {
  getLocation(address: string, cb: (status: string, result: { geocodes?: { location: SdkLngLat; formattedAddress?: string }[] }) => void): void
  getAddress(p: LngLatLike, cb: (status: string, result: { regeocode?: { formattedAddress?: string; addressComponent?: { district?: string; city?: string | string[]; province?: string } } }) => void): void
}
interface SdkNamespace {
  Map: new (el: HTMLElement, opts: Record<string, unknown>) => SdkMap
  Marker: new (opts: Record<string, unknown>) => SdkEvented
  Icon: new (opts: Record<string, unknown>) => unknown
  Size: new (w: number, h: number) => unknown
  Pixel: new (x: number, y: number) => unknown
  InfoWindow: new (opts: Record<string, unknown>) => { open(map: SdkMap, p: LngLatLike): void }
  ToolBar?: new () => unknown
  Geocoder: new (opts: Record<string, unknown>) => SdkGeocoder
  Bounds?: new (southWest: LngLatLike, northEast: LngLatLike) => unknown
}

const SDK_URL = 'https://webapi.amap.com/maps'
const LOAD_TIMEOUT_MS = 10000

/**
 * The load in progress, shared so that calls arriving together add one script element between
 * them. It returns to null on failure.
 */
let loading: Promise<SdkNamespace> | null = null

function globalSdk(): SdkNamespace | undefined {
  return (window as unknown as { AMap?: SdkNamespace }).AMap
}

/**
 * The plugin list brings in the geocoder and the toolbar with the main script, so both can be
 * constructed without a separate plugin load.
 */
export function sdkScriptUrl(key: string): string {
  return `${SDK_URL}?v=2.0&key=${encodeURIComponent(key)}&plugin=AMap.Geocoder,AMap.ToolBar`
}

/**
 * The key counts only for the call that starts the load; later calls get the namespace already
 * present, or the pending promise, whatever key they pass.
 */
export function loadSdk(key: string): Promise<SdkNamespace> {
  const present = globalSdk()
  if (present) return Promise.resolve(present)
  if (loading) return loading
  loading = new Promise<SdkNamespace>((resolve, reject) => {
    const script = document.createElement('script')
    // Covers a request that neither loads nor errors, which would otherwise leave every waiting
    // caller pending.
    const timer = setTimeout(() => fail(new Error('map SDK load timed out')), LOAD_TIMEOUT_MS)
    function fail(err: Error) {
      clearTimeout(timer)
      script.remove()
      loading = null // a later call may try again
      reject(err)
    }
    script.src = sdkScriptUrl(key)
    script.async = true
    script.onload = () => {
      clearTimeout(timer)
      const sdk = globalSdk()
      // A load event only says that the script ran, so the namespace is checked before anyone is
      // given it.
      if (sdk) resolve(sdk)
      else fail(new Error('map SDK loaded without its namespace'))
    }
    script.onerror = () => fail(new Error('map SDK could not be loaded'))
    document.head.appendChild(script)
  })
  return loading
}

/**
 * Longitude comes first here, the reverse of the order Leaflet takes.
 */
const pt = (p: MapPoint): LngLatLike => [p.lng, p.lat]

/**
 * Set through textContent, so markup in a merchant's text shows as characters; pre-line makes each
 * "\n" a visible line break.
 */
function infoElement(text: string): HTMLElement {
  const el = document.createElement('div')
  el.className = 'map-info-text'
  el.style.whiteSpace = 'pre-line'
  el.textContent = text
  return el
}

export function createSdkMapService(key: string): MapService {
  return {
    async reverseGeocode(point): Promise<ReverseGeocodeResult | null> {
      const sdk = await loadSdk(key).catch((err) => { console.warn(err); return null })
      if (!sdk) return null
      const geocoder = new sdk.Geocoder({})
      return new Promise((resolve) => {
        geocoder.getAddress(pt(point), (status, result) => {
          const r = status === 'complete' ? result.regeocode : undefined
          if (!r) return resolve(null)
          const c = r.addressComponent ?? {}
          // A list in place of a city name means the province stands in: city [] with province 北京市
          // gives 北京市. An empty or absent city falls back the same way.
          const city = Array.isArray(c.city) ? c.province ?? '' : c.city || c.province || ''
          resolve({ district: c.district ?? '', city, formattedAddress: r.formattedAddress ?? '' })
        })
      })
    },
    async geocode(address, city): Promise<GeocodeResult | null> {
      const sdk = await loadSdk(key).catch((err) => { console.warn(err); return null })
      if (!sdk || !address) return null
      const geocoder = new sdk.Geocoder({ city })
      return new Promise((resolve) => {
        geocoder.getLocation(address, (status, result) => {
          const g = status === 'complete' ? result.geocodes?.[0] : undefined
          if (!g) return resolve(null)
          // Number() also accepts coordinates that arrive as strings, so "114.0855" becomes
          // 114.0855.
          resolve({ point: { lng: Number(g.location.lng), lat: Number(g.location.lat) }, formattedAddress: g.formattedAddress ?? '' })
        })
      })
    },
    async createMap(container: HTMLElement, options: MapViewOptions): Promise<MapView> {
      const sdk = await loadSdk(key)
      const map = new sdk.Map(container, {
        zoom: options.zoom,
        dragEnable: options.dragging !== false,
        ...(options.center ? { center: pt(options.center) } : {}),
      })
      // The place name is only a fallback: a given centre has already been passed to the
      // constructor and must not be overridden.
      if (!options.center && options.centerName) map.setCity(options.centerName)
      if (options.zoomControl !== false && sdk.ToolBar) map.addControl(new sdk.ToolBar())
      return {
        setZoomAndCenter: (zoom, center) => map.setZoomAndCenter(zoom, pt(center)),
        addMarker(m) {
          // Passing the map in the options is what puts the marker on it; there is no separate add
          // step.
          const opts: Record<string, unknown> = { position: pt(m.point), title: m.title ?? '', map }
          if (m.icon) {
            const size = new sdk.Size(m.icon.width, m.icon.height)
            opts.icon = new sdk.Icon({ image: m.icon.url, size, imageSize: size })
            // Moves the picture left and up by half its size, so its middle sits on the point; 25
            // by 25 gives -12.5 on each axis.
            opts.offset = new sdk.Pixel(-m.icon.width / 2, -m.icon.height / 2)
          }
          const marker = new sdk.Marker(opts)
          if (m.onTap) marker.on('click', () => m.onTap?.())
        },
        openInfo(point, text) {
          new sdk.InfoWindow({ content: infoElement(text), offset: new sdk.Pixel(0, -30) }).open(map, pt(point))
        },
        fitPoints(points) {
          // Without points the minimum and maximum below would be infinite. The other two checks
          // leave the view as it is when the SDK offers no bounds support.
          if (!points.length || !sdk.Bounds || !map.setBounds) return
          const lngs = points.map((p) => p.lng)
          const lats = points.map((p) => p.lat)
          // Builds the south-west and north-east corners from the extremes of each axis: (114.0,
          // 22.6) and (114.2, 22.5) give [114.0, 22.5] and [114.2, 22.6].
          map.setBounds(new sdk.Bounds([Math.min(...lngs), Math.min(...lats)], [Math.max(...lngs), Math.max(...lats)]))
        },
        destroy: () => map.destroy(),
      }
    },
  }
}
