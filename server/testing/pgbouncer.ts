import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { freePort } from './processes.js'

export const PGBOUNCER = process.env.PGBOUNCER_PATH || '/usr/sbin/pgbouncer'

export function hasPgbouncer(): boolean {
  return fs.existsSync(PGBOUNCER)
}

export interface Pooler {
  /** `url` with its host and port replaced by the pooler's: the same database, through it. */
  through(url: string): string
  /** What the pooler logged. */
  log(): string
  stop(): Promise<void>
}

/**
 * PgBouncer in transaction pooling on 127.0.0.1 and a free port, in front of the server `target`
 * names (every database on it). `poolSize` server connections per database and user, so clients
 * share them transaction by transaction, and anything kept between transactions goes astray.
 * As root it runs as the `postgres` user: it refuses root.
 */
export async function startPgbouncer(target: string, poolSize = 4): Promise<Pooler> {
  const server = new URL(target)
  const port = await freePort()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-pgbouncer-'))
  const asRoot = process.getuid?.() === 0
  const ini = path.join(dir, 'pgbouncer.ini')
  fs.writeFileSync(ini, `[databases]
* = host=${server.hostname} port=${server.port || 5432} user=${decodeURIComponent(server.username)}

[pgbouncer]
listen_addr = 127.0.0.1
listen_port = ${port}
unix_socket_dir =
auth_type = any
pool_mode = transaction
default_pool_size = ${poolSize}
max_client_conn = 1000
ignore_startup_parameters = extra_float_digits
logfile = ${path.join(dir, 'pgbouncer.log')}
pidfile = ${path.join(dir, 'pgbouncer.pid')}
`)
  if (asRoot) {
    fs.chmodSync(dir, 0o777)
    fs.chmodSync(ini, 0o644)
  }
  // It refuses to run as root: then as the postgres user, signalled directly.
  const as = asRoot ? { uid: Number(execFileSync('id', ['-u', 'postgres'])), gid: Number(execFileSync('id', ['-g', 'postgres'])) } : {}
  const child: ChildProcess = spawn(PGBOUNCER, [ini], { stdio: ['ignore', 'pipe', 'pipe'], ...as })
  let out = ''
  child.stdout?.on('data', (d) => (out += String(d)))
  child.stderr?.on('data', (d) => (out += String(d)))
  const log = () => {
    const file = path.join(dir, 'pgbouncer.log')
    return out + (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '')
  }
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGINT')
      await exited
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 10_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`pgbouncer did not start:\n${log()}`)
    const open = await new Promise<boolean>((resolve) => {
      const s = net.connect({ port, host: '127.0.0.1' }, () => {
        s.destroy()
        resolve(true)
      })
      s.once('error', () => resolve(false))
    })
    if (open) break
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`pgbouncer did not listen:\n${log()}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    through: (url) => {
      const u = new URL(url)
      u.hostname = '127.0.0.1'
      u.port = String(port)
      return u.toString()
    },
    log,
    stop,
  }
}
