/*
 * Checks what survives when a server process dies without warning. Each test starts a real server
 * on its own SQLite file, has several loops send HTTP requests at once, and kills the process with
 * SIGKILL, which it cannot catch or clean up after. The test then opens the database file directly
 * and compares it with what the server had acknowledged, or with the picture files on disk. The
 * files must not be examined before the process has exited and the loops have ended.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import sharp from 'sharp'
import { afterAll, expect, it } from 'vitest'
import { ROUTER_PATH } from './rpc/router.js'
import { startServerProcess, until } from './testing/processes.js'
import type { Database } from './db/schema.js'
import { SWEEP_AGE_MS, UPLOAD_NAME, sweepUploadedPictures } from './merchant/upload.js'

/**
 * Shared by both tests: the first puts its database directly in here, the second works in an
 * `uploads` folder below, so neither sees the other's rows or pictures.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-crash-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

it('keeps every acknowledged posting through a kill -9 in the middle of writing', async () => {
  const file = path.join(dir, 'kivo.sqlite')
  // Waits for the process's own word that it listens, however slowly a loaded machine starts it.
  const server = await startServerProcess({ DATABASE_URL: file, IMAGES_DIR: path.join(dir, 'images'), DEMO_DATA: '0' }, 90_000)
  const url = `${server.origin}${ROUTER_PATH}`

  const acknowledged: number[] = []
  let killed = false
  let writing = 8
  // Sends one request at a time, so the eight writers keep at most eight postings in flight. Each
  // has its own asker: writer 3 posts as 13900000003.
  const writer = async (n: number) => {
    for (let i = 0; !killed && i < 5000; i++) {
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ type: 'rpc', tid: i, action: 'CusRequirementAction', method: 'addRequirement', data: [{
            prudType: '2', toBusinesser: '常去的商圈', description: `第${i}条需求：想找一家周末聚餐的餐厅`, asker: `1390000${String(n).padStart(4, '0')}`,
          }] }),
        })
        const answer = (await res.json()) as { result?: string }
        // The answer's `result` is itself JSON text and is parsed a second time. Without a result
        // the id is undefined and the posting is not counted.
        const id = JSON.parse(answer.result ?? '{}').requirID
        if (typeof id === 'number') acknowledged.push(id)
      } catch {
        // A failed request or unreadable answer ends this writer; after the kill that is the
        // normal way out.
        break
      }
    }
    writing--
  }
  const writers = Array.from({ length: 8 }, (_, n) => writer(n))
  // The kill comes after 1.5 s of writing and once enough postings were acknowledged, however long a
  // loaded machine takes to get there.
  const writingSince = Date.now()
  // The second condition stops the wait early once every writer has given up, so a broken server
  // fails at the count below instead of using up the whole time.
  await until(() => (Date.now() - writingSince >= 1500 && acknowledged.length > 50) || writing === 0, 90_000)
  server.kill('SIGKILL')
  killed = true
  await server.exited
  await Promise.all(writers)

  expect(acknowledged.length, server.output().slice(-2000)).toBeGreaterThan(50)
  const db = new SQLite(file)
  const present = new Set(db.prepare('select requir_id from requirements').pluck().all() as number[])
  db.close()
  // Checked in one direction only: a posting may have been stored while its answer was lost in the
  // kill, so extra rows are fine, but a missing acknowledged one is not.
  expect(acknowledged.filter((id) => !present.has(id))).toEqual([])
}, 180_000)

it('leaves no uploaded picture that no row names through a kill -9 in the middle of uploads', async () => {
  const run = path.join(dir, 'uploads')
  const file = path.join(run, 'kivo.sqlite')
  const images = path.join(run, 'images')
  const token = 'crash-test-merchant-token'
  const server = await startServerProcess({ DATABASE_URL: file, IMAGES_DIR: images, DEMO_DATA: '0', MERCHANT_TOKEN: token }, 90_000)
  const origin = server.origin

  const picture = (await sharp({ create: { width: 64, height: 48, channels: 3, background: '#fa541c' } }).jpeg().toBuffer()).toString('base64')
  let acknowledged = 0
  // The first refusal or error, should there be no acknowledgements to count.
  let refusal = ''
  let killed = false
  let uploading = 6
  const uploader = async () => {
    for (let i = 0; !killed && i < 2000; i++) {
      try {
        const res = await fetch(`${origin}/VERUR/api/merchant/offers`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ category: 2, newsTile: `套餐${i}`, byBusinesser: '海底捞', description: '工作日午市', pictures: [{ dataBase64: picture }, { dataBase64: picture }] }),
        })
        const answer = (await res.json()) as { success?: boolean; message?: string }
        if (answer.success) acknowledged++
        else refusal ||= `${res.status} ${answer.message}`
      } catch (err) {
        // Keeps only the first error, and none caused by the kill itself: `killed` is set right
        // after the signal with no await between, so a request cut off by it already finds the
        // flag true.
        if (!killed) refusal ||= String(err)
        break
      }
    }
    uploading--
  }
  const uploaders = Array.from({ length: 6 }, uploader)
  const uploadingSince = Date.now()
  await until(() => (Date.now() - uploadingSince >= 2000 && acknowledged > 5) || uploading === 0, 90_000)
  server.kill('SIGKILL')
  killed = true
  await server.exited
  await Promise.all(uploaders)

  expect(acknowledged, `${refusal}\n${server.output().slice(-2000)}`).toBeGreaterThan(5)
  const sqlite = new SQLite(file)
  // One row holds several file names joined by semicolons: `a.jpg;b.jpg` gives two entries. An
  // empty column gives an empty string, which the last check filters out.
  const named = new Set((sqlite.prepare('select image_url from news').pluck().all() as string[]).flatMap((v) => v.split(';')))
  sqlite.close()
  const files = fs.readdirSync(images)
  // Looks only at names matching UPLOAD_NAME; other leftovers are allowed until the sweep below.
  expect(files.filter((f) => UPLOAD_NAME.test(f) && !named.has(f))).toEqual([])

  // An hour later the next start clears what the kill left half-done.
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }) })
  try {
    // Passing a time just beyond SWEEP_AGE_MS makes the files just written old enough to sweep
    // without waiting.
    await sweepUploadedPictures(db, images, Date.now() + SWEEP_AGE_MS + 1000)
  } finally {
    await db.destroy()
  }
  // Equality checks both directions: the sweep left nothing unnamed and removed no picture that a
  // row names. Both sides are sorted because directory order and row order need not agree.
  expect(fs.readdirSync(images).sort()).toEqual([...named].filter(Boolean).sort())
}, 180_000)
