import os from 'node:os'
import path from 'node:path'
import { DEFAULT_BUSY_TIMEOUT_MS, DEFAULT_READERS } from './db/connection.js'
import { readFlag } from '../wire/flags.js'
import { tilesOrigin } from './web/pagePolicy.js'
import { smsSetting, type SmsSender, type SmsSetting } from './sms/sms.js'
import { DEFAULT_SHUTDOWN_GRACE_MS } from './lifecycle.js'

export interface ServerConfig {
  port: number
  host: string
  /** SQLite file path (or `sqlite:` URL), or a `postgres://` URL. */
  databaseUrl: string
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number
  /** Statements run often go by name, so PostgreSQL parses and plans them once per connection (off behind a pooler in transaction mode). */
  databaseNamedStatements: boolean
  /** Uploaded and generated offer pictures. */
  imagesDir: string
  /** Built client (vite build output). */
  distDir: string
  demoData: boolean
  /** Secret of the merchant console; null turns the console off. */
  merchantToken: string | null
  /** Without merchantToken: check the console's secret against the hash kept in the database. */
  merchantTokenInDb: boolean
  corsOrigins: string[]
  /** Android packages offered for download; null answers 404. */
  apkClientPath: string | null
  apkMerchantPath: string | null
  /** Rendered demo pictures shared between databases; null renders every time. */
  pictureCacheDir: string | null
  /** Log one line per request (off in tests). */
  logRequests: boolean
  logLevel: string
  /** Where log lines go (standard output when absent); tests read them from here. */
  logStream?: { write(line: string): void }
  /** Read connections to the database, each on its own thread. */
  dbReaders: number
  /** Server processes on this machine sharing the port (1: this process alone serves). */
  workers: number
  /** How long a write waits for another process's write lock before it is refused. */
  dbBusyTimeoutMs: number
  /**
   * Proxies in front whose X-Forwarded-For entries are believed: a hop count or their addresses
   * (false: none). The client address is the first entry from the right not written by one of them.
   */
  trustProxy: false | number | string[]
  /** A request whose body has not arrived within this many ms is cut off (headers: HEADERS_TIMEOUT_MS). */
  requestTimeoutMs: number
  /** Open connections one client address may hold; 0 is no cap (always none behind a trusted proxy). */
  connectionsPerAddress: number
  /** Accounts one client address may open per hour. */
  registrationsPerHour: number
  /** Answers per minute and client address that could tell whether a number has an account; 0 is no limit. */
  probesPerMinute: number
  /** The client was built with the online map SDK's key (VITE_MAP_KEY): its hosts join the page's policy. */
  mapSdk: boolean
  /** Origin of the built-in map's tiles (from VITE_MAP_TILES), allowed as a picture source. */
  mapTilesOrigin: string | null
  /** How long the notification count is answered from memory before it is counted again (ms). */
  notationCacheMs: number
  /** How password reset codes go out; null: 忘记密码 is not offered. */
  sms: SmsSetting
  /** Tests hand their own sender here; otherwise one is made from `sms`. */
  smsSender?: SmsSender
  /** Codes to one number: at most one per this many ms, and `resetCodesPerDay` a day. */
  resetCodeGapMs: number
  resetCodesPerDay: number
  /** Codes asked for from one client address per hour. */
  resetCodesPerAddressHour: number
  /** How long a stop waits for calls in flight and open sockets before it cuts them (ms). */
  shutdownGraceMs: number
  /** A streaming standby of the PostgreSQL database for list reads; null: every read on the primary. */
  databaseReadUrl: string | null
  /** A standby further behind than this (ms) is left out until it has caught up. */
  readReplicaMaxLagMs: number
  /** Bearer token of `/VERUR/metrics`; null: the address does not exist. */
  metricsToken: string | null
  /** Clock in ms, replaceable so tests can let time pass. */
  now: () => number
}

function millis(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} is not a whole number of milliseconds: ${value}`)
  return n
}

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((s) => s.trim()).filter(Boolean)
}

/** One server process per core, at most eight: beyond that the one database file is the limit. */
export const DEFAULT_WORKERS = Math.min(8, os.availableParallelism())

/** Reader threads per process, so that processes × readers stays within the cores. */
export function readersPerProcess(workers: number, cores = os.availableParallelism()): number {
  return workers <= 1 ? DEFAULT_READERS : Math.max(1, Math.min(DEFAULT_READERS, Math.floor(cores / workers)))
}

function count(value: string | undefined, name: string, fallback: number, min: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}: ${value}`)
  return n
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} is not a whole number: ${raw}`)
  return n
}

/**
 * "2" trusts two hops, "10.0.0.1,10.0.0.0/8" those addresses. A bare on/true is one hop: believing
 * every hop would take the leftmost entry, which the client itself writes.
 */
export function proxySetting(value: string | undefined): false | number | string[] {
  const v = (value ?? '').trim()
  if (!v || ['0', 'false', 'off', 'no'].includes(v.toLowerCase())) return false
  if (['1', 'true', 'on', 'yes'].includes(v.toLowerCase())) return 1
  if (/^\d+$/.test(v)) return Number(v)
  const addresses = list(v)
  for (const a of addresses) {
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a) && !['loopback', 'linklocal', 'uniquelocal'].includes(a)) {
      throw new Error(`TRUST_PROXY is neither a hop count nor a list of addresses: ${value}`)
    }
  }
  return addresses
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = process.cwd()
  const port = env.PORT ? Number(env.PORT) : 8080
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  const demoData = readFlag(env.DEMO_DATA, true)
  const poolSize = env.DATABASE_POOL_SIZE ? Number(env.DATABASE_POOL_SIZE) : 10
  if (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000) throw new Error(`DATABASE_POOL_SIZE is not a connection count: ${env.DATABASE_POOL_SIZE}`)
  const workers = count(env.WORKERS, 'WORKERS', DEFAULT_WORKERS, 1)
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || path.join(root, 'data', 'kivo.sqlite'),
    databasePoolSize: poolSize,
    databaseNamedStatements: readFlag(env.DATABASE_NAMED_STATEMENTS, true),
    imagesDir: path.resolve(env.IMAGES_DIR || path.join(root, 'data', 'images')),
    distDir: path.resolve(env.DIST_DIR || path.join(root, 'dist')),
    demoData,
    merchantToken: env.MERCHANT_TOKEN ? env.MERCHANT_TOKEN : null,
    merchantTokenInDb: false,
    corsOrigins: list(env.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost'),
    apkClientPath: env.APK_CLIENT_PATH ? path.resolve(env.APK_CLIENT_PATH) : null,
    apkMerchantPath: env.APK_MERCHANT_PATH ? path.resolve(env.APK_MERCHANT_PATH) : null,
    pictureCacheDir: env.PICTURE_CACHE_DIR === 'off'
      ? null
      : path.resolve(env.PICTURE_CACHE_DIR || path.join(os.tmpdir(), `kivo-pictures-${process.getuid?.() ?? 'user'}`)),
    logRequests: readFlag(env.LOG_REQUESTS, true),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: proxySetting(env.TRUST_PROXY),
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 30_000),
    connectionsPerAddress: wholeNumber(env, 'CONNECTIONS_PER_ADDRESS', 256),
    registrationsPerHour: wholeNumber(env, 'REGISTRATIONS_PER_HOUR', 10),
    probesPerMinute: wholeNumber(env, 'PROBES_PER_MINUTE', 30),
    mapSdk: Boolean(env.VITE_MAP_KEY?.trim()),
    mapTilesOrigin: tilesOrigin(env.VITE_MAP_TILES),
    notationCacheMs: millis(env.NOTATION_CACHE_MS, 5000, 'NOTATION_CACHE_MS'),
    workers,
    dbReaders: count(env.DB_READERS, 'DB_READERS', readersPerProcess(workers), 1),
    dbBusyTimeoutMs: count(env.DB_BUSY_TIMEOUT_MS, 'DB_BUSY_TIMEOUT_MS', DEFAULT_BUSY_TIMEOUT_MS, 0),
    sms: smsSetting(env, demoData),
    resetCodeGapMs: count(env.RESET_CODE_GAP_S, 'RESET_CODE_GAP_S', 60, 0) * 1000,
    resetCodesPerDay: count(env.RESET_CODES_PER_DAY, 'RESET_CODES_PER_DAY', 5, 1),
    resetCodesPerAddressHour: count(env.RESET_CODES_PER_ADDRESS_HOUR, 'RESET_CODES_PER_ADDRESS_HOUR', 20, 1),
    shutdownGraceMs: millis(env.SHUTDOWN_GRACE_MS, DEFAULT_SHUTDOWN_GRACE_MS, 'SHUTDOWN_GRACE_MS'),
    metricsToken: env.METRICS_TOKEN?.trim() || null,
    databaseReadUrl: env.DATABASE_READ_URL?.trim() || null,
    readReplicaMaxLagMs: millis(env.READ_REPLICA_MAX_LAG_MS, 5000, 'READ_REPLICA_MAX_LAG_MS'),
    now: Date.now,
  }
}
