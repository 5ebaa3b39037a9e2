import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db, DbExecutor } from '../db/connection.js'
import type { AnswerTable, RequirementTable } from '../db/schema.js'

// Shoppers' postings and the merchants' answers to them.

export type Requirement = Selectable<RequirementTable>
export type AnswerRow = Selectable<AnswerTable>

interface Page {
  dir: 'asc' | 'desc'
  offset: number
  limit: number
}

/** One page of an account's postings, newest first by default, with their count and earnings. */
export async function ownedPostings(db: Db, owner: string, page: Page): Promise<{ rows: Requirement[]; total: number; money: number }> {
  const [rows, totals] = await Promise.all([
    db.selectFrom('requirements').selectAll().where('owner', '=', owner)
      .orderBy('ask_time', page.dir).orderBy('requir_id', page.dir).limit(page.limit).offset(page.offset).execute(),
    db.selectFrom('requirements')
      // Earnings: the value of the postings a merchant has answered; open ones are still expected.
      .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(case when is_answered = 1 then money else 0 end), 0)`.as('money')])
      .where('owner', '=', owner).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(totals.n), money: Number(totals.money) }
}

/** Whose a posting is: undefined when there is no such posting, null while nobody has claimed it. */
export async function postingOwner(db: Db, id: number): Promise<string | null | undefined> {
  const row = await db.selectFrom('requirements').select('owner').where('requir_id', '=', id).executeTakeFirst()
  return row ? row.owner : undefined
}

export async function postingExists(db: DbExecutor, id: number): Promise<boolean> {
  const row = await db.selectFrom('requirements').select('requir_id').where('requir_id', '=', id).executeTakeFirst()
  return row !== undefined
}

export async function answersPage(db: Db, id: number, page: Page): Promise<{ rows: AnswerRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    db.selectFrom('answers').selectAll().where('requir_id', '=', id)
      .orderBy('resp_time', page.dir).orderBy('id', page.dir).limit(page.limit).offset(page.offset).execute(),
    db.selectFrom('answers').select(sql<number>`count(*)`.as('n')).where('requir_id', '=', id).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export function insertPosting(db: DbExecutor, row: Insertable<RequirementTable>): Promise<Requirement> {
  return db.insertInto('requirements').values(row).returningAll().executeTakeFirstOrThrow()
}

/** The postings this device made under the number before it had an account become the account's. */
export async function claimPostings(db: DbExecutor, userId: string, claimHashes: string[]): Promise<void> {
  await db.updateTable('requirements').set({ owner: userId, claim_hash: null })
    .where('asker', '=', userId).where('owner', 'is', null).where('claim_hash', 'in', claimHashes).execute()
}

export type OpenPosting = Pick<Requirement, 'requir_id' | 'prud_type' | 'to_businesser' | 'description' | 'asker' | 'ask_time' | 'is_answered'>

/** Postings no merchant has answered yet, newest first, of one kind or of all. */
export function openPostings(db: Db, prudType: number | undefined, limit: number): Promise<OpenPosting[]> {
  let q = db
    .selectFrom('requirements')
    .select(['requir_id', 'prud_type', 'to_businesser', 'description', 'asker', 'ask_time', 'is_answered'])
    .where('is_answered', '=', 0)
  if (prudType !== undefined) q = q.where('prud_type', '=', prudType)
  return q.orderBy('created_at', 'desc').orderBy('requir_id', 'desc').limit(limit).execute()
}

/** Writes a merchant's answer and counts it on its posting, which is answered from then on. */
export async function insertAnswer(db: DbExecutor, row: Insertable<AnswerTable>): Promise<number> {
  const saved = await db.insertInto('answers').values(row).returning('id').executeTakeFirstOrThrow()
  await db
    .updateTable('requirements')
    .set({ is_answered: 1, resp_num: sql<number>`resp_num + 1` })
    .where('requir_id', '=', row.requir_id)
    .execute()
  return saved.id
}
