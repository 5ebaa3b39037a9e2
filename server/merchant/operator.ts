/*
 * Carries out one operator command per run, writing straight to the database. runOperator picks a
 * handler by the first word; `version` and `notice` check all their options before withDb opens
 * the database, so a refused command changes nothing, not even the schema. Writes go through
 * writeTx, and the result is printed only after the database is closed. Environment, output,
 * folder and clock all arrive in `io`.
 */
import path from 'node:path'
import { parseArgs } from 'node:util'
import { openDb, writeTx } from '../db/connection.js'
import { migrate } from '../db/migrations.js'
import { formatTime, parseTime } from '../db/time.js'
import { issueStoredMerchantToken } from './token.js'
import { addNotice, addVersion } from '../data/versions.js'
import { CliError, options, required, runMain, type CliIo } from './cli.js'

/**
 * The limits and defaults quoted here are written out by hand: keep them in step with MAX_NOTICE,
 * the one-day default in `notice` and the path in withDb.
 */
export const OPERATOR_HELP = `生活Kivo 运营命令（直接写入数据库，SQLite 与 PostgreSQL 均可）

用法: npm run operator -- <命令> [选项]

命令:
  version        发布客户端新版本（客户端启动时提示更新）
      --code 版本号（如 1.14）  [--name 显示名称]  [--msg 更新说明]  [--force]（强制更新）
  notice         在首页按钮上显示一条通知，代替“24小时内新优惠”的数字
      --text 通知文字（最多30个字）  [--from "Y-m-d H:i:s"]（默认现在）  [--until "Y-m-d H:i:s"]（默认一天后）
  migrate        只运行数据库迁移（升级前单独执行；服务器启动时也会自动执行）
  merchant-token 生成新的商户控制台口令（只显示这一次；旧口令随即失效），供未设置 MERCHANT_TOKEN 的 PostgreSQL 部署使用
  help           显示本说明

环境变量:
  DATABASE_URL   与服务器相同的数据库（默认 ./data/kivo.sqlite；postgres://… 为 PostgreSQL）
`

const TOOL = 'operator'
const VERSION_CODE = /^\d{1,4}(\.\d{1,4}){0,3}$/
const MAX_NOTICE = 30
const s = { type: 'string' } as const

/**
 * An omitted option gives the fallback; text that parseTime answers with null, such as 2026-02-30
 * 00:00:00, is refused with the option's name in the message.
 */
function time(value: string | undefined, option: string, fallback: number): number {
  if (value === undefined) return fallback
  const ms = parseTime(value)
  if (ms === null) throw new CliError(`${option} 的格式应为 年-月-日 时:分:秒，并且是真实的日期：${value}`)
  return ms
}

type Io = CliIo & { now: () => number }

/**
 * An unset or empty DATABASE_URL selects the SQLite file under `cwd`. Migration comes before `fn`,
 * so a command can rely on the current tables, and it sits inside the try so that a failed
 * migration still closes the connection.
 */
async function withDb<T>(io: Io, fn: (db: ReturnType<typeof openDb>['db']) => Promise<T>): Promise<T> {
  const url = io.env.DATABASE_URL || path.join(io.cwd, 'data', 'kivo.sqlite')
  const opened = openDb(url, { poolSize: 1 })
  try {
    await migrate(opened.db as never)
    return await fn(opened.db)
  } finally {
    await opened.close()
  }
}

async function version(io: Io, args: string[]): Promise<void> {
  const { values } = options(() => parseArgs({ args, options: { code: s, name: s, msg: s, force: { type: 'boolean' } }, strict: true }), TOOL)
  const code = required(values.code, '版本号 --code', TOOL).trim()
  if (!VERSION_CODE.test(code)) throw new CliError(`版本号只能是用点分隔的数字（如 1.14）：${code}`)
  const msg = (values.msg ?? '').trim()
  // Spreading counts code points, so an emoji held as two UTF-16 units counts as one.
  if ([...msg].length > 500) throw new CliError('更新说明不能超过500个字')
  const row = await withDb(io, (db) =>
    writeTx(db, (trx) => addVersion(trx, {
      vercode: code, vername: (values.name ?? code).trim(), msg, isforce: values.force ? 1 : 0, created_at: formatTime(io.now()),
    })))
  io.out(`已发布版本 ${code}${values.force ? '（强制更新）' : ''}，编号 ${row.id}`)
}

async function notice(io: Io, args: string[]): Promise<void> {
  const { values } = options(() => parseArgs({ args, options: { text: s, from: s, until: s }, strict: true }), TOOL)
  const text = required(values.text, '通知文字 --text', TOOL).trim()
  if ([...text].length > MAX_NOTICE) throw new CliError(`通知文字不能超过${MAX_NOTICE}个字`)
  const from = time(values.from, '--from', io.now())
  // The default end is 24 hours after `from`, not after now, so a notice scheduled for next week
  // still gets a full day.
  const until = time(values.until, '--until', from + 86400_000)
  if (until <= from) throw new CliError('--until 必须晚于 --from')
  const row = await withDb(io, (db) =>
    writeTx(db, (trx) => addNotice(trx, {
      data: text, starts_at: formatTime(from), ends_at: formatTime(until),
    })))
  io.out(`已添加通知 ${row.id}：${formatTime(from)} 至 ${formatTime(until)}`)
}

async function merchantToken(io: Io): Promise<void> {
  // Awaited to the end before anything is printed, so a failed write shows no token.
  const token = await withDb(io, (db) => writeTx(db, (trx) => issueStoredMerchantToken(trx)))
  // Shown to the operator who asked for it, once; the database keeps only its hash.
  io.out(`新的商户口令（请妥善保存，旧口令已失效）：${token}`)
  io.out('使用：MERCHANT_TOKEN=<口令> npm run merchant -- requirements')
}

export async function runOperator(argv: string[], io: Io): Promise<void> {
  const [command, ...rest] = argv
  switch (command) {
    case 'version':
      return version(io, rest)
    case 'notice':
      return notice(io, rest)
    case 'migrate':
      // The callback is empty because withDb has already migrated by the time it calls it.
      await withDb(io, async () => {})
      io.out('数据库已是最新结构')
      return
    case 'merchant-token':
      return merchantToken(io)
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      io.out(OPERATOR_HELP)
      return
    default:
      throw new CliError(`没有这个命令：${command}（可用：version、notice、migrate、merchant-token、help）`)
  }
}

// Holds only when node was started with this module as its script; importing runOperator, as the
// tests do, runs nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  runMain(() => runOperator(process.argv.slice(2), { env: process.env, out: (l) => console.log(l), cwd: process.cwd(), now: Date.now }))
}
