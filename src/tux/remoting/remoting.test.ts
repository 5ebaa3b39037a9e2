/*
 * Drives a RemotingClient and the description loader against an in-memory transport, so requests
 * can be inspected as data and nothing goes over a network. The usual path is to register DESC,
 * issue calls, let the batch delay pass, and then compare what the transport recorded in `sent`
 * with what the promises settled to. Where timing matters the clock is faked: the call is made
 * first, the clock is advanced, and only then is the promise awaited, since awaiting a pending
 * request with a frozen clock would hang. The server base address is set anew before each test and
 * real timers return after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RemotingClient, RemoteError, fetchDescription, parseDescription, type Transport } from './index'
import { setServerBase } from '../platform/server'

/**
 * The url is relative on purpose, so that registering has to place it under the server base. Two
 * actions let one batch mix calls to different actions.
 */
const DESC = {
  url: '/VERUR/php/Business/router.php',
  type: 'remoting',
  actions: {
    FoodNewsAction: [{ name: 'GetMyNews', len: 1 }],
    UserManager: [{ name: 'isValidUser', len: 1 }, { name: 'addCustomer', len: 1 }],
  },
}

/**
 * One request as the transport received it. `body` is already parsed, and stays undefined for a
 * request that carried none.
 */
interface Sent {
  url: string
  init: RequestInit
  body: unknown
}

/** A fake server: `answer` gets the decoded body and returns what the server replies. */
function fakeTransport(answer: (body: unknown, sent: Sent) => Response | Promise<Response>) {
  // Handed out by reference and filled later, so a test can destructure it before the first
  // request leaves.
  const sent: Sent[] = []
  const transport: Transport = vi.fn(async (url: string, init: RequestInit) => {
    const s = { url, init, body: init.body ? JSON.parse(String(init.body)) : undefined }
    // Recorded before the answer is made: an `answer` callback finds its own request already
    // counted (`sent.length` is 1 during the first one), and a request that then fails still
    // counts.
    sent.push(s)
    return answer(s.body, s)
  })
  return { transport, sent }
}

type Call = { tid: number; action: string; method: string; data: unknown[] }
/**
 * A lone call travels as a bare object and several as an array; wrapping the former lets the tests
 * read both the same way.
 */
const asCalls = (body: unknown): Call[] => (Array.isArray(body) ? body : [body]) as Call[]
const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status })
/**
 * The tid is copied from the call because the client finds the waiting caller by it, not by
 * position.
 */
const ok = (c: Call, result: unknown) => ({ type: 'rpc', tid: c.tid, action: c.action, method: c.method, result })

/** Answers every call with its own arguments, as a JSON text. */
const echo = (body: unknown) => {
  // The result is encoded twice: the reply is JSON, and its `result` is a JSON text inside it, so
  // the client has to parse both layers before a caller sees an object.
  const answers = asCalls(body).map((c) => ok(c, JSON.stringify({ success: true, echo: c.data[0] })))
  // The reply takes the shape of the request: an array for an array, one object for a lone call.
  return json(Array.isArray(body) ? answers : answers[0])
}

beforeEach(() => {
  setServerBase(() => '')
  setServerBase(() => 'http://127.0.0.1:8080')
})
afterEach(() => {
  // A faked clock left running would freeze the later tests that wait for a real batch delay.
  vi.useRealTimers()
})

describe('register', () => {
  it('builds Action.method functions and resolves a relative url against remoteIP', async () => {
    const { transport, sent } = fakeTransport(echo)
    const client = new RemotingClient({ transport })
    expect(client.isRegistered()).toBe(false)
    client.register(DESC)
    expect(client.isRegistered()).toBe(true)
    expect(Object.keys(client.api)).toEqual(['FoodNewsAction', 'UserManager'])
    // No batch delay is given and the clock is real here, so this waits out the client's default
    // delay.
    const res = await client.api.FoodNewsAction.GetMyNews({ page: 1 })
    expect(res).toEqual({ success: true, echo: { page: 1 } })
    expect(sent[0].url).toBe('http://127.0.0.1:8080/VERUR/php/Business/router.php')
    expect(sent[0].init.method).toBe('POST')
    // The tid is left out of the match; the batching test checks that tids differ.
    expect(sent[0].body).toMatchObject({ type: 'rpc', action: 'FoodNewsAction', method: 'GetMyNews', data: [{ page: 1 }] })
  })

  it.each([
    ['an absolute url', 'http://10.0.0.5/router.php', 'http://10.0.0.5/router.php'],
    ['a url without leading slash', 'php/router.php', 'http://127.0.0.1:8080/php/router.php'],
  ])('keeps %s usable', (_name, url, expected) => {
    const client = new RemotingClient({ transport: fakeTransport(echo).transport })
    client.register({ ...DESC, url })
    expect(client.getEndpoint()).toBe(expected)
  })

  // Each row breaks one requirement. The array row matters because `typeof []` is also 'object',
  // so a plain typeof check would let it through.
  it.each([
    ['null', null],
    ['no url', { actions: {} }],
    ['actions not an object', { url: '/r', actions: [] }],
    ['a method without name', { url: '/r', actions: { A: [{}] } }],
  ])('refuses a description with %s', (_name, desc) => {
    const client = new RemotingClient({ transport: fakeTransport(echo).transport })
    expect(() => client.register(desc as never)).toThrow(RemoteError)
    // A refused description must leave no trace, or calls would later go out through a
    // half-registered client.
    expect(client.isRegistered()).toBe(false)
  })

  it('rejects a call to a method the description does not list', async () => {
    const { transport, sent } = fakeTransport(echo)
    const client = new RemotingClient({ transport })
    client.register(DESC)
    // Both refusals arrive as rejected promises, not as synchronous throws, so callers need only
    // one error path. This client knows the action but not the method; the next one has no
    // description at all.
    await expect(client.call('FoodNewsAction', 'DropAll', {})).rejects.toMatchObject({ kind: 'unregistered' })
    await expect(new RemotingClient({ transport }).call('FoodNewsAction', 'GetMyNews', {})).rejects.toBeInstanceOf(RemoteError)
    // Both clients share this transport, so zero requests shows that each call was refused before
    // anything was sent.
    expect(sent).toHaveLength(0)
  })
})

describe('calls', () => {
  it('batches calls issued together into one array request and matches answers by tid', async () => {
    vi.useFakeTimers()
    // The server answers in reverse order: each call must still get its own result.
    const { transport, sent } = fakeTransport((body) => {
      const calls = asCalls(body)
      return json(calls.map((c) => ok(c, JSON.stringify({ for: c.data[0] }))).reverse())
    })
    const client = new RemotingClient({ transport, batchDelayMs: 5 })
    client.register(DESC)
    // Two calls go through the generated functions and one through `call`; all three have to end
    // up in the same queue.
    const a = client.api.FoodNewsAction.GetMyNews('a')
    const b = client.api.UserManager.isValidUser('b')
    const c = client.call('UserManager', 'addCustomer', 'c')
    // Issuing a call sends nothing by itself; it waits for the 5 ms window to close so that others
    // can join.
    expect(sent).toHaveLength(0)
    // The async form also runs promise callbacks around the timers, which the transport and the
    // decoding of the reply depend on.
    await vi.advanceTimersByTimeAsync(5)
    await expect(Promise.all([a, b, c])).resolves.toEqual([{ for: 'a' }, { for: 'b' }, { for: 'c' }])
    expect(sent).toHaveLength(1)
    const body = asCalls(sent[0].body)
    expect(Array.isArray(sent[0].body)).toBe(true)
    // The request keeps the order in which the calls were issued, even though the answers come
    // back reversed.
    expect(body.map((x) => x.method)).toEqual(['GetMyNews', 'isValidUser', 'addCustomer'])
    // With a repeated tid, reversed answers could not be told apart.
    expect(new Set(body.map((x) => x.tid)).size).toBe(3)
  })

  it('sends calls issued apart in separate requests, a lone call not as an array', async () => {
    vi.useFakeTimers()
    const { transport, sent } = fakeTransport(echo)
    const client = new RemotingClient({ transport, batchDelayMs: 5 })
    client.register(DESC)
    const a = client.api.FoodNewsAction.GetMyNews(1)
    // 20 ms is well past the 5 ms window, so the first call has left before the second one is
    // made.
    await vi.advanceTimersByTimeAsync(20)
    const b = client.api.FoodNewsAction.GetMyNews(2)
    await vi.advanceTimersByTimeAsync(20)
    await Promise.all([a, b])
    expect(sent).toHaveLength(2)
    expect(Array.isArray(sent[0].body)).toBe(false)
  })

  it('splits a batch above maxBatch', async () => {
    const { transport, sent } = fakeTransport(echo)
    const client = new RemotingClient({ transport, batchDelayMs: 1, maxBatch: 2 })
    client.register(DESC)
    // `map` issues all five calls in one go, so they fall into one window and only `maxBatch` can
    // divide them.
    const all = await Promise.all([1, 2, 3, 4, 5].map((n) => client.api.FoodNewsAction.GetMyNews(n)))
    expect(all.map((r) => r.echo)).toEqual([1, 2, 3, 4, 5])
    // Five calls at two per request make 2 + 2 + 1, with the remainder sent as well and the order
    // kept across requests.
    expect(sent.map((s) => asCalls(s.body).length)).toEqual([2, 2, 1])
  })

  // In the last row JSON.stringify drops a member that is undefined, so the answer has no `result`
  // at all; the caller still gets an empty object and can read members without a null check.
  it.each([
    ['a JSON text', '{"success":true,"countnum":3}', { success: true, countnum: 3 }],
    ['an object', { success: true, countnum: 3 }, { success: true, countnum: 3 }],
    ['nothing', undefined, {}],
  ])('decodes a result given as %s', async (_name, result, expected) => {
    const { transport } = fakeTransport((body) => json(ok(asCalls(body)[0], result)))
    const client = new RemotingClient({ transport, batchDelayMs: 0 })
    client.register(DESC)
    await expect(client.api.FoodNewsAction.GetMyNews({})).resolves.toEqual(expected)
  })

  it('fails only the call answered with an exception, with the server message', async () => {
    const { transport } = fakeTransport((body) => {
      // The names follow the order of issue: x is the addCustomer call and y the GetMyNews call.
      // Both answers share one reply with status 200, so the failure has to be read from the entry
      // and not from the response.
      const [x, y] = asCalls(body)
      return json([{ type: 'exception', tid: x.tid, action: x.action, method: x.method, message: '手机号码需11位' }, ok(y, '{"success":true}')])
    })
    const client = new RemotingClient({ transport, batchDelayMs: 1 })
    client.register(DESC)
    const bad = client.api.UserManager.addCustomer({})
    const good = client.api.FoodNewsAction.GetMyNews({})
    // The server's own text reaches the caller unchanged, while a failed request below gets a
    // message of the client's.
    await expect(bad).rejects.toMatchObject({ name: 'RemoteError', kind: 'exception', message: '手机号码需11位' })
    await expect(good).resolves.toEqual({ success: true })
  })

  // The last row answers tid 1, so it reaches the decoding of the result only if a new client's
  // first call carries that number; with another number it would fail like the row before it, with
  // the same kind.
  it.each([
    ['HTTP 500', () => new Response('oops', { status: 500 }), 'http'],
    ['HTTP 400', () => json({ error: 'bad' }, 400), 'http'],
    ['a network error', () => Promise.reject(new TypeError('fetch failed')), 'network'],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), 'protocol'],
    ['an answer without its tid', () => json([{ type: 'rpc', tid: 999, result: '{}' }]), 'protocol'],
    ['a result text that is not JSON', () => json({ type: 'rpc', tid: 1, result: '{nope' }), 'protocol'],
  ])('rejects every call of the request on %s with a Chinese message', async (_name, answer, kind) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { transport } = fakeTransport(answer)
    const client = new RemotingClient({ transport, batchDelayMs: 0 })
    client.register(DESC)
    // Turns the rejection into a value to inspect. A call that wrongly succeeds yields null, which
    // the next expectation refuses.
    const err = await client.api.FoodNewsAction.GetMyNews({}).then(
      () => null,
      (e: unknown) => e,
    )
    expect(err).toBeInstanceOf(RemoteError)
    expect((err as RemoteError).kind).toBe(kind)
    // The range covers common Chinese characters, so this checks the language and not the wording.
    // Raw texts such as 'oops' or 'fetch failed' contain none and would not pass.
    expect((err as RemoteError).message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('times out a call that gets no answer', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Never answers; like fetch, it rejects with an AbortError once the request's signal is
    // aborted. The client has to turn that into its own 'timeout' kind.
    const transport: Transport = (_url, init) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    const client = new RemotingClient({ transport, batchDelayMs: 0, timeoutMs: 1000 })
    client.register(DESC)
    const p = client.api.FoodNewsAction.GetMyNews({})
    // The handler is attached before the clock moves; otherwise the rejection would come while
    // nobody listens and be reported as unhandled.
    const seen = p.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(999)
    let settled = false
    // A flag shows whether the call has settled, since awaiting it here would block. The catch
    // comes first so that this side chain does not reject too.
    void p.catch(() => {}).finally(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    // 999 + 2 = 1001 ms, just past the limit of 1000.
    await vi.advanceTimersByTimeAsync(2)
    expect(await seen).toMatchObject({ kind: 'timeout', message: '网络不给力，请检查网络设置' })
  })

  it('sends the token only when there is one, and only to our own server', async () => {
    const { transport, sent } = fakeTransport(echo)
    const client = new RemotingClient({ transport, batchDelayMs: 0 })
    client.register(DESC)
    let token: string | null = null
    // The provider closes over the variable, so assigning `token` later reaches the next request
    // without setting a provider again.
    client.setTokenProvider(() => token)
    await client.api.FoodNewsAction.GetMyNews({})
    token = 'abc.def'
    await client.api.FoodNewsAction.GetMyNews({})
    // Registering again replaces the endpoint while the token stays set, so only the different
    // origin can keep the header away.
    client.register({ ...DESC, url: 'http://elsewhere.example/router.php' })
    await client.api.FoodNewsAction.GetMyNews({})
    const auth = sent.map((s) => (s.init.headers as Record<string, string>).Authorization)
    // The first entry has no header because there was no token yet, the third because the endpoint
    // is not on the origin of the server base.
    expect(auth).toEqual([undefined, 'Bearer abc.def', undefined])
  })
})

describe('a call read ahead', () => {
  // Each case reads {page: 1} ahead, then does what it names and calls; `calls` counts both.
  const cases: Array<{ name: string; between?: (setToken: (t: string) => void) => Promise<void> | void; arg?: unknown; failFirst?: boolean; calls: number }> = [
    { name: 'the same call takes its answer', calls: 1 },
    { name: 'another argument asks on its own', arg: { page: 2 }, calls: 2 },
    { name: 'too late, it asks on its own', between: () => vi.advanceTimersByTimeAsync(30_001).then(() => {}), calls: 2 },
    { name: 'another token asks on its own', between: (setToken) => setToken('other'), calls: 2 },
    { name: 'a failed one is asked for again', failFirst: true, calls: 2 },
  ]
  it.each(cases)('$name', async ({ between, arg = { page: 1 }, failFirst = false, calls }) => {
    vi.useFakeTimers()
    // Every call is numbered as the server meets it; the first request fails when asked to.
    let n = 0
    const { transport, sent } = fakeTransport((body) => {
      // `sent` already holds the current request, so a length of 1 means the first. It returns
      // before `++n`, so a failed call uses up no number.
      if (failFirst && sent.length === 1) return json({}, 500)
      const answers = asCalls(body).map((c) => ok(c, JSON.stringify({ n: ++n, echo: c.data[0] })))
      return json(Array.isArray(body) ? answers : answers[0])
    })
    let token = 'shopper'
    const client = new RemotingClient({ transport, batchDelayMs: 1 })
    client.setTokenProvider(() => token)
    client.register(DESC)
    client.readAhead('FoodNewsAction', 'GetMyNews', { page: 1 })
    // Called while the one read ahead is still on its way (a failing one fails after).
    await between?.((t) => (token = t))
    // Unless `between` moved the clock, the read ahead has not been answered yet, so the same call
    // has to join a pending promise and not just pick up a finished answer.
    const answer = client.call('FoodNewsAction', 'GetMyNews', arg)
    // The first step lets the read ahead leave and be answered or fail; the second gives a call
    // that has to ask again time for a batch of its own.
    await vi.advanceTimersByTimeAsync(5)
    await vi.advanceTimersByTimeAsync(5)
    // The number shows which answer arrived: 1 for the shared one, 2 for a call that asked on its
    // own, and 2 - 1 = 1 after a failure, since the failed request was not numbered.
    await expect(answer).resolves.toEqual({ n: calls - (failFirst ? 1 : 0), echo: arg })
    // Counts calls and not requests, because the read ahead and a call with another argument may
    // share a batch.
    expect(sent.flatMap((x) => asCalls(x.body))).toHaveLength(calls)
  })

  it('is handed over once: the next same call asks anew', async () => {
    vi.useFakeTimers()
    const { transport, sent } = fakeTransport(echo)
    const client = new RemotingClient({ transport, batchDelayMs: 1 })
    client.register(DESC)
    client.readAhead('FoodNewsAction', 'GetMyNews', { page: 1 })
    // 2 ms outlasts the 1 ms batch delay, so the answer is already there when the call comes.
    await vi.advanceTimersByTimeAsync(2)
    // Needs no clock step: the stored answer is enough. A call that had to send a request would
    // hang here.
    await client.call('FoodNewsAction', 'GetMyNews', { page: 1 })
    const again = client.call('FoodNewsAction', 'GetMyNews', { page: 1 })
    await vi.advanceTimersByTimeAsync(2)
    await again
    // One request for the read ahead and one for the repeated call; the call between them sent
    // none.
    expect(sent).toHaveLength(2)
  })
})

describe('a call sent before the client was there', () => {
  const ARG = { page: 1 }
  // Describes a request made outside the client: which call it was, the tid it used, and a promise
  // of the raw reply text, which the client still has to decode.
  const sentEarly = (text: Promise<string>) => ({ action: 'FoodNewsAction', method: 'GetMyNews', arg: ARG, tid: 1, text })
  const answered = (result: unknown) => Promise.resolve(JSON.stringify({ type: 'rpc', tid: 1, action: 'FoodNewsAction', method: 'GetMyNews', result }))
  // `requests` counts only what the client sends itself, as the early request never passes through
  // the fake transport. In the failing rows the early error stays hidden and the caller gets the
  // answer to a fresh request.
  const cases: Array<{ name: string; text: () => Promise<string>; token?: string; arg?: unknown; expected: unknown; requests: number }> = [
    { name: 'its answer goes to the same call: no request', text: () => answered(JSON.stringify({ early: true })), expected: { early: true }, requests: 0 },
    { name: 'an answer still on its way is waited for', text: () => new Promise((r) => setTimeout(() => r(JSON.stringify({ type: 'rpc', tid: 1, result: { late: true } })), 3)), expected: { late: true }, requests: 0 },
    { name: 'a failed request: the call asks anew', text: () => Promise.reject(new TypeError('Failed to fetch')), expected: { success: true, echo: ARG }, requests: 1 },
    { name: "the server's exception: the call asks anew", text: () => Promise.resolve(JSON.stringify({ type: 'exception', tid: 1, message: '读取失败' })), expected: { success: true, echo: ARG }, requests: 1 },
    { name: 'another argument asks for itself', text: () => answered({ early: true }), arg: { page: 2 }, expected: { success: true, echo: { page: 2 } }, requests: 1 },
    { name: 'sent without a token: a shopper who has one asks anew', text: () => answered({ early: true }), token: 'shopper', expected: { success: true, echo: ARG }, requests: 1 },
  ]
  it.each(cases)('$name', async ({ text, token, arg = ARG, expected, requests }) => {
    vi.useFakeTimers()
    const { transport, sent } = fakeTransport(echo)
    const client = new RemotingClient({ transport, batchDelayMs: 1 })
    client.setTokenProvider(() => token ?? null)
    client.register(DESC)
    // `text` is a function so that its promise is made here: the 3 ms timer of the late answer is
    // then a fake one that the steps below can fire, and a rejected promise does not exist before
    // its own test handles it.
    client.adoptAhead(sentEarly(text()))
    const answer = client.call('FoodNewsAction', 'GetMyNews', arg)
    // The first 10 ms cover the answer that takes 3 ms; the second step leaves room for the batch
    // of a call that asks anew.
    await vi.advanceTimersByTimeAsync(10)
    await vi.advanceTimersByTimeAsync(10)
    await expect(answer).resolves.toEqual(expected)
    expect(sent).toHaveLength(requests)
  })

  it('keeps a read ahead of the same call from leaving', async () => {
    vi.useFakeTimers()
    const { transport, sent } = fakeTransport(echo)
    const client = new RemotingClient({ transport, batchDelayMs: 1 })
    client.register(DESC)
    client.adoptAhead(sentEarly(answered({ early: true })))
    client.readAhead('FoodNewsAction', 'GetMyNews', ARG)
    // Long enough for the 1 ms batch to leave, had the read ahead queued one.
    await vi.advanceTimersByTimeAsync(5)
    await expect(client.call('FoodNewsAction', 'GetMyNews', ARG)).resolves.toEqual({ early: true })
    expect(sent).toHaveLength(0)
  })
})

describe('polling provider', () => {
  it('polls at once and then every interval, passing the data of each event', async () => {
    vi.useFakeTimers()
    let n = 0
    const { transport, sent } = fakeTransport(() => {
      n++
      // The first reply is a single event and later ones are arrays, so both shapes are covered.
      // The entry of type 'other' is skipped, while the empty string is passed on, because empty
      // data is still data.
      return json(n === 1 ? { type: 'event', name: 'notation', data: 3 } : [{ type: 'event', data: 'a' }, { type: 'other', data: 'x' }, { type: 'event', data: '' }])
    })
    const client = new RemotingClient({ transport })
    const seen: unknown[] = []
    const p = client.addPollingProvider({ id: 'noteProvider', interval: 120000, url: '/VERUR/php/Business/getNotation.php', onData: (d) => seen.push(d) })
    expect(client.getProvider('noteProvider')).toBe(p)
    // Moving by 0 ms still runs what is due now and its promises, which is enough for the
    // immediate poll.
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toEqual([3])
    expect(sent[0].url).toBe('http://127.0.0.1:8080/VERUR/php/Business/getNotation.php')
    expect(sent[0].init.method).toBe('GET')
    // 119999 ms is one short of the interval, so there must be no second poll yet; the next single
    // millisecond completes it.
    await vi.advanceTimersByTimeAsync(119999)
    expect(sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual([3, 'a', ''])
    p.stop()
    // Four more intervals (480000 ms) would fit in here, so a provider still running would show up
    // in the count.
    await vi.advanceTimersByTimeAsync(500000)
    expect(sent).toHaveLength(2)
  })

  it('keeps polling after a failed poll', async () => {
    vi.useFakeTimers()
    let n = 0
    const { transport, sent } = fakeTransport(() => (++n === 1 ? new Response('', { status: 502 }) : json({ type: 'event', data: 7 })))
    const client = new RemotingClient({ transport })
    const seen: unknown[] = []
    const errors: unknown[] = []
    client.addPollingProvider({ id: 'p', interval: 1000, url: '/poll', onData: (d) => seen.push(d), onError: (e) => errors.push(e) })
    // The poll at 0 ms fails with 502 and the one at 1000 ms succeeds, which gives one error, one
    // value and two requests.
    await vi.advanceTimersByTimeAsync(1000)
    expect(errors).toHaveLength(1)
    expect(seen).toEqual([7])
    expect(sent).toHaveLength(2)
    client.reset()
  })

  it('replaces a provider added again under the same id', async () => {
    vi.useFakeTimers()
    const { transport, sent } = fakeTransport(() => json({ type: 'event', data: 1 }))
    const client = new RemotingClient({ transport })
    const first = client.addPollingProvider({ id: 'p', interval: 1000, url: '/poll', onData: () => {} })
    client.addPollingProvider({ id: 'p', interval: 1000, url: '/poll', onData: () => {} })
    // The old provider has to stop as soon as the id is taken again, not at its next turn, or both
    // would go on polling.
    expect(first.isRunning()).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent.length).toBe(5) // two immediate polls, then three from the one running provider
    client.reset()
  })
})

describe('fetchDescription', () => {
  const good = JSON.stringify(DESC)
  it('returns the raw text and the parsed description', async () => {
    const { transport, sent } = fakeTransport(() => new Response(good))
    const r = await fetchDescription('http://127.0.0.1:8080/VERUR/php/Business/api.php', 5000, transport)
    // The text comes back exactly as received, so a caller can store it and give it to
    // `parseDescription` later.
    expect(r.text).toBe(good)
    expect(r.description.actions.FoodNewsAction[0].name).toBe('GetMyNews')
    expect(sent[0].init.method).toBe('GET')
  })

  // A body of null is valid JSON, so parsing alone does not refuse it; the shape has to be checked
  // as well.
  it.each([
    ['HTTP 404', () => new Response('', { status: 404 })],
    ['a reply that is not JSON', () => new Response('<html></html>')],
    ['JSON null', () => new Response('null')],
    ['a network error', () => Promise.reject(new TypeError('fetch failed'))],
  ])('rejects on %s', async (_name, answer) => {
    const { transport } = fakeTransport(answer)
    await expect(fetchDescription('/api.php', 5000, transport)).rejects.toBeInstanceOf(RemoteError)
  })

  it('rejects after 5000 ms without an answer', async () => {
    vi.useFakeTimers()
    const transport: Transport = (_u, init) =>
      new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    // Passing undefined selects the default limit, so this test pins that default to 5000 ms.
    const p = fetchDescription('/api.php', undefined, transport)
    const seen = p.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(5000)
    expect(await seen).toMatchObject({ kind: 'timeout' })
  })

  it('parses a cached text, and refuses a broken one', () => {
    expect(parseDescription(good).url).toBe(DESC.url)
    // A missing text and one cut short raise the same error type, so a caller handles both in one
    // place.
    expect(() => parseDescription(null)).toThrow(RemoteError)
    expect(() => parseDescription('{"url":')).toThrow(RemoteError)
  })
})
