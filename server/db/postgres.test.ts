import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from './migrations.js'
import { openDb, type Db } from './connection.js'
import { keepPlan, keptPlansOf } from './postgres.js'
import { reindexAll, stateCountsAndPage } from '../data/search.js'
import { queryTerms } from '../search/words.js'
import { freshDatabase, testDialect, type TestDatabase } from '../testing/databases.js'
import { offer } from '../testing/harness.js'
import { hasPgbouncer, startPgbouncer, type Pooler } from '../testing/pgbouncer.js'

const OFFERS = [
  offer({ news_tile: '海底捞火锅双人套餐', by_businesser: '海底捞华强北店', brand: '海底捞', district: '华强北', minutesAgo: 10 }),
  offer({ news_tile: '海鲜自助晚餐', by_businesser: '海港城', brand: '', district: '', minutesAgo: 20 }),
  offer({ news_tile: '奶茶第二杯半价', by_businesser: '湾区茶饮', brand: '', district: '东门', minutesAgo: 30 }),
]
// One shape (a single prefix), a new word each time: no answer kept by the server serves them.
const PREFIXES = ['h', 'ha', 'hai', 'haid', 'haidi', 'haidil', 'haidila', 'haidilao']

async function filled(url: string, opts: { poolSize: number; namedStatements?: boolean }): Promise<{ db: Db; close(): Promise<void> }> {
  const opened = openDb(url, opts)
  await migrate(opened.db as never)
  await opened.db.insertInto('news').values(OFFERS).execute()
  await reindexAll(opened.db)
  return opened
}

const titles = async (db: Db, keyword: string) =>
  (await stateCountsAndPage(db, 'score', queryTerms(keyword), undefined, 0, 8)).rows.map((r) => r.news_tile)

const named = async (db: Db) =>
  (await sql<{ name: string; calls: number; generic: number }>`select name, generic_plans + custom_plans as calls, generic_plans as generic
    from pg_prepared_statements where name like 'kivo\\_%'`.execute(db)).rows.map((r) => ({ ...r, calls: Number(r.calls), generic: Number(r.generic) }))

describe.runIf(testDialect() === 'postgres')('named statements on PostgreSQL', () => {
  let dir = ''
  const databases: TestDatabase[] = []
  const fresh = async () => {
    const d = await freshDatabase(dir)
    databases.push(d)
    return d.url
  }
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-named-'))
  })
  afterAll(async () => {
    await Promise.all(databases.map((d) => d.drop()))
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('run a search of a prefix by name, with a plan kept after five calls; whole words and a setting of off go unnamed', async () => {
    // One connection: the statements listed are those of the searches' connection.
    const on = await filled(await fresh(), { poolSize: 1 })
    const off = await filled(await fresh(), { poolSize: 1, namedStatements: false })
    try {
      for (const db of [on.db, off.db]) {
        for (const p of PREFIXES) expect(await titles(db, p)).toEqual(p.length <= 3 ? ['海底捞火锅双人套餐', '海鲜自助晚餐'] : ['海底捞火锅双人套餐'])
        expect(await titles(db, '火锅')).toEqual(['海底捞火锅双人套餐'])
        expect(await titles(db, '奶茶')).toEqual(['奶茶第二杯半价'])
      }
      const kept = await named(on.db)
      expect(kept).toHaveLength(1)
      expect(kept[0].calls).toBe(PREFIXES.length)
      expect(kept[0].generic).toBeGreaterThan(0)
      expect(await named(off.db)).toEqual([])
    } finally {
      await on.close()
      await off.close()
    }
  })

  it('answer through a name whose plan no longer fits (a column added meanwhile), by the text', async () => {
    const opened = openDb(await fresh(), { poolSize: 1 })
    try {
      await sql`create table kivo_probe (a integer)`.execute(opened.db)
      await sql`insert into kivo_probe values (1)`.execute(opened.db)
      const text = 'select * from kivo_probe'
      keepPlan(opened.db, text)
      expect((await opened.db.executeQuery(CompiledQuery.raw(text))).rows).toEqual([{ a: 1 }])
      await sql`alter table kivo_probe add column b text default 'x'`.execute(opened.db)
      for (let i = 0; i < 2; i++) expect((await opened.db.executeQuery(CompiledQuery.raw(text))).rows).toEqual([{ a: 1, b: 'x' }])
      expect(keptPlansOf(opened.db)?.on).toBe(true)
    } finally {
      await opened.close()
    }
  })

  describe.runIf(hasPgbouncer())('behind PgBouncer in transaction pooling', () => {
    let pooler: Pooler
    let url = ''
    beforeAll(async () => {
      url = await fresh()
      pooler = await startPgbouncer(url, 2)
    }, 30_000)
    afterAll(() => pooler?.stop())

    it('turn names off at the first refusal, and answer every call', async () => {
      const opened = await filled(pooler.through(url), { poolSize: 4 })
      const kept = keptPlansOf(opened.db)!
      const refusals: string[] = []
      kept.onRefused = (err) => refusals.push((err as { code?: string }).code ?? '')
      try {
        // More callers than server connections, each word on every client: names meet connections that never prepared them.
        const calls = Array.from({ length: 6 }, () => PREFIXES).flat()
        const answers = await Promise.all(calls.map((p) => titles(opened.db, p)))
        expect(answers).toEqual(calls.map((p) => (p.length <= 3 ? ['海底捞火锅双人套餐', '海鲜自助晚餐'] : ['海底捞火锅双人套餐'])))
        expect(kept.on).toBe(false)
        expect(refusals).toHaveLength(1)
        expect(refusals[0]).toMatch(/^(26000|42P05)$/)
        expect(await titles(opened.db, 'haidilao')).toEqual(['海底捞火锅双人套餐'])
      } finally {
        await opened.close()
      }
    })
  })
})
