import { backendGeocode, backendReverseGeocode, backendSurroundings } from './geoClient'
import type { MapPoint, MapService, MapView, MapViewOptions } from './MapService'
import { buildSetting } from '../platform/buildSettings'

/** Centre of Shenzhen, used for the place names the app centres on. */
export const SHENZHEN_CENTER: MapPoint = { lng: 114.057868, lat: 22.543099 }

const KNOWN_PLACES: Record<string, MapPoint> = {
  深圳: SHENZHEN_CENTER,
  深圳市: SHENZHEN_CENTER,
}

export function placePoint(name: string | undefined): MapPoint {
  return (name && KNOWN_PLACES[name.trim()]) || SHENZHEN_CENTER
}

export function tileUrl(): string {
  return buildSetting('VITE_MAP_TILES')
}

/** The adapter used when no map key is set: Leaflet for the view, the backend for geocoding. */
export function createBuiltinMapService(fetchFn?: typeof fetch): MapService {
  return {
    reverseGeocode: (point) => backendReverseGeocode(point, fetchFn),
    geocode: (address, city) => backendGeocode(address, city, fetchFn),
    surroundings: (point) => backendSurroundings(point, fetchFn),
    async createMap(container: HTMLElement, options: MapViewOptions): Promise<MapView> {
      // Leaflet and its CSS load only when a map screen opens.
      const { createLeafletView } = await import('./leafletView')
      return createLeafletView(container, {
        ...options,
        center: options.center ?? placePoint(options.centerName),
      }, tileUrl())
    },
  }
}
