import { z } from 'zod'
import { writeTx } from '../db/connection.js'
import { formatTime } from '../db/time.js'
import { HashingBusy, hashPassword, verifyPassword } from '../auth/passwords.js'
import { claimHash } from '../auth/claims.js'
import { createSession } from '../auth/sessions.js'
import { attemptSucceeded, beginAttempt, countProbe, throttleKeys } from '../auth/throttle.js'
import { accountExists, countRegistration, insertAccount, passwordHash } from '../data/accounts.js'
import { claimPostings } from '../data/requirements.js'
import { RpcError, filterMode, parseWith, readFilters, readList, requireUser, single, type ActionTable, type CallContext } from './protocol.js'
import { hashToken } from '../auth/sessions.js'
import { changePassword, deleteAccount, resetPassword, sendResetCode } from '../../wire/account.js'
import { checkResetCode, deleteAccountData, replacePassword, resetWithCode, revokeSession, storeResetCode, takeCodeSend } from '../data/accounts.js'
import { httpSender, logSender, type SmsSender } from '../sms/sms.js'
import type { ServerConfig } from '../config.js'
import crypto from 'node:crypto'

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

export const NO_RESET = '暂不支持找回密码，请联系客服'
export const CODE_SENT = '如该号码已注册，验证码已发送，5分钟内有效'
export const CODE_WRONG = '验证码不正确或已失效，请重新获取'
const CODE_TTL_MS = 5 * 60_000
export const CODE_TRIES = 5

function one<T>(schema: z.ZodType<T>, data: unknown[]): T {
  if (data.length !== 1) throw new RpcError('请求参数个数不正确')
  return parseWith(schema, data[0])
}

const senders = new WeakMap<ServerConfig, SmsSender | null>()

/** The configured sender, made once per server. */
export function smsSender(config: ServerConfig): SmsSender | null {
  if (config.smsSender) return config.smsSender
  if (!senders.has(config)) {
    const s = config.sms
    const write = (line: string) => void (config.logStream ?? process.stdout).write(`${line}\n`)
    senders.set(config, s === null ? null : s.kind === 'log' ? logSender(write) : httpSender(s.url, s.token))
  }
  return senders.get(config) ?? null
}

function codeHash(userId: string, code: string): string {
  return crypto.createHash('sha256').update(`${userId}:${code}`).digest('hex')
}

/** Hashing a new password, refused at once when the queue is full. */
async function hashNew(password: string): Promise<string> {
  try {
    return await hashPassword(password)
  } catch (err) {
    if (err instanceof HashingBusy) throw new RpcError('操作的人太多了，请稍后再试', 'hashing queue full')
    throw err
  }
}

/**
 * The account's password checked as a login checks it, in the login limits: a wrong one counts
 * against the account and the address, and a lock-out refuses even the right one.
 */
async function checkOwnPassword(ctx: CallContext, userId: string, password: string): Promise<void> {
  const now = ctx.config.now()
  const keys = throttleKeys(userId, ctx.ip)
  const attempt = await beginAttempt(ctx.db, keys, now)
  if (attempt.wait > 0) throw new RpcError(`密码错误次数过多，请${Math.ceil(attempt.wait / 60000)}分钟后再试`, 'password attempts locked')
  let ok: boolean
  try {
    ok = await verifyPassword(password, await passwordHash(ctx.db, userId))
  } catch (err) {
    if (err instanceof HashingBusy) throw new RpcError('操作的人太多了，请稍后再试', 'login hashing queue full')
    throw err
  }
  if (!ok) throw new RpcError('密码不正确', 'wrong password')
  await attemptSucceeded(ctx.db, keys, attempt)
}

/** What each new method takes, published with the description. */
export const userSchemas: Record<string, Record<string, z.ZodType>> = {
  UserManager: { changePassword, sendResetCode, resetPassword, deleteAccount },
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
    /** Ends this session only; without a valid one there is nothing to end, which is no fault. */
    async logout(ctx) {
      const token = ctx.token()
      if (token) await revokeSession(ctx.db, hashToken(token))
      return { success: true }
    },

    async changePassword(ctx, data) {
      const userId = await requireUser(ctx)
      const rec = one(changePassword, data)
      if (rec.oldPassword === rec.newPassword) throw new RpcError('新密码不能与原密码相同')
      await checkOwnPassword(ctx, userId, rec.oldPassword)
      const hash = await hashNew(rec.newPassword)
      const token = ctx.token()
      if (!(await replacePassword(ctx.db, userId, hash, token ? hashToken(token) : null))) throw new RpcError('登录已失效，请重新登录', 'account gone')
      return { success: true, msg: '密码已修改，其他设备需重新登录' }
    },

    /** The same answer whether or not the number has an account; the limits count either way. */
    async sendResetCode(ctx, data) {
      const sender = smsSender(ctx.config)
      if (!sender) throw new RpcError(NO_RESET, 'no sms adapter')
      const { userId } = one(sendResetCode, data)
      const now = ctx.config.now()
      const limits = { gapMs: ctx.config.resetCodeGapMs, perDay: ctx.config.resetCodesPerDay, perAddressHour: ctx.config.resetCodesPerAddressHour }
      const taken = await takeCodeSend(ctx.db, userId, ctx.ip, now, limits)
      if (taken === 'gap') throw new RpcError('验证码发送太频繁，请1分钟后再试', 'code gap')
      if (taken === 'day') throw new RpcError('今天获取验证码的次数已用完，请明天再试', 'codes per day')
      if (taken === 'address') throw new RpcError('本网络获取验证码的次数过多，请一小时后再试', `codes per hour reached for ${ctx.ip}`)
      if (await accountExists(ctx.db, userId)) {
        const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
        await storeResetCode(ctx.db, userId, codeHash(userId, code), now + CODE_TTL_MS)
        // Sent after the answer is decided: how long a provider takes must not tell which numbers have accounts.
        sender.send(userId, code).catch((err: unknown) => ctx.log.error({ err: String(err) }, 'reset code not sent'))
      }
      return { success: true, msg: CODE_SENT }
    },

    async resetPassword(ctx, data) {
      if (!smsSender(ctx.config)) throw new RpcError(NO_RESET, 'no sms adapter')
      const rec = one(resetPassword, data)
      const now = ctx.config.now()
      const checked = await checkResetCode(ctx.db, rec.userId, codeHash(rec.userId, rec.code), now, CODE_TRIES)
      if (checked !== 'ok') throw new RpcError(CODE_WRONG, `reset code ${checked}`)
      // Hashed for a right code only; the code is used up together with the change, checked again.
      const hash = await hashNew(rec.newPassword)
      const result = await resetWithCode(ctx.db, rec.userId, codeHash(rec.userId, rec.code), hash, ctx.config.now(), CODE_TRIES)
      if (result !== 'ok') throw new RpcError(CODE_WRONG, `reset code ${result}`)
      // A fresh start of the login tally: the shopper has just proved the number is theirs.
      await attemptSucceeded(ctx.db, throttleKeys(rec.userId, ctx.ip), { wait: 0, locked: [] })
      return { success: true, msg: '密码已重置，请用新密码登录' }
    },

    async deleteAccount(ctx, data) {
      const userId = await requireUser(ctx)
      const rec = one(deleteAccount, data)
      await checkOwnPassword(ctx, userId, rec.password)
      if (!(await deleteAccountData(ctx.db, userId))) throw new RpcError('登录已失效，请重新登录', 'account gone')
      return { success: true, msg: '帐号已注销' }
    },
  },
}
