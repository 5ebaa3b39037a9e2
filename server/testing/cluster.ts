import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { freePort } from './processes.js'

const run = promisify(execFile)

/** The newest installed PostgreSQL's programs, or null when there are none. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return null
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
  versions.sort((a, b) => Number(a) - Number(b))
  return versions.length ? path.join(root, versions[versions.length - 1], 'bin') : null
}

export interface OwnCluster {
  /** The cluster's `postgres` database as user kivo. */
  url: string
  port: number
  /** Ends every other connection to the cluster's databases; answers how many were ended. */
  terminateBackends(): Promise<number>
  restart(mode: 'fast' | 'immediate'): Promise<void>
  stop(mode?: 'fast' | 'immediate'): Promise<void>
  start(): Promise<void>
  /** Stops the cluster and removes its folder. */
  remove(): Promise<void>
}

/**
 * A throw-away PostgreSQL cluster in a temporary folder on 127.0.0.1 and a free port, for tests and
 * scripts that stop, restart or cut it, which they may never do to a cluster others share. As root
 * it runs as the unprivileged user `postgres` (PostgreSQL refuses root).
 */
export async function startOwnCluster(bin: string): Promise<OwnCluster> {
  const asRoot = process.getuid?.() === 0
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-own-pg-'))
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres'])
    fs.chownSync(dir, Number(stdout.trim()), -1)
  }
  fs.chmodSync(dir, 0o700)
  const data = path.join(dir, 'data')
  const pgRun = (program: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args], { cwd: '/tmp' })
      : run(path.join(bin, program), args, { cwd: '/tmp' })
  const port = await freePort()
  await pgRun('initdb', ['-D', data, '-U', 'kivo', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  const server = ['-D', data, '-w', '-l', path.join(dir, 'server.log'), '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=100`]
  const start = () => pgRun('pg_ctl', [...server, 'start']).then(() => undefined)
  const stop = (mode: 'fast' | 'immediate' = 'fast') => pgRun('pg_ctl', ['-D', data, '-w', '-m', mode, 'stop']).then(() => undefined)
  await start()
  const url = `postgres://kivo@127.0.0.1:${port}/postgres`
  return {
    url,
    port,
    start,
    stop,
    restart: async (mode) => {
      await pgRun('pg_ctl', [...server, '-m', mode, 'restart'])
    },
    terminateBackends: async () => {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      try {
        const r = await client.query('SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND backend_type = $1', ['client backend'])
        return Number((r.rows[0] as { n: string }).n)
      } finally {
        await client.end()
      }
    },
    remove: async () => {
      await stop('immediate').catch(() => undefined)
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
