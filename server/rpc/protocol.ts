import { z } from 'zod'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../config.js'
import type { Db } from '../db/connection.js'
import { MAX_START, listRequest, type FilterValue, type ListRequest } from '../../wire/list.js'
import { isPlainListRequest } from './plainShapes.js'

/** A failure whose message is fit to show a shopper; `detail` goes to the log only. */
export class RpcError extends Error {
  constructor(message: string, readonly detail?: string) {
    super(message)
  }
}

export interface CallContext {
  db: Db
  config: ServerConfig
  /** Account of the bearer token, null when none or expired (resolved once per request). */
  userId(): Promise<string | null>
  /** The bearer token as sent (well-formed), or null: a logout ends exactly this session. */
  token(): string | null
  ip: string
  /** Who is calling, as far as the server can tell without a login: where a list walk resumes. */
  client: string
  log: FastifyBaseLogger
  /**
   * Where list reads of the catalogue and the offers go: the standby when one is configured, up to
   * date, and this caller wrote nothing lately; else `db`.
   */
  listDb(): Db
  /** Notes a refused call; the request's one log line counts them. */
  refused(reason: string): void
}

export type Method = (ctx: CallContext, data: unknown[]) => Promise<Record<string, unknown>>
export type ActionTable = Record<string, Record<string, Method>>

export const MAX_LIMIT = 100
export { MAX_START, listRequest, type FilterValue, type ListRequest } from '../../wire/list.js'

/** Turns a zod failure into one Chinese sentence naming the offending field. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0]
  if (!issue) return '请求参数不正确'
  const where = issue.path.length ? `（${issue.path.join('.')}）` : ''
  if (issue.message && /[\u4e00-\u9fa5]/.test(issue.message)) return issue.message
  switch (issue.code) {
    case 'unrecognized_keys':
      return `请求中有不认识的字段${where}：${issue.keys.join('、')}`
    case 'invalid_type':
      // Issues carry no input (so no password reaches the log); the message says what arrived.
      return /received undefined$/.test(issue.message) ? `缺少必填字段${where}` : `字段类型不正确${where}`
    case 'too_big':
      return `字段内容过长或过大${where}`
    case 'too_small':
      return `字段内容过短或过小${where}`
    default:
      return `请求参数不正确${where}`
  }
}

export function parseWith<T>(schema: z.ZodType<T>, value: unknown): T {
  const parsed = schema.safeParse(value)
  if (!parsed.success) throw new RpcError(describeIssue(parsed.error), JSON.stringify(parsed.error.issues).slice(0, 500))
  return parsed.data
}

/** The one argument of a read; a call without data reads with defaults. */
export function readList(data: unknown[]): ListRequest {
  if (data.length > 1) throw new RpcError('请求参数个数不正确')
  const req = data[0] ?? {}
  return isPlainListRequest(req) ? req : parseWith(listRequest, req)
}

export function paging(req: ListRequest, defaultLimit: number): { offset: number; limit: number } {
  const limit = Math.min(req.limit && req.limit > 0 ? req.limit : defaultLimit, MAX_LIMIT)
  const offset = req.start ?? (req.page && req.page > 0 ? (req.page - 1) * limit : 0)
  if (offset > MAX_START) throw new RpcError('页码超出范围')
  return { offset, limit }
}

/** Filters grouped by property, in the order sent; a property outside `allowed` is refused. */
export function readFilters(req: ListRequest, allowed: readonly string[]): Map<string, FilterValue[]> {
  const out = new Map<string, FilterValue[]>()
  for (const f of req.filter ?? []) {
    if (!allowed.includes(f.property)) throw new RpcError(`不支持的筛选条件：${f.property}`)
    const list = out.get(f.property) ?? []
    list.push(f.value)
    out.set(f.property, list)
  }
  return out
}

export function sortDirection(req: ListRequest, allowed: readonly string[], fallback: 'asc' | 'desc'): 'asc' | 'desc' {
  const first = req.sort?.[0]
  for (const s of req.sort ?? []) {
    if (!allowed.includes(s.property)) throw new RpcError(`不支持的排序字段：${s.property}`)
  }
  if (!first?.direction) return fallback
  return first.direction.toLowerCase() === 'asc' ? 'asc' : 'desc'
}

/** Filter mode: 0, 1 or 2, sent as number or text. */
export function filterMode(filters: Map<string, FilterValue[]>): 0 | 1 | 2 | null {
  const values = filters.get('fdir')
  if (!values) return null
  if (values.length > 1) throw new RpcError('筛选方式fdir只能有一个')
  const n = Number(values[0])
  if (n === 0 || n === 1 || n === 2) return n
  throw new RpcError('筛选方式fdir只能是0、1或2')
}

export function textValues(filters: Map<string, FilterValue[]>, property: string): string[] {
  return (filters.get(property) ?? []).filter((v) => v !== null && v !== '').map((v) => String(v))
}

export function single(filters: Map<string, FilterValue[]>, property: string): string | null {
  const values = filters.get(property)
  if (!values || values.length === 0) return null
  if (values.length > 1) throw new RpcError(`筛选条件${property}只能有一个`)
  const v = values[0]
  return v === null ? null : String(v)
}

/** The account of the session, or the refusal every account call gives without one. */
export async function requireUser(ctx: CallContext): Promise<string> {
  const user = await ctx.userId()
  if (!user) throw new RpcError('登录已失效，请重新登录', 'no valid session')
  return user
}

export function listResult(rows: unknown[], countnum: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { success: true, data: rows, countnum, ...extra }
}
