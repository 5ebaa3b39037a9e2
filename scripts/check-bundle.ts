/**
 * Checks that the built client fits the browsers of package.json's `browserslist`: every script
 * parses at the newest syntax all of them read, and calls none of the built-ins one of them lacks
 * (a build target lowers syntax only). Run after `vite build`; exits 1 with what does not fit.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import * as acorn from 'acorn'
import { supportedBrowsers, type Browser } from './browsers.js'
import { inlineScripts } from '../server/web/pagePolicy.js'

type Versions = Record<Browser['engine'], number>

// The first version of each engine that reads all of a year's syntax.
const SYNTAX: Array<[acorn.ecmaVersion, Versions]> = [
  [2020, { chrome: 80, safari: 14, ios: 14, firefox: 74 }],
  [2021, { chrome: 85, safari: 14, ios: 14, firefox: 79 }],
  [2022, { chrome: 94, safari: 16.4, ios: 16.4, firefox: 93 }],
]

// Built-ins newer than some engines we may support, by the name a script reaches them with.
export const BUILT_INS: Record<string, Versions> = {
  'Object.hasOwn': { chrome: 93, safari: 15.4, ios: 15.4, firefox: 92 },
  'Object.groupBy': { chrome: 117, safari: 17.4, ios: 17.4, firefox: 119 },
  'Map.groupBy': { chrome: 117, safari: 17.4, ios: 17.4, firefox: 119 },
  'Promise.withResolvers': { chrome: 119, safari: 17.4, ios: 17.4, firefox: 121 },
  'Array.fromAsync': { chrome: 121, safari: 16.4, ios: 16.4, firefox: 115 },
  'AbortSignal.timeout': { chrome: 103, safari: 16, ios: 16, firefox: 100 },
  'AbortSignal.any': { chrome: 116, safari: 17.4, ios: 17.4, firefox: 124 },
  structuredClone: { chrome: 98, safari: 15.4, ios: 15.4, firefox: 94 },
  '.randomUUID': { chrome: 92, safari: 15.4, ios: 15.4, firefox: 95 },
  '.at': { chrome: 92, safari: 15.4, ios: 15.4, firefox: 90 },
  '.findLast': { chrome: 97, safari: 15.4, ios: 15.4, firefox: 104 },
  '.findLastIndex': { chrome: 97, safari: 15.4, ios: 15.4, firefox: 104 },
  '.toSorted': { chrome: 110, safari: 16, ios: 16, firefox: 115 },
  '.toReversed': { chrome: 110, safari: 16, ios: 16, firefox: 115 },
  '.toSpliced': { chrome: 110, safari: 16, ios: 16, firefox: 115 },
  '.isWellFormed': { chrome: 111, safari: 16.4, ios: 16.4, firefox: 119 },
  '.replaceChildren': { chrome: 86, safari: 14, ios: 14, firefox: 78 },
  'Intl.Segmenter': { chrome: 87, safari: 14.1, ios: 14.1, firefox: 125 },
}

const fits = (need: Versions, browsers: Browser[]) => browsers.every((b) => b.version >= need[b.engine])

/** The newest syntax every browser reads. */
export function syntaxFor(browsers: Browser[]): acorn.ecmaVersion {
  let year: acorn.ecmaVersion = 2019
  for (const [y, need] of SYNTAX) if (fits(need, browsers)) year = y
  return year
}

interface Finding {
  file: string
  what: string
}

/** Every node, with the name of the nearest method or property function around it. */
function* nodes(node: unknown, method: string | null = null): Generator<[acorn.Node, string | null]> {
  if (!node || typeof node !== 'object') return
  if (Array.isArray(node)) {
    for (const n of node) yield* nodes(n, method)
    return
  }
  const n = node as acorn.Node & Record<string, unknown>
  if (typeof n.type === 'string') yield [n, method]
  let inner = method
  if ((n.type === 'Property' || n.type === 'MethodDefinition') && (n.key as acorn.Node).type === 'Identifier') {
    inner = (n.key as acorn.Identifier).name
  }
  for (const key of Object.keys(n)) if (key !== 'type' && key !== 'start' && key !== 'end') yield* nodes(n[key], inner)
}

/** What in one script does not fit the browsers. */
export function checkScript(file: string, code: string, browsers: Browser[]): Finding[] {
  const version = syntaxFor(browsers)
  let ast: acorn.Program
  try {
    ast = acorn.parse(code, { ecmaVersion: version, sourceType: 'module' })
  } catch (e) {
    return [{ file, what: `syntax newer than ES${version}: ${(e as Error).message}` }]
  }
  const lacking = new Set(Object.keys(BUILT_INS).filter((name) => !fits(BUILT_INS[name], browsers)))
  const found: Finding[] = []
  for (const [node, method] of nodes(ast)) {
    let name: string | null = null
    if (node.type === 'MemberExpression') {
      const m = node as acorn.MemberExpression
      const prop = !m.computed && m.property.type === 'Identifier' ? m.property.name : m.property.type === 'Literal' ? String(m.property.value) : null
      if (prop === null) continue
      const owner = m.object.type === 'Identifier' ? m.object.name : null
      // A method that hands the call on to the same method (a reactive array's wrapper) runs only
      // when the caller called it: the caller is what is checked.
      if (prop === method) continue
      name = owner && lacking.has(`${owner}.${prop}`) ? `${owner}.${prop}` : lacking.has(`.${prop}`) ? `.${prop}` : null
    } else if (node.type === 'Identifier' && lacking.has((node as acorn.Identifier).name)) {
      name = (node as acorn.Identifier).name
    }
    if (name) found.push({ file, what: `${name} at ${node.start}` })
  }
  return found
}

function main(): void {
  const browsers = supportedBrowsers()
  const dir = join(process.cwd(), 'dist', 'assets')
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'))
  if (files.length === 0) throw new Error(`no scripts in ${dir}: build first`)
  const found = files.flatMap((f) => checkScript(f, readFileSync(join(dir, f), 'utf8'), browsers))
  // The page's own inline scripts run on the same phones.
  const page = readFileSync(join(process.cwd(), 'dist', 'index.html'), 'utf8')
  const inline = inlineScripts(page)
  found.push(...inline.flatMap((code, i) => checkScript(`index.html script ${i + 1}`, code, browsers)))
  const targets = browsers.map((b) => `${b.engine} ${b.version}`).join(', ')
  if (found.length) {
    for (const f of found) console.error(`${f.file}: ${f.what}`)
    console.error(`${found.length} things in the build do not fit ${targets}`)
    process.exit(1)
  }
  console.log(`${files.length + inline.length} scripts fit ${targets} (ES${syntaxFor(browsers)})`)
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() as string)) main()
