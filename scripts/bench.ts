import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { benchClient, type Row } from './bench-client'

/** One table of figures, each beside its baseline measured in the same run. */
async function main(): Promise<void> {
  execSync('npx vite build --logLevel error', { stdio: 'inherit' })
  const rows: Row[] = [...benchClient()]
  const extra = [
    ['./bench-start.ts', 'benchStart'],
    ['./bench-dom.ts', 'benchDom'],
    ['./bench-server.ts', 'benchServer'],
    ['./bench-postgres.ts', 'benchPostgres'],
  ] as const
  for (const [file, fn] of extra) {
    if (!existsSync(new URL(file, import.meta.url))) continue
    const mod = (await import(file)) as Record<string, () => Promise<Row[]>>
    rows.push(...(await mod[fn]()))
  }
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => Object.values(r)[i].length), ['figure', 'value', 'baseline', 'aim'][i].length))
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |'
  console.log(line(['figure', 'value', 'baseline', 'aim']))
  console.log(line(widths.map((w) => '-'.repeat(w))))
  for (const r of rows) console.log(line([r.figure, r.value, r.baseline, r.aim]))
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
