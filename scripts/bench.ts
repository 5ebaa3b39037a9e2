/*
 * Builds the client, runs a fixed list of measuring steps one after another and prints their
 * figures as one Markdown table on standard output. Progress and failures go to standard error. A
 * step that throws becomes a row in the table and a name in the failed list, and that list sets
 * exit code 1 after the table is out.
 */
import { execSync } from 'node:child_process'
import { benchClient, QUICK, type Row } from './bench-client'

/** One step of the bench: its figures, or the reason it has none. */
interface Step {
  name: string
  run(): Promise<Row[]>
}

// Each step is loaded when it runs, so one that does not even load still leaves the others' figures.
const STEPS: Step[] = [
  { name: 'client files', run: async () => benchClient() },
  { name: 'start on a slow phone', run: async () => (await import('./bench-start')).benchStart() },
  { name: 'long news list', run: async () => (await import('./bench-dom')).benchDom() },
  { name: 'server reads (SQLite)', run: async () => (await import('./bench-server')).benchServer() },
  { name: 'PostgreSQL', run: async () => (await import('./bench-postgres')).benchPostgres() },
]

export function table(rows: Row[]): string {
  const heads = ['figure', 'value', 'baseline', 'aim']
  const cells = (r: Row) => [r.figure, r.value, r.baseline, r.aim]
  // Each column is as wide as its longest cell or its heading, so the headings alone set the
  // widths when there are no rows.
  const widths = heads.map((h, i) => Math.max(h.length, ...rows.map((r) => cells(r)[i].length)))
  const line = (cs: string[]) => '| ' + cs.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |'
  return [line(heads), line(widths.map((w) => '-'.repeat(w))), ...rows.map((r) => line(cells(r)))].join('\n')
}

/** Runs every step whatever the others did; a failed step is a row saying why, and the exit code. */
export async function runSteps(steps: Step[], log: (s: string) => void = console.error): Promise<{ rows: Row[]; failed: string[] }> {
  const rows: Row[] = []
  const failed: string[] = []
  for (const step of steps) {
    const t0 = Date.now()
    log(`bench: ${step.name} …`)
    try {
      const got = await step.run()
      // An empty result still gets a row, so the step does not vanish from the table; it does not
      // count as failed.
      rows.push(...(got.length ? got : [{ figure: step.name, value: 'no figures', baseline: '—', aim: '—' }]))
      log(`bench: ${step.name} done in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    } catch (err) {
      // One line of at most 200 characters, because a line break would split the table row; the
      // stack goes to the log.
      const why = (err instanceof Error ? err.message : String(err)).split('\n')[0].slice(0, 200)
      failed.push(step.name)
      rows.push({ figure: step.name, value: `not measured: ${why}`, baseline: '—', aim: '—' })
      log(`bench: ${step.name} failed after ${((Date.now() - t0) / 1000).toFixed(1)} s: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
    }
  }
  return { rows, failed }
}

async function main(): Promise<void> {
  execSync('npx vite build --logLevel error', { stdio: 'inherit' })
  if (QUICK) console.error('bench: quick form (small data, one run per figure): the figures show the steps work, not the speed')
  const { rows, failed } = await runSteps(STEPS)
  console.log(table(rows))
  if (failed.length) {
    console.error(`bench: ${failed.length} step(s) without figures: ${failed.join(', ')}`)
    process.exitCode = 1
  }
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130))
  // The explicit exit ends the process even if a step left a handle open. Without an argument it
  // keeps the exit code that main set.
  main().then(
    () => process.exit(),
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
}
