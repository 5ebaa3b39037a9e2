import { AppState } from './AppState'
import { page } from '../tux/platform/navigation'

/** Named routes of the app: "toHtmlDetailView/:id/:viewType" → handler(id, viewType). */
type RouteHandler = (...params: string[]) => void
const routes: { pattern: string; parts: string[]; handler: RouteHandler }[] = []

/** Names a route; naming a pattern again replaces its handler. */
export function addRoute(pattern: string, handler: RouteHandler): void {
  const known = routes.find((r) => r.pattern === pattern)
  if (known) known.handler = handler
  else routes.push({ pattern, parts: pattern.split('/'), handler })
}

/** Hands a route to its handler; a route that matches no pattern does nothing. */
export function redirectTo(route: string): boolean {
  const pieces = route.split('/')
  for (const r of routes) {
    if (r.parts.length !== pieces.length) continue
    const params: string[] = []
    const matches = r.parts.every((p, i) => {
      if (p.startsWith(':')) {
        params.push(pieces[i])
        return pieces[i] !== ''
      }
      return p === pieces[i]
    })
    if (matches) {
      r.handler(...params)
      return true
    }
  }
  return false
}

export function isTransferByRoute(address: string): boolean {
  if (!address || !address.includes('nanchor')) {
    console.log('not by route')
    return false
  }
  return true
}

/** Decodes as a whole address would: escapes of reserved characters stay encoded. */
function decodeLikeAddress(value: string): string {
  try {
    return decodeURI(value)
  } catch {
    return value
  }
}

export function blockParameter(piece: string): Record<string, string> | undefined {
  if (!piece) return undefined
  const parts = piece.split('=')
  if (parts.length !== 2) return {}
  const [key, raw] = parts
  const value = raw.includes('%') ? decodeLikeAddress(raw) : raw
  console.log('route parameter', key, value)
  return { [key]: value }
}

/** The route a page address names, or null when it names none. */
export function routeOf(address: string): string | null {
  if (!isTransferByRoute(address)) return null
  const q = address.indexOf('?')
  if (q < 0) return null
  const params: Record<string, string> = {}
  const order: string[] = []
  for (const piece of address.slice(q + 1).split('#')[0].split('&')) {
    const rec = blockParameter(piece)
    if (!rec) continue
    for (const [k, v] of Object.entries(rec)) {
      if (k in params) continue
      params[k] = v
      order.push(k)
    }
  }
  if (!('nanchor' in params)) return null
  let route = params.nanchor
  for (const k of order) {
    if (k !== 'nanchor' && AppState.includeParamFromBrowser.includes(k)) route += '/' + params[k]
  }
  return route
}

/**
 * Follows a deep link the page was opened with. A bad link never stops the start: whatever goes
 * wrong here is logged, and launch goes on.
 */
export function directToRoute(address: string = page.address()): void {
  try {
    const route = routeOf(address)
    console.log('route', route, address)
    if (route) redirectTo(route)
  } catch (e) {
    console.warn('deep link not followed', address, e)
  }
}
