/*
 * Checks that writes of offers move the versions of the categories they touch and no others. The
 * helper moved reads news_versions before and after a write and keeps the differences, which the
 * tests compare with what the database in use is expected to give. One server and its database
 * serve every test here, so offers inserted by the first test are edited by the later ones and the
 * order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { offer, startTestServer, type TestServer } from '../testing/harness.js'
import { testDialect } from '../testing/databases.js'

let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(() => srv.close())

async function versions(): Promise<Record<string, number>> {
  const rows = await srv.db.selectFrom('news_versions').select(['category', 'version']).execute()
  return Object.fromEntries(rows.map((r) => [r.category, Number(r.version)]))
}

/** How each category's version moved while `write` ran. */
async function moved(write: () => Promise<unknown>): Promise<Record<string, number>> {
  const before = await versions()
  await write()
  const after = await versions()
  const out: Record<string, number> = {}
  // A category with no row before counts as 0, so none before and 2 after gives 2. Categories that
  // stood still are left out, and a write that moved nothing gives {}.
  for (const [c, v] of Object.entries(after)) if (v !== (before[c] ?? 0)) out[c] = v - (before[c] ?? 0)
  return out
}

// Statement-level bumps exist on PostgreSQL only; SQLite bumps once per row.
const perStatement = testDialect() === 'postgres'

describe('category versions bumped by every write of offers, also by hand', () => {
  it('moves only the categories a statement wrote, and once per statement where the database allows', async () => {
    const batch = [offer({ news_tile: 'a' }), offer({ news_tile: 'b' }), offer({ news_tile: 'c', category: 'clothnews' })]
    expect(await moved(() => srv.db.insertInto('news').values(batch).execute())).toEqual(
      perStatement ? { foodnews: 1, clothnews: 1 } : { foodnews: 2, clothnews: 1 },
    )
  })

  // SQLite's row triggers bump old and new row alike, and for any update of a list column.
  it.each([
    ['a list column (district) changed', sql`update news set district = '车公庙' where news_tile = 'a'`, { foodnews: 1 }, ['foodnews']],
    ['moved to another category', sql`update news set category = 'funnews' where news_tile = 'b'`, { foodnews: 1, funnews: 1 }, ['foodnews', 'funnews']],
    ['only a count changed', sql`update news set noted_num = noted_num + 1`, {}, []],
    ['a column set to the value it had', sql`update news set brand = brand`, {}, ['clothnews', 'foodnews', 'funnews']],
    ['deleted', sql`delete from news where news_tile = 'c'`, { clothnews: 1 }, ['clothnews']],
  ])('an edit by hand: %s', async (_, statement, onPostgres, onSqlite) => {
    // The cases build on each other: b goes to funnews in the second, so the fourth finds offers
    // in three categories, and c is still there for the last to delete.
    const got = await moved(() => statement.execute(srv.db))
    if (perStatement) expect(got).toEqual(onPostgres)
    else expect(Object.keys(got).sort()).toEqual(onSqlite)
  })

  it('counts a thousand-row statement as one bump on PostgreSQL', async () => {
    const rows = Array.from({ length: 1000 }, (_, i) => offer({ news_tile: `批量${i}`, minutesAgo: i }))
    const got = await moved(() => srv.db.insertInto('news').values(rows).execute())
    // All the rows fall under foodnews, so one key is expected on either database.
    expect(got).toEqual({ foodnews: perStatement ? 1 : 1000 })
  })
})
