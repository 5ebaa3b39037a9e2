/*
 * Reads the metrics and health endpoints over HTTP, first from servers inside the test process and
 * then from a separate server process with two workers. The first suite shares one server whose
 * counters only grow, so the test that expects exact counts has to run before the one that sends
 * dozens of made-up requests. The health suite starts its own server because it destroys the
 * database connection.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { METRICS_PATH } from './metrics.js'
import { HEALTH_PATH, READY_PATH } from './web/health.js'
import { page, startTestServer, type TestServer } from './testing/harness.js'
import { freshDatabase, testDialect } from './testing/databases.js'
import { startServerProcess } from './testing/processes.js'

const TOKEN = 'metrics-test-token-0123456789'

const scrape = async (srv: TestServer, token = TOKEN) => {
  const res = await fetch(srv.origin + METRICS_PATH, { headers: { authorization: `Bearer ${token}` } })
  return { status: res.status, text: await res.text() }
}
/** The series of one metric, each line as it stands. */
const series = (text: string, name: string) => text.split('\n').filter((l) => l.startsWith(`${name}{`))
/**
 * The space added after `line` makes the whole series match, labels and their order included. A
 * missing series gives NaN, which fails any comparison with a count.
 */
const value = (text: string, line: string) => Number(text.split('\n').find((l) => l.startsWith(line + ' '))?.slice(line.length + 1))

describe('metrics', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer({ metricsToken: TOKEN })
  })
  afterAll(() => srv.close())

  it.each<[string, Record<string, string>]>([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer wrong' }],
    ['the token in another scheme', { authorization: `Basic ${TOKEN}` }],
  ])('are refused with %s', async (_name, headers) => {
    const res = await fetch(srv.origin + METRICS_PATH, { headers })
    expect(res.status).toBe(401)
    // The refusal's body must not give away any metric either.
    expect(await res.text()).not.toContain('kivo_')
  })

  it('count requests by route, calls by published action, refusals by reason', async () => {
    // Four requests, each meant for a different counter: a valid call, an unknown action, JSON
    // that breaks off, and a path without a route.
    await srv.call('FoodNewsAction', 'GetMyNews', page())
    await srv.post({ type: 'rpc', tid: 2, action: 'NoSuchAction', method: 'x', data: [] })
    await srv.post('{"type":')
    await fetch(`${srv.origin}/VERUR/unknown/place`)
    const { status, text } = await scrape(srv)
    expect(status).toBe(200)
    expect(value(text, 'kivo_remote_calls_total{action="FoodNewsAction.GetMyNews",outcome="ok"}')).toBe(1)
    // The client's action name is not used as a label; it is counted under "other".
    expect(value(text, 'kivo_remote_calls_total{action="other",outcome="refused"}')).toBe(1)
    expect(value(text, 'kivo_refused_total{reason="unknown-method"}')).toBe(1)
    expect(value(text, 'kivo_refused_total{reason="bad-body"}')).toBe(1)
    expect(value(text, 'kivo_http_requests_total{route="other",status="404"}')).toBe(1)
    // Two of the three posts to the router were answered with 200 although only one call
    // succeeded, so the HTTP status alone does not show a refused call.
    expect(value(text, 'kivo_http_requests_total{route="POST /VERUR/php/Business/router.php",status="200"}')).toBe(2)
    // The +Inf bucket of a histogram takes in every observation, so it equals the number of timed
    // calls.
    expect(value(text, 'kivo_remote_call_duration_seconds_bucket{le="+Inf",action="FoodNewsAction.GetMyNews"}')).toBe(1)
    for (const name of ['nodejs_eventloop_lag_p99_seconds', 'process_resident_memory_bytes']) expect(text).toMatch(new RegExp(`^${name} \\d`, 'm'))
    if (testDialect() === 'postgres') {
      expect(series(text, 'kivo_db_pool_connections')).toEqual(expect.arrayContaining([
        expect.stringMatching(/^kivo_db_pool_connections\{pool="primary",state="in_use"\} \d+$/),
        expect.stringMatching(/^kivo_db_pool_connections\{pool="primary",state="waiting"\} \d+$/),
      ]))
    }
  })

  it('make no new series for names and paths a client makes up', async () => {
    const before = (await scrape(srv)).text
    // Counts series, not requests: a counter that goes up leaves these numbers alone, while a new
    // label value raises them.
    const count = (text: string) => ['kivo_http_requests_total', 'kivo_remote_calls_total', 'kivo_refused_total'].map((n) => series(text, n).length)
    // One made-up path and one made-up call go first, so that the shared "other" series exist
    // before the baseline is taken. The 30 rounds after it may then add nothing.
    await fetch(`${srv.origin}/VERUR/made-up/0`)
    await srv.post({ type: 'rpc', tid: 1, action: 'Made0', method: 'up0', data: [] })
    const settled = count((await scrape(srv)).text)
    for (let i = 1; i <= 30; i++) {
      await fetch(`${srv.origin}/VERUR/made-up/${i}?q=${i}`)
      await srv.post({ type: 'rpc', tid: i, action: `Made${i}`, method: `up${i}`, data: [] })
      // Here the action is real and only the method is invented, so a label built from a known
      // action and an unchecked method would show up.
      await srv.post({ type: 'rpc', tid: i, action: 'FoodNewsAction', method: `up${i}`, data: [] })
    }
    const after = (await scrape(srv)).text
    expect(count(after)).toEqual(settled)
    expect(after).not.toMatch(/Made\d|up\d|made-up/)
    expect(before).not.toMatch(/Made\d|made-up/)
  })
})

describe('health', () => {
  it('answers healthz always and readyz only while the database answers; no metrics without a token', async () => {
    const srv = await startTestServer()
    try {
      // This server was started without a metrics token, and then the path answers as if it did
      // not exist.
      expect((await fetch(srv.origin + METRICS_PATH)).status).toBe(404)
      for (const path of [HEALTH_PATH, READY_PATH]) expect((await fetch(srv.origin + path)).status).toBe(200)
      // Stands in for a database outage: the process is still alive, so healthz stays at 200 while
      // readyz turns to 503.
      await srv.db.destroy()
      expect((await fetch(srv.origin + HEALTH_PATH)).status).toBe(200)
      const ready = await fetch(srv.origin + READY_PATH)
      expect(ready.status).toBe(503)
      expect(await ready.json()).toEqual({ status: 'database', message: '数据库暂时无法访问' })
    } finally {
      // Closing may fail now that the database connection is already destroyed; swallowing that
      // error keeps it from hiding a failed assertion.
      await srv.close().catch(() => undefined)
    }
  })
})

describe('metrics of a node:cluster', () => {
  it('answer for every worker whichever worker takes the scrape', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-cluster-'))
    const database = await freshDatabase(dir)
    const server = await startServerProcess({
      DATABASE_URL: database.url, DEMO_DATA: '0', IMAGES_DIR: path.join(dir, 'images'), METRICS_TOKEN: TOKEN, WORKERS: '2',
    })
    try {
      // A connection of its own each, so the primary hands them to the workers in turn.
      for (let i = 0; i < 20; i++) await fetch(server.origin + HEALTH_PATH, { headers: { connection: 'close' } })
      const texts = []
      // Separate connections spread the scrapes over the workers. Each answer must show all 20
      // health requests, whereas a worker reporting only itself would show just its own share.
      for (let i = 0; i < 4; i++) {
        const res = await fetch(server.origin + METRICS_PATH, { headers: { authorization: `Bearer ${TOKEN}`, connection: 'close' } })
        texts.push(await res.text())
      }
      for (const text of texts) expect(value(text, 'kivo_http_requests_total{route="GET /VERUR/healthz",status="200"}')).toBe(20)
    } finally {
      server.kill('SIGTERM')
      // Waits for the process to end before the database and folder go, so nothing is removed
      // while still in use; exit code 0 also shows that SIGTERM leads to an orderly stop.
      expect(await server.exited).toBe(0)
      await database.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
