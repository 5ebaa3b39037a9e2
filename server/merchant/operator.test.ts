/*
 * Runs operator commands in-process and checks their effect through a live test server (its remote
 * calls, its poll answer, its merchant API) or in the tables themselves. Each test starts with a
 * new server in `srv` and an empty `out`, which collects the printed lines. The `operator` helper
 * looks both up when it is called, so a test can swap in another server or clear the output
 * between two commands.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { T0, startTestServer, type TestServer } from '../testing/harness.js'
import { POLL_PATH } from '../web/poll.js'
import { openDb } from '../db/connection.js'
import { freshDatabase } from '../testing/databases.js'
import { CliError } from './cli.js'
import { OPERATOR_HELP, runOperator } from './operator.js'

let srv: TestServer
let out: string[]
beforeEach(async () => {
  srv = await startTestServer()
  out = []
})
afterEach(() => srv.close())

/**
 * The command's clock stays at T0 even after srv.advance, so a default such as the start of a
 * notice is T0 as well.
 */
const operator = (...argv: string[]) =>
  runOperator(argv, { env: { DATABASE_URL: srv.config.databaseUrl }, out: (l) => out.push(l), cwd: srv.config.imagesDir, now: () => T0 })
const poll = async () => ((await (await fetch(srv.origin + POLL_PATH)).json()) as { data: unknown }).data

describe('operator command', () => {
  it('publishes a client version the running server answers at once', async () => {
    await operator('version', '--code', '1.14', '--msg', '新增兴趣向导', '--force')
    const info = await srv.call('VersionManager', 'getCNewverinfo', { page: 1, start: 0, limit: 25 })
    expect(info).toMatchObject({ vercode: '1.14', msg: '新增兴趣向导', isforce: 1 })
    expect(out.join('\n')).toContain('已发布版本 1.14（强制更新）')
  })

  it('shows a notice on the home button for its period, then the count again', async () => {
    expect(await poll()).toBe(0)
    await operator('notice', '--text', '周末全城美食节', '--until', '2026-03-01 18:00:00')
    expect(await poll()).toBe('周末全城美食节')
    // Without --from the notice began at T0. This step takes the server's clock past 18:00:00, and
    // the same poll field goes back from text to a number.
    srv.advance(6 * 3600_000 + 1000)
    expect(await poll()).toBe(0)
  })

  it.each([
    [['version'], /缺少 版本号 --code/],
    [['version', '--code', '1.x'], /版本号只能是/],
    [['version', '--code', '1.14', '--colour', 'red'], /colour/],
    [['notice'], /缺少 通知文字 --text/],
    [['notice', '--text', '好'.repeat(31)], /不能超过30个字/],
    [['notice', '--text', '节日', '--from', '2026-02-30 00:00:00'], /--from 的格式/],
    [['notice', '--text', '节日', '--from', '2026-03-02 00:00:00', '--until', '2026-03-01 00:00:00'], /必须晚于/],
    [['vacuum'], /没有这个命令：vacuum/],
  ])('refuses %j clearly and writes nothing', async (argv, message) => {
    // The command runs once for the error's class and once for its text; the table checks below
    // then cover both runs.
    await expect(operator(...argv)).rejects.toThrow(CliError)
    await expect(operator(...argv)).rejects.toThrow(message)
    expect(await srv.db.selectFrom('versions').selectAll().execute()).toEqual([])
    expect(await srv.db.selectFrom('notifications').selectAll().execute()).toEqual([])
  })

  it('migrates a new database as a step of its own', async () => {
    const fresh = await freshDatabase(srv.config.imagesDir)
    try {
      // Calls runOperator directly, since the helper would point at the database of `srv` and not
      // at the new one.
      await runOperator(['migrate'], { env: { DATABASE_URL: fresh.url }, out: (l) => out.push(l), cwd: srv.config.imagesDir, now: () => T0 })
      const opened = openDb(fresh.url)
      try {
        expect(await opened.db.selectFrom('write_lock').select('id').execute()).toEqual([{ id: 1 }])
      } finally {
        // Closed before the outer block drops the database, because PostgreSQL normally refuses to
        // drop one that still has connections.
        await opened.close()
      }
    } finally {
      await fresh.drop()
    }
  })

  it('explains itself', async () => {
    await operator('help')
    expect(out).toEqual([OPERATOR_HELP])
  })
})

describe('console secret kept in the database', () => {
  const requirements = (token?: string) =>
    fetch(`${srv.origin}/VERUR/api/merchant/requirements`, { headers: token ? { authorization: `Bearer ${token}` } : {} })

  it('is refused until issued, then only the newest one opens the console', async () => {
    const db = await startTestServer({ merchantTokenInDb: true })
    // Both helpers read `srv`, so after the swap they reach the second server; the finally block
    // puts the first one back for afterEach to close.
    const previous = srv
    srv = db
    try {
      const before = await requirements('anything-at-all-long-enough')
      expect(before.status).toBe(401)
      expect(((await before.json()) as { message: string }).message).toMatch(/npm run operator -- merchant-token/)
      await operator('merchant-token')
      const first = /：(\S+)$/.exec(out[0])?.[1] ?? ''
      // 32 random bytes are 256 bits, which base64url writes as 43 characters of 6 bits each,
      // without padding.
      expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/)
      expect((await requirements(first)).status).toBe(200)
      // Only the hash is kept.
      const kept = await srv.db.selectFrom('settings').select('value').execute()
      expect(JSON.stringify(kept)).not.toContain(first)
      out = []
      await operator('merchant-token')
      const second = /：(\S+)$/.exec(out[0])?.[1] ?? ''
      expect(second).not.toBe(first)
      // Issuing overwrites the one stored hash, and the running server follows without a restart.
      expect((await requirements(first)).status).toBe(401)
      expect((await requirements(second)).status).toBe(200)
      expect((await requirements()).status).toBe(401)
    } finally {
      await db.close()
      srv = previous
    }
  })
})
