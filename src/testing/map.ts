/*
 * Stands in for the map service in tests. Each call is logged in `calls` and then answered from
 * `answers`, which a test can replace between calls; createMap instead hands out a view that keeps
 * what it was asked to show, also reachable through `views`. installFakeMap puts the fake behind
 * the port, so it must run before the code under test asks for the map.
 */
import { setMapService } from '../tux/map'
import type { GeocodeResult, MapMarkerOptions, MapPlace, MapPoint, MapService, MapSurroundings, MapView, MapViewOptions, ReverseGeocodeResult } from '../tux/map/MapService'

/** A map drawn nowhere: it keeps what the app asked it to show. */
export interface FakeMapView extends MapView {
  options: MapViewOptions
  /**
   * Null until the app sets a centre; after that only the latest one is kept, while markers,
   * places and info texts pile up.
   */
  centre: { zoom: number; point: MapPoint } | null
  markers: MapMarkerOptions[]
  places: MapPlace[]
  info: { point: MapPoint; text: string }[]
  destroyed: boolean
}

/** The answers the fake gives; a function answers per call, an Error fails the call. */
export interface FakeMapAnswers {
  reverse: ReverseGeocodeResult | null | Error | ((p: MapPoint) => ReverseGeocodeResult | null)
  geocode: GeocodeResult | null | Error
  surroundings: MapSurroundings | null | Error
}

export interface FakeMap extends MapService {
  answers: FakeMapAnswers
  /** Every call, in order: [method, ...args]. */
  calls: unknown[][]
  views: FakeMapView[]
}

/**
 * An Error becomes a rejected promise, not a throw, so the caller meets it where it awaits the
 * answer. Null is an ordinary answer.
 */
function answer<T>(a: T | Error): Promise<T> {
  return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
}

export function createFakeMap(answers: Partial<FakeMapAnswers> = {}): FakeMap {
  const fake: FakeMap = {
    answers: { reverse: null, geocode: null, surroundings: null, ...answers },
    calls: [],
    views: [],
    reverseGeocode(point) {
      // Logged before the answer is chosen, so a call that fails is in the list too.
      fake.calls.push(['reverseGeocode', point])
      const a = fake.answers.reverse
      // A function gets the point asked about, so one fake can answer differently for different
      // places.
      return answer(typeof a === 'function' ? a(point) : a)
    },
    geocode(address, city) {
      fake.calls.push(['geocode', address, city])
      return answer(fake.answers.geocode)
    },
    surroundings(point) {
      fake.calls.push(['surroundings', point])
      return answer(fake.answers.surroundings)
    },
    // The container is ignored and left out of the log; nothing is drawn.
    async createMap(_container, options) {
      fake.calls.push(['createMap', options])
      const view: FakeMapView = {
        options,
        centre: null,
        markers: [],
        places: [],
        info: [],
        destroyed: false,
        setZoomAndCenter: (zoom, point) => void (view.centre = { zoom, point }),
        addMarker: (m) => void view.markers.push(m),
        openInfo: (point, text) => void view.info.push({ point, text }),
        // Accepted but not recorded, as is showSurroundings below.
        fitPoints: () => {},
        addPlace: (p) => void view.places.push(p),
        showSurroundings: () => {},
        // Only sets the flag: the view stays in `views` with its markers, so a test can still look
        // at it afterwards.
        destroy: () => void (view.destroyed = true),
      }
      fake.views.push(view)
      return view
    },
  }
  return fake
}

/** Puts a fresh fake behind the map port and returns it. */
export function installFakeMap(answers: Partial<FakeMapAnswers> = {}): FakeMap {
  const fake = createFakeMap(answers)
  setMapService(fake)
  return fake
}
