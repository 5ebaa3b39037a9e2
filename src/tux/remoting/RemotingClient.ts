import { RemoteError, NETWORK_MESSAGE, PROTOCOL_MESSAGE, SERVER_MESSAGE, UNREGISTERED_MESSAGE, transportError } from './RemoteError'
import type { RemoteFn, RemoteResult, RemotingDescription, Transport } from './types'
import { PollingProvider, type PollingOptions } from './polling'
import { resolveRemoteUrl, sameOriginAsBase } from './url'

export interface RemotingClientOptions {
  /** Injected for tests; defaults to the global `fetch`. */
  transport?: Transport
  /** Calls issued within this many ms travel in one request. */
  batchDelayMs?: number
  /** Largest number of calls in one request; more are split. */
  maxBatch?: number
  /** Time-out of one call request. */
  timeoutMs?: number
}

interface PendingCall {
  tid: number
  action: string
  method: string
  data: unknown[]
  resolve: (value: RemoteResult) => void
  reject: (err: RemoteError) => void
}

interface WireAnswer {
  type?: string
  tid?: number | string
  result?: unknown
  message?: unknown
}

/** How long a call read ahead waits for the same call to take its answer. */
export const READ_AHEAD_MS = 30_000

interface ReadAhead {
  answer: Promise<RemoteResult>
  until: number
  /** The token it was sent with: an answer read for another shopper is not handed over. */
  token: string | null
}

function callKey(action: string, method: string, arg: unknown): string {
  return `${action}.${method} ${JSON.stringify(arg ?? null)}`
}

function defaultTransport(): Transport {
  return (input, init) => fetch(input, init)
}

/** Checks the shape we rely on; anything else is not a description. */
export function isRemotingDescription(value: unknown): value is RemotingDescription {
  if (!value || typeof value !== 'object') return false
  const d = value as Partial<RemotingDescription>
  if (typeof d.url !== 'string' || !d.url) return false
  if (!d.actions || typeof d.actions !== 'object' || Array.isArray(d.actions)) return false
  return Object.values(d.actions).every(
    (methods) => Array.isArray(methods) && methods.every((m) => m && typeof m.name === 'string'),
  )
}

/** `result` is a JSON text of an object; an object is taken as it is. */
export function decodeResult(result: unknown): RemoteResult {
  if (result === undefined || result === null || result === '') return {}
  if (typeof result === 'string') {
    const parsed: unknown = JSON.parse(result)
    if (parsed && typeof parsed === 'object') return parsed as RemoteResult
    return { value: parsed }
  }
  if (typeof result === 'object') return result as RemoteResult
  return { value: result }
}

/** Remote-call client built from the server's description; see `register`. */
export class RemotingClient {
  /** `api.Action.method(arg)`, filled by `register`. */
  readonly api: Record<string, Record<string, RemoteFn>> = {}

  private transport: Transport
  private batchDelayMs: number
  private maxBatch: number
  private timeoutMs: number
  private description: RemotingDescription | null = null
  private endpoint = ''
  private queue: PendingCall[] = []
  private flushTimer: ReturnType<typeof setTimeout> | null = null
  private nextTid = 1
  private tokenProvider: (() => string | null | undefined) | null = null
  private providers = new Map<string, PollingProvider>()
  private ahead = new Map<string, ReadAhead>()

  constructor(options: RemotingClientOptions = {}) {
    this.transport = options.transport ?? defaultTransport()
    this.batchDelayMs = options.batchDelayMs ?? 10
    this.maxBatch = Math.max(1, options.maxBatch ?? 10)
    this.timeoutMs = options.timeoutMs ?? 30000
  }

  /** Swaps the transport (tests). */
  setTransport(transport: Transport): void {
    this.transport = transport
  }

  /** The token sent as `Authorization: Bearer` with every call, when there is one. */
  setTokenProvider(fn: (() => string | null | undefined) | null): void {
    this.tokenProvider = fn
  }

  /** Makes every method of the description callable; a second description replaces the first. */
  register(description: RemotingDescription): void {
    if (!isRemotingDescription(description)) {
      throw new RemoteError('protocol', PROTOCOL_MESSAGE)
    }
    for (const key of Object.keys(this.api)) delete this.api[key]
    this.ahead.clear()
    this.description = description
    this.endpoint = resolveRemoteUrl(description.url)
    for (const [action, methods] of Object.entries(description.actions)) {
      const fns: Record<string, RemoteFn> = {}
      for (const m of methods) {
        fns[m.name] = (<T = RemoteResult>(arg?: unknown) => this.call(action, m.name, arg) as Promise<T>) as RemoteFn
      }
      this.api[action] = fns
    }
  }

  isRegistered(): boolean {
    return this.description !== null
  }

  getDescription(): RemotingDescription | null {
    return this.description
  }

  /** The address calls are posted to ('' before `register`). */
  getEndpoint(): string {
    return this.endpoint
  }

  private token(): string | null {
    return this.tokenProvider?.() ?? null
  }

  /**
   * Sends a call now whose answer goes to the first same call (same method, same argument, same
   * token) made within `keepMs`, in place of a request of its own: what the shopper most likely
   * asks for next is on its way before the tap. A failed one is forgotten; the call then asks anew.
   */
  readAhead(action: string, method: string, arg: unknown, keepMs = READ_AHEAD_MS): void {
    const key = callKey(action, method, arg)
    const kept = this.ahead.get(key)
    if (kept && Date.now() <= kept.until) return
    this.keepAhead(key, this.call(action, method, arg), keepMs, this.token())
    // Not held for the batch: on a slow phone the timer's turn may come only after a long task.
    this.flush()
  }

  /**
   * Takes a call sent before this client was there (the page's first script sends the body the
   * client would) as a read-ahead of the same call: `text` is the server's wire answer on its way.
   * It was sent with no token, so a shopper who has one asks anew.
   */
  adoptAhead(sent: { action: string; method: string; arg: unknown; tid: number; text: Promise<string> }, keepMs = READ_AHEAD_MS): void {
    const answer = new Promise<RemoteResult>((resolve, reject) => {
      const call: PendingCall = { tid: sent.tid, action: sent.action, method: sent.method, data: [sent.arg], resolve, reject }
      sent.text.then(
        (text) => this.settle([call], text),
        (err: unknown) => reject(transportError(err, false)),
      )
    })
    this.keepAhead(callKey(sent.action, sent.method, sent.arg), answer, keepMs, null)
  }

  private keepAhead(key: string, answer: Promise<RemoteResult>, keepMs: number, token: string | null): void {
    const entry: ReadAhead = { answer, until: Date.now() + keepMs, token }
    this.ahead.set(key, entry)
    entry.answer.catch(() => {
      if (this.ahead.get(key) === entry) this.ahead.delete(key)
    })
  }

  /** Calls one remote method; resolves to the decoded `result`. */
  call<T = RemoteResult>(action: string, method: string, arg?: unknown): Promise<T> {
    const known = this.description?.actions[action]?.some((m) => m.name === method)
    if (!this.description || !known) {
      return Promise.reject(new RemoteError('unregistered', UNREGISTERED_MESSAGE))
    }
    if (this.ahead.size > 0) {
      const key = callKey(action, method, arg)
      const kept = this.ahead.get(key)
      if (kept) {
        this.ahead.delete(key)
        if (Date.now() <= kept.until && kept.token === this.token()) return kept.answer.catch(() => this.call(action, method, arg)) as Promise<T>
      }
    }
    return new Promise<RemoteResult>((resolve, reject) => {
      this.queue.push({
        tid: this.nextTid++,
        action,
        method,
        data: arg === undefined ? [] : [arg],
        resolve,
        reject,
      })
      if (this.flushTimer === null) {
        this.flushTimer = setTimeout(() => this.flush(), this.batchDelayMs)
      }
    }) as Promise<T>
  }

  /** Sends every queued call now (normally run by the batch timer). */
  flush(): void {
    if (this.flushTimer !== null) {
      clearTimeout(this.flushTimer)
      this.flushTimer = null
    }
    const calls = this.queue.splice(0, this.queue.length)
    for (let i = 0; i < calls.length; i += this.maxBatch) {
      void this.send(calls.slice(i, i + this.maxBatch))
    }
  }

  private headers(url: string): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    }
    // The token goes only to our own server, never to an address a description names elsewhere.
    const token = this.tokenProvider?.()
    if (token && sameOriginAsBase(url)) headers.Authorization = `Bearer ${token}`
    return headers
  }

  private async send(calls: PendingCall[]): Promise<void> {
    const wire = calls.map((c) => ({ type: 'rpc', tid: c.tid, action: c.action, method: c.method, data: c.data }))
    const body = JSON.stringify(wire.length === 1 ? wire[0] : wire)
    const url = this.endpoint
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, this.timeoutMs)
    let text: string
    try {
      const res = await this.transport(url, { method: 'POST', headers: this.headers(url), body, signal: controller.signal })
      if (!res.ok) throw new RemoteError('http', SERVER_MESSAGE, res.status)
      text = await res.text()
    } catch (err) {
      const e = transportError(err, timedOut)
      if (!(err instanceof RemoteError)) console.warn('remote call failed:', calls.map((c) => `${c.action}.${c.method}`).join(','), String(err))
      calls.forEach((c) => c.reject(e))
      return
    } finally {
      clearTimeout(timer)
    }
    this.settle(calls, text)
  }

  private settle(calls: PendingCall[], text: string): void {
    let answers: WireAnswer[]
    try {
      const parsed: unknown = JSON.parse(text)
      answers = (Array.isArray(parsed) ? parsed : [parsed]) as WireAnswer[]
    } catch {
      calls.forEach((c) => c.reject(new RemoteError('protocol', PROTOCOL_MESSAGE)))
      return
    }
    const byTid = new Map<string, WireAnswer>()
    for (const a of answers) {
      if (a && typeof a === 'object' && a.tid !== undefined) byTid.set(String(a.tid), a)
    }
    for (const c of calls) {
      const a = byTid.get(String(c.tid))
      if (!a) {
        c.reject(new RemoteError('protocol', PROTOCOL_MESSAGE))
      } else if (a.type === 'exception') {
        const msg = typeof a.message === 'string' && a.message ? a.message : SERVER_MESSAGE
        c.reject(new RemoteError('exception', msg))
      } else {
        try {
          c.resolve(decodeResult(a.result))
        } catch {
          c.reject(new RemoteError('protocol', PROTOCOL_MESSAGE))
        }
      }
    }
  }

  /** Starts a poller; one with the same id is stopped and replaced. */
  addPollingProvider(options: PollingOptions): PollingProvider {
    this.providers.get(options.id)?.stop()
    const p = new PollingProvider(options, () => this.transport)
    this.providers.set(options.id, p)
    p.start()
    return p
  }

  getProvider(id: string): PollingProvider | undefined {
    return this.providers.get(id)
  }

  /** Stops every poller and forgets the description (tests). */
  reset(): void {
    this.providers.forEach((p) => p.stop())
    this.providers.clear()
    if (this.flushTimer !== null) clearTimeout(this.flushTimer)
    this.flushTimer = null
    this.queue.forEach((c) => c.reject(new RemoteError('unregistered', UNREGISTERED_MESSAGE)))
    this.queue = []
    this.ahead.clear()
    this.description = null
    this.endpoint = ''
    for (const key of Object.keys(this.api)) delete this.api[key]
  }
}

export { NETWORK_MESSAGE }
