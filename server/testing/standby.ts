import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { freePort } from './processes.js'

const run = promisify(execFile)

/** PostgreSQL's programs of the newest version installed, or null. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return null
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_basebackup'))).sort((a, b) => Number(a) - Number(b))
  return versions.length ? path.join(root, versions[versions.length - 1], 'bin') : null
}

export interface Replicated {
  primaryUrl: string
  standbyUrl: string
  stopStandby(): Promise<void>
  startStandby(): Promise<void>
  stop(): Promise<void>
}

/**
 * A primary and a streaming standby made from it with `pg_basebackup -R`, clusters of our own in a
 * temporary folder on free ports of 127.0.0.1 (as root they run as the postgres user, as
 * PostgreSQL requires). Never the shared test server: this one gets stopped and started.
 */
export async function startReplicated(bin: string): Promise<Replicated> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-standby-'))
  const asRoot = process.getuid?.() === 0
  const ids = asRoot
    ? { uid: Number((await run('id', ['-u', 'postgres'])).stdout), gid: Number((await run('id', ['-g', 'postgres'])).stdout) }
    : {}
  if (asRoot) fs.chownSync(dir, ids.uid!, ids.gid!)
  const pg = (tool: string, args: string[]) => run(path.join(bin, tool), args, { ...ids, cwd: dir })
  const [primaryPort, standbyPort] = [await freePort(), await freePort()]
  const options = (port: number) => `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=60 -c fsync=off`
  const primary = path.join(dir, 'primary')
  const standby = path.join(dir, 'standby')
  await pg('initdb', ['-D', primary, '-U', 'kivo', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  await pg('pg_ctl', ['-D', primary, '-w', '-l', path.join(dir, 'primary.log'), '-o', options(primaryPort), 'start'])
  await pg('pg_basebackup', ['-h', '127.0.0.1', '-p', String(primaryPort), '-U', 'kivo', '-D', standby, '-R', '-X', 'stream'])
  const startStandby = async () => {
    await pg('pg_ctl', ['-D', standby, '-w', '-l', path.join(dir, 'standby.log'), '-o', options(standbyPort), 'start'])
  }
  const stopStandby = async () => {
    await pg('pg_ctl', ['-D', standby, '-m', 'fast', '-w', 'stop'])
  }
  await startStandby()
  return {
    primaryUrl: `postgres://kivo@127.0.0.1:${primaryPort}/postgres`,
    standbyUrl: `postgres://kivo@127.0.0.1:${standbyPort}/postgres`,
    startStandby,
    stopStandby,
    stop: async () => {
      await stopStandby().catch(() => undefined)
      await pg('pg_ctl', ['-D', primary, '-m', 'fast', '-w', 'stop']).catch(() => undefined)
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
