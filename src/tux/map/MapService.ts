/** A point in the map service's coordinates (GCJ-02 longitude/latitude, as the offers carry them). */
export interface MapPoint {
  lng: number
  lat: number
}

export interface ReverseGeocodeResult {
  /** District component, '' when the service does not know one. */
  district: string
  city?: string
  formattedAddress?: string
  /** The point the answer is for, when the service gives one back. */
  point?: MapPoint
}

export interface GeocodeResult {
  point: MapPoint
  formattedAddress?: string
}

export interface MapMarkerOptions {
  point: MapPoint
  title?: string
  icon?: { url: string; width: number; height: number }
  /** Information window text (plain text; lines separated by "\n"). */
  info?: string
  onTap?: () => void
}

/** A labelled place drawn on the map: a merchant nearby, or a business district with its landmarks. */
export interface MapPlace {
  kind: 'merchant' | 'district'
  point: MapPoint
  label: string
  /** A second line (a district's landmarks). */
  detail?: string
  /** CSS colour of a merchant's dot. */
  color?: string
  /** Which side of the dot its label stands on. */
  side?: 'left' | 'right'
}

/** What the service knows around a point when the map has no streets of its own. */
export interface MapSurroundings {
  district: { name: string; area: string; point: MapPoint; landmarks: string[] } | null
  merchants: Array<{ name: string; category: string; point: MapPoint; metres: number }>
}

export interface MapView {
  setZoomAndCenter(zoom: number, center: MapPoint): void
  addMarker(options: MapMarkerOptions): void
  openInfo(point: MapPoint, text: string): void
  /** Shows every point at once, as close as they fit. */
  fitPoints?(points: MapPoint[]): void
  addPlace?(place: MapPlace): void
  /** Rings `metres` around the centre and frames the places around it, the centre staying in the middle. */
  showSurroundings?(center: MapPoint, metres: number, around: MapPoint[]): void
  destroy(): void
}

export interface MapViewOptions {
  zoom: number
  center?: MapPoint
  /** A place name to centre on when no point is given ("深圳市"). */
  centerName?: string
  /** Dragging and the zoom control are on unless set to false. */
  dragging?: boolean
  zoomControl?: boolean
}

/** What the app needs of a map service; adapters: the online SDK, or the built-in one over the backend. */
export interface MapService {
  reverseGeocode(point: MapPoint): Promise<ReverseGeocodeResult | null>
  geocode(address: string, city: string): Promise<GeocodeResult | null>
  createMap(container: HTMLElement, options: MapViewOptions): Promise<MapView>
  /** Only where the map has no streets to show: the online map draws its own. */
  surroundings?(point: MapPoint): Promise<MapSurroundings | null>
}
