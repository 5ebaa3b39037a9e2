import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface Row {
  figure: string
  value: string
  baseline: string
  aim: string
}

const DIST = new URL('../dist/', import.meta.url).pathname

/** Files the browser fetches before the app can start: entry script, preloaded chunks, style sheets. */
export function firstLoadFiles(html: string): { js: string[]; css: string[] } {
  const js = new Set<string>()
  const css = new Set<string>()
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) js.add(m[1])
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) js.add(m[1])
  for (const m of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)) css.add(m[1])
  return { js: [...js], css: [...css] }
}

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

function local(url: string): string {
  return join(DIST, url.replace(/^\/VERUR\//, '').replace(/^\.\//, '').replace(/^\//, ''))
}

export function benchClient(): Row[] {
  const index = join(DIST, 'index.html')
  if (!existsSync(index)) throw new Error('dist/ is missing: run `npm run build` first')
  const html = readFileSync(index, 'utf8')
  const { js, css } = firstLoadFiles(html)
  const jsBytes = js.reduce((n, f) => n + gzipSize(local(f)), 0)
  const cssBytes = css.reduce((n, f) => n + gzipSize(local(f)), 0)
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  return [
    { figure: `first-load JS, gzip (${js.length} files)`, value: kb(jsBytes), baseline: 'budget 120 KB', aim: '≤ 120 KB' },
    { figure: `first-load CSS, gzip (${css.length} files)`, value: kb(cssBytes), baseline: 'budget 30 KB', aim: '≤ 30 KB' },
  ]
}
