/**
 * Attacks the real server from outside, each bounded in count and time, and prints one table:
 * attack | figure before the hardening | figure now | holds?
 *
 * The server runs as `npm start` runs it (server/main.ts in a process of its own) on temporary
 * databases on 127.0.0.1. Other loopback addresses (127.0.0.2, 127.0.1.x) stand for other clients:
 * a bystander asks for the interface description from 127.0.0.2 through every attack, and its
 * slowest answer and its failures are shown beside the attack.
 *
 *   npm run abuse                   # about three minutes
 *   ABUSE_SOCKETS=3000 npm run abuse  # a smaller socket flood (15 000 by default, as the open-file limit allows)
 *   ABUSE_FULL_DISK=1 npm run abuse   # as root: also an upload onto a full (512 KB tmpfs) disk
 */
import { execFileSync, spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import sharp from 'sharp'
import { hashPassword } from '../server/auth/passwords'
import { READ_ONLY_MESSAGE } from '../server/db/files'
import { BUSY_MESSAGE } from '../server/db/connection'
import { formatTime } from '../server/db/time'
import { MERCHANT_PREFIX } from '../server/merchant/api'
import { API_PATH, ROUTER_PATH } from '../server/rpc/router'
import { PNG_SIGNATURE, pngFile } from '../server/testing/png'
import { startServerProcess, type ServerProcess } from '../server/testing/processes'
import { postgresBin, startOwnCluster } from '../server/testing/cluster'
import { UNREACHABLE_MESSAGE } from '../server/db/connection'
import { POLL_PATH } from '../server/web/poll'

const ROOT = new URL('..', import.meta.url).pathname
/**
 * Drawn anew for each run and given to the servers started here, so the same value signs the
 * merchant requests below.
 */
const TOKEN = crypto.randomBytes(18).toString('base64url')
/**
 * Holds the databases, the pictures and the mount point of the full-disk check. The final block at
 * the end of the script deletes it.
 */
const WORK = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-abuse-'))
/**
 * None of the attacks sends from this address, so limits counted per address that an attack uses
 * up do not touch the bystander's own requests.
 */
const BYSTANDER = '127.0.0.2'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// ---------------------------------------------------------------------------------------------
// Open files: every held socket is one. Raise the soft limit to the hard one by running again
// under the shell's ulimit (node cannot change its own limits).

function fileLimits(): { soft: number; hard: number } {
  // The line reads like "Max open files 1024 1048576 files", which gives soft 1024 and hard
  // 1048576; the trailing word is ignored. "unlimited" counts as 1 << 20, that is 1 048 576. If
  // the line is absent, both values fall back to 1024.
  const line = fs.readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files')) ?? ''
  const [soft, hard] = line.replace('Max open files', '').trim().split(/\s+/).map((v) => (v === 'unlimited' ? 1 << 20 : Number(v)))
  return { soft: soft || 1024, hard: hard || 1024 }
}

{
  const { soft, hard } = fileLimits()
  // ABUSE_RAISED marks the second run. Without it, a limit that stayed below the hard one would
  // make the script start itself again without end.
  if (soft < hard && !process.env.ABUSE_RAISED) {
    // The second 'sh' becomes $0 of the shell, so "$@" is node with its own flags and the script's
    // arguments. exec replaces the shell with node, so the exit code seen below is node's.
    const child = spawn('sh', ['-c', `ulimit -n ${Math.min(hard, 1 << 20)} && exec "$@"`, 'sh', process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
      stdio: 'inherit', env: { ...process.env, ABUSE_RAISED: '1' },
    })
    // The code is null when a signal ended the child, and that counts as a failure.
    child.on('exit', (code) => process.exit(code ?? 1))
    // Never resolves, so this process stops here and does not run the attacks a second time beside
    // its child. It ends through the exit handler above.
    await new Promise(() => undefined)
  }
}
const LIMITS = fileLimits()
/**
 * Keeps 1500 descriptors back for everything else and never goes below 300. With a soft limit of
 * 4096 the flood is 2596 sockets; with 1024 the difference is negative and 300 is used.
 */
const FLOOD = Math.max(300, Math.min(Number(process.env.ABUSE_SOCKETS ?? 15_000), LIMITS.soft - 1500))

// ---------------------------------------------------------------------------------------------
// HTTP from a chosen local address.

interface Answer { status: number; headers: http.IncomingHttpHeaders; text: string; ms: number; error?: string }

/**
 * Sends one request on a connection of its own and never rejects for a network failure: a refused,
 * reset or timed-out request resolves with status 0 and the reason in `error`. Callers can
 * therefore count failures without a catch. The time runs from before the connection is opened to
 * the end of the body.
 */
function ask(origin: string, p: string, opts: { method?: string; body?: unknown; headers?: Record<string, string>; from?: string; timeoutMs?: number } = {}): Promise<Answer> {
  const url = new URL(p, origin)
  // A string goes out as it is, which lets the log check send a batch it has already serialised
  // and measured. Other values are turned into JSON here.
  const body = opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body)
  const t0 = performance.now()
  return new Promise((resolve) => {
    const req = http.request({
      host: url.hostname, port: url.port, path: url.pathname + url.search, method: opts.method ?? (body ? 'POST' : 'GET'),
      localAddress: opts.from ?? '127.0.0.1', agent: false,
      headers: { connection: 'close', ...(body ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) } : {}), ...opts.headers },
    }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (text += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text, ms: performance.now() - t0 }))
      res.on('error', (err) => resolve({ status: 0, headers: {}, text, ms: performance.now() - t0, error: err.message }))
    })
    // This timer measures inactivity on the socket, not the length of the whole request.
    // Destroying the request with an error brings it to the handler below, which resolves the
    // promise.
    req.setTimeout(opts.timeoutMs ?? 20_000, () => req.destroy(new Error('timed out')))
    req.on('error', (err) => resolve({ status: 0, headers: {}, text: '', ms: performance.now() - t0, error: err.message }))
    req.end(body)
  })
}

let tid = 0
/** One remote call; `result` is the decoded result, `message` an exception's message. */
async function call(origin: string, action: string, method: string, data: unknown, opts: { from?: string; token?: string; headers?: Record<string, string> } = {}) {
  // The argument is wrapped in a one-element array, and the counter gives each call a number of
  // its own.
  const res = await ask(origin, ROUTER_PATH, {
    body: { type: 'rpc', tid: ++tid, action, method, data: [data] }, from: opts.from,
    headers: { ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}), ...opts.headers },
  })
  let parsed: { type?: string; result?: string; message?: string } = {}
  try {
    parsed = JSON.parse(res.text)
  } catch {
    /* not JSON: left empty, the caller sees no result */
  }
  // The result travels as JSON text inside the JSON answer, so it is parsed a second time. For an
  // answer of another type `result` is null and `message` carries the text, which is how the
  // attacks tell a refusal from a reply.
  const result = parsed.type === 'rpc' ? (JSON.parse(parsed.result ?? 'null') as Record<string, unknown>) : null
  return { ...res, result, message: parsed.type === 'rpc' ? null : (parsed.message ?? null) }
}

const loginFilter = (userId: string, password: string) => ({
  filter: [{ property: 'fdir', value: 2 }, { property: 'userId', value: userId }, { property: 'password', value: password }],
})
/**
 * `i` changes only the description, so one asker can send many postings that can be told apart.
 */
const posting = (asker: string, i = 0) => ({
  prudType: '2', toBusinesser: '常去的商圈', description: `第${i}条需求：想找一家周末聚餐的餐厅`, asker, askTime: formatTime(Date.now()),
})

// ---------------------------------------------------------------------------------------------
// A raw socket, for time-outs and floods.

function rawSocket(port: number, from: string) {
  // Opens the connection at once and exposes its life as two promises: `ready` gives true on
  // connect and false on an earlier error, and `closed` gives the milliseconds since the
  // connection was begun. Neither rejects.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
  const t0 = performance.now()
  let received = ''
  let open = false
  socket.on('data', (d) => (received += String(d)))
  // A permanent listener: a socket error without one would be thrown and end the script, and
  // resets are expected here.
  socket.on('error', () => undefined)
  const ready = new Promise<boolean>((resolve) => {
    socket.once('connect', () => ((open = true), resolve(true)))
    socket.once('error', () => resolve(false))
  })
  const closed = new Promise<number>((resolve) => socket.once('close', () => ((open = false), resolve(performance.now() - t0))))
  return { socket, ready, closed, isOpen: () => open, received: () => received }
}

/** Time until the server closes the socket after `write`, or Infinity after `limitMs`. */
async function openFor(port: number, from: string, write: string, limitMs: number): Promise<{ ms: number; received: string }> {
  const s = rawSocket(port, from)
  await s.ready
  if (write) s.socket.write(write)
  // Infinity means that the server did not close the socket within the limit, and ms() prints it
  // as "never". The time counts from the start of the connection, not from the write.
  const ms = await Promise.race([s.closed, sleep(limitMs).then(() => Infinity)])
  s.socket.destroy()
  return { ms, received: s.received() }
}

/** Like openFor, but `head` first and then one byte of `drip` a second, as a slow client sends. */
async function dripFor(port: number, from: string, head: string, drip: string, limitMs: number): Promise<{ ms: number }> {
  const s = rawSocket(port, from)
  await s.ready
  s.socket.write(head)
  // The check keeps the timer from writing to a socket that the server has already closed. The
  // timer must be cleared below, or it would keep the process alive.
  const timer = setInterval(() => s.isOpen() && s.socket.write(drip), 1000)
  const ms = await Promise.race([s.closed, sleep(limitMs).then(() => Infinity)])
  clearInterval(timer)
  s.socket.destroy()
  return { ms }
}

// ---------------------------------------------------------------------------------------------
// The bystander: another client asking every 250 ms while an attack runs.

function bystander(origin: string) {
  // Starts asking at once, one request after another, so slow answers also mean fewer asks. The
  // cap of 2000 rounds ends the loop even if stop() is never called.
  const times: number[] = []
  let failed = 0
  let running = true
  const loop = (async () => {
    for (let i = 0; running && i < 2000; i++) {
      const r = await ask(origin, API_PATH, { from: BYSTANDER, timeoutMs: 15_000 })
      if (r.status === 200) times.push(r.ms)
      else failed++
      await sleep(250)
    }
  })()
  return {
    async stop(): Promise<string> {
      running = false
      // Waits for the request still on its way, so an answer that is slow at the very end is
      // counted too. This can take up to the 15 s time-out.
      await loop
      if (times.length === 0 && failed === 0) return '–'
      // If all asks failed there is no slowest time; NaN is printed as "never", followed by the
      // number of failures.
      const max = times.length ? Math.max(...times) : NaN
      return `${times.length + failed} asks, slowest ${ms(max)}${failed ? `, ${failed} failed` : ''}`
    },
  }
}

// ---------------------------------------------------------------------------------------------
// The table.

interface Row { attack: string; before: string; now: string; holds: boolean; other: string }
const rows: Row[] = []
/**
 * 450.4 becomes "450 ms", 1234 becomes "1.2 s", and Infinity or NaN becomes "never".
 */
const ms = (v: number) => (Number.isFinite(v) ? (v >= 1000 ? `${(v / 1000).toFixed(1)} s` : `${Math.round(v)} ms`) : 'never')
/**
 * Sorts a copy, so the caller's order is kept. Seven values give the fourth; for an even count it
 * takes the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Runs one probe and adds one row to the table. A probe that throws becomes a failed row, so the
 * attacks after it still run. With a null origin no bystander asks, for checks that its requests
 * would disturb or that need no traffic.
 */
async function attack(origin: string | null, name: string, before: string, run: () => Promise<{ now: string; holds: boolean }>) {
  const by = origin ? bystander(origin) : null
  const t0 = Date.now()
  let outcome: { now: string; holds: boolean }
  try {
    outcome = await run()
  } catch (err) {
    outcome = { now: `probe failed: ${(err as Error).message}`, holds: false }
  }
  const other = by ? await by.stop() : '–'
  rows.push({ attack: name, before, ...outcome, other })
  // Progress goes to stderr, which leaves stdout to the table alone.
  console.error(`  ${outcome.holds ? 'ok  ' : 'FAIL'} ${name}: ${outcome.now} (${((Date.now() - t0) / 1000).toFixed(1)} s)`)
}

function printTable(): void {
  const head: Row = { attack: 'attack', before: 'figure before', now: 'figure now', holds: true, other: 'another client meanwhile' }
  const cells = (r: Row) => [r.attack, r.before, r.now, r === head ? 'holds?' : r.holds ? 'yes' : 'NO', r.other]
  const lines = [cells(head), ...rows.map(cells)]
  console.log(`| ${cells(head).join(' | ')} |`)
  console.log(`|${cells(head).map(() => '---').join('|')}|`)
  // A vertical bar inside a cell would split it into two columns, so it is shown as a slash.
  for (const l of lines.slice(1)) console.log(`| ${l.map((c) => c.replace(/\|/g, '/')).join(' | ')} |`)
}

// ---------------------------------------------------------------------------------------------
// Servers.

const started: ServerProcess[] = []
/**
 * Starts a server with its own folder under WORK and records it in `started`, so that the end of
 * the script stops it even after a failure. `env` is spread last and overrides the defaults.
 * `dbFile` lets a second server open a database that an earlier one made.
 */
async function server(name: string, env: Record<string, string>, dbFile?: string): Promise<ServerProcess & { dir: string; file: string; port: number }> {
  const dir = path.join(WORK, name)
  fs.mkdirSync(dir, { recursive: true })
  // The database's folder does not exist yet: the server makes it, so its mode can be seen.
  const file = dbFile ?? path.join(dir, 'db', 'kivo.sqlite')
  const srv = await startServerProcess({
    HOME: process.env.HOME ?? os.homedir(), DATABASE_URL: file, IMAGES_DIR: path.join(dir, 'images'), DIST_DIR: path.join(ROOT, 'dist'),
    MERCHANT_TOKEN: TOKEN, DEMO_DATA: '0', LOG_REQUESTS: '1', ...env,
  })
  started.push(srv)
  return { ...srv, dir, file, port: Number(new URL(srv.origin).port) }
}

async function waitFor(check: () => boolean, limitMs: number): Promise<boolean> {
  // Returns false at the limit instead of throwing, so the caller decides whether that matters.
  // The condition is tested before the first pause, so one that already holds costs no time.
  const deadline = Date.now() + limitMs
  while (!check()) {
    if (Date.now() > deadline) return false
    await sleep(100)
  }
  return true
}

/**
 * A folder that does not exist yet counts as empty, since the first picture may not have been
 * stored.
 */
const listing = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [])

// ---------------------------------------------------------------------------------------------

/** 100 probes of whether a number has an account from one address, on a server with the default limit. */
async function probesRow(): Promise<void> {
  const srv = await server('probes', { PROBES_PER_MINUTE: '30' })
  const registered = '13600000009'
  // Registers from another address than the one that probes, so the preparation does not use up
  // any of its allowance.
  await call(srv.origin, 'UserManager', 'addCustomer', { userId: registered, password: 'pw-123456' }, { from: '127.0.0.21' })
  await attack(srv.origin, '100 probes of a number\'s account from one address (postings and registrations, PROBES_PER_MINUTE 30)',
    '300 of 300 answered at 230–400/s: the registered number found, a posting stored per unknown number', async () => {
      const told = new Map<string, number>()
      const t0 = performance.now()
      for (let i = 0; i < 100 && performance.now() - t0 < 60_000; i++) {
        // Even rounds post and odd rounds register. Of 100 rounds, 25 post under the registered
        // number, 25 under a number of their own such as 13900010002, and 50 try to register the
        // taken number.
        const r = i % 2 === 0
          ? await call(srv.origin, 'CusRequirementAction', 'addRequirement', posting(i % 4 === 0 ? registered : `1390001${String(i).padStart(4, '0')}`, i), { from: '127.0.0.20' })
          : await call(srv.origin, 'UserManager', 'addCustomer', { userId: registered, password: 'pw-123456' }, { from: '127.0.0.20' })
        // Reduces each answer to one phrase, so the map below counts how often each kind was told.
        const said = r.message ?? (r.result?.msg === 'hasThecustomer' ? 'hasThecustomer' : r.result?.claim ? 'posting stored' : r.text)
        told.set(said, (told.get(said) ?? 0) + 1)
      }
      // With 30 probes allowed, 100 leave 70 to be refused, and the row holds only at exactly that
      // number.
      const refused = told.get('操作太频繁，请稍后再试') ?? 0
      // The same question from a third address must still get its plain answer, which shows that
      // the limit belongs to the address and not to the number asked about.
      const other = await call(srv.origin, 'UserManager', 'addCustomer', { userId: registered, password: 'pw-123456' }, { from: '127.0.0.22' })
      const db = new SQLite(srv.file, { readonly: true })
      const stored = db.prepare('select count(*) from requirements').pluck().get() as number
      db.close()
      return {
        now: `${[...told].map(([m, n]) => `${n}× "${m}"`).join(', ')}; ${stored} postings stored; another address told "${other.result?.msg ?? other.message}"`,
        holds: refused === 70 && other.result?.msg === 'hasThecustomer',
      }
    })
  await srv.stop()
}

/**
 * Runs the attacks one after another, so that the figures of one are not mixed with the load of
 * the next. The first server serves most of them and gathers their accounts, pictures and log; the
 * checks that need other settings start their own. An error outside attack() ends the run, but the
 * table is still printed.
 */
async function main(): Promise<void> {
  console.error(`open files: soft ${LIMITS.soft}, hard ${LIMITS.hard}; flood of ${FLOOD} sockets; ${os.cpus().length} cores; work in ${WORK}`)
  if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) console.error('  (no dist/: the page itself is left out of the header check; run npm run build)')

  const srv = await server('main', { DEMO_DATA: '1' })
  // Demo pictures are drawn in the background after the start: wait, so they do not load the timings.
  await waitFor(() => srv.output().includes('demo pictures ready') || srv.output().includes('demo pictures failed'), 90_000)
  const o = srv.origin

  // --- connections -----------------------------------------------------------------------------
  await attack(o, `sockets held from one address (${FLOOD} opened)`, 'about 21 000 held: everyone refused while held', async () => {
    const flood: Array<ReturnType<typeof rawSocket>> = []
    let connected = 0
    // Opens the sockets in batches of 250 and gives each batch at most five seconds, so
    // connections that are never answered slow the flood down without stopping it.
    for (let i = 0; i < FLOOD; i += 250) {
      const batch = Array.from({ length: Math.min(250, FLOOD - i) }, () => rawSocket(srv.port, '127.0.0.8'))
      flood.push(...batch)
      for (const s of batch) void s.ready.then((ok) => ok && connected++)
      await Promise.race([Promise.all(batch.map((s) => s.ready)), sleep(5000)])
    }
    // Leaves the server time to close the connections above its limit before the survivors are
    // counted.
    await sleep(1500)
    const held = flood.filter((s) => s.isOpen()).length
    const other = await ask(o, API_PATH, { from: '127.0.0.9' })
    const same = await ask(o, API_PATH, { from: '127.0.0.8', timeoutMs: 3000 })
    // Together with the pause above this makes the 12 seconds named in the row. The later count is
    // only reported; the verdict rests on the number held and on the answer to the other address.
    await sleep(10_500)
    const later = flood.filter((s) => s.isOpen()).length
    for (const s of flood) s.socket.destroy()
    await Promise.race([Promise.all(flood.map((s) => s.closed)), sleep(5000)])
    return {
      now: `${connected} of ${FLOOD} connected, ${held} kept by the server, ${later} still open 12 s later; another address answered ${other.status} in ${ms(other.ms)}; the flooding address's own new request ${same.status === 200 ? 'answered' : 'refused'}`,
      holds: held <= 256 && other.status === 200 && other.ms < 1000,
    }
  })

  await attack(o, 'connections kept per address (300 opened)', 'no cap', async () => {
    const socks = Array.from({ length: 300 }, () => rawSocket(srv.port, '127.0.0.7'))
    await Promise.race([Promise.all(socks.map((s) => s.ready)), sleep(5000)])
    await sleep(1000)
    // Opening 300 against a cap of 256 means that 44 must be closed, and the row asks for exactly
    // 256. The address differs from the flood's, so its leftovers cannot count here.
    const kept = socks.filter((s) => s.isOpen()).length
    for (const s of socks) s.socket.destroy()
    return { now: `${kept} kept (CONNECTIONS_PER_ADDRESS 256)`, holds: kept === 256 }
  })

  {
    // Four sockets at once, each cut off by its own time-out.
    const by = bystander(o)
    const t0 = Date.now()
    // All of these run in parallel, so the stage lasts as long as its slowest member, 45 s at the
    // most. Content-Length promises more than is sent, which leaves the server waiting for the
    // rest of the body.
    const [body, headers, idle, silent, bodyDrip, headerDrip, secondDrip] = await Promise.all([
      openFor(srv.port, '127.0.0.6', `POST ${ROUTER_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"type"`, 45_000),
      openFor(srv.port, '127.0.0.6', `GET ${API_PATH} HTTP/1.1\r\nHost: x\r\nX-Slow: 1`, 45_000),
      openFor(srv.port, '127.0.0.6', `GET ${API_PATH} HTTP/1.1\r\nHost: x\r\n\r\n`, 45_000),
      openFor(srv.port, '127.0.0.6', '', 45_000),
      dripFor(srv.port, '127.0.0.6', `POST ${ROUTER_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`, ' ', 45_000),
      dripFor(srv.port, '127.0.0.6', `GET ${API_PATH} HTTP/1.1\r\nHost: x\r\nX-Slow: `, 'a', 45_000),
      // A whole request, then the next one's headers dripped on the same kept-alive socket.
      dripFor(srv.port, '127.0.0.6', `GET ${API_PATH} HTTP/1.1\r\nHost: x\r\n\r\nGET ${API_PATH} HTTP/1.1\r\nHost: x\r\nX-Slow: `, 'a', 45_000),
    ])
    const other = await by.stop()
    console.error(`  time-outs measured in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    // Accepts a cut from one second before the setting to two and a half after it. For 10 s that
    // is between 9000 and 12 500 ms, and a socket that was never closed gives Infinity and fails.
    const cut = (r: { ms: number }, want: number) => r.ms > want - 1000 && r.ms < want + 2500
    rows.push({ attack: 'unfinished body: open until cut off', before: 'still open after 150 s', now: `${ms(body.ms)} (setting 30 s)${body.received ? `, answered ${body.received.split('\r\n')[0]}` : ''}`, holds: cut(body, 30_000), other })
    rows.push({ attack: 'unfinished headers: open until cut off', before: '73–85 s', now: `${ms(headers.ms)} (10 s)`, holds: cut(headers, 10_000), other })
    rows.push({ attack: 'idle keep-alive after an answer', before: '73–85 s', now: `${ms(idle.ms)} (5 s), answer ${idle.received.split('\r\n')[0]}`, holds: cut(idle, 5000) && idle.received.startsWith('HTTP/1.1 200'), other })
    rows.push({ attack: 'a body sent one byte a second', before: '(not measured)', now: `${ms(bodyDrip.ms)} (30 s)`, holds: cut(bodyDrip, 30_000), other })
    rows.push({ attack: 'headers sent one byte a second', before: '(not measured)', now: `${ms(headerDrip.ms)} (10 s)`, holds: cut(headerDrip, 10_000), other })
    rows.push({ attack: 'a second request\'s headers dripped on a kept-alive socket', before: '(not measured)', now: `${ms(secondDrip.ms)} (10 s)`, holds: cut(secondDrip, 10_000), other })
    rows.push({ attack: 'connected, nothing sent', before: '(not measured)', now: ms(silent.ms), holds: silent.ms < 12_500, other })
  }

  // --- registrations and logins ---------------------------------------------------------------
  const known = '13600000001'
  const knownPw = 'right-pw-123'
  // Later rows log in to this account, so the run cannot go on without it. The error is thrown
  // outside attack() and therefore ends main().
  const made = await call(o, 'UserManager', 'addCustomer', { userId: known, password: knownPw }, { from: '127.0.0.3' })
  if (!made.result?.success) throw new Error(`could not open the test account: ${made.text}`)

  await attack(o, 'wrong password: existing vs unknown number (median of 7)', '450 ms vs 5 ms', async () => {
    const times = async (userId: string) => {
      const t: number[] = []
      // Asks one after another, so the measured times do not contain waiting for each other, and
      // each try uses a different wrong password.
      for (let i = 0; i < 7; i++) t.push((await call(o, 'UserManager', 'isValidUser', loginFilter(userId, `wrong-${i}`), { from: '127.0.0.4' })).ms)
      return median(t)
    }
    const existing = await times(known)
    const unknown = await times('13600000002')
    // The two medians must lie within a factor of two. If an existing number takes 400 ms, an
    // unknown one must take between 200 and 800, so the time does not tell whether the account
    // exists.
    return { now: `${ms(existing)} vs ${ms(unknown)}`, holds: unknown > existing / 2 && unknown < existing * 2 }
  })

  await attack(o, 'a login while 40 registrations run in parallel (40 addresses)', '8.8 s', async () => {
    const alone: number[] = []
    // The same login on a quiet server gives the yardstick for the one measured during the flood.
    for (let i = 0; i < 3; i++) alone.push((await call(o, 'UserManager', 'isValidUser', loginFilter(known, knownPw), { from: '127.0.0.10' })).ms)
    const t0 = performance.now()
    const flood = Array.from({ length: 40 }, (_, i) =>
      call(o, 'UserManager', 'addCustomer', { userId: `135${String(i).padStart(8, '0')}`, password: 'pw-123456' }, { from: `127.0.1.${i + 1}` })
        .then((r) => ({ ok: r.result?.success === true, message: r.message ?? '', ms: performance.now() - t0 })))
    // Lets the registrations reach the server first; otherwise the login could slip in ahead of
    // the load.
    await sleep(50)
    const during = await call(o, 'UserManager', 'isValidUser', loginFilter(known, knownPw), { from: '127.0.0.10' })
    const outcomes = await Promise.all(flood)
    const refused = outcomes.filter((r) => !r.ok)
    const messages = [...new Set(refused.map((r) => r.message))].join(' / ')
    const slowestRefusal = refused.length ? Math.max(...refused.map((r) => r.ms)) : 0
    // The login may take three times its quiet median, but at least 2000 ms is granted: a median
    // of 100 ms allows 2000, and one of 900 ms allows 2700. Refused registrations are fine as long
    // as each carries the expected message.
    return {
      now: `${ms(during.ms)} (alone ${ms(median(alone))}), login ${during.result?.success ? 'succeeded' : 'FAILED'}; registrations: ${outcomes.length - refused.length} made, ${refused.length} refused "${messages}" (slowest refusal ${ms(slowestRefusal)})`,
      holds: during.result?.success === true && during.ms < Math.max(3 * median(alone), 2000) && refused.every((r) => r.message === '注册的人太多了，请稍后再试'),
    }
  })

  await attack(o, '641 registrations in a row from one address', '641 of 641 accepted', async () => {
    let accepted = 0
    const refusals = new Map<string, number>()
    const t0 = performance.now()
    // Stops after two minutes even if the server answers slowly. The row holds only when exactly
    // ten were accepted, whatever the rest were told.
    for (let i = 0; i < 641 && performance.now() - t0 < 120_000; i++) {
      const r = await call(o, 'UserManager', 'addCustomer', { userId: `137${String(i).padStart(8, '0')}`, password: 'pw-123456' }, { from: '127.0.0.5' })
      if (r.result?.success) accepted++
      else refusals.set(r.message ?? r.text, (refusals.get(r.message ?? r.text) ?? 0) + 1)
    }
    const said = [...refusals].map(([m, n]) => `${n}× "${m}"`).join(', ')
    return { now: `${accepted} of 641 accepted; ${said}; ${ms(performance.now() - t0)} in all`, holds: accepted === 10 }
  })

  await probesRow()

  await attack(o, 'posting under a number without an account, registered later by a stranger', 'readable by the stranger, with answers and earnings', async () => {
    // The stranger registers the number without the claim the posting device was handed.
    const seen = async (number: string) => {
      // The posting must come before the account, because the case is a number that had none when
      // it was used.
      const p = await call(o, 'CusRequirementAction', 'addRequirement', posting(number), { from: '127.0.0.11' })
      const claim = p.result?.claim as string | undefined
      const account = await call(o, 'UserManager', 'addCustomer', { userId: number, password: 'pw-123456' }, { from: '127.0.0.11' })
      const list = await call(o, 'CusRequirementAction', 'getAllRequirement', { filter: [{ property: 'fdir', value: 2 }, { property: 'asker', value: number }] }, { from: '127.0.0.11', token: account.result?.token as string })
      // A missing list gives -1, which cannot be mistaken for the zero that the row hopes for.
      return { claim, count: Number(list.result?.countnum ?? -1) }
    }
    const stranger = await seen('13400000002')
    // The posting device presents the claim it was handed.
    const p = await call(o, 'CusRequirementAction', 'addRequirement', posting('13400000001'), { from: '127.0.0.12' })
    // Same steps as the stranger's, except that the claim goes along with the registration. Seeing
    // one posting here proves that postings are stored and can be listed, so the stranger's zero
    // is a real refusal and not a lost row.
    const owner = await call(o, 'UserManager', 'addCustomer', { userId: '13400000001', password: 'pw-123456', claims: [p.result?.claim] }, { from: '127.0.0.12' })
    const mine = await call(o, 'CusRequirementAction', 'getAllRequirement', { filter: [{ property: 'fdir', value: 2 }, { property: 'asker', value: '13400000001' }] }, { from: '127.0.0.12', token: owner.result?.token as string })
    return {
      now: `the stranger sees ${stranger.count} of 1; the posting device (with its claim) sees ${mine.result?.countnum} of 1`,
      holds: stranger.count === 0 && mine.result?.countnum === 1 && typeof stranger.claim === 'string',
    }
  })

  await attack(o, 'demo postings of 13800138000', 'belonged to no account', async () => {
    // The account and its password are read from the server's own output. Without that line the
    // row fails with a clear reason instead of a type error.
    const printed = /演示账号：(\d{11}) 密码：(\S+)/.exec(srv.output())
    if (!printed) return { now: 'no demo password printed', holds: false }
    const login = await call(o, 'UserManager', 'isValidUser', loginFilter(printed[1], printed[2]), { from: '127.0.0.13' })
    const list = await call(o, 'CusRequirementAction', 'getAllRequirement', { filter: [{ property: 'fdir', value: 2 }, { property: 'asker', value: printed[1] }] }, { from: '127.0.0.13', token: login.result?.token as string })
    const db = new SQLite(srv.file, { readonly: true })
    // Looks at the stored value directly: it must start with "scrypt$" and must not contain the
    // printed password.
    const hash = db.prepare('select password_hash from accounts where user_id = ?').pluck().get(printed[1]) as string
    db.close()
    return {
      now: `password printed once; login ${login.result?.success ? 'ok' : 'FAILED'}, ${list.result?.countnum} postings; stored ${hash.startsWith('scrypt$') && !hash.includes(printed[2]) ? 'as scrypt hash only' : 'IN CLEAR'}`,
      holds: login.result?.success === true && Number(list.result?.countnum) > 0 && hash.startsWith('scrypt$') && !hash.includes(printed[2]),
    }
  })

  // --- pictures --------------------------------------------------------------------------------
  const req = await call(o, 'CusRequirementAction', 'addRequirement', posting('13500009999'), { from: '127.0.0.14' })
  const requirID = req.result?.requirID as number
  const imagesDir = path.join(srv.dir, 'images')
  // The uploads answer the one requirement created above, so only the picture bytes differ from
  // row to row.
  const upload = (bytes: Buffer) => ask(o, `${MERCHANT_PREFIX}/answers`, {
    from: '127.0.0.14', headers: { authorization: `Bearer ${TOKEN}` },
    body: { requirID, responser: '果然鲜科技园店', respContent: '有货', picture: { dataBase64: bytes.toString('base64') } },
  })
  // Random bytes deflate to about their own size: a 1.2 MB file whose header declares 400 million pixels.
  const bomb = pngFile(20_000, 20_000, crypto.randomBytes(1200 * 1024))
  const fakes: Array<[string, string, Buffer]> = [
    [`a PNG declaring 20 000 × 20 000 pixels (${(bomb.length / 1024).toFixed(0)} KB)`, 'accepted; Chromium used 4.3 GB to show the list', bomb],
    ['HTML behind a JPEG header', 'stored', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>'.repeat(4))])],
    ['SVG behind a PNG signature', 'stored', Buffer.concat([PNG_SIGNATURE, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')])],
  ]
  for (const [name, before, bytes] of fakes) {
    await attack(o, `upload: ${name}`, before, async () => {
      const files = listing(imagesDir)
      const r = await upload(bytes)
      const body = JSON.parse(r.text || '{}') as { success?: boolean; message?: string }
      // Compares the folder before and after, so files stored by earlier rows are not counted as
      // left over. Temporary files that stayed behind show up here too.
      const left = listing(imagesDir).filter((f) => !files.includes(f))
      return {
        now: `${r.status} "${body.message ?? ''}" in ${ms(r.ms)}; ${left.length} files left${left.length ? ` (${left.join(', ')})` : ''}`,
        holds: r.status === 400 && body.success === false && left.length === 0,
      }
    })
  }
  await attack(o, 'upload: a real photo with its position (control)', 'stored as sent, position kept', async () => {
    // The counterpart of the refused uploads: a proper photo must pass, or a server that turns all
    // pictures away would satisfy the rows above. It carries a camera name and a position, so
    // their removal can be seen.
    const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#fa541c' } })
      .jpeg().withExif({ IFD0: { Make: 'PhoneCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 32/1 0/1' } }).toBuffer()
    const files = listing(imagesDir)
    const r = await upload(photo)
    const added = listing(imagesDir).filter((f) => !files.includes(f))
    // The metadata is read only when exactly one file was added. No file or several leave `meta`
    // null, and the row fails.
    const meta = added.length === 1 ? await sharp(path.join(imagesDir, added[0])).metadata() : null
    return {
      now: `${r.status}; ${added.length} file, ${meta ? `${meta.format} ${meta.width}×${meta.height}, ${meta.exif ? 'metadata KEPT' : 'no metadata'}` : '–'}`,
      holds: r.status === 200 && !!meta && !meta.exif && added.every((f) => !f.endsWith('.tmp')),
    }
  })

  // --- headers, files, log ----------------------------------------------------------------------
  await attack(o, 'headers: CSP with frame-ancestors, Referrer-Policy, nosniff', 'missing on JSON answers, download pages, 404s', async () => {
    // The requests start together while this array is built. The loop below awaits them in order,
    // which affects only the order of the report.
    const answers: Array<[string, Promise<Answer>]> = [
      ['JSON answer', ask(o, ROUTER_PATH, { body: { type: 'rpc', tid: 1, action: 'NotingAction', method: 'GetAllBrands', data: [{}] } })],
      ['download page', ask(o, '/downloadapp.html')],
      ['404', ask(o, '/VERUR/no/such/thing')],
      ['page', ask(o, '/VERUR/')],
      ['picture', ask(o, '/VERUR/resources/images/offer_foodnews_1.png')],
    ]
    const lacking: string[] = []
    for (const [name, p] of answers) {
      const h = (await p).headers
      const missing = [
        String(h['content-security-policy'] ?? '').includes("frame-ancestors 'self'") ? '' : 'CSP',
        h['referrer-policy'] ? '' : 'Referrer-Policy',
        h['x-content-type-options'] === 'nosniff' ? '' : 'nosniff',
      ].filter(Boolean)
      if (missing.length) lacking.push(`${name} (${(await p).status}) lacks ${missing.join(', ')}`)
    }
    return { now: lacking.length ? lacking.join('; ') : `all three on each of ${answers.map(([n]) => n).join(', ')}`, holds: lacking.length === 0 }
  })

  await attack(null, 'database file modes (a new database)', 'DB 0644', async () => {
    const mode = (f: string) => (fs.existsSync(f) ? (fs.statSync(f).mode & 0o777).toString(8).padStart(4, '0') : 'absent')
    // The write-ahead log and shared-memory files are there while the server has the database
    // open, so this check has to come before the server is stopped. A missing file reads "absent"
    // and fails the comparison.
    const shown = [['folder', path.dirname(srv.file)], ['DB', srv.file], ['WAL', `${srv.file}-wal`], ['shm', `${srv.file}-shm`]].map(([n, f]) => [n, mode(f)])
    return { now: shown.map(([n, m]) => `${n} ${m}`).join(', '), holds: shown.every(([n, m]) => m === (n === 'folder' ? '0700' : '0600')) }
  })

  await attack(null, 'log written for a batch of 50 bad calls', '2.4× the batch\'s size', async () => {
    // Gives log lines of earlier requests time to arrive before the length is taken. No bystander
    // runs, because its own logged requests would be counted with the batch.
    await sleep(500)
    const batch = JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ type: 'rpc', tid: i, action: 'NotingAction', method: 'GetAllBrands', data: [{ filter: [{ property: 'type', value: 1 }] }] })))
    const before = Buffer.byteLength(srv.output())
    const r = await ask(o, ROUTER_PATH, { body: batch })
    await sleep(500)
    // Offsets are in bytes, as the output may hold characters of several bytes. Cutting the string
    // at a byte count would land in the wrong place.
    const added = Buffer.from(srv.output()).subarray(before).toString()
    const lines = added.split('\n').filter(Boolean)
    const bytes = Buffer.byteLength(added)
    // The 50 refused calls must make a single log line that gives their number and stays below a
    // quarter of the batch's size.
    return {
      now: `${bytes} bytes in ${lines.length} line for a ${Buffer.byteLength(batch)}-byte batch (${(bytes / Buffer.byteLength(batch)).toFixed(2)}×), answer ${r.status}`,
      holds: lines.length === 1 && bytes < Buffer.byteLength(batch) / 4 && /"refused":50/.test(added),
    }
  })

  // --- an outside writer holds the lock -------------------------------------------------------
  await attack(o, 'health probes while an outside connection holds the write lock 7 s', '11.8 s', async () => {
    // BEGIN IMMEDIATE takes the write lock right away instead of at the first write. The holder is
    // a separate process, so to the server it is an outside connection like any other. It lets go
    // after seven seconds and exits.
    const holder = spawn(process.execPath, ['-e', `
      const SQLite = require(${JSON.stringify(path.join(ROOT, 'node_modules', 'better-sqlite3'))})
      const db = new SQLite(${JSON.stringify(srv.file)})
      db.exec('BEGIN IMMEDIATE')
      console.log('locked')
      setTimeout(() => { db.exec('ROLLBACK'); db.close(); process.exit(0) }, 7000)
    `], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    holder.stdout.on('data', (d) => (out += String(d)))
    const exited = new Promise((r) => holder.once('exit', r))
    // The writes must not start before the lock is held, or the first one would simply succeed.
    if (!(await waitFor(() => out.includes('locked'), 10_000))) throw new Error('the outside connection did not get the lock')
    const t0 = performance.now()
    // Not awaited here: the write has to be waiting while the probes below run.
    const write = call(o, 'CusRequirementAction', 'addRequirement', posting('13500008888'), { from: '127.0.0.15' })
    await sleep(100)
    // More writers queue behind the first on the one write thread.
    const queued = Promise.all(Array.from({ length: 9 }, (_, i) => call(o, 'CusRequirementAction', 'addRequirement', posting('13500008888', i), { from: '127.0.0.15' })))
    const probes: number[] = []
    let failed = 0
    // Probing ends after 6.5 s, while the seven-second lock is still about to be released, so the
    // figures come from the locked time.
    while (performance.now() - t0 < 6500) {
      for (const p of [API_PATH, POLL_PATH]) {
        const r = await ask(o, p, { from: '127.0.0.16', timeoutMs: 15_000 })
        if (r.status === 200) probes.push(r.ms)
        else failed++
      }
      await sleep(200)
    }
    const w = await write
    const more = await queued
    // The writes behind the first may be refused as busy or may be saved once the lock is gone.
    // Either is a proper outcome, so the two counts must add up to nine and nothing else may
    // occur.
    const moreBusy = more.filter((r) => r.message === BUSY_MESSAGE).length
    const moreSaved = more.filter((r) => r.result?.success === true).length
    const slowest = Math.max(...more.map((r) => r.ms))
    await exited
    // Once the holder has exited a fresh write must succeed, which shows that the write thread
    // recovered.
    const after = await call(o, 'CusRequirementAction', 'addRequirement', posting('13500008888'), { from: '127.0.0.15' })
    return {
      now: `${probes.length} probes, slowest ${ms(Math.max(...probes))}${failed ? `, ${failed} failed` : ''}; the waiting write: ${w.status} "${w.message ?? (w.result?.success ? 'saved' : w.text)}" after ${ms(w.ms)}; 9 writes behind it: ${moreBusy} refused so, ${moreSaved} saved, ${9 - moreBusy - moreSaved} other, slowest ${ms(slowest)}; after the lock: ${after.result?.success ? 'saved' : 'NOT saved'}`,
      holds: failed === 0 && Math.max(...probes) < 500 && w.message === BUSY_MESSAGE && moreBusy + moreSaved === 9 && after.result?.success === true,
    }
  })
  await srv.stop()

  // --- behind a proxy ---------------------------------------------------------------------------
  const proxied = await server('proxy', { TRUST_PROXY: '1' })
  await attack(proxied.origin, 'TRUST_PROXY=1, spoofed leftmost X-Forwarded-For: logins throttled of 45', '0 of 45', async () => {
    // Cheap hashes (the cost is read from each hash), written beside the server, so 45 logins are quick.
    const db = new SQLite(proxied.file)
    const insert = db.prepare('insert into accounts (user_id, password_hash, created_at) values (?, ?, ?)')
    // Accounts 0 to 44 are for the failing logins. Number 45 is kept for the other client, which
    // logs in with the right password.
    for (let i = 0; i < 46; i++) insert.run(`133${String(i).padStart(8, '0')}`, await hashPassword('right-pw', { n: 1024 }), formatTime(Date.now()))
    db.close()
    let throttled = 0
    for (let i = 0; i < 45; i++) {
      const r = await call(proxied.origin, 'UserManager', 'isValidUser', loginFilter(`133${String(i).padStart(8, '0')}`, 'wrong-pw'), {
        headers: { 'x-forwarded-for': `10.9.${i}.${i}, 203.0.113.7` },
      })
      if (/^登录失败次数过多/.test(String(r.result?.msg ?? ''))) throttled++
    }
    const other = await call(proxied.origin, 'UserManager', 'isValidUser', loginFilter('13300000045', 'right-pw'), { headers: { 'x-forwarded-for': '203.0.113.8' } })
    return {
      now: `${throttled} of 45 throttled (30 failures per address); another client behind the proxy: login ${other.result?.success ? 'ok' : 'REFUSED'}`,
      holds: throttled === 15 && other.result?.success === true,
    }
  })
  await proxied.stop()

  // --- a read-only database -------------------------------------------------------------------
  {
    // A first server creates the database with its tables and is stopped again, so the second
    // finds a complete file that it cannot write.
    const first = await server('readonly', {})
    const file = first.file
    await first.stop()
    const root = process.getuid?.() === 0
    // Root writes through any mode; an immutable file stops it too.
    if (root) execFileSync('chattr', ['+i', file])
    else fs.chmodSync(file, 0o400)
    try {
      const ro = await server('readonly', {}, file)
      await attack(ro.origin, 'read-only database', 'started without a word', async () => {
        const said = /read-only/.test(ro.output())
        const read = await call(ro.origin, 'NotingAction', 'GetAllBrands', {})
        const write = await call(ro.origin, 'UserManager', 'addCustomer', { userId: '13900000001', password: 'pw-123456' })
        const post = await call(ro.origin, 'CusRequirementAction', 'addRequirement', posting('13900000002'))
        // Neither write may report success, and the row also wants the exact read-only message
        // from both, not just some error.
        const claimsSuccess = write.result?.success === true || post.result?.success === true
        return {
          now: `said at start: ${said ? 'yes' : 'NO'}; read ${read.result?.success ? 'answered' : 'FAILED'}; registration "${write.message ?? write.text}", posting "${post.message ?? post.text}"`,
          holds: said && read.result?.success === true && !claimsSuccess && write.message === READ_ONLY_MESSAGE && post.message === READ_ONLY_MESSAGE,
        }
      })
      await ro.stop()
    } finally {
      // The immutable flag must come off even after a failure, or the deletion of the work folder
      // at the end would fail on this file.
      if (root) execFileSync('chattr', ['-i', file])
    }
  }

  // --- a full disk under the pictures ----------------------------------------------------------
  // Only as root and when asked: it mounts a 512 KB tmpfs for the pictures and fills it.
  if (process.env.ABUSE_FULL_DISK === '1' && process.getuid?.() === 0) {
    const disk = path.join(WORK, 'full')
    fs.mkdirSync(disk)
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=512k', 'tmpfs', disk])
    try {
      const full = await server('fulldisk', { IMAGES_DIR: path.join(disk, 'images') })
      await attack(full.origin, 'upload onto a full disk', 'an empty .tmp file stayed', async () => {
        const images = path.join(disk, 'images')
        fs.mkdirSync(images, { recursive: true })
        // The requirement is created before the disk is filled. The database lies in the server's
        // own folder outside the small mount, so only the pictures run out of room.
        const req = await call(full.origin, 'CusRequirementAction', 'addRequirement', posting('13500007777'))
        // Noise: its re-encoded copy is far larger than what is left.
        const photo = await sharp(crypto.randomBytes(300 * 300 * 3), { raw: { width: 300, height: 300, channels: 3 } }).jpeg({ quality: 95 }).toBuffer()
        const free = () => { const st = fs.statfsSync(disk); return st.bavail * st.bsize }
        // Leaves about 16 KB: with 500 KB free the filler takes 484. The server has already
        // started by then, so it is the upload that meets the full disk.
        fs.writeFileSync(path.join(disk, 'filler'), Buffer.alloc(Math.max(0, free() - 16 * 1024)))
        const r = await ask(full.origin, `${MERCHANT_PREFIX}/answers`, {
          headers: { authorization: `Bearer ${TOKEN}` },
          body: { requirID: req.result?.requirID, responser: '果然鲜科技园店', respContent: '有货', picture: { dataBase64: photo.toString('base64') } },
        })
        const body = JSON.parse(r.text || '{}') as { success?: boolean; message?: string }
        const left = listing(images)
        const db = new SQLite(full.file, { readonly: true })
        const answers = db.prepare('select count(*) from answers').pluck().get() as number
        db.close()
        // The database itself still has room, so an answer could be saved without its picture.
        // Hence the check that no answer row and no file remain.
        return {
          now: `${r.status} "${body.message}"; ${left.length} files left, ${answers} answers saved`,
          holds: r.status >= 400 && body.success === false && left.length === 0 && answers === 0,
        }
      })
      // The server must stop before the unmount below, since a mount with files in use is reported
      // as busy.
      await full.stop()
    } finally {
      execFileSync('umount', [disk])
    }
  }

  // --- kill -9 during acknowledged writes -----------------------------------------------------
  {
    const RUNS = Number(process.env.ABUSE_CRASH_RUNS ?? 3)
    let acknowledgedAll = 0
    let lostAll = 0
    let perSecond = 0
    for (let run = 0; run < RUNS; run++) {
      const crashed = await server(`crash${run}`, { LOG_REQUESTS: '0' })
      const acknowledged: number[] = []
      let killed = false
      const t0 = Date.now()
      const writer = async (n: number) => {
        for (let i = 0; !killed && i < 20_000; i++) {
          const r = await call(crashed.origin, 'CusRequirementAction', 'addRequirement', posting(`1390000${String(n).padStart(4, '0')}`, i), { from: '127.0.0.1' })
          // A failed connection means that the server is gone and ends this writer. A refusal
          // carries no `error`, so the writer goes on with the next posting.
          if (r.error) return
          // An id is recorded only once its answer has been read in full, so the list holds
          // nothing but writes that the server confirmed.
          if (typeof r.result?.requirID === 'number') acknowledged.push(r.result.requirID)
        }
      }
      const writers = Array.from({ length: 8 }, (_, n) => writer(n))
      // The moment of the kill moves with each run, 1.5 s, then 2 s, then 2.5 s, so it does not
      // fall at the same point every time.
      await sleep(1500 + 500 * run)
      process.kill(crashed.pid, 'SIGKILL')
      killed = true
      const seconds = (Date.now() - t0) / 1000
      // The list of ids may still grow until the writers have ended, so it is compared only after
      // this.
      await Promise.all(writers)
      await crashed.stop()
      // Opening the file lets SQLite recover the committed part of the write-ahead log, so the
      // rows read below are what a restarted server would find.
      const db = new SQLite(crashed.file)
      const present = new Set(db.prepare('select requir_id from requirements').pluck().all() as number[])
      db.close()
      acknowledgedAll += acknowledged.length
      // Looks only for confirmed ids that are missing. Rows that were stored but never confirmed
      // are not losses.
      lostAll += acknowledged.filter((id) => !present.has(id)).length
      perSecond += acknowledged.length / seconds
    }
    rows.push({
      attack: `kill -9 during acknowledged writes (${RUNS} runs, 8 writers)`, before: '0 of 19 446 lost (six runs)',
      now: `${lostAll} of ${acknowledgedAll} lost (${Math.round(perSecond / RUNS)} acknowledged writes/s)`, holds: lostAll === 0 && acknowledgedAll > 0, other: '–',
    })
  }

  // --- the cost of synchronous=FULL --------------------------------------------------------------
  {
    // Each insert runs outside an explicit transaction, so each is a commit of its own. The loop
    // ends at 2000 inserts or after five seconds, and the time is divided by the number actually
    // made, so a slow disk still gives a true average.
    const cost = (mode: 'NORMAL' | 'FULL') => {
      const file = path.join(WORK, `sync-${mode}.sqlite`)
      const db = new SQLite(file)
      db.pragma('journal_mode = WAL')
      db.pragma(`synchronous = ${mode}`)
      db.exec('create table t (id integer primary key, v text)')
      const insert = db.prepare('insert into t (v) values (?)')
      const t0 = performance.now()
      let n = 0
      for (; n < 2000 && performance.now() - t0 < 5000; n++) insert.run(`row ${n}`)
      const per = (performance.now() - t0) / n
      db.close()
      return per
    }
    const normal = cost('NORMAL')
    const full = cost('FULL')
    // This row only informs: `holds` is fixed, since the cost depends on the disk.
    rows.push({
      attack: 'one commit, WAL (this disk)', before: `synchronous=NORMAL: ${(normal * 1000).toFixed(0)} µs`,
      now: `synchronous=FULL: ${(full * 1000).toFixed(0)} µs (+${((full - normal) * 1000).toFixed(0)} µs per commit)`, holds: true, other: '–',
    })
  }

  await merchantGuessing()
  await databaseRestarts()
}

// --- guessing the merchant secret -------------------------------------------------------------

async function merchantGuessing(): Promise<void> {
  // Uses a server of its own, so the refusals collected here cannot spill over into rows that use
  // the merchant interface.
  const origin = (await server('merchant-guess', {})).origin
  await attack(origin, 'wrong merchant bearer tokens from one address (3 000, 32 at a time)', '3 000 at 2 880/s, no slow-down', async () => {
    const statuses = new Map<number, number>()
    let retryAfter = 0
    const t0 = performance.now()
    let next = 0
    const guesser = async () => {
      // The 32 guessers share this counter. Nothing is awaited between the test and the increment,
      // so exactly 3000 requests go out in total.
      while (next < 3000) {
        next++
        const r = await ask(origin, `${MERCHANT_PREFIX}/requirements`, { from: '127.0.0.5', headers: { authorization: `Bearer ${crypto.randomBytes(24).toString('base64url')}` } })
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1)
        if (r.status === 429) retryAfter = Math.max(retryAfter, Number(r.headers['retry-after']))
      }
    }
    await Promise.all(Array.from({ length: 32 }, guesser))
    const seconds = (performance.now() - t0) / 1000
    // Even the right token is expected to get 429 from this address while the block lasts, and 200
    // from another one.
    const right = await ask(origin, `${MERCHANT_PREFIX}/requirements`, { from: '127.0.0.5', headers: { authorization: `Bearer ${TOKEN}` } })
    const elsewhere = await ask(origin, `${MERCHANT_PREFIX}/requirements`, { from: '127.0.0.4', headers: { authorization: `Bearer ${TOKEN}` } })
    const wrong = statuses.get(401) ?? 0
    const refused = statuses.get(429) ?? 0
    // 20 wrong tokens are answered with 401 and the other 2980 with 429, which together make the
    // 3000. The longest wait announced must be 60 seconds.
    return {
      now: `${wrong} answered 401, ${refused} refused 429 (Retry-After up to ${retryAfter} s) at ${Math.round(3000 / seconds)}/s; the right token from there ${right.status}, from another address ${elsewhere.status}`,
      holds: wrong === 20 && refused === 2980 && retryAfter === 60 && right.status === 429 && elsewhere.status === 200,
    }
  })
}

// --- a PostgreSQL that restarts or ends connections (a cluster of the script's own) ------------

async function databaseRestarts(): Promise<void> {
  const bin = postgresBin()
  if (!bin) {
    // A machine without PostgreSQL does not fail the run: the row says that the check was not made
    // and counts as holding.
    rows.push({ attack: 'PostgreSQL restarts under writes', before: '8 of 9 processes exited', now: 'not run: no PostgreSQL binaries under /usr/lib/postgresql', holds: true, other: '–' })
    return
  }
  const cluster = await startOwnCluster(bin)
  try {
    const base = { DATABASE_URL: cluster.url, DATABASE_POOL_SIZE: '4', PICTURE_CACHE_DIR: 'off', PROBES_PER_MINUTE: '0' }
    let db = 0
    /** Three processes on a fresh database under nine writers while `hurt` runs; what they saw. */
    const underWrites = async (name: string, hurt: () => Promise<void>) => {
      const url = new URL(cluster.url)
      // The running number keeps the names distinct: the three restart runs use 0 to 2, the
      // terminated connections 3 and the outage 4. Each scenario therefore starts on an empty
      // database.
      url.pathname = `/kivo_${name}_${db++}`
      const admin = new pg.Client({ connectionString: cluster.url })
      await admin.connect()
      await admin.query(`CREATE DATABASE ${url.pathname.slice(1)}`)
      await admin.end()
      const procs = await Promise.all([1, 2, 3].map((n) => server(`${name}-${n}`, { ...base, DATABASE_URL: url.toString() })))
      const exited = procs.map(() => false)
      // Sets a flag when a process ends. Nobody waits for this promise, because a process that
      // survives does not settle it while the writes run.
      procs.forEach((p, i) => void p.exited.then(() => (exited[i] = true)))
      const acknowledged: number[] = []
      let refusedRight = 0
      let refusedWrong = 0
      let writing = true
      const writer = async (p: ServerProcess, n: number) => {
        for (let i = 0; writing && i < 20_000; i++) {
          const r = await call(p.origin, 'CusRequirementAction', 'addRequirement', posting(`1390001${String(n).padStart(4, '0')}`, i))
          if (typeof r.result?.requirID === 'number') acknowledged.push(r.result.requirID)
          else {
            // Sorts refusals into those with the agreed message and all others. The short pause
            // keeps a writer from hammering a server that has no database at the moment.
            if (r.message === UNREACHABLE_MESSAGE) refusedRight++
            else refusedWrong++
            await sleep(20)
          }
        }
      }
      // Measured after the start, so the start-up lines do not count towards the log written under
      // load.
      const logBefore = procs.map((p) => p.output().length)
      // Three writers per process make nine, numbered 0 to 8 by k * 3 + j, so each posts under a
      // number of its own.
      const writers = procs.flatMap((p, k) => [0, 1, 2].map((j) => writer(p, k * 3 + j)))
      await sleep(500)
      await hurt()
      // Keeps the writers going after the disturbance, so the processes must also show that they
      // find the database again.
      await sleep(1500)
      writing = false
      await Promise.all(writers)
      const check = new pg.Client({ connectionString: url.toString() })
      await check.connect()
      const present = new Set((await check.query<{ requir_id: number }>('SELECT requir_id FROM requirements')).rows.map((r) => r.requir_id))
      await check.end()
      const logBytes = procs.map((p, i) => p.output().length - logBefore[i])
      const lost = acknowledged.filter((id) => !present.has(id)).length
      // Counted before the processes are stopped below, so an ordinary stop is not mistaken for a
      // crash.
      const alive = exited.filter((e) => !e).length
      await Promise.all(procs.map((p) => p.stop()))
      return { alive, acknowledged: acknowledged.length, lost, refusedRight, refusedWrong, logBytes }
    }

    let alive = 0
    let acknowledged = 0
    let lost = 0
    let wrong = 0
    // Three runs with three processes each give the nine that must all be alive, and each run
    // restarts the cluster three times.
    for (let run = 0; run < 3; run++) {
      const r = await underWrites(`restart${run}`, async () => {
        for (let k = 0; k < 3; k++) {
          await cluster.restart('fast')
          await sleep(700)
        }
      })
      alive += r.alive
      acknowledged += r.acknowledged
      lost += r.lost
      wrong += r.refusedWrong
    }
    rows.push({
      attack: 'PostgreSQL restarted (-m fast) 3 times under 9 writers on 3 processes, 3 runs', before: '8 of 9 processes exited (Unhandled \'error\' event)',
      now: `${alive} of 9 processes alive; ${lost} of ${acknowledged} acknowledged writes lost; ${wrong} refusals other than "${UNREACHABLE_MESSAGE}"`,
      holds: alive === 9 && lost === 0 && wrong === 0 && acknowledged > 0, other: '–',
    })

    const cut = await underWrites('terminate', async () => {
      // The end is set once at the start, and the pause stands in the loop's update clause, so the
      // first cut comes at once and the others about 150 ms apart.
      for (const end = Date.now() + 4000; Date.now() < end; await sleep(150)) await cluster.terminateBackends()
    })
    rows.push({
      attack: 'pg_terminate_backend every 150 ms for 4 s under writes', before: 'the process exited in 4 of 4 runs',
      now: `${cut.alive} of 3 processes alive; ${cut.lost} of ${cut.acknowledged} acknowledged lost; ${cut.refusedRight} refused with the message, ${cut.refusedWrong} otherwise`,
      holds: cut.alive === 3 && cut.lost === 0 && cut.refusedWrong === 0, other: '–',
    })

    const away = await underWrites('outage', async () => {
      await cluster.stop('fast')
      await sleep(5000)
      await cluster.start()
    })
    // Shown per process, because the limit of 2 MB applies to each one and not to their sum.
    const kb = away.logBytes.map((b) => `${(b / 1024).toFixed(0)} KB`).join(' / ')
    rows.push({
      attack: 'database away for 5 s under writes: log written', before: '45 MB for a 20 s outage (a stack per failed call)',
      now: `${kb} per process (request lines included), ${away.refusedRight} calls refused with the message, ${away.alive} of 3 alive`,
      holds: away.alive === 3 && away.lost === 0 && away.logBytes.every((b) => b < 2 * 1024 * 1024), other: '–',
    })
  } finally {
    // Runs even after a failed scenario, so the cluster does not outlive the script.
    await cluster.remove()
  }
}

try {
  await main()
} catch (err) {
  console.error(err)
  process.exitCode = 1
} finally {
  // Covers servers that a failed attack left running. Some have been stopped before, so an error
  // from a second stop is ignored. This comes before the folder is deleted, so no server still has
  // its files there.
  await Promise.all(started.map((s) => s.stop().catch(() => undefined)))
  // Printed from the final block, so a run that broke off still shows the rows gathered up to
  // then.
  printTable()
  fs.rmSync(WORK, { recursive: true, force: true })
  // A single row that does not hold makes the exit code 1, so a calling script can tell without
  // reading the table.
  if (rows.some((r) => !r.holds)) process.exitCode = 1
}
