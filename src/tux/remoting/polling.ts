import type { Transport } from './types'
import { resolveRemoteUrl } from './url'

export interface PollingOptions {
  id: string
  /** Milliseconds between the end of one poll and the start of the next. */
  interval: number
  /** Poll address; relative addresses are placed under the server's base address. */
  url: string
  /** Called with the `data` of every event of a reply, in order. */
  onData: (data: unknown) => void
  /** Called when a poll fails; the poller keeps running. */
  onError?: (err: unknown) => void
  /** Poll at once when started (default), or only after the first interval. */
  immediate?: boolean
  /** Time-out of one poll request. */
  timeoutMs?: number
}

/** Pulls the data of each `{type:"event"}` out of a reply that is one event or an array of them. */
export function eventData(reply: unknown): unknown[] {
  const events = Array.isArray(reply) ? reply : [reply]
  return events
    .filter((e): e is { type: string; data?: unknown } => !!e && typeof e === 'object' && (e as { type?: unknown }).type === 'event')
    .map((e) => e.data)
}

/** Asks an address every `interval` ms for as long as it runs; polls never overlap. */
export class PollingProvider {
  readonly id: string
  private timer: ReturnType<typeof setTimeout> | null = null
  private running = false
  private inFlight: AbortController | null = null

  constructor(
    private readonly options: PollingOptions,
    private readonly transport: () => Transport,
  ) {
    this.id = options.id
  }

  isRunning(): boolean {
    return this.running
  }

  start(): void {
    if (this.running) return
    this.running = true
    if (this.options.immediate === false) this.schedule()
    else void this.poll()
  }

  stop(): void {
    this.running = false
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    this.inFlight?.abort()
    this.inFlight = null
  }

  private schedule(): void {
    if (!this.running) return
    this.timer = setTimeout(() => {
      this.timer = null
      void this.poll()
    }, Math.max(1, this.options.interval))
  }

  /** One poll; resolves when it has been handled. */
  async poll(): Promise<void> {
    const controller = new AbortController()
    this.inFlight = controller
    const timeout = this.options.timeoutMs ?? Math.min(30000, Math.max(1000, this.options.interval))
    const timer = setTimeout(() => controller.abort(), timeout)
    try {
      const res = await this.transport()(resolveRemoteUrl(this.options.url), {
        method: 'GET',
        headers: { Accept: 'application/json' },
        signal: controller.signal,
      })
      if (!res.ok) throw new Error(`poll answered HTTP ${res.status}`)
      const reply: unknown = JSON.parse(await res.text())
      if (this.running) for (const data of eventData(reply)) this.options.onData(data)
    } catch (err) {
      if (this.running) {
        if (this.options.onError) this.options.onError(err)
        else console.warn(`poll ${this.id} failed:`, String(err))
      }
    } finally {
      clearTimeout(timer)
      if (this.inFlight === controller) this.inFlight = null
      this.schedule()
    }
  }
}
