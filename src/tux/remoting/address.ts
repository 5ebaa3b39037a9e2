/** An absolute address stays; a relative one is placed under `base` (the page's own origin when ''). */
export function addressUnder(url: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url) || url.startsWith('//')) return url
  const b = (base ?? '').replace(/\/+$/, '')
  if (!b) return url
  return url.startsWith('/') ? b + url : `${b}/${url}`
}
