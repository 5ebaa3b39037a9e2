import { remoting, type RemoteResult, type RemotingClient } from '../tux/remoting'

/** How a scripted method fails: no answer at all, an HTTP 500, or the server's own exception text. */
export type Failure = 'network' | 'http' | { exception: string }

type Reply = RemoteResult | ((arg: unknown) => RemoteResult | Promise<RemoteResult>)
type Script = { reply: Reply } | { failure: Failure }

export interface ReceivedCall {
  action: string
  method: string
  /** The call's one argument (undefined for a call without one). */
  arg: unknown
}

/**
 * A server behind the real remote-call client: calls are batched, encoded and decoded as in the
 * app, and answered from a script. Unscripted methods are unknown to the client, as on a server
 * whose description lacks them.
 */
export interface FakeServer {
  readonly calls: ReceivedCall[]
  answer(action: string, method: string, reply: Reply): void
  fail(action: string, method: string, failure: Failure): void
  /** Resolves once the server has received `count` calls in all. */
  received(count: number): Promise<void>
  reset(): void
}

interface WireCall {
  tid: number
  action: string
  method: string
  data?: unknown[]
}

export function installFakeServer(client: RemotingClient = remoting): FakeServer {
  const scripts = new Map<string, Script>()
  const calls: ReceivedCall[] = []
  const waiters: { count: number; resolve: () => void }[] = []

  const describe = () => {
    const actions: Record<string, { name: string; len: number }[]> = {}
    for (const key of scripts.keys()) {
      const [action, method] = key.split('.')
      ;(actions[action] ??= []).push({ name: method, len: 1 })
    }
    client.register({ url: '/VERUR/php/Business/router.php', type: 'remoting', actions })
  }

  const wake = () => {
    for (const w of waiters.splice(0)) {
      if (calls.length >= w.count) w.resolve()
      else waiters.push(w)
    }
  }

  client.setTransport(async (_url, init) => {
    const sent = JSON.parse(String(init.body)) as WireCall | WireCall[]
    const batch = Array.isArray(sent) ? sent : [sent]
    const scripted = batch.map((c) => {
      calls.push({ action: c.action, method: c.method, arg: c.data?.[0] })
      return { call: c, script: scripts.get(`${c.action}.${c.method}`) }
    })
    wake()
    // One request carries the whole batch, so a failure of the connection fails every call in it.
    for (const { script } of scripted) {
      if (script && 'failure' in script && script.failure === 'network') throw new TypeError('Failed to fetch')
      if (script && 'failure' in script && script.failure === 'http') return new Response('', { status: 500 })
    }
    const answers = await Promise.all(
      scripted.map(async ({ call, script }) => {
        if (!script) return { type: 'exception', tid: call.tid, message: `no script for ${call.action}.${call.method}` }
        if ('failure' in script) {
          const f = script.failure as { exception: string }
          return { type: 'exception', tid: call.tid, message: f.exception }
        }
        const result = typeof script.reply === 'function' ? await script.reply(call.data?.[0]) : script.reply
        return { type: 'rpc', tid: call.tid, action: call.action, method: call.method, result }
      }),
    )
    return new Response(JSON.stringify(answers), { status: 200, headers: { 'Content-Type': 'application/json' } })
  })

  return {
    calls,
    answer(action, method, reply) {
      scripts.set(`${action}.${method}`, { reply })
      describe()
    },
    fail(action, method, failure) {
      scripts.set(`${action}.${method}`, { failure })
      describe()
    },
    received(count) {
      if (calls.length >= count) return Promise.resolve()
      return new Promise((resolve) => waiters.push({ count, resolve }))
    },
    reset() {
      scripts.clear()
      calls.splice(0)
      describe()
    },
  }
}
