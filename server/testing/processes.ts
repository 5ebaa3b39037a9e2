import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import path from 'node:path'

const ROOT = new URL('../..', import.meta.url).pathname

export interface ServerProcess {
  origin: string
  pid: number
  /** What the process wrote so far. */
  output(): string
  /** Settles with the exit code (null when a signal ended it) once the process is gone. */
  exited: Promise<number | null>
  kill(signal: NodeJS.Signals): void
  stop(): Promise<void>
}

/**
 * Polls `done` until it holds or `ms` pass, for tests that wait on events rather than on a fixed
 * time; the caller's expectations then say what was missing.
 */
export async function until(done: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms
  while (!done() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
}

/** A port the system has just handed out as free, so parallel runs never collide on a fixed one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

/**
 * `server/main.ts` in a process of its own, answered once it listens (at most `timeoutMs`); on
 * `env.PORT`, or a free port.
 */
export async function startServerProcess(env: Record<string, string>, timeoutMs = 60_000): Promise<ServerProcess> {
  const port = env.PORT ? Number(env.PORT) : await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', LOG_REQUESTS: '0', WORKERS: '1', PROBES_PER_MINUTE: '0', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  child.stdout.on('data', (d) => (out += String(d)))
  child.stderr.on('data', (d) => (out += String(d)))
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
    await exited
    clearTimeout(timer)
  }
  const deadline = Date.now() + timeoutMs
  while (!out.includes('已启动')) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop()
      throw new Error(`server process did not start:\n${out.slice(-2000)}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { origin: `http://127.0.0.1:${port}`, pid: child.pid!, output: () => out, exited, kill: (signal) => child.kill(signal), stop }
}
