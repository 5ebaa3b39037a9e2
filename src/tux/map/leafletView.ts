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

function addPlace(map: L.Map, place: MapPlace): void {
  if (place.kind === 'district') {
    L.circle(latLng(place.point), { radius: DISTRICT_METRES, className: 'map-district-area', interactive: false }).addTo(map)
    // The label sits on the area's northern edge, clear of the shops around the core.
    const edge = { lng: place.point.lng, lat: place.point.lat + DISTRICT_METRES / 110_540 }
    L.marker(latLng(edge), {
      icon: L.divIcon({ className: 'map-district-label', html: districtLabel(place), iconSize: undefined, iconAnchor: [0, 0] }),
      keyboard: false,
      interactive: false,
    }).addTo(map)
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

/**
 * Keeps the labels readable, nearest place first: a label stands on the side of its dot where it is
 * neither cut off by the map's edge nor over an earlier label; where neither side is free it is
 * hidden and the dot stays. A label moves to the other side by a margin as wide as itself and the
 * gap on both sides of the dot.
 */
function declutter(container: HTMLElement): void {
  const area = container.getBoundingClientRect()
  const kept: DOMRect[] = [...container.querySelectorAll('.map-district-label')].map((d) => d.getBoundingClientRect())
  // Every dot but a label's own is in its way too (dots and labels come in the same order).
  const dots = [...container.querySelectorAll('.map-place-dot')].map((d) => d.getBoundingClientRect())
  let own = -1
  const free = (box: DOMRect) =>
    box.left >= area.left && box.right <= area.right && !kept.some((k) => overlaps(k, box)) && !dots.some((d, i) => i !== own && overlaps(d, box))
  for (const label of container.querySelectorAll<HTMLElement>('.map-place-label')) {
    own++
    label.classList.remove('map-place-label--hidden')
    label.style.marginLeft = ''
    const box = label.getBoundingClientRect()
    const shift = (box.width + 12) * (label.classList.contains('leaflet-tooltip-left') ? 1 : -1)
    const moved = new DOMRect(box.x + shift, box.y, box.width, box.height)
    if (free(box)) kept.push(box)
    else if (free(moved)) {
      label.style.marginLeft = `${shift}px`
      kept.push(moved)
    } else label.classList.add('map-place-label--hidden')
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
      map.on('zoomend', () => declutter(container))
    },
    destroy() {
      clearTimeout(sizeTimer)
      map.remove()
    },
  }
}
