/*
 * Runs QuickReader against real SQLite files in a temporary folder that is removed after the
 * tests. A second connection creates the table and takes the lock, so what the reader answers can
 * be tied to what that connection holds at that moment.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { QuickReader } from './quickRead.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-quick-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

const newest = CompiledQuery.raw('select max(id) as v from t where id < ?', [100])

describe('a quick read on the event loop', () => {
  it('answers from the file, and null at once while another connection holds it locked', () => {
    const file = path.join(dir, 'locked.sqlite')
    const other = new SQLite(file)
    other.exec('create table t (id integer primary key); insert into t values (1), (7), (200)')
    const quick = new QuickReader(file)
    expect(quick.read(newest)).toEqual([{ v: 7 }])
    // The uncommitted 8 must not show until the commit; 200 stays out throughout because the query
    // asks for ids below 100.
    other.exec('begin exclusive; insert into t values (8)')
    const t0 = Date.now()
    expect(quick.read(newest)).toBeNull()
    expect(Date.now() - t0).toBeLessThan(100)
    other.exec('commit')
    // The same reader recovers, since a busy error does not mark it broken.
    expect(quick.read(newest)).toEqual([{ v: 8 }])
    quick.close()
    other.close()
  })

  it('answers null for a file that is not there, without making one', () => {
    const quick = new QuickReader(path.join(dir, 'missing.sqlite'))
    expect(quick.read(newest)).toBeNull()
    expect(fs.existsSync(path.join(dir, 'missing.sqlite'))).toBe(false)
  })
})
