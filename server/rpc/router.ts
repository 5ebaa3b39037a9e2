/*
 * Serves the remote-call API: one route describes the callable methods, the other runs a single
 * call or a batch. Each POST gets one call context, and its calls pass in turn through runCall,
 * which checks the envelope, finds the method in the merged action table and turns its result or
 * error into an answer plus what the metrics need. List reads may go to a standby database; the
 * context notes when that happened so the route can repeat a failed call on the primary. A record
 * of recent writers, shared by all requests, steers a client back to the primary after anything
 * but a listed read.
 */
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { ServerConfig } from '../config.js'
import { outageOf, storageFault, type Db } from '../db/connection.js'
import { bearerToken, sessionUser } from '../auth/sessions.js'
import { catalogActions } from './catalog.js'
import { newsActions } from './news.js'
import { RpcError, describeIssue, type ActionTable, type CallContext } from './protocol.js'
import { requirementActions } from './requirements.js'
import { searchActions } from './search.js'
import { isPlainEnvelope, type Envelope } from './plainShapes.js'
import { smsSender, userActions, userSchemas } from './users.js'
import { favoriteActions, favoriteSchemas } from './favorites.js'
import { RecentWriters, type ReadReplica } from '../db/replica.js'
import { CALL_LABELS, unsavableText } from '../web/receivedText.js'
import { OTHER, type CallOutcome, type Metrics, type RefusalReason } from '../metrics.js'
import { DESCRIPTION_PATH, ROUTER_PATH } from '../../wire/paths.js'

export const API_PATH = DESCRIPTION_PATH
export { ROUTER_PATH }
export const MAX_BATCH = 50

/**
 * The merge is shallow: if two modules used the same action name, the later one would replace the
 * earlier one's whole method table.
 */
export const ACTIONS: ActionTable = { ...newsActions, ...requirementActions, ...userActions, ...catalogActions, ...favoriteActions, ...searchActions }

const SCHEMAS: Record<string, Record<string, z.ZodType>> = { ...userSchemas, ...favoriteSchemas }

/** A method's argument as JSON Schema, when it has one of its own (lists take the list request). */
function paramsOf(action: string, method: string): object | undefined {
  const schema = SCHEMAS[action]?.[method]
  // `input` describes what the caller sends, before defaults or transforms; `any` lets a type JSON
  // Schema cannot express become an open schema instead of throwing.
  return schema ? z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' }) : undefined
}

/**
 * Keyed by the config object, so each config is described once; changing a config in place
 * afterwards does not change its description.
 */
const described = new WeakMap<ServerConfig, ReturnType<typeof buildDescription>>()

/** Without a way to send codes the reset methods are not offered: the app then says so at once. */
function offered(config: ServerConfig, action: string, method: string): boolean {
  // Affects the description alone: runCall looks methods up in ACTIONS and does not ask here.
  return !(action === 'UserManager' && (method === 'sendResetCode' || method === 'resetPassword') && !smsSender(config))
}

function buildDescription(config: ServerConfig) {
  return {
    url: ROUTER_PATH,
    type: 'remoting',
    actions: Object.fromEntries(
      Object.entries(ACTIONS).map(([action, methods]) => [
        action,
        Object.keys(methods).filter((name) => offered(config, action, name)).map((name) => {
          const params = paramsOf(action, name)
          return params ? { name, len: 1, params } : { name, len: 1 }
        }),
      ]),
    ),
  }
}

export function describeApi(config: ServerConfig) {
  let d = described.get(config)
  if (!d) described.set(config, (d = buildDescription(config)))
  return d
}

/**
 * Unknown keys are refused. `data` may be missing or null, and runCall then passes the method an
 * empty list.
 */
export const envelope = z
  .object({
    type: z.literal('rpc'),
    tid: z.union([z.number().int(), z.string().max(40)]),
    action: z.string().max(60),
    method: z.string().max(60),
    data: z.array(z.unknown()).max(5).nullable().optional(),
  })
  .strict()

type Answer = Record<string, unknown>

/**
 * Recovers the id from a call that failed validation, so the client can still match the error to
 * it: `{ tid: 7, action: 5 }` is answered with tid 7. The value is unchecked, so the caller
 * replaces anything but a number or string with null.
 */
function tidOf(call: unknown): unknown {
  return call && typeof call === 'object' && 'tid' in call ? (call as { tid: unknown }).tid : null
}

/**
 * `name` is the metrics label. It is OTHER until the method is found in ACTIONS, so names made up
 * by clients cannot add labels without end.
 */
type Counted = { answer: Answer; name: string; outcome: CallOutcome; refusal?: RefusalReason }

async function runCall(ctx: CallContext, call: unknown): Promise<Counted> {
  let plain: Envelope
  // A call accepted here skips the zod parse; the rest go to the schema, which also supplies the
  // issue for the message.
  if (isPlainEnvelope(call)) plain = call
  else {
    const parsed = envelope.safeParse(call)
    if (!parsed.success) {
      const tid = tidOf(call)
      const answer = { type: 'exception', tid: typeof tid === 'number' || typeof tid === 'string' ? tid : null, message: `调用格式不正确：${describeIssue(parsed.error)}` }
      return { answer, name: OTHER, outcome: 'refused', refusal: 'malformed' }
    }
    plain = parsed.data
  }
  const { tid, action, method } = plain
  const base = { tid, action, method }
  const name = `${action}.${method}`
  // Own properties only: a plain lookup would also find inherited names such as `toString` and
  // call them as methods.
  const fn = Object.hasOwn(ACTIONS, action) && Object.hasOwn(ACTIONS[action], method) ? ACTIONS[action][method] : undefined
  if (!fn) {
    const message = Object.hasOwn(ACTIONS, action) ? `服务没有这个方法：${action}.${method}` : `服务没有这个功能：${action}`
    return { answer: { type: 'exception', ...base, message }, name: OTHER, outcome: 'refused', refusal: 'unknown-method' }
  }
  // Checked before the method runs, so a refused text leaves nothing half done.
  const unsavable = unsavableText(plain.data ?? [], CALL_LABELS)
  if (unsavable) {
    ctx.refused(`${action}.${method}: unsavable characters`)
    return { answer: { type: 'exception', ...base, message: unsavable }, name, outcome: 'refused', refusal: 'invalid' }
  }
  try {
    const result = await fn(ctx, plain.data ?? [])
    // The result travels as a JSON string inside the JSON answer, so the client parses it a second
    // time. Serialising within the `try` turns a value JSON cannot hold, such as a BigInt, into a
    // failed call rather than a rejected batch.
    return { answer: { type: 'rpc', ...base, result: JSON.stringify(result) }, name, outcome: 'ok' }
  } catch (err) {
    if (err instanceof RpcError) {
      // The detail goes to the request's refusal record; the client sees just the message.
      ctx.refused(`${action}.${method}: ${err.detail ?? err.message}`)
      return { answer: { type: 'exception', ...base, message: err.message }, name, outcome: 'refused', refusal: 'invalid' }
    }
    const fault = storageFault(err)
    if (fault) {
      if (fault.kind === 'unreachable') {
        ctx.refused(`${action}.${method}: database unreachable`)
        outageOf(ctx.db)?.noteRefused(ctx.log, err)
      } else if (fault.kind === 'read-only') ctx.refused(`${action}.${method}: read-only database`)
      else if (fault.kind === 'busy') ctx.log.warn({ action, method }, 'database write lock busy')
      else ctx.log.error({ action, method, err }, 'storage full')
      return { answer: { type: 'exception', ...base, message: fault.message }, name, outcome: 'refused', refusal: fault.kind }
    }
    ctx.log.error({ action, method, err }, 'call failed')
    return { answer: { type: 'exception', ...base, message: '服务器开小差了，请稍后再试' }, name, outcome: 'failed' }
  }
}

/** Address, browser and session; a token is kept only as a digest, never as it was sent. */
function clientKey(request: FastifyRequest): string {
  const h = request.headers
  // 22 base64url characters keep 132 bits of the digest. Without an authorization header this part
  // is empty, and clients sharing an address and browser share a key.
  const session = h.authorization ? crypto.createHash('sha256').update(h.authorization).digest('base64url').slice(0, 22) : ''
  return `${request.ip}\n${h['user-agent'] ?? ''}\n${session}`
}

/** Calls that only read; all but the version check are list reads a standby may answer. None counts as a session's write. */
const LIST_READS = new Set([
  ...Object.keys(newsActions).map((action) => `${action}.GetMyNews`),
  'NotingAction.GetAllDistricts', 'NotingAction.GetAllBrands', 'ProductTypeAction.GetAllTypes', 'VersionManager.getCNewverinfo',
  // A search's hit count is the server's own tally, nothing the shopper reads back.
  'SearchAction.search', 'SearchAction.suggest', 'SearchAction.hot',
])

/** Where list reads may go instead of the primary, and who wrote lately (read-your-writes). */
export interface ListReads {
  replica: ReadReplica | null
  writers: RecentWriters
  metrics: Metrics
}

export function callContext(db: Db, config: ServerConfig, request: FastifyRequest, reads?: ListReads): CallContext & { standbyUsed: boolean } {
  let user: Promise<string | null> | undefined
  const client = clientKey(request)
  return {
    db,
    standbyUsed: false,
    // Must be called on the context itself, since it sets the flag through `this`. Without
    // `reads`, without a usable replica, or after a recent write by this client, it gives the
    // primary.
    listDb() {
      const replica = reads?.replica
      const onStandby = !!replica && replica.state.usable && !reads.writers.recent(client)
      reads?.metrics.listRead(onStandby ? 'replica' : 'primary')
      if (onStandby) this.standbyUsed = true
      return onStandby ? replica.db : db
    },
    config,
    ip: request.ip,
    client,
    log: request.log,
    // Keeps the first reason and a count: three refusals in one batch leave count 3 and the first
    // one's text.
    refused: (reason) => {
      if (request.refusals) request.refusals.count++
      else request.refusals = { count: 1, first: reason }
    },
    // The promise is kept, so a batch looks its session up once, even when the answer is null. A
    // session changed by an earlier call of the batch is not looked up again.
    userId: () => (user ??= sessionUser(db, bearerToken(request.headers.authorization), config.now())),
    token: () => bearerToken(request.headers.authorization),
  }
}

export async function rpcRoutes(app: FastifyInstance, opts: { db: Db; config: ServerConfig; metrics: Metrics; replica: ReadReplica | null }) {
  const { metrics } = opts
  // A session's reads stay on the primary for as long as the standby may lag, and a second more.
  const reads: ListReads = { replica: opts.replica, writers: new RecentWriters(opts.config.readReplicaMaxLagMs + 1000), metrics }
  app.get(API_PATH, async (_req, reply) => {
    reply.header('cache-control', 'no-cache')
    return describeApi(opts.config)
  })

  app.post(ROUTER_PATH, async (request, reply) => {
    const body = request.body
    const batch = Array.isArray(body)
    const calls = batch ? body : [body]
    // Covers the same cases as the three refusals below, so a bad body is counted once whichever
    // of them answers. An empty array passes the object check and is caught by its length; 51
    // calls are refused before any runs.
    if (!body || typeof body !== 'object' || calls.length === 0 || calls.length > MAX_BATCH) metrics.refused('bad-body')
    if (!body || typeof body !== 'object') {
      return reply.code(400).send({ success: false, message: '请求内容必须是调用或调用的列表' })
    }
    if (calls.length === 0) return reply.code(400).send({ success: false, message: '请求中没有调用' })
    if (calls.length > MAX_BATCH) {
      return reply.code(400).send({ success: false, message: `一次最多${MAX_BATCH}个调用` })
    }
    const ctx = callContext(opts.db, opts.config, request, reads)
    const answers: Answer[] = []
    // One after another: calls of a batch see each other's writes in order.
    for (const call of calls) {
      const started = performance.now()
      // Reset for each call; otherwise a standby read by an earlier call would make a later
      // failure on the primary run twice.
      ctx.standbyUsed = false
      let counted = await runCall(ctx, call)
      if (counted.outcome === 'failed' && ctx.standbyUsed && opts.replica) {
        // The standby went away under this read: it is left out until a check finds it back, and the primary answers.
        opts.replica.leaveOut('a list read failed on it')
        // The whole method runs again, so one that uses `listDb` must bear being repeated. The
        // second outcome is final, and the time measured below covers both runs.
        counted = await runCall(ctx, call)
      }
      metrics.call(counted.name, counted.outcome, (performance.now() - started) / 1000)
      if (counted.refusal) metrics.refused(counted.refusal)
      // Anything but a list read may have written: this session reads from the primary for a while.
      if (opts.replica && !LIST_READS.has(counted.name)) reads.writers.wrote(ctx.client)
      answers.push(counted.answer)
    }
    reply.header('cache-control', 'no-store')
    // The shape follows the request: an array of one call gets an array back, a bare call gets a
    // bare answer.
    return batch ? answers : answers[0]
  })
}
