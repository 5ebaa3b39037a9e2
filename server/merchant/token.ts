import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from '../config.js'
import type { DbExecutor } from '../db/connection.js'
import { readSetting, writeSetting } from '../data/settings.js'

export const TOKEN_FILE_NAME = 'merchant-token'
const TOKEN_SETTING = 'merchant_token_sha256'

export const sha256 = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest()

/** A new console secret; only its hash is kept, and the one before it stops working. */
export async function issueStoredMerchantToken(db: DbExecutor): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const value = sha256(token).toString('hex')
  await writeSetting(db, TOKEN_SETTING, value)
  return token
}

/** The kept secret's SHA-256; null when none was issued yet. */
export async function storedMerchantTokenHash(db: DbExecutor): Promise<Buffer | null> {
  const value = await readSetting(db, TOKEN_SETTING)
  return value !== null ? Buffer.from(value, 'hex') : null
}
export const MIN_TOKEN_LENGTH = 20

/** Why a console secret set by the operator cannot be used, or null when it can. */
export function weakMerchantToken(token: string): string | null {
  if (token.length >= MIN_TOKEN_LENGTH) return null
  return `MERCHANT_TOKEN is ${token.length} characters long, at least ${MIN_TOKEN_LENGTH} are needed so it cannot be guessed. `
    + 'Make one with: node -e "console.log(require(\'node:crypto\').randomBytes(32).toString(\'base64url\'))" '
    + '(or leave MERCHANT_TOKEN unset: on SQLite the server then keeps a generated one beside the database, on PostgreSQL run npm run operator -- merchant-token).'
}

/** The console's secret lives beside the database file, so one data folder holds all of a server's state. */
export function merchantTokenFile(databaseUrl: string, cwd: string = process.cwd()): string {
  const file = databaseUrl.replace(/^sqlite:(\/\/)?/, '')
  const dir = file === ':memory:' || file === '' ? path.join(cwd, 'data') : path.dirname(path.resolve(cwd, file))
  return path.join(dir, TOKEN_FILE_NAME)
}

export function readTokenFile(file: string): string | null {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw err
  }
  const token = text.trim()
  return token.length >= MIN_TOKEN_LENGTH ? token : null
}

/**
 * The console's secret: MERCHANT_TOKEN when set (nothing is written), else the token kept in the
 * token file, made once with 256 random bits. Only the file's path is ever printed.
 */
export function resolveMerchantToken(
  config: Pick<ServerConfig, 'merchantToken' | 'databaseUrl'>,
  print: (line: string) => void = console.log,
): string {
  if (config.merchantToken) return config.merchantToken
  const file = merchantTokenFile(config.databaseUrl)
  const kept = readTokenFile(file)
  if (kept) {
    fs.chmodSync(file, 0o600)
    print(`商户控制台口令文件：${file}`)
    return kept
  }
  fs.mkdirSync(path.dirname(file), { recursive: true })
  // Several processes may start on one data folder at once: the file appears whole or not at all,
  // and the first one made is the one every process uses.
  for (let attempt = 0; attempt < 3; attempt++) {
    const token = crypto.randomBytes(32).toString('base64url')
    if (placeTokenFile(file, token)) {
      print(`商户控制台口令已生成：${file}`)
      return token
    }
    const made = readTokenFile(file)
    if (made) {
      print(`商户控制台口令文件：${file}`)
      return made
    }
    // A file too short to hold a token is replaced.
    fs.rmSync(file, { force: true })
  }
  throw new Error(`商户控制台口令文件无法写入：${file}`)
}

/** Writes `token` to `file` unless a file is there already; false when one is. */
function placeTokenFile(file: string, token: string): boolean {
  // 'wx' never follows a link planted in the temporary's place, and link() never replaces the target.
  const temporary = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}`
  fs.writeFileSync(temporary, `${token}\n`, { mode: 0o600, flag: 'wx' })
  try {
    fs.linkSync(temporary, file)
    return true
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'EEXIST') return false
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw err
    // A file system without hard links: create in place (a reader may see it empty for a moment).
    try {
      fs.writeFileSync(file, `${token}\n`, { mode: 0o600, flag: 'wx' })
      return true
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false
      throw e
    }
  } finally {
    fs.rmSync(temporary, { force: true })
  }
}
