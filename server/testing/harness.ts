import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Insertable } from 'kysely'
import { buildApp } from '../app.js'
import { hashPassword } from '../auth/passwords.js'
import { configFromEnv, type ServerConfig } from '../config.js'
import type { Db } from '../db/connection.js'
import { formatTime } from '../db/time.js'
import type { NewsTable } from '../db/schema.js'
import { ROUTER_PATH } from '../rpc/router.js'
import type { DialectName } from '../db/dialect.js'
import { freshDatabase, testDialect } from './databases.js'

export interface TestServer extends RpcClient {
  app: FastifyInstance
  db: Db
  origin: string
  config: ServerConfig
  /** Every log line the server wrote. */
  logs: string[]
  /** Moves the server's clock. */
  advance(ms: number): void
  close(): Promise<void>
}

/** 2026-03-01 12:00:00 in Shenzhen. */
export const T0 = Date.UTC(2026, 2, 1, 4, 0, 0)

/**
 * A real server on a fresh database of the run's dialect (a temporary SQLite file, or a schema of
 * its own on PostgreSQL), listening on a random port of 127.0.0.1.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}, dialect: DialectName = testDialect()): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-srv-test-'))
  const database = await freshDatabase(dir, dialect)
  let now = T0
  const logs: string[] = []
  const config: ServerConfig = {
    ...configFromEnv({}),
    port: 0,
    host: '127.0.0.1',
    databaseUrl: database.url,
    databasePoolSize: 4,
    databaseNamedStatements: true,
    imagesDir: path.join(dir, 'images'),
    distDir: path.join(dir, 'dist'),
    demoData: false,
    merchantToken: null,
    pictureCacheDir: null,
    logRequests: true,
    // Tests post from one address far more often than a shopper; the probe limit's own test sets it.
    probesPerMinute: 0,
    logStream: { write: (line: string) => void logs.push(line) },
    now: () => now,
    ...overrides,
  }
  const app = await buildApp(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  const origin = `http://127.0.0.1:${address.port}`

  const { post, call } = rpcClient(origin)

  return {
    app,
    db: app.db,
    origin,
    config,
    logs,
    advance: (ms) => void (now += ms),
    post,
    call,
    close: async () => {
      await app.close()
      await database.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface RpcClient {
  post(body: unknown, headers?: Record<string, string>): Promise<Response>
  /** One call; answers the decoded result, or throws the exception's message. */
  call(action: string, method: string, data?: unknown, token?: string): Promise<Record<string, unknown>>
}

/** Speaks the router's protocol to the server at `origin`. */
export function rpcClient(origin: string): RpcClient {
  const post = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(origin + ROUTER_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    })

  let tid = 0
  const call = async (action: string, method: string, data?: unknown, token?: string) => {
    const res = await post(
      { type: 'rpc', tid: ++tid, action, method, data: data === undefined ? [] : [data] },
      token ? { authorization: `Bearer ${token}` } : {},
    )
    const answer = (await res.json()) as { type: string; result?: string; message?: string }
    if (answer.type !== 'rpc') throw new Error(answer.message ?? `no answer (${res.status})`)
    return JSON.parse(answer.result ?? 'null') as Record<string, unknown>
  }
  return { post, call }
}

/**
 * An account whose hash uses a small scrypt cost, so tests can log in many times quickly; the
 * verification reads the cost from the stored hash, as it does for every account.
 */
export async function cheapAccount(db: Db, userId: string, password: string): Promise<void> {
  const hash = await hashPassword(password, { n: 1024 })
  await db.insertInto('accounts').values({ user_id: userId, password_hash: hash, created_at: formatTime(T0) }).execute()
}

/** An offer with plain defaults; `minutesAgo` sets its publication time against T0. */
export function offer(fields: Partial<Insertable<NewsTable>> & { minutesAgo?: number } = {}): Insertable<NewsTable> {
  const { minutesAgo = 60, ...rest } = fields
  return {
    category: 'foodnews',
    image_url: 'offer_foodnews_1.png',
    news_tile: '午市套餐八折',
    price: '38元',
    position: '福田区华强北路1号',
    district: '华强北',
    brand: '湾区茶饮',
    has_lucy: 0,
    description: '工作日午市全场八折',
    attend_info: '',
    by_businesser: '湾区茶饮华强北店',
    tel: '0755-80000000',
    start_time: '2026-02-20 00:00:00',
    end_time: '2026-03-31 23:59:59',
    noted_num: 10,
    book_num: 0,
    create_time: formatTime(T0 - minutesAgo * 60_000),
    x: 114.08,
    y: 22.54,
    ...rest,
  }
}

/** A read request as the client's stores send it. */
export function page(filter: Array<[string, unknown]> = [], opts: { page?: number; limit?: number } = {}) {
  const p = opts.page ?? 1
  const limit = opts.limit ?? 8
  return {
    page: p,
    start: (p - 1) * limit,
    limit,
    sort: [{ property: 'createTime', direction: 'DESC' }],
    filter: filter.map(([property, value]) => ({ property, value })),
  }
}
