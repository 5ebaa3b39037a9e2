import { hasConsent } from '../app/consent'
import { markRaw, reactive } from 'vue'
import { getShortDistance } from '../common/distance'
import { bridge } from '../tux/bridge'
import { page } from '../tux/platform/navigation'
import { mapService } from '../tux/map'
import type { MapPoint, MapService, MapView } from '../tux/map/MapService'
import { addScreen, destroyScreen, type ScreenEntry } from '../app/nav'
import { alert } from '../tux/ui/dialogs'

export { getShortDistance }

/** Settings of one merchant map screen. */
export interface NMapSettings {
  /** Place name the map first shows. */
  center?: string
  /** The merchant's address; empty means no merchant mark. */
  address?: string
  /** A tap on a mark opens its information window. */
  markerTap?: boolean
  /** Find and mark the device's position. */
  locate?: boolean
}

export const MERCHANT_CITY = '深圳市'
export const DEVICE_ICON = { url: './resources/icons/markers.png', width: 25, height: 25 }
export const NO_DISTANCE_TEXT = '未获取到您的位置'
/** How far around the merchant its neighbours are drawn. */
export const AROUND_METRES = 1000

/** Dot colours of nearby merchants, one per category (as on the home screen's buttons). */
export const CATEGORY_COLORS: Record<string, string> = {
  clothnews: '#F0506E',
  foodnews: '#FF8A00',
  homelivenews: '#22B07D',
  travellivenews: '#2F80ED',
  electricnews: '#7B61FF',
  beautifynews: '#FF5CA8',
  educationnews: '#13A8C4',
  entertainmentnews: '#DB9600',
}

export const POSITION_ALERTS: Record<string, string> = {
  TIMEOUT: '定位超时,请检查网络信号及GPS设置!',
  POSITION_UNAVAILABLE: '定位失败,请检查网络信号及GPS设置!',
  PERMISSION_DENIED: '请授权定位，只需1分钟.',
  OTHER: 'SORRY!',
}

export interface NMapPorts {
  map: MapService
  /** null when the device offers no geolocation. */
  locate: (() => Promise<MapPoint>) | null
  alert: (text: string) => unknown
  log: (line: string) => void
}

function defaultPorts(): NMapPorts {
  const hasGeo = page.hasGeolocation()
  return {
    map: mapService(),
    // Without the shopper's consent the map shows the merchant only.
    locate: hasGeo && hasConsent() ? () => bridge.getCurrentPosition({ enableHighAccuracy: true, timeout: 5000, maximumAge: 2000 }) : null,
    alert: (text) => alert(text),
    log: (line) => console.info(line),
  }
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v)
}

/** The merchant's information text: address, known address, reference distance. */
export function merchantInfo(address: string, formattedAddress: string | undefined, from: MapPoint | null, to: MapPoint): string {
  const metres = getShortDistance(from, to)
  return [
    address,
    `地址:${formattedAddress ?? ''}`,
    `距离(参考值):${metres === undefined ? NO_DISTANCE_TEXT : `${metres} m`}`,
  ].join('\n')
}

/** A neighbour's label: the brand before the district the map already names ("光影灯饰车公庙展厅" → "光影灯饰"). */
export function placeLabel(name: string, district: string | undefined): string {
  const at = district ? name.indexOf(district) : -1
  return at > 0 ? name.slice(0, at) : name
}

/** One painted map: its answers act only while the screen lives. */
export class MapSession {
  currentPoint: MapPoint | null = null
  merchantPoint: MapPoint | null = null
  /** `error`: shown in the map area when the map could not be made; `canFit`: both marks stand, one tap shows both. */
  readonly state = reactive({ error: '', canFit: false })
  private alive = true
  private view: MapView | null = null
  private readonly viewReady: Promise<MapView | null>

  constructor(container: HTMLElement, private readonly settings: NMapSettings, private readonly ports: NMapPorts) {
    this.viewReady = ports.map
      .createMap(container, { zoom: 12, centerName: settings.center || '深圳', dragging: true, zoomControl: true })
      .then((view) => {
        if (!this.alive) {
          view.destroy()
          return null
        }
        this.view = view
        return view
      })
      .catch((err) => {
        ports.log(`地图加载失败: ${String(err)}`)
        if (this.alive) this.state.error = '地图加载失败，请检查网络设置'
        return null
      })
    // Both start at once; their answers come back in any order.
    if (settings.address) void this.findMerchant(settings.address)
    if (settings.locate) void this.findDevice()
  }

  get isAlive(): boolean {
    return this.alive
  }

  dispose(): void {
    if (!this.alive) return
    this.alive = false
    this.view?.destroy()
    this.view = null
  }

  private async findMerchant(address: string): Promise<void> {
    const { map, log } = this.ports
    const found = await map.geocode(address, MERCHANT_CITY).catch((err) => {
      log(`地址解析失败: ${String(err)}`)
      return null
    })
    if (!found || !this.alive) return
    const p = found.point
    const record = await map.reverseGeocode(p).catch((err) => {
      log(`逆地址解析失败: ${String(err)}`)
      return null
    })
    if (!record || !this.alive) return
    const at = record.point ?? p
    // The distance is fixed now; a device position arriving later does not change it.
    const text = merchantInfo(address, record.formattedAddress, this.currentPoint, at)
    const view = await this.viewReady
    if (!view || !this.alive) return
    if (isNum(p.lng) && isNum(p.lat)) view.setZoomAndCenter(18, p)
    if (this.placeMark(view, at, text)) {
      this.merchantPoint = at
      this.updateFit(view)
      await this.drawSurroundings(view, at)
    }
  }

  /** Where the map shows no streets: the merchant's district and its neighbours, framed around it. */
  private async drawSurroundings(view: MapView, at: MapPoint): Promise<void> {
    const { map, log } = this.ports
    if (!map.surroundings || !view.addPlace) return
    const around = await map.surroundings(at).catch((err) => {
      log(`周边加载失败: ${String(err)}`)
      return null
    })
    if (!around || !this.alive) return
    if (around.district) {
      const d = around.district
      view.addPlace({ kind: 'district', point: d.point, label: `${d.name} · ${d.area}`, detail: d.landmarks.join(' · ') || undefined })
    }
    for (const m of around.merchants) {
      // Labels point away from the merchant's pin, so they cover it less.
      const side = m.point.lng < at.lng ? 'left' : 'right'
      view.addPlace({ kind: 'merchant', point: m.point, label: placeLabel(m.name, around.district?.name), color: CATEGORY_COLORS[m.category], side })
    }
    view.showSurroundings?.(at, AROUND_METRES, around.merchants.map((m) => m.point))
  }

  private updateFit(view: MapView): void {
    this.state.canFit = Boolean(this.merchantPoint && this.currentPoint && view.fitPoints)
  }

  /** The one tap that shows the merchant's pin and the shopper's own mark together. */
  fitBoth(): void {
    if (!this.alive || !this.view || !this.merchantPoint || !this.currentPoint) return
    this.view.fitPoints?.([this.merchantPoint, this.currentPoint])
  }

  private placeMark(view: MapView, point: MapPoint, text: string): boolean {
    // One bad coordinate is as unplaceable as two.
    if (!isNum(point?.lng) || !isNum(point?.lat)) {
      this.ports.log('坐标有误，不能添加标注点.')
      return false
    }
    const info = text || this.settings.address || ''
    view.addMarker({
      point,
      info,
      onTap: this.settings.markerTap ? () => view.openInfo(point, info) : undefined,
    })
    return true
  }

  private async findDevice(): Promise<void> {
    const { locate, log } = this.ports
    if (!locate) {
      log('当前设备不支持定位')
      return
    }
    let point: MapPoint
    try {
      point = await locate()
    } catch (err) {
      if (!this.alive) return
      const code = (err as { code?: string } | null)?.code ?? 'OTHER'
      await this.ports.alert(POSITION_ALERTS[code] ?? POSITION_ALERTS.OTHER)
      return
    }
    if (!this.alive || !point || !isNum(point.lng) || !isNum(point.lat)) return
    this.currentPoint = { lng: point.lng, lat: point.lat }
    const view = await this.viewReady
    if (!view || !this.alive) return
    const here = this.currentPoint
    view.addMarker({
      point: here,
      icon: DEVICE_ICON,
      title: '我的位置',
      onTap: this.settings.markerTap ? () => view.openInfo(here, '我的位置') : undefined,
    })
    this.updateFit(view)
  }
}

/** Called by the view on its first paint. */
export function paintMap(container: HTMLElement, settings: NMapSettings, ports: NMapPorts = defaultPorts()): MapSession {
  return new MapSession(container, settings, ports)
}

/** Opens a new merchant map screen on top of the stack. */
export function openMap(settings: NMapSettings): ScreenEntry {
  const normalized: NMapSettings = {
    center: settings.center || '深圳',
    address: settings.address ?? '',
    markerTap: settings.markerTap ?? false,
    locate: settings.locate ?? false,
  }
  return addScreen('nMap', { props: { settings: markRaw(normalized) } })
}

/** The title bar's back button "mapfanhui". */
export function closeMap(): void {
  destroyScreen('nMap')
}
