import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** An engine the build must run on, and its oldest version. */
export interface Browser {
  engine: 'chrome' | 'safari' | 'ios' | 'firefox'
  version: number
}

// browserslist's names for the engines we build for; Android's web view follows Chrome's numbers.
const ENGINES: Record<string, Browser['engine']> = {
  chrome: 'chrome',
  and_chr: 'chrome',
  android: 'chrome',
  safari: 'safari',
  ios_saf: 'ios',
  firefox: 'firefox',
}

/** Reads the one declaration of the supported browsers: package.json's `browserslist`. */
export function supportedBrowsers(packageJson = join(dirname(fileURLToPath(import.meta.url)), '..', 'package.json')): Browser[] {
  const list: unknown = JSON.parse(readFileSync(packageJson, 'utf8')).browserslist
  if (!Array.isArray(list) || list.length === 0) throw new Error('package.json has no browserslist')
  return list.map((query) => {
    const m = /^\s*(\w+)\s*>=\s*(\d+(?:\.\d+)?)\s*$/.exec(String(query))
    const engine = m && ENGINES[m[1].toLowerCase()]
    if (!m || !engine) throw new Error(`unsupported browserslist query "${String(query)}": write "<browser> >= <version>"`)
    return { engine, version: Number(m[2]) }
  })
}

/** The build target for those browsers, as Vite takes it (`chrome87`, `safari14`, …). */
export function buildTarget(browsers = supportedBrowsers()): string[] {
  const oldest = new Map<string, number>()
  for (const b of browsers) oldest.set(b.engine, Math.min(oldest.get(b.engine) ?? Infinity, b.version))
  return [...oldest].map(([engine, version]) => `${engine}${version}`)
}
