import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDialect } from './testing/databases.js'
import { offer, page, startTestServer, type TestServer } from './testing/harness.js'
import { postgresBin, startReplicated, type Replicated } from './testing/standby.js'
import { LagByPosition, REPLICA_CHECK_MS, lsnValue } from './db/replica.js'

describe('lag by log position', () => {
  it.each<[string, Array<['note' | 'lag', number, string]>, number[]]>([
    ['an idle primary and a standby that has replayed all', [['note', 0, '0/10'], ['lag', 100, '0/10'], ['note', 60_000, '0/10'], ['lag', 60_000, '0/10']], [0, 0]],
    ['a standby behind since the first position it lacks', [['note', 0, '0/10'], ['note', 1000, '0/20'], ['lag', 3000, '0/8']], [3000]],
    ['a standby that caught up with the older position only', [['note', 0, '0/10'], ['note', 1000, '0/20'], ['lag', 3000, '0/10']], [2000]],
    ['positions past 4 GB of log', [['note', 0, '1/0'], ['lag', 500, '0/FFFFFFFF'], ['lag', 900, '1/0']], [500, 0]],
  ])('%s', (_name, steps, lags) => {
    const lag = new LagByPosition()
    const got: number[] = []
    for (const [kind, at, lsn] of steps) {
      if (kind === 'note') lag.note(at, lsnValue(lsn))
      else got.push(lag.lag(at, lsnValue(lsn)))
    }
    expect(got).toEqual(lags)
  })
})

const bin = postgresBin()
const listReads = async (srv: TestServer) => {
  const text = await srv.app.metrics.registry.getSingleMetricAsString('kivo_list_reads_total')
  const count = (database: string) => Number(new RegExp(`database="${database}"} (\\d+)`).exec(text)?.[1] ?? 0)
  return { primary: count('primary'), replica: count('replica') }
}
const until = async (what: () => Promise<boolean>, ms = 15_000) => {
  const deadline = Date.now() + ms
  while (!(await what())) {
    if (Date.now() > deadline) throw new Error('not within time')
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe.runIf(testDialect() === 'postgres' && bin)('list reads on a streaming standby', () => {
  let clusters: Replicated
  let srv: TestServer
  beforeAll(async () => {
    clusters = await startReplicated(bin!)
    srv = await startTestServer({ databaseUrl: clusters.primaryUrl, databaseReadUrl: clusters.standbyUrl, readReplicaMaxLagMs: 5000 })
    await srv.db.insertInto('news').values([offer({ news_tile: '主库写入的优惠' }), offer({ minutesAgo: 90 })]).execute()
  }, 120_000)
  afterAll(async () => {
    await srv?.close()
    await clusters?.stop()
  }, 60_000)

  const committedOnStandby = async () => {
    const client = new pg.Client({ connectionString: clusters.standbyUrl })
    await client.connect()
    try {
      const { rows } = await client.query<{ n: string }>('select xact_commit as n from pg_stat_database where datname = current_database()')
      return Number(rows[0].n)
    } finally {
      await client.end()
    }
  }

  it('answers list reads from the standby, the offers written on the primary among them', async () => {
    await until(async () => ((await srv.call('FoodNewsAction', 'GetMyNews', page())).countnum as number) === 2)
    const before = [await listReads(srv), await committedOnStandby()] as const
    for (let i = 0; i < 20; i++) {
      const news = await srv.call('FoodNewsAction', 'GetMyNews', page())
      expect((news.data as Array<{ news_tile: string }>)[0].news_tile).toBe('主库写入的优惠')
    }
    const after = await listReads(srv)
    expect(after.replica - before[0].replica).toBe(20)
    expect(after.primary).toBe(before[0].primary)
    // A backend that goes idle within a second of its last report tells its commits up to ten seconds later.
    await until(async () => (await committedOnStandby()) - before[1] >= 20)
  })

  it('searches on the standby too', async () => {
    await until(async () => ((await srv.call('SearchAction', 'search', { page: 1, start: 0, limit: 8, filter: [{ property: 'keyword', value: '主库写入' }] })).countnum as number) === 1)
    const before = await listReads(srv)
    for (let i = 0; i < 5; i++) await srv.call('SearchAction', 'search', { page: 1, start: 0, limit: 8, filter: [{ property: 'keyword', value: '主库写入' }] })
    const after = await listReads(srv)
    expect(after.replica - before.replica).toBe(5)
    expect(after.primary).toBe(before.primary)
  })

  it('shows a posting at once in its shopper\'s own list, and reads that session from the primary a while', async () => {
    const userId = '13900000123'
    const made = await srv.call('UserManager', 'addCustomer', { userId, password: '135246' })
    const token = String(made.token)
    await srv.call('CusRequirementAction', 'addRequirement', { keyword: '', prudType: '2', toBusinesser: '', description: '想找一家安静的私房菜馆吃饭', asker: userId }, token)
    const mine = await srv.call('CusRequirementAction', 'getAllRequirement', { page: 1, start: 0, limit: 7, filter: [{ property: 'fdir', value: 2 }, { property: 'asker', value: userId }] }, token)
    expect(mine.countnum).toBe(1)
    const before = await listReads(srv)
    await srv.call('FoodNewsAction', 'GetMyNews', page(), token)
    const other = await srv.post({ type: 'rpc', tid: 1, action: 'FoodNewsAction', method: 'GetMyNews', data: [page()] }, { 'user-agent': 'another phone' })
    expect(other.status).toBe(200)
    const after = await listReads(srv)
    // The session that just wrote reads from the primary; another caller from the standby.
    expect([after.primary - before.primary, after.replica - before.replica]).toEqual([1, 1])
  })

  it('keeps answering lists while the standby is down, and reads from it again once it is back', async () => {
    await clusters.stopStandby()
    const down = await listReads(srv)
    for (let i = 0; i < 5; i++) expect((await srv.call('FoodNewsAction', 'GetMyNews', page())).countnum).toBe(2)
    const meanwhile = await listReads(srv)
    expect(meanwhile.primary - down.primary).toBeGreaterThanOrEqual(4)

    await clusters.startStandby()
    await new Promise((r) => setTimeout(r, REPLICA_CHECK_MS * 3))
    await until(async () => {
      const seen = (await listReads(srv)).replica
      await srv.call('FoodNewsAction', 'GetMyNews', page())
      return (await listReads(srv)).replica > seen
    })
  }, 60_000)

  it('leaves out a standby whose replay stopped once it lags past the limit, not an idle one', async () => {
    const standby = new pg.Client({ connectionString: clusters.standbyUrl })
    await standby.connect()
    try {
      // Idle primary: nothing written for longer than the limit, and the standby stays in.
      await new Promise((r) => setTimeout(r, 5500))
      let before = await listReads(srv)
      await srv.call('FoodNewsAction', 'GetMyNews', page())
      expect((await listReads(srv)).replica - before.replica).toBe(1)

      await standby.query('select pg_wal_replay_pause()')
      await srv.db.insertInto('news').values(offer({ news_tile: '停放期间写入' })).execute()
      await until(async () => {
        before = await listReads(srv)
        await srv.call('FoodNewsAction', 'GetMyNews', page())
        return (await listReads(srv)).primary > before.primary
      })
      // Read from the primary, the new offer is there at once.
      expect((await srv.call('FoodNewsAction', 'GetMyNews', page())).countnum).toBe(3)
    } finally {
      await standby.query('select pg_wal_replay_resume()')
      await standby.end()
    }
    await until(async () => {
      const seen = (await listReads(srv)).replica
      await srv.call('FoodNewsAction', 'GetMyNews', page())
      return (await listReads(srv)).replica > seen
    })
  }, 60_000)
})
