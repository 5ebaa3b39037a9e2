import { z } from 'zod'
import { writeTx } from '../db/connection.js'
import { formatTime } from '../db/time.js'
import { hashPassword, verifyPassword } from '../auth/passwords.js'
import { createSession } from '../auth/sessions.js'
import { attemptSucceeded, beginAttempt, throttleKeys } from '../auth/throttle.js'
import { RpcError, filterMode, parseWith, readFilters, readList, single, type ActionTable } from './protocol.js'

export const PHONE = /^1\d{10}$/
const phone = z.string().regex(PHONE, '手机号码需11位')
const password = z.string().min(6, '密码长度至少需要6位').max(64, '密码不能超过64位')

const customer = z.object({ userId: phone, password }).strict()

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
      const account = await ctx.db.selectFrom('accounts').select('password_hash').where('user_id', '=', userId).executeTakeFirst()
      const ok = account ? await verifyPassword(pw, account.password_hash) : false
      if (!ok) return { success: false }
      await attemptSucceeded(ctx.db, keys, attempt)
      const token = await writeTx(ctx.db, (trx) => createSession(trx, userId, now))
      return { success: true, data: [], countnum: 0, token }
    },

    async addCustomer(ctx, data) {
      if (data.length !== 1) throw new RpcError('请求参数个数不正确')
      const rec = parseWith(customer, data[0])
      const exists = await ctx.db.selectFrom('accounts').select('user_id').where('user_id', '=', rec.userId).executeTakeFirst()
      if (exists) return { success: false, msg: 'hasThecustomer' }
      const hash = await hashPassword(rec.password)
      const now = ctx.config.now()
      const token = await writeTx(ctx.db, async (trx) => {
        // Checked again under the write lock: two registrations of one number may race.
        const again = await trx.selectFrom('accounts').select('user_id').where('user_id', '=', rec.userId).executeTakeFirst()
        if (again) return null
        await trx.insertInto('accounts').values({ user_id: rec.userId, password_hash: hash, created_at: formatTime(now) }).execute()
        return createSession(trx, rec.userId, now)
      })
      if (!token) return { success: false, msg: 'hasThecustomer' }
      return { success: true, msg: '注册成功', token }
    },
  },
}
