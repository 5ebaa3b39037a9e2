import { createBuiltinMapService } from './builtin'
import { buildSetting } from '../platform/buildSettings'
import type { MapService } from './MapService'
import { createSdkMapService } from './sdk'

export type * from './MapService'

let current: MapService | null = null

export function mapKey(): string {
  return buildSetting('VITE_MAP_KEY')
}

/** The app's map service: the online SDK when a key is set, else the built-in one. */
export function mapService(): MapService {
  if (!current) {
    const key = mapKey()
    current = key ? createSdkMapService(key) : createBuiltinMapService()
  }
  return current
}

/** Replaces the service (tests, or a shell that brings its own). */
export function setMapService(service: MapService | null): void {
  current = service
}
