/*
 * Checks what surrounds the server's answers: their protective headers, the content policy of
 * served and built pages, the log line of a request, and the access rights of the database files.
 * The policy tests call the builder functions directly, the answer tests go through a running
 * server, and the file tests work in a temporary folder that is removed at the end.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { builtPagePolicy, inlineScriptHashes, pagePolicy } from './pagePolicy.js'
import { openDb } from '../db/connection.js'
import { migrate } from '../db/migrations.js'
import { READ_ONLY_MESSAGE } from '../db/files.js'
import { API_PATH } from '../rpc/router.js'
import { startTestServer, type TestServer } from '../testing/harness.js'

describe('answers', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer()
  })
  afterAll(() => srv.close())

  // The cases are functions because the table is built before beforeAll has set `srv`.
  it.each<[string, () => Promise<Response>]>([
    ['a remote call', () => srv.post({ type: 'rpc', tid: 1, action: 'UserManager', method: 'nothing', data: [] })],
    ['the interface description', () => fetch(srv.origin + API_PATH)],
    ['a download page', () => fetch(`${srv.origin}/downloadapp.html`)],
    ['an unknown address', () => fetch(`${srv.origin}/VERUR/no/such/thing`)],
  ])('carry the page policy, the referrer policy and nosniff on %s', async (_name, ask) => {
    const res = await ask()
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    // A missing header becomes an empty text, so the checks below fail on their content and not on
    // null.
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("script-src 'self'")
    expect(csp).not.toContain('upgrade-insecure-requests')
  })

  it('writes one log line for a batch of bad calls, with their count', async () => {
    // The server's log is shared by the tests of this group, so only lines added from here on are
    // counted.
    const before = srv.logs.length
    const batch = Array.from({ length: 50 }, (_, i) => ({ type: 'rpc', tid: i, action: 'NotingAction', method: 'GetAllBrands', data: [{ filter: [{ property: 'type', value: 1 }] }] }))
    const res = await srv.post(batch)
    // The batch as a whole is answered with 200 although its calls are refused; the refusals show
    // up in the log line's count.
    expect(res.status).toBe(200)
    await res.text()
    // The line is written once the answer has gone out, which may be after the client has read it.
    for (let i = 0; i < 50 && srv.logs.length === before; i++) await new Promise((r) => setTimeout(r, 20))
    // Further lines would arrive a little later than the first. Without this pause, a server that
    // logs once per call could still pass the count of one.
    await new Promise((r) => setTimeout(r, 50))
    const lines = srv.logs.slice(before)
    expect(lines).toHaveLength(1)
    expect(JSON.parse(lines[0])).toMatchObject({ msg: 'request', refused: 50 })
  })
})

describe('the page policy', () => {
  it.each<[string, { mapSdk: boolean; mapTilesOrigin: string | null }, string, string | null]>([
    ['without a map key keeps to the own origin', { mapSdk: false, mapTilesOrigin: null }, 'script-src', null],
    ['with a map key lets the map SDK load', { mapSdk: true, mapTilesOrigin: null }, 'script-src', 'https://webapi.amap.com'],
    ['with map tiles lets their pictures show', { mapSdk: false, mapTilesOrigin: 'https://tiles.example.com' }, 'img-src', 'https://tiles.example.com'],
  ])('%s', (_name, config, directive, host) => {
    const policy = pagePolicy(config)
    // A directive is a list of sources, so this looks for the host as a whole entry; without a
    // host the list must hold 'self' and nothing else.
    if (host) expect(policy[directive]).toContain(host)
    else expect(policy[directive]).toEqual(["'self'"])
  })
})

describe('the built page\'s own policy', () => {
  it.each<[string, Record<string, string>, RegExp[], RegExp[]]>([
    ['served by the server: its own origin only', {}, [/^default-src 'self'; script-src 'self';/, /connect-src 'self';/, /object-src 'none'/], [/frame-ancestors/]],
    ['a phone bundle: calls and pictures of the server it names', { VITE_REMOTE_IP: 'https://kivo.example.com:8443/VERUR/' },
      [/connect-src 'self' https:\/\/kivo\.example\.com:8443;/, /img-src 'self' data: blob: https:\/\/kivo\.example\.com:8443;/, /script-src 'self';/], []],
    ['with the map SDK and tiles', { VITE_MAP_KEY: 'k', VITE_MAP_TILES: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png' },
      [/script-src 'self' https:\/\/webapi\.amap\.com/, /img-src [^;]*https:\/\/\*\.tiles\.example\.com/], []],
  ])('%s', (_name, env, present, absent) => {
    const policy = builtPagePolicy(env)
    for (const re of present) expect(policy).toMatch(re)
    for (const re of absent) expect(policy).not.toMatch(re)
    // It stands in a "-quoted attribute as it is.
    expect(policy).not.toContain('"')
  })

  it("lets the page's own inline script run by its hash, and no other script", () => {
    const code = 'window.x = "<b>" + 1'
    // Of the three scripts one has a `src` and one holds just a line break; neither may add a
    // hash, so exactly one is expected.
    const page = `<head><script type="module" src="/VERUR/assets/index.js"></script><script>${code}</script><script>\n</script></head>`
    const hashes = inlineScriptHashes(page)
    // A browser hashes the exact text between the tags, so the quotes and the <b> in the code must
    // go into the hash unchanged.
    expect(hashes).toEqual([`sha256-${createHash('sha256').update(code).digest('base64')}`])
    // Base64 can contain '+', which has a meaning in a pattern, so it is escaped before the hash
    // is built into one.
    expect(builtPagePolicy({}, hashes)).toMatch(new RegExp(`script-src 'self' '${hashes[0].replace(/[+/]/g, '\\$&')}';`))
    expect(pagePolicy({ mapSdk: false, mapTilesOrigin: null, scriptHashes: hashes })['script-src']).toEqual(["'self'", `'${hashes[0]}'`])
    expect(pagePolicy({ mapSdk: false, mapTilesOrigin: null })['script-src']).not.toContain("'unsafe-inline'")
  })

  it('refuses a server address that is none', () => {
    // The text does not parse as an address, and the error has to name the variable, so that
    // whoever runs the build knows which setting to correct.
    expect(() => builtPagePolicy({ VITE_REMOTE_IP: 'kivo server' })).toThrow('VITE_REMOTE_IP')
  })
})

describe('the database files', () => {
  let dir = ''
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-files-'))
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('are made for the owner only: folder, database and its WAL', async () => {
    // The folder `new` does not exist yet, so opening the database has to create it, with the
    // right mode.
    const file = path.join(dir, 'new', 'kivo.sqlite')
    const opened = openDb(file)
    await migrate(opened.db as never)
    // Read while the database is open, because SQLite removes the -wal and -shm files when the
    // last connection closes. The mask leaves just the permission bits of the mode.
    const modes = [path.dirname(file), file, `${file}-wal`, `${file}-shm`].map((f) => fs.statSync(f).mode & 0o777)
    await opened.close()
    expect(modes).toEqual([0o700, 0o600, 0o600, 0o600])
  })

  it('said read-only at start are read, and every write refused with a message', async () => {
    const file = path.join(dir, 'ro', 'kivo.sqlite')
    const first = openDb(file)
    await migrate(first.db as never)
    // Closed before the file is locked, so that the tables made by the migration are in the main
    // file and no longer in the WAL.
    await first.close()
    // Root writes through any mode; an immutable file stops it too.
    const root = process.getuid?.() === 0
    // Where the platform has no getuid, `root` is false and the plain file mode is used.
    if (root) execFileSync('chattr', ['+i', file])
    else fs.chmodSync(file, 0o400)
    try {
      const srv = await startTestServer({ databaseUrl: file })
      try {
        expect(srv.logs.join('')).toContain('the database is read-only')
        // Reading must go on working, so a server that simply failed on such a file would not
        // pass.
        const read = await srv.call('NotingAction', 'GetAllBrands', {})
        expect(read.success).toBe(true)
        await expect(srv.call('UserManager', 'addCustomer', { userId: '13900000001', password: '123456' })).rejects.toThrow(READ_ONLY_MESSAGE)
      } finally {
        await srv.app.close()
      }
    } finally {
      // An immutable file cannot be deleted even by root, so the flag has to come off, also after
      // a failure, before afterAll removes the folder. The changed mode needs no such step, since
      // deleting depends on the folder's rights.
      if (root) execFileSync('chattr', ['-i', file])
    }
  })
})
