import { readFileSync, existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** BENCH_QUICK=1: small data and one run per figure, so CI sees every step work within minutes. */
export const QUICK = process.env.BENCH_QUICK === '1'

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

/** What the server sends a browser that accepts brotli: the build's .br copy when it wrote one. */
function wireSize(file: string): number {
  return existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size
}

function local(url: string): string {
  return join(DIST, url.replace(/^\/VERUR\//, '').replace(/^\.\//, '').replace(/^\//, ''))
}

interface ManifestChunk {
  file: string
  name?: string
  imports?: string[]
  css?: string[]
}

/** The launch asks for the home and main screens at once (one module holds both): their chunks count as part of the start. */
export const LAUNCH_CHUNKS = ['src/view/launchScreens.ts', 'src/view/HomePage.vue', 'src/view/MainPanel.vue']
/** The build's name for the chunk holding both screens with what only they import. */
export const LAUNCH_CHUNK_NAME = 'launchScreens'

export function launchFiles(manifest: Record<string, ManifestChunk>, roots: string[]): { js: string[]; css: string[] } {
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || js.has(chunk.file)) return
    js.add(chunk.file)
    for (const c of chunk.css ?? []) css.add(c)
    for (const i of chunk.imports ?? []) visit(i)
  }
  for (const r of roots) visit(r)
  return { js: [...js], css: [...css] }
}

export function benchClient(): Row[] {
  const index = join(DIST, 'index.html')
  if (!existsSync(index)) throw new Error('dist/ is missing: run `npm run build` first')
  const html = readFileSync(index, 'utf8')
  const { js, css } = firstLoadFiles(html)
  const jsBytes = js.reduce((n, f) => n + gzipSize(local(f)), 0)
  const cssBytes = css.reduce((n, f) => n + gzipSize(local(f)), 0)
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const rows: Row[] = [
    { figure: `first-load JS, gzip (${js.length} files)`, value: kb(jsBytes), baseline: 'budget 120 KB', aim: '≤ 120 KB' },
    { figure: `first-load CSS, gzip (${css.length} files)`, value: kb(cssBytes), baseline: 'budget 30 KB', aim: '≤ 30 KB' },
  ]
  const manifestFile = join(DIST, '.vite', 'manifest.json')
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>
    const named = Object.keys(manifest).filter((k) => manifest[k].name === LAUNCH_CHUNK_NAME)
    const launch = launchFiles(manifest, ['index.html', ...LAUNCH_CHUNKS, ...named])
    const launchJs = launch.js.reduce((n, f) => n + gzipSize(join(DIST, f)), 0)
    const launchCss = launch.css.reduce((n, f) => n + gzipSize(join(DIST, f)), 0)
    rows.push({
      figure: `JS + CSS asked for at launch, gzip (with home and main screens, ${launch.js.length + launch.css.length} files)`,
      value: `${kb(launchJs)} + ${kb(launchCss)}`,
      baseline: 'budget 120 KB + 30 KB',
      aim: '≤ 120 KB + 30 KB',
    })
    const wire = [...launch.js, ...launch.css].reduce((n, f) => n + wireSize(join(DIST, f)), 0)
    const raw = [...launch.js, ...launch.css].reduce((n, f) => n + statSync(join(DIST, f)).size, 0)
    rows.push({ figure: 'JS + CSS on the wire at launch (brotli, as served)', value: kb(wire), baseline: `uncompressed ${kb(raw)}`, aim: '≤ 110 KB' })
  }
  return rows
}
