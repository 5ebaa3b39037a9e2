/*
 * Passes plain objects to configFromEnv in place of process.env and checks the settings that come
 * back. One case covers the defaults, a table covers values that must be accepted, and the
 * remaining cases cover values that must throw. Expected results are compared with toMatchObject,
 * so a case speaks only for the settings it names.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { configFromEnv, readersPerProcess } from './config.js'

describe('settings from the environment', () => {
  it('has a default for every setting', () => {
    // The empty object matters: with no argument at all, configFromEnv would fall back to
    // process.env and the defaults would depend on the shell running the tests.
    const c = configFromEnv({})
    expect(c).toMatchObject({
      port: 8080, host: '127.0.0.1', demoData: true, merchantToken: null, logRequests: true, trustProxy: false,
      databaseUrl: path.join(process.cwd(), 'data', 'kivo.sqlite'), imagesDir: path.join(process.cwd(), 'data', 'images'),
      apkClientPath: null, apkMerchantPath: null, notationCacheMs: 5000, corsOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
    })
  })

  // Each row is a label, the environment and the settings expected from it. The row with four
  // processes calls readersPerProcess itself because its result depends on the machine's cores:
  // eight cores give floor(8 / 4) = 2 readers, capped at DEFAULT_READERS.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['an empty PORT keeps the default', { PORT: '' }, { port: 8080 }],
    ['DEMO_DATA off', { DEMO_DATA: 'off' }, { demoData: false }],
    ['DEMO_DATA 0', { DEMO_DATA: '0' }, { demoData: false }],
    ['DEMO_DATA 1', { DEMO_DATA: '1' }, { demoData: true }],
    ['CORS_ORIGINS as a list with spaces', { CORS_ORIGINS: ' https://a.example , https://b.example ' }, { corsOrigins: ['https://a.example', 'https://b.example'] }],
    ['the picture cache turned off', { PICTURE_CACHE_DIR: 'off' }, { pictureCacheDir: null }],
    ['TRUST_PROXY on means one hop', { TRUST_PROXY: 'on' }, { trustProxy: 1 }],
    ['TRUST_PROXY as a hop count', { TRUST_PROXY: '2' }, { trustProxy: 2 }],
    ['TRUST_PROXY as addresses', { TRUST_PROXY: '10.0.0.1, 192.168.0.0/16' }, { trustProxy: ['10.0.0.1', '192.168.0.0/16'] }],
    ['TRUST_PROXY off', { TRUST_PROXY: '0' }, { trustProxy: false }],
    ['the connection cap', { CONNECTIONS_PER_ADDRESS: '1000' }, { connectionsPerAddress: 1000 }],
    ['the body time-out', { REQUEST_TIMEOUT_MS: '5000' }, { requestTimeoutMs: 5000 }],
    ['the notification count counted on every poll', { NOTATION_CACHE_MS: '0' }, { notationCacheMs: 0 }],
    ['one process', { WORKERS: '1' }, { workers: 1 }],
    ['four processes, readers shared out', { WORKERS: '4' }, { workers: 4, dbReaders: readersPerProcess(4) }],
    ['four processes with readers set', { WORKERS: '4', DB_READERS: '2' }, { workers: 4, dbReaders: 2 }],
  ])('reads %s', (_name, env, expected) => {
    expect(configFromEnv(env)).toMatchObject(expected)
  })

  // Covers each way the port check can fail: not a number, one step outside either end of 0 to
  // 65535, and a fraction.
  it.each(['http', '-1', '65536', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => configFromEnv({ PORT: port })).toThrow(/PORT/)
  })

  it.each<[string, Record<string, string>]>([
    ['TRUST_PROXY', { TRUST_PROXY: 'proxy.example.com' }],
    ['CONNECTIONS_PER_ADDRESS', { CONNECTIONS_PER_ADDRESS: 'many' }],
    ['REGISTRATIONS_PER_HOUR', { REGISTRATIONS_PER_HOUR: '-3' }],
    ['PROBES_PER_MINUTE', { PROBES_PER_MINUTE: 'lots' }],
    ['WORKERS', { WORKERS: '0' }],
    ['WORKERS', { WORKERS: 'all' }],
  ])('refuses a bad %s', (name, env) => {
    // A string given to toThrow matches as a substring, so this requires the error to mention the
    // variable at fault.
    expect(() => configFromEnv(env)).toThrow(name)
  })

  // Zero is missing here on purpose: it is a valid value, accepted in the table above.
  it.each(['soon', '-5', '1.5'])('refuses NOTATION_CACHE_MS=%s', (ms) => {
    expect(() => configFromEnv({ NOTATION_CACHE_MS: ms })).toThrow(/NOTATION_CACHE_MS/)
  })
})
