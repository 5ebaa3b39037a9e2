/*
 * Runs the merchant console's commands from a terminal, turning options into HTTP requests and
 * printing the answers as text. runCli picks the command; the command parses its arguments, checks
 * what it can on the spot and sends the rest through request, which adds the secret and reads the
 * reply. Mistakes an operator can put right are thrown as CliError, which exitCode turns into one
 * line and exit code 1. Environment, output and working directory come in through CliIo, so a
 * caller can run a command without the process's own.
 */
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { categoryByCode, CATEGORIES } from '../../src/common/categories.js'
import { MERCHANT_PREFIX } from './api.js'
import { merchantTokenFile, readTokenFile } from './token.js'
import { isPostgresUrl } from '../db/dialect.js'

/**
 * Also printed in the help text; an empty MERCHANT_URL falls back to it like a missing one.
 */
const DEFAULT_URL = 'http://127.0.0.1:8080'
const TIMEOUT_MS = 30_000

/**
 * The category list is built from CATEGORIES and follows it. The options are written by hand and
 * must be kept in step with the flags in each command.
 */
export const HELP = `生活Kivo 商户控制台

用法: npm run merchant -- <命令> [选项]

命令:
  offer          发布优惠
      --category N   种类 1-8（${CATEGORIES.map((c) => `${c.code}=${c.shortName}`).join(' ')}）
      --title T      标题            --merchant M   商户名称      --text D   优惠内容
      [--price P] [--district 商圈] [--brand 品牌] [--tel 电话] [--address 地址]
      [--start "Y-m-d H:i:s"] [--end "Y-m-d H:i:s"] [--lucky] [--attend 须知]
      [--x 经度 --y 纬度] [--picture 图片.jpg]（JPEG/PNG，最多3张，每张最多2MB）
  requirements   列出未答复的需求   [--type N]（0=回复商户，1-8=种类）[--limit N]
  answer <需求编号> --merchant M --text D [--picture 图片.jpg] [--x 经度 --y 纬度]
  remove-offer <优惠编号>   撤下优惠，连同上传的图片
  help           显示本说明

环境变量:
  MERCHANT_URL    服务器地址（默认 ${DEFAULT_URL}）
  MERCHANT_TOKEN  商户口令；未设置时读取服务器数据目录中的 merchant-token 文件
                  （按 DATABASE_URL 所在目录，默认 ./data/merchant-token）
`

/**
 * An error whose message alone is enough for the operator; exitCode passes any other error on
 * whole.
 */
export class CliError extends Error {}

/**
 * cwd is the base for picture paths and for the default data folder.
 */
export interface CliIo {
  env: NodeJS.ProcessEnv
  out: (line: string) => void
  cwd: string
}

/** Width of a text in terminal columns: CJK and full-width characters take two. */
export function displayWidth(text: string): number {
  let w = 0
  // Iterates by code point, so a character outside the basic plane is measured once, not as two
  // halves. "Kivo店" comes to 4 + 2 = 6 columns.
  for (const ch of text) {
    const c = ch.codePointAt(0)!
    w += (c >= 0x1100 && c <= 0x115f) || (c >= 0x2e80 && c <= 0xa4cf) || (c >= 0xac00 && c <= 0xd7a3) ||
      (c >= 0xf900 && c <= 0xfaff) || (c >= 0xfe30 && c <= 0xfe4f) || (c >= 0xff00 && c <= 0xff60) ||
      (c >= 0xffe0 && c <= 0xffe6) || (c >= 0x1f300 && c <= 0x1faff) || (c >= 0x20000 && c <= 0x3fffd)
      ? 2
      : 1
  }
  return w
}

function cut(text: string, max: number): string {
  if (displayWidth(text) <= max) return text
  let out = ''
  for (const ch of text) {
    // One column is held back for the ellipsis: cutting 商户答复 (8 columns) to 5 keeps 商户 and gives
    // 商户…, exactly 5 wide.
    if (displayWidth(out + ch) > max - 1) break
    out += ch
  }
  return `${out}…`
}

/**
 * padEnd would count characters, not columns. The max keeps repeat from throwing on a negative
 * count when the text is already wider.
 */
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - displayWidth(text)))

/** Rows as aligned columns; the last column is not padded. */
export function table(head: string[], rows: string[][]): string[] {
  // Each row needs a cell for every heading, since displayWidth cannot take undefined. Without
  // rows the headings alone set the widths.
  const widths = head.map((h, i) => Math.max(displayWidth(h), ...rows.map((r) => displayWidth(r[i]))))
  const line = (cells: string[]) => cells.map((c, i) => (i === cells.length - 1 ? c : pad(c, widths[i]))).join('  ')
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)]
}

function token(io: CliIo): string {
  if (io.env.MERCHANT_TOKEN) return io.env.MERCHANT_TOKEN
  // There is no token file to fall back on here: on PostgreSQL the database holds only the
  // secret's hash, so the operator must supply the secret.
  if (isPostgresUrl(io.env.DATABASE_URL ?? '')) {
    throw new CliError('没有商户口令：请设置 MERCHANT_TOKEN（PostgreSQL 上由 npm run operator -- merchant-token 生成）')
  }
  // An unset or empty DATABASE_URL means data/kivo.sqlite under the working directory, so without
  // MERCHANT_TOKEN the tool has to run where the server's data folder can be found.
  const file = merchantTokenFile(io.env.DATABASE_URL || path.join(io.cwd, 'data', 'kivo.sqlite'), io.cwd)
  const kept = readTokenFile(file)
  if (!kept) throw new CliError(`没有商户口令：请设置 MERCHANT_TOKEN，或先在本机启动服务器以生成 ${file}`)
  return kept
}

/**
 * What it returns has success true, so commands read their fields without testing for a refusal.
 */
async function request(io: CliIo, method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<Record<string, unknown>> {
  // Trailing slashes go, because the prefix brings its own leading one.
  const base = (io.env.MERCHANT_URL || DEFAULT_URL).replace(/\/+$/, '')
  const url = `${base}${MERCHANT_PREFIX}${route}`
  let res: Response
  try {
    res = await fetch(url, {
      method,
      headers: { authorization: `Bearer ${token(io)}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
  } catch (err) {
    // token(io) runs inside this try, and its complaint about a missing secret must not be
    // reported as a failed connection.
    if (err instanceof CliError) throw err
    // Node's fetch puts the real reason, such as a refused connection, in cause; its own message
    // is only general.
    const reason = err instanceof Error ? (err.cause instanceof Error ? err.cause.message : err.message) : String(err)
    throw new CliError(`连不上服务器 ${base}：${reason}`)
  }
  // Read as text first, so an answer that is not JSON can still be quoted in the error, up to 200
  // characters.
  const raw = await res.text()
  let answer: Record<string, unknown> | null = null
  try {
    answer = JSON.parse(raw) as Record<string, unknown>
  } catch {
    answer = null
  }
  // Matched by wording, since a 404 also stands for an unknown offer or requirement. If the
  // server's text for an unknown address changes, this hint is lost and the general refusal below
  // appears instead.
  if (res.status === 404 && answer?.message === '没有这个地址') {
    throw new CliError('服务器的商户控制台没有开启（服务器未设置商户口令）')
  }
  // Status alone is not enough: a 200 whose body is not JSON, or lacks success true, is refused
  // too.
  if (!res.ok || !answer || answer.success !== true) {
    const message = typeof answer?.message === 'string' ? answer.message : raw.slice(0, 200)
    throw new CliError(`服务器拒绝了请求（HTTP ${res.status}）：${message}`)
  }
  return answer
}

function readPicture(file: string, cwd: string): { name: string; dataBase64: string } {
  const full = path.resolve(cwd, file)
  let bytes: Buffer
  try {
    bytes = fs.readFileSync(full)
  } catch (err) {
    throw new CliError(`读不到图片 ${file}：${(err as NodeJS.ErrnoException).code ?? String(err)}`)
  }
  // Only the file's base name is sent, not its folder; the server uses it to say which picture it
  // refused.
  return { name: path.basename(full), dataBase64: bytes.toString('base64') }
}

function number(value: string | undefined, label: string): number | undefined {
  if (value === undefined) return undefined
  const n = Number(value)
  // Number('') is 0, so blank text is tested on its own, or an empty --x would be sent as
  // coordinate 0. Ranges are left to the server.
  if (value.trim() === '' || !Number.isFinite(n)) throw new CliError(`${label}必须是数字：${value}`)
  return n
}

/**
 * Blank counts as missing, but the value is returned untrimmed. The tool name only changes which
 * help command the message points to.
 */
export function required(value: string | undefined, option: string, tool = 'merchant'): string {
  if (value === undefined || value.trim() === '') throw new CliError(`缺少 ${option}（运行 npm run ${tool} -- help 查看用法）`)
  return value
}

/** Runs the option parser, turning its complaint into an operator's message. */
export function options<T>(parse: () => T, tool = 'merchant'): T {
  try {
    return parse()
  } catch (err) {
    throw new CliError(`${err instanceof Error ? err.message : String(err)}（运行 npm run ${tool} -- help 查看用法）`)
  }
}

/** Runs a command line tool's main: exit code 0, or its message and 1. */
/** The exit code of a run, its failure told on `err`: what a process makes of it, and what tests check. */
export async function exitCode(run: () => Promise<void>, err: (message: unknown) => void): Promise<number> {
  // Failures of the run end as a returned 1, not a rejection, so callers need no catch of their
  // own.
  try {
    await run()
    return 0
  } catch (e) {
    err(e instanceof CliError ? `错误：${e.message}` : e)
    return 1
  }
}

export function runMain(run: () => Promise<void>): void {
  // Exits explicitly on success as well, so a connection still open does not keep the process
  // alive.
  void exitCode(run, (m) => console.error(m)).then((code) => process.exit(code))
}

async function offer(io: CliIo, args: string[]): Promise<void> {
  const s = { type: 'string' } as const
  const flags = {
    category: s, title: s, merchant: s, text: s, price: s, district: s, brand: s, tel: s, address: s,
    start: s, end: s, attend: s, x: s, y: s, lucky: { type: 'boolean' }, picture: { type: 'string', multiple: true },
  } as const
  // strict refuses unknown options; positionals are let through so that the next line can name the
  // stray ones in its own message.
  const { values, positionals } = options(() => parseArgs({ args, options: flags, allowPositionals: true, strict: true }))
  if (positionals.length) throw new CliError(`多余的参数：${positionals.join(' ')}`)
  const category = required(values.category, '--category')
  if (!categoryByCode(category)) throw new CliError(`种类只能是1到8：${category}`)
  // Every picture is read before anything is sent, so one unreadable file means nothing is
  // published.
  const pictures = (values.picture ?? []).map((f) => readPicture(f, io.cwd))
  // JSON.stringify drops undefined fields, so options not given are absent from the body, as the
  // server's optional fields expect.
  const body = {
    category,
    newsTile: required(values.title, '--title'),
    byBusinesser: required(values.merchant, '--merchant'),
    description: required(values.text, '--text'),
    price: values.price,
    position: values.address,
    district: values.district,
    brand: values.brand,
    tel: values.tel,
    attendInfo: values.attend,
    hasLucy: values.lucky ? 1 : undefined,
    startTime: values.start,
    endTime: values.end,
    x: number(values.x, '经度 --x'),
    y: number(values.y, '纬度 --y'),
    pictures: pictures.length ? pictures : undefined,
  }
  const answer = await request(io, 'POST', '/offers', body)
  io.out(`已发布优惠，编号 ${String(answer.id)}${pictures.length ? `（${pictures.length}张图片）` : ''}`)
}

async function requirements(io: CliIo, args: string[]): Promise<void> {
  const flags = { type: { type: 'string' }, limit: { type: 'string' } } as const
  const { values, positionals } = options(() => parseArgs({ args, options: flags, allowPositionals: true, strict: true }))
  if (positionals.length) throw new CliError(`多余的参数：${positionals.join(' ')}`)
  const query = new URLSearchParams()
  // Passed on as typed; the server's query schema judges the values, and its message comes back
  // through request.
  if (values.type !== undefined) query.set('prudType', values.type)
  if (values.limit !== undefined) query.set('limit', values.limit)
  const answer = await request(io, 'GET', `/requirements${query.size ? `?${query}` : ''}`)
  const rows = Array.isArray(answer.data) ? (answer.data as Array<Record<string, unknown>>) : []
  if (rows.length === 0) {
    io.out('没有未答复的需求')
    return
  }
  // Kind 0 is addressed to one merchant, so that name is shown, cut to 16 columns. Other kinds
  // show the category's short name, or the bare number if the code is unknown.
  const kind = (r: Record<string, unknown>) =>
    String(r.prudType) === '0' ? `回复:${cut(String(r.toBusinesser ?? ''), 16)}` : (categoryByCode(r.prudType)?.shortName ?? String(r.prudType))
  // Line breaks in a description shrink to single spaces, or one requirement would spread over
  // several lines and spoil the columns.
  const lines = table(
    ['编号', '种类', '时间', '手机', '描述'],
    rows.map((r) => [String(r.requirID), kind(r), String(r.askTime), String(r.asker), cut(String(r.description).replace(/\s+/g, ' '), 60)]),
  )
  for (const l of lines) io.out(l)
  io.out(`共 ${rows.length} 条`)
}

async function answerOne(io: CliIo, args: string[]): Promise<void> {
  const s = { type: 'string' } as const
  const flags = { merchant: s, text: s, picture: s, x: s, y: s }
  const { values, positionals } = options(() => parseArgs({ args, options: flags, allowPositionals: true, strict: true }))
  if (positionals.length !== 1) throw new CliError('请给出一个需求编号：npm run merchant -- answer <需求编号> --merchant … --text …')
  const requirID = positionals[0]
  // Without this, "12a" would become NaN, which JSON writes as null.
  if (!/^\d+$/.test(requirID)) throw new CliError(`需求编号必须是正整数：${requirID}`)
  const body = {
    requirID: Number(requirID),
    responser: required(values.merchant, '--merchant'),
    respContent: required(values.text, '--text'),
    picture: values.picture ? readPicture(values.picture, io.cwd) : undefined,
    x: number(values.x, '经度 --x'),
    y: number(values.y, '纬度 --y'),
  }
  const answer = await request(io, 'POST', '/answers', body)
  io.out(`已答复需求 ${requirID}，答复编号 ${String(answer.id)}`)
}

async function removeOffer(io: CliIo, args: string[]): Promise<void> {
  const { positionals } = options(() => parseArgs({ args, options: {}, allowPositionals: true, strict: true }))
  // The number goes straight into the address's path, so nothing but digits may pass.
  if (positionals.length !== 1 || !/^\d+$/.test(positionals[0])) throw new CliError('请给出一个优惠编号：npm run merchant -- remove-offer <优惠编号>')
  await request(io, 'DELETE', `/offers/${positionals[0]}`)
  io.out(`已撤下优惠 ${positionals[0]}`)
}

/** Runs one command; a CliError carries the message for the operator. */
export async function runCli(argv: string[], io: CliIo): Promise<void> {
  const [command, ...rest] = argv
  switch (command) {
    case 'offer':
      return offer(io, rest)
    case 'requirements':
      return requirements(io, rest)
    case 'answer':
      return answerOne(io, rest)
    case 'remove-offer':
      return removeOffer(io, rest)
    // No command at all prints the help and counts as success, while an unknown command is an
    // error.
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      io.out(HELP)
      return
    default:
      throw new CliError(`没有这个命令：${command}（可用：offer、requirements、answer、remove-offer、help）`)
  }
}

/** A whole run of the merchant command as its process makes it. */
export function cliMain(argv: string[], io: CliIo, err: (message: unknown) => void): Promise<number> {
  // Hands the exit code back, where runMain would end the process with it.
  return exitCode(() => runCli(argv, io), err)
}

// True only when this module is the script Node was started with; importing it, as for the shared
// helpers, runs nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  runMain(() => runCli(process.argv.slice(2), { env: process.env, out: (l) => console.log(l), cwd: process.cwd() }))
}
