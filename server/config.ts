import os from 'node:os'
import path from 'node:path'
import { DEFAULT_BUSY_TIMEOUT_MS, DEFAULT_READERS } from './db/connection.js'
import { readFlag } from '../wire/flags.js'

export interface ServerConfig {
  port: number
  host: string
  /** SQLite file path (or `sqlite:` URL), or a `postgres://` URL. */
  databaseUrl: string
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number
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
  /** How long a write waits for another process's write lock before it is refused. */
  dbBusyTimeoutMs: number
  /** Take the client address from X-Forwarded-For (only behind a proxy the operator runs). */
  trustProxy: boolean
  /** How long the notification count is answered from memory before it is counted again (ms). */
  notationCacheMs: number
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

function count(value: string | undefined, name: string, fallback: number, min: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}: ${value}`)
  return n
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = process.cwd()
  const port = env.PORT ? Number(env.PORT) : 8080
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  const poolSize = env.DATABASE_POOL_SIZE ? Number(env.DATABASE_POOL_SIZE) : 10
  if (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000) throw new Error(`DATABASE_POOL_SIZE is not a connection count: ${env.DATABASE_POOL_SIZE}`)
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || path.join(root, 'data', 'kivo.sqlite'),
    databasePoolSize: poolSize,
    imagesDir: path.resolve(env.IMAGES_DIR || path.join(root, 'data', 'images')),
    distDir: path.resolve(env.DIST_DIR || path.join(root, 'dist')),
    demoData: readFlag(env.DEMO_DATA, true),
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
    trustProxy: readFlag(env.TRUST_PROXY, false),
    notationCacheMs: millis(env.NOTATION_CACHE_MS, 5000, 'NOTATION_CACHE_MS'),
    dbReaders: count(env.DB_READERS, 'DB_READERS', DEFAULT_READERS, 1),
    dbBusyTimeoutMs: count(env.DB_BUSY_TIMEOUT_MS, 'DB_BUSY_TIMEOUT_MS', DEFAULT_BUSY_TIMEOUT_MS, 0),
    now: Date.now,
  }
}
