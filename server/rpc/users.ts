import { z } from 'zod'
import { writeTx } from '../db/connection.js'
import { formatTime } from '../db/time.js'
import { HashingBusy, hashPassword, verifyPassword } from '../auth/passwords.js'
import { claimHash } from '../auth/claims.js'
import { createSession } from '../auth/sessions.js'
import { attemptSucceeded, beginAttempt, countProbe, throttleKeys } from '../auth/throttle.js'
import { accountExists, countRegistration, insertAccount, passwordHash } from '../data/accounts.js'
import { claimPostings } from '../data/requirements.js'
import { RpcError, filterMode, parseWith, readFilters, readList, single, type ActionTable, type CallContext } from './protocol.js'

export const PHONE = /^1\d{10}$/
const phone = z.string().regex(PHONE, '手机号码需11位')
const password = z.string().min(6, '密码长度至少需要6位').max(64, '密码不能超过64位')

// Claims of postings this device made under the number before it had an account.
const customer = z.object({ userId: phone, password, claims: z.array(z.string().max(64)).max(50).optional() }).strict()

const HOUR = 3600_000

/** Counts one registration of `address` within the hour, or refuses it when the hour's share is used. */
async function takeRegistration(db: CallContext['db'], address: string, limit: number, now: number): Promise<void> {
  const allowed = await writeTx(db, (trx) => countRegistration(trx, address, now - HOUR, limit, now))
  if (!allowed) throw new RpcError('本网络注册的帐号过多，请一小时后再试', `registrations per hour reached for ${address}`)
}

export const userActions: ActionTable = {
  UserManager: {
    async isValidUser(ctx, data) {
      const filters = readFilters(readList(data), ['fdir', 'userId', 'password'])
      if (filterMode(filters) !== 2) throw new RpcError('登录需要筛选方式fdir为2')
      const userId = single(filters, 'userId') ?? ''
      const pw = single(filters, 'password') ?? ''
      if (!PHONE.test(userId) || pw.length === 0 || pw.length > 64) return { success: false }
      const now = ctx.config.now()
      const keys = throttleKeys(userId, ctx.ip)
      const attempt = await beginAttempt(ctx.db, keys, now)
      // Refused before the password is even looked at, so a locked account cannot be probed.
      if (attempt.wait > 0) return { success: false, msg: `登录失败次数过多，请${Math.ceil(attempt.wait / 60000)}分钟后再试` }
      const hash = await passwordHash(ctx.db, userId)
      let ok: boolean
      try {
        ok = await verifyPassword(pw, hash)
      } catch (err) {
        if (err instanceof HashingBusy) throw new RpcError('登录的人太多了，请稍后再试', 'login hashing queue full')
        throw err
      }
      if (!ok) return { success: false }
      await attemptSucceeded(ctx.db, keys, attempt)
      const token = await writeTx(ctx.db, (trx) => createSession(trx, userId, now))
      return { success: true, data: [], countnum: 0, token }
    },

    async addCustomer(ctx, data) {
      if (data.length !== 1) throw new RpcError('请求参数个数不正确')
      const rec = parseWith(customer, data[0])
      const now = ctx.config.now()
      // Every answer here tells whether the number has an account, so each call counts.
      await countProbe(ctx, now)
      if (await accountExists(ctx.db, rec.userId)) return { success: false, msg: 'hasThecustomer' }
      await takeRegistration(ctx.db, ctx.ip, ctx.config.registrationsPerHour, now)
      let hash: string
      try {
        hash = await hashPassword(rec.password)
      } catch (err) {
        if (err instanceof HashingBusy) throw new RpcError('注册的人太多了，请稍后再试', 'registration hashing queue full')
        throw err
      }
      const claims = (rec.claims ?? []).map(claimHash)
      const token = await writeTx(ctx.db, async (trx) => {
        // Checked again under the write lock: two registrations of one number may race.
        if (await accountExists(trx, rec.userId)) return null
        await insertAccount(trx, { user_id: rec.userId, password_hash: hash, created_at: formatTime(now) })
        // Only the postings this device made become the account's; others under the number stay out of sight.
        if (claims.length > 0) await claimPostings(trx, rec.userId, claims)
        return createSession(trx, rec.userId, now)
      })
      if (!token) return { success: false, msg: 'hasThecustomer' }
      return { success: true, msg: '注册成功', token }
    },
  },
}
