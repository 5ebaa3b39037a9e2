import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map.css'
import type { MapMarkerOptions, MapPoint, MapView, MapViewOptions } from './MapService'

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

export function createLeafletView(container: HTMLElement, options: MapViewOptions, tiles: string): MapView {
  container.classList.add('kivo-map')
  const map = L.map(container, {
    center: latLng(options.center ?? { lng: 114.057868, lat: 22.543099 }),
    zoom: options.zoom,
    minZoom: 3,
    maxZoom: 19,
    dragging: options.dragging !== false,
    zoomControl: options.zoomControl !== false,
    attributionControl: Boolean(tiles),
  })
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
    destroy() {
      clearTimeout(sizeTimer)
      map.remove()
    },
  }
}
