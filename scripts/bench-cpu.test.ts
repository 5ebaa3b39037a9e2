/*
 * Exercises the CPU accounting from two sides. The first test spawns real node processes, samples
 * them through /proc and checks loose bounds; the table below it feeds hand-made use records to
 * the text functions and compares whole strings, with no measuring. Spawned children go into one
 * shared list, which the hook after each test empties by killing them.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { cpuBound, cpuText, servers, watchCpu, type CpuUse } from './bench-cpu'

const started: ChildProcess[] = []
afterEach(() => {
  for (const c of started.splice(0)) c.kill('SIGKILL')
})

function node(code: string): ChildProcess {
  const child = spawn(process.execPath, ['-e', code], { stdio: 'ignore' })
  started.push(child)
  return child
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('CPU of a load run from /proc', () => {
  it('tells a spinning process from a sleeping one, and counts one born during the run', async () => {
    const spinning = node('for (;;) {}')
    const sleeping = node('setTimeout(() => {}, 60000)')
    // Both children get time to start before the first sample, so the sleeper's start-up cost
    // falls before its baseline.
    await pause(300)
    const pids: number[] = [spinning.pid!, sleeping.pid!]
    // The slices are taken again at each sample, so the third group stays empty until a pid is
    // pushed during the run.
    const watch = watchCpu([servers(() => pids.slice(0, 1), 'spin'), servers(() => pids.slice(1, 2), 'sleep'), servers(() => pids.slice(2), 'late')], 100)
    await pause(300)
    // Started after the watch: everything it burns falls in the run.
    pids.push(node('for (;;) {}').pid!)
    await pause(1200)
    const use = watch.stop()
    const [spin, sleep, late] = use.groups
    // Loose bounds: the machine is shared, but a spinning loop gets well over a third of a core.
    expect(spin.cores).toBeGreaterThan(0.35)
    expect(spin.cores).toBeLessThan(1.3)
    expect(spin.thread).toBeGreaterThan(0.35)
    expect(sleep.cores).toBeLessThan(0.1)
    // The late process lives about 1.2 of the 1.5 seconds, so even a full core would average near
    // 0.8.
    expect(late.cores).toBeGreaterThan(0.2)
    expect(use.seconds).toBeGreaterThan(1.3)
    expect(use.busy).toBeGreaterThanOrEqual(spin.cores * 0.8)
  })
})

describe('what a run says bounds it', () => {
  const use = (busy: number, groups: Array<[string, number, number, number[]?]>): CpuUse => ({
    seconds: 10, cores: 15, busy,
    groups: groups.map(([name, cores, thread, units = []]) => ({ name, cores, thread, units })),
  })
  // "other" is the busy figure less the groups' sum: 6.0 - (2.5 + 1.0) = 2.5 in the second case.
  it.each([
    ['the machine', use(14.2, [['db', 6.1, 0.4], ['servers', 5.3, 0.8, [1.8, 1.8, 1.7]], ['load', 2.8, 0.7]]),
      'cores busy 14.2 of 15: db 6.1, servers 5.3 (1.8, 1.8, 1.7), load 2.8, other 0.0', "bound by the machine's cores (14.2 of 15 busy)"],
    ['the load thread', use(6, [['servers', 2.5, 0.6], ['load', 1.0, 0.97]]),
      'cores busy 6.0 of 15: servers 2.5, load 1.0, other 2.5', 'bound by a load thread at 0.97 of a core'],
    ['nothing', use(4, [['db', 1.5, 0.3], ['servers', 1.9, 0.75]]),
      'cores busy 4.0 of 15: db 1.5, servers 1.9, other 0.6', 'no core saturated (busiest: a servers thread at 0.75 of a core)'],
  ])('%s', (_, u, text, bound) => {
    expect(cpuText(u)).toBe(text)
    expect(cpuBound(u)).toBe(bound)
  })
})
