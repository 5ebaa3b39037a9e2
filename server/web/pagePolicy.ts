import { createHash } from 'node:crypto'

// The page policy: sent as a header by the server, and written into the built index.html so a
// bundle opened from files or a phone's web view (no server headers) is held to it as well.

export const MAP_SDK_HOSTS = ['https://webapi.amap.com', 'https://*.amap.com', 'https://*.is.autonavi.com']

/** The origin the tile template's pictures come from; `{s}` subdomains stand for any of them. */
export function tilesOrigin(template: string | undefined): string | null {
  const t = (template ?? '').trim()
  if (!t) return null
  try {
    const url = new URL(t.replace(/\{s\}/g, 'x').replace(/[{}]/g, ''))
    return t.includes('{s}') ? `${url.protocol}//*.${url.host.split('.').slice(1).join('.')}` : url.origin
  } catch {
    throw new Error(`VITE_MAP_TILES is not an address: ${template}`)
  }
}

export interface PolicyHosts {
  /** The client was built with the online map SDK's key: its hosts may serve scripts, styles, pictures and calls. */
  mapSdk: boolean
  /** Origin of the built-in map's tiles. */
  mapTilesOrigin: string | null
  /** The server a bundle talks to when it is not served by it (the phone build's VITE_REMOTE_IP). */
  remoteOrigin?: string | null
  /** Hashes of the built page's own inline scripts (see `inlineScriptHashes`): those run, no other. */
  scriptHashes?: readonly string[]
}

/** What the app's pages may load: their own files, the server's calls and pictures, and the map's hosts when the build uses them. */
export function pagePolicy(hosts: PolicyHosts): Record<string, string[]> {
  const map = hosts.mapSdk ? MAP_SDK_HOSTS : []
  const tiles = hosts.mapTilesOrigin ? [hosts.mapTilesOrigin] : []
  const remote = hosts.remoteOrigin ? [hosts.remoteOrigin] : []
  const own = (hosts.scriptHashes ?? []).map((h) => `'${h}'`)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...own, ...map],
    // Vue binds style attributes and the boot page has its style inline.
    'style-src': ["'self'", "'unsafe-inline'", ...map],
    'img-src': ["'self'", 'data:', 'blob:', ...remote, ...map, ...tiles],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...remote, ...map],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

function originOf(address: string | undefined, name: string): string | null {
  const a = (address ?? '').trim()
  if (!a) return null
  try {
    return new URL(a).origin
  } catch {
    throw new Error(`${name} is not an address: ${address}`)
  }
}

/**
 * The policy of the built page, from the build's own settings. `frame-ancestors` has no effect in a
 * page's own policy (browsers ignore it there and say so), so it is left to the server's header.
 */
export function builtPagePolicy(env: Record<string, string | undefined>, scriptHashes: readonly string[] = []): string {
  const directives = pagePolicy({
    scriptHashes,
    mapSdk: Boolean(env.VITE_MAP_KEY?.trim()),
    mapTilesOrigin: tilesOrigin(env.VITE_MAP_TILES),
    remoteOrigin: originOf(env.VITE_REMOTE_IP, 'VITE_REMOTE_IP'),
  })
  delete directives['frame-ancestors']
  return Object.entries(directives).map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

/** The texts of a page's inline scripts (those without a `src`), empty ones left out. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]).filter((code) => code.trim() !== '')
}

/**
 * The policy hashes ("sha256-…") of the inline scripts of a page: the build lets its own first
 * script run by its hash, and the server, reading the page it serves, sends the same.
 */
export function inlineScriptHashes(html: string): string[] {
  return inlineScripts(html).map((code) => `sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}`)
}
