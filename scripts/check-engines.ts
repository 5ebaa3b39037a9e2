// Fails when a package the server runs on (not a dev one) wants a Node that package.json's
// engines leaves out: npm only warns, and a server on the oldest Node we declare would break.
import fs from 'node:fs'
import semver from 'semver'

interface LockEntry {
  version?: string
  dev?: boolean
  devOptional?: boolean
  engines?: { node?: string } | string[]
}

export interface Misfit {
  name: string
  version: string
  wants: string
}

/** Runtime packages of the lock whose Node range leaves out the lowest Node that `declared` allows. */
export function engineMisfits(declared: string, packages: Record<string, LockEntry>): Misfit[] {
  const lowest = semver.validRange(declared) ? semver.minVersion(declared) : null
  if (!lowest) throw new Error(`engines.node "${declared}" is no version range`)
  const out: Misfit[] = []
  for (const [where, entry] of Object.entries(packages)) {
    // '' is the project itself; dev packages never run in the server.
    if (where === '' || entry.dev || entry.devOptional) continue
    const wants = Array.isArray(entry.engines) ? undefined : entry.engines?.node
    if (!wants || semver.satisfies(lowest, wants)) continue
    out.push({ name: where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length), version: entry.version ?? '?', wants })
  }
  return out
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const pkg = JSON.parse(fs.readFileSync('package.json', 'utf8')) as { engines?: { node?: string } }
  const lock = JSON.parse(fs.readFileSync('package-lock.json', 'utf8')) as { packages: Record<string, LockEntry> }
  const declared = pkg.engines?.node
  if (!declared) {
    console.error('package.json declares no engines.node')
    process.exit(1)
  }
  const misfits = engineMisfits(declared, lock.packages)
  for (const m of misfits) console.error(`${m.name}@${m.version} wants Node ${m.wants}, package.json declares ${declared}`)
  if (misfits.length > 0) process.exit(1)
  console.log(`runtime packages fit Node ${declared}`)
}
