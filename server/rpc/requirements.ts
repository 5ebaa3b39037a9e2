/*
 * Stores shoppers' requirements and lists them, with the merchants' answers, to the account that
 * owns them. Requests are validated first, then checked against the session, then passed to the
 * data functions, whose rows are mapped to wire records. A posting under a number without an
 * account is stored without owner but with the hash of a claim, and the claim itself goes back to
 * the caller. Listings answer an empty result, not an error, when the session does not match.
 */
import type { Selectable } from 'kysely'
import { z } from 'zod'
import { writeTx } from '../db/connection.js'
import type { AnswerTable, RequirementTable } from '../db/schema.js'
import { formatTime, parseTime } from '../db/time.js'
import {
  RpcError, filterMode, listResult, paging, parseWith, readFilters, readList, single, sortDirection,
  type ActionTable,
} from './protocol.js'
import { PHONE } from './users.js'
import { claimHash, newClaim } from '../auth/claims.js'
import { countProbe } from '../auth/throttle.js'
import type { AnswerRecord, RequirementRecord } from '../../wire/records.js'
import { accountExists } from '../data/accounts.js'
import { answersPage, insertPosting, ownedPostings, postingOwner } from '../data/requirements.js'

/**
 * What a requirement is worth to the shopper, in yuan, by category code. A requirement earns its
 * value only with a description of at least MIN_VALUED_LENGTH characters; replies earn nothing.
 * The value counts towards the shopper's earnings once a merchant has answered the requirement.
 */
export const VALUE_BY_CATEGORY: Record<number, number> = { 1: 3, 2: 2, 3: 10, 4: 8, 5: 6, 6: 4, 7: 8, 8: 3 }
export const MIN_VALUED_LENGTH = 10

/**
 * Spreading the string counts code points, so an emoji counts once and not as two UTF-16 units.
 * Category 5 with nine characters gives 0, with ten gives 6; a category missing from the table
 * gives 0.
 */
export function requirementValue(prudType: number, description: string): number {
  if (prudType === 0) return 0
  return [...description.trim()].length >= MIN_VALUED_LENGTH ? (VALUE_BY_CATEGORY[prudType] ?? 0) : 0
}

/**
 * Fields a client may send back from a record. The strict schema would refuse them if they were
 * not listed, but addRequirement never reads their values.
 */
const ignored = z.union([z.string().max(40), z.number(), z.null()]).optional()
const textLen = (max: number, msg: string) => z.string().max(max, msg)

const cusRequirement = z
  .object({
    requirID: ignored,
    keyword: z.union([textLen(30, '关键词不能超过30个字'), z.null()]).optional(),
    prudType: z.union([z.string(), z.number()]).transform((v, ctx) => {
      // Number and text are both accepted and end up as a number: 5 and " 5 " give 5, while "",
      // "9" and "05" are refused.
      const s = String(v).trim()
      if (/^[0-8]$/.test(s)) return Number(s)
      ctx.addIssue({ code: 'custom', message: '请选择需求种类。' })
      return z.NEVER
    }),
    toBusinesser: z.union([textLen(60, '商户名称不能超过60个字'), z.null()]).optional(),
    description: z
      .string({ message: '描述不可以为空' })
      .max(60, '描述不能超过60个字')
      .refine((s) => s.trim().length > 0, '描述不可以为空'),
    asker: z.union([z.string(), z.number()]).transform(String).pipe(z.string().regex(PHONE, '手机号码需11位')),
    askTime: z.union([z.string().max(40), z.number(), z.null()]).optional(),
    isAnswered: ignored,
    respNum: ignored,
    money: ignored,
  })
  .strict()

/** The phone's posting time when it is a readable time within a day of ours, else ours. */
export function acceptedAskTime(value: unknown, now: number): string {
  // Stays null for a number, an empty string or unreadable text, and null means the server's time
  // is used.
  let ms: number | null = null
  if (typeof value === 'string' && value.trim()) {
    ms = parseTime(value)
    // Second attempt for ISO text with a "T", where Date.parse takes account of an offset or "Z"
    // if one is present.
    if (ms === null && /^\d{4}-\d{2}-\d{2}T/.test(value)) {
      const t = Date.parse(value)
      ms = Number.isNaN(t) ? null : t
    }
  }
  // Exactly 24 hours of difference in either direction is still accepted; one millisecond more
  // falls back to the server's clock.
  if (ms === null || Math.abs(ms - now) > 86400_000) ms = now
  return formatTime(ms)
}

/**
 * Category 0 leaves as a number and the others as text, so 5 becomes "5". Clients that compare
 * prudType depend on this difference.
 */
export function reqRow(r: Selectable<RequirementTable>): RequirementRecord {
  return {
    requirID: r.requir_id,
    description: r.description,
    keyword: r.keyword,
    prudType: r.prud_type === 0 ? 0 : String(r.prud_type),
    toBusinesser: r.to_businesser,
    asker: r.asker,
    askTime: r.ask_time,
    isAnswered: r.is_answered,
    respNum: r.resp_num,
    money: r.money,
  }
}

/**
 * Missing coordinates become empty strings; a coordinate of 0 is kept, because ?? replaces only
 * null and undefined.
 */
export function answerRow(r: Selectable<AnswerTable>): AnswerRecord {
  return {
    requirID: r.requir_id,
    id: r.id,
    responser: r.responser,
    respContent: r.resp_content,
    respTime: r.resp_time,
    isValue: r.is_value,
    imageurl: r.imageurl,
    x: r.x ?? '',
    y: r.y ?? '',
  }
}

/**
 * Shared between calls and returned as it is, so it must not be modified; getAllRequirement copies
 * it to add moneysum.
 */
const EMPTY = { success: true, data: [], countnum: 0 }

export const requirementActions: ActionTable = {
  CusRequirementAction: {
    async getAllRequirement(ctx, data) {
      const req = readList(data)
      const filters = readFilters(req, ['fdir', 'asker'])
      // Called for its check alone: a repeated or unknown fdir throws, and the mode itself is not
      // used.
      filterMode(filters)
      const dir = sortDirection(req, ['askTime'], 'desc')
      const { offset, limit } = paging(req, 7)
      const asker = single(filters, 'asker')
      // Postings are private: only the session of the account that made them sees them.
      const user = await ctx.userId()
      // A missing filter, a missing session and someone else's number get the same answer, which
      // therefore does not tell whether the number has postings.
      if (!asker || !user || user !== asker) return { ...EMPTY, moneysum: 0 }
      const { rows, total, money } = await ownedPostings(ctx.db, asker, { dir, offset, limit })
      return listResult(rows.map(reqRow), total, { moneysum: money })
    },

    async getRepsforRequirement(ctx, data) {
      const req = readList(data)
      const filters = readFilters(req, ['fdir', 'requirID'])
      filterMode(filters)
      const dir = sortDirection(req, ['respTime'], 'desc')
      const { offset, limit } = paging(req, 5)
      // A missing or null requirID becomes 0 and text such as "abc" becomes NaN; the next line
      // turns both into the empty answer before the database is asked.
      const id = Number(single(filters, 'requirID'))
      if (!Number.isSafeInteger(id) || id <= 0) return EMPTY
      const user = await ctx.userId()
      if (!user) return EMPTY
      // A posting still without an owner cannot equal the signed-in user, so its answers stay
      // hidden until it has one.
      if ((await postingOwner(ctx.db, id)) !== user) return EMPTY
      const { rows, total } = await answersPage(ctx.db, id, { dir, offset, limit })
      return listResult(rows.map(answerRow), total)
    },

    async addRequirement(ctx, data) {
      if (data.length !== 1) throw new RpcError('请求参数个数不正确')
      const rec = parseWith(cusRequirement, data[0])
      if (rec.prudType !== 0 && !(rec.toBusinesser ?? '').trim()) rec.toBusinesser = '常去的商圈'
      if (rec.prudType === 0 && !(rec.toBusinesser ?? '').trim()) throw new RpcError('请选择要回复的商户')
      // Read once, so the probe count, the accepted ask time and created_at all rest on the same
      // moment.
      const now = ctx.config.now()
      const user = await ctx.userId()
      // Without the number's session the answer (refused, or stored for a claim) tells whether it has an account.
      if (user !== rec.asker) await countProbe(ctx, now)
      // Made for each posting but used only when the number has no account; the row then keeps its
      // hash alone.
      const claim = newClaim()
      // The account check and the insert share one transaction, so the owner written rests on the
      // check made with it.
      const saved = await writeTx(ctx.db, async (trx) => {
        // Once a number has an account, only that account may post under it.
        const account = await accountExists(trx, rec.asker)
        if (account && user !== rec.asker) throw new RpcError('该手机号已注册，请先登录后再发送')
        const row = {
          // Without an account the posting waits for the device's claim at registration.
          owner: account ? rec.asker : null,
          claim_hash: account ? null : claimHash(claim),
          keyword: (rec.keyword ?? '').trim(),
          prud_type: rec.prudType,
          to_businesser: (rec.toBusinesser ?? '').trim(),
          description: rec.description.trim(),
          asker: rec.asker,
          ask_time: acceptedAskTime(rec.askTime, now),
          is_answered: 0,
          resp_num: 0,
          money: requirementValue(rec.prudType, rec.description),
          created_at: formatTime(now),
        }
        return insertPosting(trx, row)
      })
      const out = reqRow(saved)
      const answer = { success: true, data: [out], countnum: 1, money: out.money, requirID: out.requirID }
      // The claim is not stored in readable form, so this answer is where the caller receives it.
      // It depends on the saved owner, so a shopper signed in under another number gets one too.
      return saved.owner === null ? { ...answer, claim } : answer
    },
  },
}
