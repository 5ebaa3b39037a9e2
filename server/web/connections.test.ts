/*
 * Talks to a running test server over raw TCP sockets, to measure how long it keeps a connection
 * open and how many it takes from one address. Raw sockets let a test send half a request and see
 * the moment the server hangs up. The first three tests share one server with a cap of five
 * sockets, so sockets left open by one test would count against the next. The proxy test starts
 * its own server, because its settings differ.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PATH } from '../rpc/router.js'
import { startTestServer, type TestServer } from '../testing/harness.js'

/** A raw socket from `localAddress`, resolved once connected; `closed` settles with the ms it stayed open. */
function rawSocket(port: number, localAddress = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress })
  const opened = performance.now()
  let received = ''
  socket.on('data', (d) => (received += String(d)))
  // Node throws an 'error' event that has no listener, so a reset by the server would end the test
  // run. 'close' follows the error and still settles `closed`.
  socket.on('error', () => undefined)
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now() - opened)))
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  return { socket, ready, closed, received: () => received }
}

const portOf = (srv: TestServer) => Number(new URL(srv.origin).port)

describe('connections', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer({ requestTimeoutMs: 1500, connectionsPerAddress: 5 })
  })
  afterAll(() => srv.close())

  it.each<[string, string]>([
    ['a body that never completes', `POST /VERUR/php/Business/router.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"type"`],
    ['headers that never complete', 'GET /VERUR/php/Business/api.php HTTP/1.1\r\nHost: x\r\nX-Slow: 1'],
  ])('cuts off %s after the time-out', async (_name, partial) => {
    const s = rawSocket(portOf(srv))
    await s.ready
    s.socket.write(partial)
    // Infinity stands for a socket still open after 6 s: the upper bound below then fails with a
    // clear value, ahead of the test's own 10 s limit.
    const open = await Promise.race([s.closed, new Promise<number>((r) => setTimeout(() => r(Infinity), 6000))])
    s.socket.destroy()
    // The lower bound rules out a server that hangs up at once; the upper one leaves slack above
    // the configured 1500 ms.
    expect(open).toBeGreaterThan(1000)
    expect(open).toBeLessThan(4000)
  }, 10_000)

  it('closes an idle keep-alive socket after 5 s', async () => {
    const s = rawSocket(portOf(srv))
    await s.ready
    // HTTP/1.1 keeps a connection open unless told otherwise, so here the server has to end it.
    s.socket.write(`GET ${API_PATH} HTTP/1.1\r\nHost: x\r\n\r\n`)
    const open = await Promise.race([s.closed, new Promise<number>((r) => setTimeout(() => r(Infinity), 9000))])
    s.socket.destroy()
    expect(s.received()).toMatch(/^HTTP\/1\.1 200/)
    expect(open).toBeGreaterThan(4500)
    expect(open).toBeLessThan(7500)
  }, 12_000)

  it('caps the sockets of one address while another address is still served', async () => {
    const held = Array.from({ length: 5 }, () => rawSocket(portOf(srv)))
    await Promise.all(held.map((h) => h.ready))
    // The client sees 'connect' once the system has finished the handshake, which can be before
    // the server has counted the socket.
    await new Promise((r) => setTimeout(r, 100))
    const extra = rawSocket(portOf(srv))
    // The sixth socket still connects, for the same reason; its refusal shows as a close without a
    // single byte of answer.
    await extra.ready
    extra.socket.write(`GET ${API_PATH} HTTP/1.1\r\nHost: x\r\n\r\n`)
    const shut = await Promise.race([extra.closed, new Promise<number>((r) => setTimeout(() => r(Infinity), 2000))])
    expect(shut).toBeLessThan(2000)
    expect(extra.received()).toBe('')
    // 127.0.0.2 is another loopback address: its shopper gets an answer while the flood holds.
    const other = rawSocket(portOf(srv), '127.0.0.2')
    await other.ready
    // `Connection: close` makes the end of the socket mark the end of the answer.
    other.socket.write(`GET ${API_PATH} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)
    await other.closed
    expect(other.received()).toMatch(/^HTTP\/1\.1 200/)
    for (const h of held) h.socket.destroy()
    await Promise.all(held.map((h) => h.closed))
    // Freed sockets count no more.
    const res = await fetch(srv.origin + API_PATH)
    expect(res.status).toBe(200)
  })

  it('has no cap behind a trusted proxy, whose address every client shares', async () => {
    const proxied = await startTestServer({ trustProxy: 1, connectionsPerAddress: 2 })
    try {
      const held = Array.from({ length: 4 }, () => rawSocket(portOf(proxied)))
      await Promise.all(held.map((h) => h.ready))
      // The fourth socket lies beyond the cap of 2, so an answer on it shows that the cap is off.
      held[3].socket.write(`GET ${API_PATH} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)
      await held[3].closed
      expect(held[3].received()).toMatch(/^HTTP\/1\.1 200/)
      for (const h of held) h.socket.destroy()
    } finally {
      await proxied.close()
    }
  })
})
