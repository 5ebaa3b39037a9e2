import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map.css'
import type { MapMarkerOptions, MapPlace, MapPoint, MapView, MapViewOptions } from './MapService'

function latLng(p: MapPoint): L.LatLngExpression {
  return [p.lat, p.lng]
}

/** Information text as plain text, one block per "\n"-separated line. */
export function infoElement(text: string): HTMLElement {
  const el = document.createElement('div')
  el.className = 'map-info-text'
  for (const line of text.split('\n')) {
    const row = document.createElement('div')
    row.textContent = line
    el.appendChild(row)
  }
  return el
}

function textElement(text: string): HTMLElement {
  const el = document.createElement('span')
  el.textContent = text
  return el
}

// Without a tile source the map still needs ground that moves with a drag: plain local tiles.
class PlainTiles extends L.GridLayer {
  override createTile(): HTMLElement {
    const tile = document.createElement('div')
    tile.className = 'map-plain-tile'
    return tile
  }
}

// A drawn pin, so the merchant's mark needs no picture from anywhere.
const PIN_ICON = L.divIcon({
  className: 'map-marker map-marker-pin',
  html: '<span class="map-marker-pin-head"></span>',
  iconSize: [26, 34],
  iconAnchor: [13, 34],
  popupAnchor: [0, -30],
})

/** A district's label: its name and city district, its landmarks below. */
function districtLabel(place: MapPlace): HTMLElement {
  const el = document.createElement('div')
  const name = document.createElement('strong')
  name.textContent = place.label
  el.appendChild(name)
  if (place.detail) {
    const detail = document.createElement('span')
    detail.textContent = place.detail
    el.appendChild(detail)
  }
  return el
}

const DISTRICT_METRES = 600

/** Each district label's point on the map, in the map's own pixels. */
const districtAnchors = new WeakMap<Element, () => L.Point>()

function addPlace(map: L.Map, place: MapPlace): void {
  if (place.kind === 'district') {
    L.circle(latLng(place.point), { radius: DISTRICT_METRES, className: 'map-district-area', interactive: false }).addTo(map)
    // The label sits on the area's northern edge, clear of the shops around the core.
    const edge = { lng: place.point.lng, lat: place.point.lat + DISTRICT_METRES / 110_540 }
    const marker = L.marker(latLng(edge), {
      icon: L.divIcon({ className: 'map-district-label', html: districtLabel(place), iconSize: undefined, iconAnchor: [0, 0] }),
      keyboard: false,
      interactive: false,
    }).addTo(map)
    // Where the label belongs is read from the map itself: its drawn place may still be moving.
    const el = marker.getElement()
    if (el) districtAnchors.set(el, () => map.latLngToContainerPoint(latLng(edge)))
    return
  }
  L.circleMarker(latLng(place.point), {
    radius: 6,
    color: '#fff',
    weight: 2,
    fillColor: place.color ?? '#888',
    fillOpacity: 1,
    className: 'map-place-dot',
    interactive: false,
  })
    // Leaflet puts a string in as markup; a merchant's name is text.
    .bindTooltip(textElement(place.label), { permanent: true, direction: place.side ?? 'right', offset: [place.side === 'left' ? -6 : 6, 0], className: 'map-place-label', interactive: false })
    .addTo(map)
}

function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
}

/** Room kept between a label and the map's edge. */
const EDGE = 4

/**
 * The district's label stays whole on the map: moved inward where the view would cut it. It is
 * centred above its point, so its place follows from that point and its size.
 */
function keepInside(label: HTMLElement, area: DOMRect): DOMRect {
  const at = districtAnchors.get(label)?.()
  label.style.removeProperty('--label-dx')
  label.style.removeProperty('--label-dy')
  const box = at
    ? new DOMRect(area.left + at.x - label.offsetWidth / 2, area.top + at.y - label.offsetHeight, label.offsetWidth, label.offsetHeight)
    : label.getBoundingClientRect()
  const inward = (low: number, high: number, min: number, max: number) =>
    low < min + EDGE ? min + EDGE - low : high > max - EDGE ? Math.max(min + EDGE - low, max - EDGE - high) : 0
  const dx = inward(box.left, box.right, area.left, area.right)
  const dy = inward(box.top, box.bottom, area.top, area.bottom)
  if (dx) label.style.setProperty('--label-dx', `${dx}px`)
  if (dy) label.style.setProperty('--label-dy', `${dy}px`)
  return new DOMRect(box.x + dx, box.y + dy, box.width, box.height)
}

/**
 * Keeps the labels readable: the district's name always, then the neighbours' nearest first. A
 * label stands beside its dot on its own side, else on the other side, above or below it, wherever
 * it is neither cut off by the map's edge nor over an earlier label or another dot; where no place
 * is free it is hidden and the dot stays.
 */
function declutter(container: HTMLElement): void {
  const area = container.getBoundingClientRect()
  const kept: DOMRect[] = [...container.querySelectorAll<HTMLElement>('.map-district-label')].map((d) => keepInside(d, area))
  // Every dot but a label's own is in its way too (dots and labels come in the same order).
  const dots = [...container.querySelectorAll('.map-place-dot')].map((d) => d.getBoundingClientRect())
  // and so are the merchant's pin and the shopper's mark
  const marks = [...container.querySelectorAll('.map-marker')].map((m) => m.getBoundingClientRect())
  let own = -1
  const free = (box: DOMRect) =>
    box.left >= area.left &&
    box.right <= area.right &&
    box.top >= area.top &&
    box.bottom <= area.bottom &&
    !kept.some((k) => overlaps(k, box)) &&
    !marks.some((m) => overlaps(m, box)) &&
    !dots.some((d, i) => i !== own && overlaps(d, box))
  for (const label of container.querySelectorAll<HTMLElement>('.map-place-label')) {
    own++
    label.classList.remove('map-place-label--hidden')
    label.style.marginLeft = ''
    label.style.marginTop = ''
    const box = label.getBoundingClientRect()
    const dot = dots[own]
    const places = [new DOMRect(box.x, box.y, box.width, box.height)]
    if (dot) {
      const cx = dot.x + dot.width / 2
      const x = cx - box.width / 2
      // the same gap from the dot on the other side, then centred above and below it
      places.push(
        new DOMRect(2 * cx - box.right, box.y, box.width, box.height),
        new DOMRect(x, dot.top - 2 - box.height, box.width, box.height),
        new DOMRect(x, dot.bottom + 2, box.width, box.height),
      )
    }
    const place = places.find(free)
    if (!place) {
      label.classList.add('map-place-label--hidden')
      continue
    }
    // The tooltip's own margin (its gap from the dot) is replaced, so the move is added to it.
    const margin = getComputedStyle(label)
    if (place.x !== box.x) label.style.marginLeft = `${(parseFloat(margin.marginLeft) || 0) + place.x - box.x}px`
    if (place.y !== box.y) label.style.marginTop = `${(parseFloat(margin.marginTop) || 0) + place.y - box.y}px`
    kept.push(place)
  }
}

export function createLeafletView(container: HTMLElement, options: MapViewOptions, tiles: string): MapView {
  container.classList.add('kivo-map')
  const map = L.map(container, {
    center: latLng(options.center ?? { lng: 114.057868, lat: 22.543099 }),
    zoom: options.zoom,
    minZoom: 3,
    maxZoom: 19,
    // Fitting a neighbourhood needs finer steps than whole zoom levels.
    zoomSnap: 0.25,
    dragging: options.dragging !== false,
    zoomControl: false,
    attributionControl: Boolean(tiles),
  })
  // Leaflet's own control names its buttons in English
  if (options.zoomControl !== false) L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)
  if (tiles) L.tileLayer(tiles, { maxZoom: 19 }).addTo(map)
  else new PlainTiles({ maxZoom: 19 }).addTo(map)
  // The screen may still be laying out when the map is made.
  const sizeTimer = setTimeout(() => map.invalidateSize(), 0)

  return {
    setZoomAndCenter(zoom, center) {
      map.setView(latLng(center), zoom)
    },
    addMarker(m: MapMarkerOptions) {
      const icon = m.icon
        ? L.icon({
            iconUrl: m.icon.url,
            iconSize: [m.icon.width, m.icon.height],
            iconAnchor: [m.icon.width / 2, m.icon.height / 2],
            popupAnchor: [0, -m.icon.height / 2],
            className: 'map-marker map-marker-img',
          })
        : PIN_ICON
      const marker = L.marker(latLng(m.point), { icon, title: m.title ?? '', keyboard: false }).addTo(map)
      if (m.onTap) marker.on('click', () => m.onTap?.())
    },
    openInfo(point, text) {
      L.popup({ className: 'map-info', autoPan: true, offset: [0, -24], minWidth: 200, maxWidth: 280 })
        .setLatLng(latLng(point))
        .setContent(infoElement(text))
        .openOn(map)
    },
    fitPoints(points) {
      if (points.length === 0) return
      map.invalidateSize()
      map.fitBounds(L.latLngBounds(points.map(latLng)), { padding: [56, 56], maxZoom: 18 })
    },
    addPlace: (place) => addPlace(map, place),
    showSurroundings(center, metres, around) {
      L.circle(latLng(center), { radius: metres, className: 'map-around-ring', fill: false, interactive: false }).addTo(map)
      map.invalidateSize()
      // Frame what is there (the ring when nothing is), symmetric so the centre stays in the middle.
      const c = L.latLng(latLng(center))
      const dLng = Math.max(0, ...around.map((p) => Math.abs(p.lng - center.lng)))
      const dLat = Math.max(0, ...around.map((p) => Math.abs(p.lat - center.lat)))
      const bounds = dLng > 0 || dLat > 0
        ? L.latLngBounds([c.lat - dLat, c.lng - dLng], [c.lat + dLat, c.lng + dLng])
        : c.toBounds(metres * 2)
      // Room at the sides for the labels that stand beside the outer dots.
      map.fitBounds(bounds, { padding: [72, 48], animate: false })
      declutter(container)
      // Every zoom and every move (the shopper and the merchant framed together too) places them
      // anew, once the panes have taken their final place in the next frame.
      let frame = 0
      map.on('moveend', () => {
        cancelAnimationFrame(frame)
        frame = requestAnimationFrame(() => declutter(container))
      })
    },
    destroy() {
      clearTimeout(sizeTimer)
      map.remove()
    },
  }
}
