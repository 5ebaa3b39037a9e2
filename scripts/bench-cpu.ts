// Where a load run's CPU went, read from /proc: the utime + stime of the processes (and threads) of
// each group, sampled through the run so processes that start or end during it are counted too,
// beside the whole machine's busy time from /proc/stat. A figure that stops growing with more
// processes is then told by what was saturated, not by arithmetic.
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'

const TICK = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })) || 100
  } catch {
    return 100
  }
})()

interface Stat {
  ppid: number
  comm: string
  /** utime + stime, in clock ticks. */
  cpu: number
  /** Since boot, in clock ticks. */
  started: number
}

/** Fields of /proc/<pid>/stat (or a thread's), the name may hold spaces and parentheses. */
function readStat(path: string): Stat | null {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch {
    return null
  }
  const close = text.lastIndexOf(')')
  const f = text.slice(close + 2).split(' ')
  // After the name: state(0) ppid(1) … utime(11) stime(12) … starttime(19).
  return { ppid: Number(f[1]), comm: text.slice(text.indexOf('(') + 1, close), cpu: Number(f[11]) + Number(f[12]), started: Number(f[19]) }
}

/** CPU seconds (utime + stime) a process has used so far, all its threads; NaN once it is gone. */
export function cpuSeconds(pid: number): number {
  const s = readStat(`/proc/${pid}/stat`)
  return s ? s.cpu / TICK : NaN
}

function cmdline(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim()
  } catch {
    return ''
  }
}

/** The machine's busy and total ticks over all cores (idle and I/O wait are not busy). */
function machine(): { busy: number; total: number } {
  const [, ...f] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/)
  const n = f.slice(0, 8).map(Number)
  const total = n.reduce((a, b) => a + b, 0)
  return { busy: total - n[3] - n[4], total }
}

function uptimeTicks(): number {
  return Number(readFileSync('/proc/uptime', 'utf8').split(' ')[0]) * TICK
}

/** Every process of the machine with its parent, read once per sample. */
function processes(): Map<number, Stat> {
  const all = new Map<number, Stat>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    const s = readStat(`/proc/${name}/stat`)
    if (s) all.set(Number(name), s)
  }
  return all
}

/** `root` and every process under it. */
export function tree(all: Map<number, Stat>, root: number): number[] {
  const found = [root]
  for (let i = 0; i < found.length; i++) for (const [pid, s] of all) if (s.ppid === found[i]) found.push(pid)
  return found.filter((pid) => all.has(pid))
}

/**
 * A group of processes whose CPU is counted together. `pids` is asked at every sample (processes
 * come and go); `units` splits the group into its members (one server process and its workers
 * each), shown one by one.
 */
export interface Group {
  name: string
  pids(all: Map<number, Stat>): number[]
  units?(all: Map<number, Stat>): number[][]
}

/** A group's use over the run, in cores (CPU seconds per second). */
export interface GroupUse {
  name: string
  cores: number
  /** Each unit's cores, when the group has units. */
  units: number[]
  /** The busiest single thread of the group, in cores: near 1, that thread is the bound. */
  thread: number
}

export interface CpuUse {
  seconds: number
  cores: number
  /** The machine's busy cores, whatever ran them. */
  busy: number
  groups: GroupUse[]
}

/** Starts sampling `groups` every `everyMs`; `stop()` answers the use since the start. */
export function watchCpu(groups: Group[], everyMs = 200): { stop(): CpuUse } {
  const t0 = uptimeTicks()
  const m0 = machine()
  // Per process and thread: the ticks when first seen (0 for one born during the run) and last seen.
  const first = new Map<string, number>()
  const last = new Map<string, number>()
  const members = groups.map(() => new Set<number>())
  // Units by their first process, so a unit that comes late or goes early keeps its own count.
  const unitsSeen = groups.map(() => new Map<number, Set<number>>())
  const sample = () => {
    if (!groups.length) return
    const all = processes()
    groups.forEach((g, gi) => {
      for (const pid of g.pids(all)) {
        members[gi].add(pid)
        for (const tid of threads(pid)) {
          const s = readStat(`/proc/${pid}/task/${tid}/stat`)
          if (!s) continue
          const key = `${pid}/${tid}`
          if (!first.has(key)) first.set(key, s.started >= t0 ? 0 : s.cpu)
          last.set(key, s.cpu)
        }
      }
      for (const unit of g.units?.(all) ?? []) {
        if (!unit.length) continue
        const seen = unitsSeen[gi].get(unit[0]) ?? new Set<number>()
        for (const pid of unit) seen.add(pid)
        unitsSeen[gi].set(unit[0], seen)
      }
    })
  }
  sample()
  const timer = setInterval(sample, everyMs)
  return {
    stop() {
      clearInterval(timer)
      sample()
      const ticks = Math.max(1, uptimeTicks() - t0)
      const m1 = machine()
      const used = (pid: number) => {
        let sum = 0
        for (const [key, end] of last) if (key.startsWith(`${pid}/`)) sum += end - (first.get(key) ?? end)
        return sum
      }
      const busiest = (pids: Set<number>) => {
        let top = 0
        for (const [key, end] of last) if (pids.has(Number(key.split('/')[0]))) top = Math.max(top, end - (first.get(key) ?? end))
        return top
      }
      return {
        seconds: ticks / TICK,
        cores: availableParallelism(),
        busy: ((m1.busy - m0.busy) / Math.max(1, m1.total - m0.total)) * availableParallelism(),
        groups: groups.map((g, gi) => ({
          name: g.name,
          cores: [...members[gi]].reduce((a, pid) => a + used(pid), 0) / ticks,
          units: [...unitsSeen[gi].values()].map((u) => [...u].reduce((a, pid) => a + used(pid), 0) / ticks),
          thread: busiest(members[gi]) / ticks,
        })),
      }
    },
  }
}

function threads(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).map(Number)
  } catch {
    return []
  }
}

/**
 * The server processes started from `roots` (the bench's children) and their workers, each shown;
 * helpers they start (the TypeScript loader's compiler) count in the total only.
 */
export function servers(roots: () => number[], name = 'servers'): Group {
  const pids = (all: Map<number, Stat>) => roots().flatMap((r) => tree(all, r))
  return { name, pids, units: (all) => pids(all).filter((pid) => all.get(pid)?.comm === 'node').map((pid) => [pid]) }
}

/** This process: the load generator (autocannon and its worker threads) runs in it. */
export function loadGenerator(): Group {
  return { name: 'load', pids: () => [process.pid] }
}

/** Processes under this one by name (the pooler it started). */
export function childrenNamed(name: string, comm: string): Group {
  return { name, pids: (all) => tree(all, process.pid).filter((pid) => all.get(pid)?.comm === comm) }
}

/**
 * A PostgreSQL cluster's processes: the postmaster `postmaster` and its children; with `database`,
 * only the backends of that database (a shared cluster's background work serves others too).
 */
export function postgresCluster(name: string, postmaster: () => number | null, database?: string): Group {
  return {
    name,
    pids(all) {
      const root = postmaster()
      if (root === null) return []
      const children = [...all].filter(([, s]) => s.ppid === root).map(([pid]) => pid)
      if (!database) return [root, ...children]
      // A backend names its user, database and client: "postgres: kivo kivo_test_… 127.0.0.1(43210) idle".
      return children.filter((pid) => cmdline(pid).split(' ')[2] === database)
    },
  }
}

/**
 * Whether `pid` is, on this machine, a backend of `database` (a server elsewhere has its own pids,
 * which may name an unrelated process here).
 */
export function isLocalBackend(pid: number, database: string): boolean {
  const line = cmdline(pid).split(' ')
  return line[0] === 'postgres:' && line[2] === database
}

/** The postmaster behind a connection to `database`: the parent of the backend that answers it; null when that is not on this machine. */
export async function postmasterOf(query: (sql: string) => Promise<{ rows: Array<{ pid: number }> }>, database: string): Promise<number | null> {
  const { rows: [r] } = await query('select pg_backend_pid() as pid')
  if (!isLocalBackend(r.pid, database)) return null
  const s = readStat(`/proc/${r.pid}/stat`)
  return s ? s.ppid : null
}

const fixed = (x: number) => x.toFixed(1)

/** "cores busy 14.2 of 15: db 6.1, servers 5.3 (1.8, 1.8, 1.7), load 2.8, other 0.0". */
export function cpuText(use: CpuUse): string {
  const ours = use.groups.reduce((a, g) => a + g.cores, 0)
  const parts = use.groups.map((g) => `${g.name} ${fixed(g.cores)}${g.units.length > 1 ? ` (${g.units.map(fixed).join(', ')})` : ''}`)
  return `cores busy ${fixed(use.busy)} of ${use.cores}: ${parts.join(', ')}, other ${fixed(Math.max(0, use.busy - ours))}`
}

/**
 * What the run's CPU says bounds it: the machine's cores when nearly all are busy, a group whose
 * busiest thread ran nearly the whole time (a server's event loop, the load generator's thread),
 * else no CPU at all (the calls wait on something else: connections, locks, round trips).
 */
export function cpuBound(use: CpuUse): string {
  const found: string[] = []
  if (use.busy >= 0.9 * use.cores) found.push(`the machine's cores (${fixed(use.busy)} of ${use.cores} busy)`)
  for (const g of use.groups) if (g.thread >= 0.9) found.push(`a ${g.name} thread at ${g.thread.toFixed(2)} of a core`)
  if (found.length) return `bound by ${found.join(' and ')}`
  const top = use.groups.reduce((a, g) => (g.thread > a.thread ? g : a), use.groups[0])
  return `no core saturated (busiest: a ${top.name} thread at ${top.thread.toFixed(2)} of a core)`
}
