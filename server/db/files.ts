import fs from 'node:fs'
import path from 'node:path'

/** Shown when a write meets a database the server may only read. */
export const READ_ONLY_MESSAGE = '系统维护中，暂时无法保存，请稍后再试'

export class DatabaseReadOnly extends Error {
  constructor() {
    super(READ_ONLY_MESSAGE)
  }
}

/** Shown when the disk under the pictures or the database is full: nothing was saved. */
export const STORAGE_FULL_MESSAGE = '服务器存储空间已满，未能保存，请稍后再试'

/** No room left for a picture file or a database page. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code
  // 53100: PostgreSQL's disk_full, now that pictures go into its files too.
  return typeof code === 'string' && (code === 'ENOSPC' || code === 'EDQUOT' || code === '53100' || code.startsWith('SQLITE_FULL'))
}

/** SQLite's own refusal to write, whatever part of the file set was read-only. */
export function isReadOnlyError(err: unknown): boolean {
  return err instanceof DatabaseReadOnly || (typeof (err as { code?: unknown })?.code === 'string' && (err as { code: string }).code.startsWith('SQLITE_READONLY'))
}

/**
 * Makes the database's folder and file for the owner only (phone numbers and password hashes live
 * there); SQLite gives its WAL and shared-memory files the mode of the database file. Answers
 * whether the server may write, so a read-only database is opened as such and said at start.
 */
export function prepareDatabaseFile(file: string): { readOnly: boolean } {
  const dir = path.dirname(path.resolve(file))
  if (!fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600))
    return { readOnly: false }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  try {
    fs.accessSync(file, fs.constants.W_OK)
    fs.accessSync(dir, fs.constants.W_OK)
    return { readOnly: false }
  } catch {
    return { readOnly: true }
  }
}
