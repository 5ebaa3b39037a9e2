import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { AddressCounts } from './workers.js'
import { readersPerProcess } from './config.js'
import { freshDatabase, testDialect, type TestDatabase } from './testing/databases.js'
import { rpcClient } from './testing/harness.js'
import { startServerProcess, type ServerProcess } from './testing/processes.js'

describe('connections per address over every worker', () => {
  it('refuses beyond the cap wherever the others went, and frees what a worker held when it dies', () => {
    const counts = new AddressCounts(3)
    expect([counts.open('a', 1), counts.open('a', 2), counts.open('a', 1), counts.open('a', 2)]).toEqual([true, true, true, false])
    expect(counts.open('b', 2)).toBe(true)
    counts.close('a', 2)
    expect(counts.open('a', 1)).toBe(true)
    // A close reported by a worker that never held the address changes nothing.
    counts.close('a', 7)
    expect(counts.count('a')).toBe(3)
    counts.release(1)
    expect([counts.count('a'), counts.count('b')]).toEqual([0, 1])
  })

  it('has no cap at 0', () => {
    const counts = new AddressCounts(0)
    expect(Array.from({ length: 1000 }, () => counts.open('a', 1)).every(Boolean)).toBe(true)
  })
})

describe('reader threads per process', () => {
  it.each([
    [1, 15, Math.min(8, os.availableParallelism() - 1) || 1],
    [4, 15, 3],
    [8, 15, 1],
    [8, 4, 1],
  ])('%i processes on %i cores', (workers, cores, readers) => {
    const got = readersPerProcess(workers, cores)
    expect(got).toBe(Math.max(1, readers))
    if (workers > 1) expect(workers * got <= cores || got === 1).toBe(true)
  })
})

/** Pids of the server processes whose parent is `pid` (not the compiler's helper). */
function children(pid: number): number[] {
  return fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d)).filter((d) => {
    try {
      // Fields after the name, which is in parentheses and may hold spaces.
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8')
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid && fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('main.ts')
    } catch {
      return false
    }
  }).map(Number)
}

/**
 * A raw keep-alive connection from `from` that has sent one request; resolves with its answer's
 * status, or 'closed'. Another loopback address than the other tests' keeps their idle
 * connections out of the count.
 */
function ask(port: number, from = '127.0.0.2'): Promise<{ status: number | 'closed'; socket: net.Socket }> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
    let data = ''
    socket.on('data', (b) => {
      data += String(b)
      const m = /^HTTP\/1\.1 (\d+)/.exec(data)
      if (m && data.includes('\r\n\r\n')) resolve({ status: Number(m[1]), socket })
    })
    socket.on('error', () => {})
    socket.on('close', () => resolve({ status: 'closed', socket }))
    // A connection handed to a worker as it died is never answered.
    socket.setTimeout(2000, () => socket.destroy())
    socket.write('GET /VERUR/php/Business/getNotation.php HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n')
  })
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

// Only on SQLite: the workers share one database file on one machine.
describe.skipIf(testDialect() !== 'sqlite')('WORKERS=3 on one database file', () => {
  let dir = ''
  let database: TestDatabase
  let server: ServerProcess

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-workers-'))
    database = await freshDatabase(dir)
    server = await startServerProcess({
      WORKERS: '3', DATABASE_URL: database.url, DEMO_DATA: '1', IMAGES_DIR: path.join(dir, 'images'),
      MERCHANT_TOKEN: 'workers-test-merchant-token-000', CONNECTIONS_PER_ADDRESS: '4', PICTURE_CACHE_DIR: path.join(dir, 'pictures'),
    })
  }, 60_000)

  afterAll(async () => {
    await server?.stop()
    await database?.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('writes the demo data once and answers from three processes', async () => {
    // The start line and the last worker may come a moment after the first answer on a busy machine.
    await vi.waitFor(() => {
      expect(server.output()).toMatch(/已启动（\d+ ms，3 个进程）/)
      expect(children(server.pid)).toHaveLength(3)
    }, { timeout: 15_000, interval: 100 })
    expect(server.output().match(/演示账号：/g)).toHaveLength(1)
    const { call } = rpcClient(server.origin)
    const answers = await Promise.all(Array.from({ length: 4 }, () => call('FoodNewsAction', 'GetMyNews', { page: 1, start: 0, limit: 8 })))
    for (const a of answers) expect((a as { data: unknown[] }).data).toHaveLength(8)
  })

  it('holds the per-address cap over the machine, not per process', async () => {
    const port = Number(new URL(server.origin).port)
    const asks = await Promise.all(Array.from({ length: 7 }, () => ask(port)))
    try {
      const statuses = asks.map((a) => a.status)
      expect(statuses.filter((s) => s === 200)).toHaveLength(4)
      expect(statuses.filter((s) => s === 'closed')).toHaveLength(3)
    } finally {
      for (const a of asks) a.socket.destroy()
    }
    // Closed connections are given back: four fit again.
    await wait(300)
    const again = await Promise.all(Array.from({ length: 4 }, () => ask(port)))
    for (const a of again) a.socket.destroy()
    expect(again.map((a) => a.status)).toEqual([200, 200, 200, 200])
  })

  it('starts another worker when one dies, and keeps answering meanwhile', async () => {
    const before = children(server.pid)
    const port = Number(new URL(server.origin).port)
    process.kill(before[0], 'SIGKILL')
    // Connections the dead worker held are gone with it; a new one is answered by another.
    let status: number | 'closed' = 'closed'
    const until = Date.now() + 3000
    while (status !== 200 && Date.now() < until) {
      const a = await ask(port)
      a.socket.destroy()
      status = a.status
      if (status !== 200) await wait(100)
    }
    expect(status).toBe(200)
    const deadline = Date.now() + 20_000
    while (children(server.pid).filter((p) => !before.includes(p)).length === 0 && Date.now() < deadline) await wait(200)
    expect(children(server.pid).filter((p) => !before.includes(p))).toHaveLength(1)
  }, 30_000)

  it('stops every worker on SIGTERM, and the primary with them', async () => {
    const workers = children(server.pid)
    await server.stop()
    expect(workers.filter((p) => fs.existsSync(`/proc/${p}`))).toEqual([])
    expect(server.output(), server.output()).not.toMatch(/exited .* before it was ready/)
  }, 30_000)
})
