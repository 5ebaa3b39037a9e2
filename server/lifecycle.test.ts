import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { KEEP_ALIVE_MS } from './app.js'
import { DEFAULT_SHUTDOWN_GRACE_MS, drain } from './lifecycle.js'
import { READY_PATH } from './web/health.js'
import { ROUTER_PATH } from './rpc/router.js'
import { startTestServer, type TestServer } from './testing/harness.js'

/** One kept-alive socket that sends raw requests and reads whole answers (content-length framed). */
function keptAlive(port: number) {
  const socket = net.connect({ port, host: '127.0.0.1' })
  let buffer = Buffer.alloc(0)
  let waiting: (() => void) | null = null
  socket.on('data', (d) => {
    buffer = Buffer.concat([buffer, d])
    waiting?.()
  })
  socket.on('error', () => undefined)
  // When the last answer was read and when the socket closed (performance.now()).
  const times = { answered: 0, closed: 0 }
  const closed = new Promise<void>((resolve) => socket.once('close', () => {
    times.closed = performance.now()
    resolve()
  }))
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  const answer = () => new Promise<{ status: number; headers: string; body: string }>((resolve, reject) => {
    const look = () => {
      const end = buffer.indexOf('\r\n\r\n')
      if (end < 0) return
      const headers = buffer.subarray(0, end).toString()
      const length = Number(/content-length: (\d+)/i.exec(headers)?.[1] ?? 0)
      if (buffer.length < end + 4 + length) return
      const body = buffer.subarray(end + 4, end + 4 + length).toString()
      buffer = buffer.subarray(end + 4 + length)
      times.answered = performance.now()
      waiting = null
      resolve({ status: Number(headers.slice(9, 12)), headers: headers.toLowerCase(), body })
    }
    waiting = look
    socket.once('close', () => reject(new Error('socket closed before the answer')))
    look()
  })
  const send = (text: string) => {
    socket.write(text)
    return answer()
  }
  return { socket, ready, closed, send, times }
}

const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`
function post(body: unknown): string {
  const text = JSON.stringify(body)
  return `POST ${ROUTER_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`
}
// A login spends the password hashing time even for an unknown number: a call that stays in flight.
const slowLogin = post({
  type: 'rpc', tid: 1, action: 'UserManager', method: 'isValidUser',
  data: [{ page: 1, start: 0, limit: 25, filter: [{ property: 'fdir', value: 2 }, { property: 'userId', value: '13900000001' }, { property: 'password', value: '123456' }] }],
})

const refused = (port: number) => new Promise<string>((resolve) => {
  const s = net.connect({ port, host: '127.0.0.1' })
  s.once('connect', () => {
    s.destroy()
    resolve('connected')
  })
  s.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'))
})

describe('a clean stop', () => {
  let srv: TestServer
  afterEach(async () => {
    await srv.close().catch(() => undefined)
  })

  it('finishes the call in flight, answers a late call on a kept-alive socket, refuses new connections', async () => {
    srv = await startTestServer()
    const port = Number(new URL(srv.origin).port)
    const busy = keptAlive(port)
    const idle = keptAlive(port)
    await Promise.all([busy.ready, idle.ready])
    expect((await idle.send(get(READY_PATH))).status).toBe(200)
    const arrived = new Promise((resolve) => srv.app.server.once('request', resolve))
    const inFlight = busy.send(slowLogin)
    await arrived

    // A grace far beyond the keep-alive time-out: a socket left to that time-out closes well before
    // the cut, and shows as a late close below rather than as a forced stop.
    const stopped = drain(srv.app, 120_000).then((outcome) => ({ outcome, at: performance.now() }))
    // The balancer learns at once, on a socket it already holds, and is told to close it.
    const late = await idle.send(get(READY_PATH))
    expect(late.status).toBe(503)
    expect(late.headers).toContain('connection: close')
    expect(await refused(port)).toBe('ECONNREFUSED')

    const login = await inFlight
    expect(login.status).toBe(200)
    expect(JSON.parse(login.body)).toMatchObject({ type: 'rpc', tid: 1 })
    expect(login.headers).toContain('connection: close')
    await Promise.all([busy.closed, idle.closed])
    const { outcome, at } = await stopped
    expect(outcome).toBe('drained')
    // Nothing waited for a time-out: each socket closed right after its own answer, and the stop
    // right after the last socket, however long the hashing took; not a keep-alive time later.
    for (const { times } of [busy, idle]) expect(times.closed - times.answered).toBeLessThan(KEEP_ALIVE_MS / 2)
    expect(at - Math.max(busy.times.closed, idle.times.closed)).toBeLessThan(KEEP_ALIVE_MS / 2)
  }, 180_000)

  it('cuts what is still open after the grace time, once however often it is asked', async () => {
    srv = await startTestServer()
    const port = Number(new URL(srv.origin).port)
    const stuck = keptAlive(port)
    await stuck.ready
    stuck.socket.write('GET /VERUR/healthz HTTP/1.1\r\nHost: x\r\n')
    await new Promise((r) => setTimeout(r, 50))
    const started = performance.now()
    const first = drain(srv.app, 300)
    expect(drain(srv.app, 60_000)).toBe(first)
    expect(await first).toBe('forced')
    await stuck.closed
    // Cut after its own grace, neither the default's ten seconds nor the second call's minute: a
    // bound halfway to the nearer of those leaves a loaded machine seconds to spare.
    expect(performance.now() - started).toBeLessThan(DEFAULT_SHUTDOWN_GRACE_MS / 2)
  }, 60_000)
})
