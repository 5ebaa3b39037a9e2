import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import sharp from 'sharp'
import { afterAll, expect, it } from 'vitest'
import { ROUTER_PATH } from './rpc/router.js'
import type { Database } from './db/schema.js'
import { SWEEP_AGE_MS, UPLOAD_NAME, sweepUploadedPictures } from './merchant/upload.js'

const ROOT = new URL('..', import.meta.url).pathname
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-crash-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
  })
}

it('keeps every acknowledged posting through a kill -9 in the middle of writing', async () => {
  const port = await freePort()
  const file = path.join(dir, 'kivo.sqlite')
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, WORKERS: '1', PORT: String(port), DATABASE_URL: file, IMAGES_DIR: path.join(dir, 'images'), DEMO_DATA: '0', LOG_REQUESTS: '0', PROBES_PER_MINUTE: '0' },
    stdio: 'ignore',
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const url = `http://127.0.0.1:${port}${ROUTER_PATH}`
  const deadline = Date.now() + 20_000
  while (Date.now() < deadline && !(await fetch(url.replace('router', 'api')).then((r) => r.ok, () => false))) await new Promise((r) => setTimeout(r, 100))

  const acknowledged: number[] = []
  let killed = false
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
        const id = JSON.parse(answer.result ?? '{}').requirID
        if (typeof id === 'number') acknowledged.push(id)
      } catch {
        return
      }
    }
  }
  const writers = Array.from({ length: 8 }, (_, n) => writer(n))
  await new Promise((r) => setTimeout(r, 1500))
  child.kill('SIGKILL')
  killed = true
  await exited
  await Promise.all(writers)

  expect(acknowledged.length).toBeGreaterThan(50)
  const db = new SQLite(file)
  const present = new Set(db.prepare('select requir_id from requirements').pluck().all() as number[])
  db.close()
  expect(acknowledged.filter((id) => !present.has(id))).toEqual([])
}, 40_000)

it('leaves no uploaded picture that no row names through a kill -9 in the middle of uploads', async () => {
  const port = await freePort()
  const run = path.join(dir, 'uploads')
  const file = path.join(run, 'kivo.sqlite')
  const images = path.join(run, 'images')
  const token = 'crash-test-merchant-token'
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, WORKERS: '1', PORT: String(port), DATABASE_URL: file, IMAGES_DIR: images, DEMO_DATA: '0', LOG_REQUESTS: '0', MERCHANT_TOKEN: token },
    stdio: 'ignore',
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 20_000
  while (Date.now() < deadline && !(await fetch(`${origin}/VERUR/php/Business/api.php`).then((r) => r.ok, () => false))) await new Promise((r) => setTimeout(r, 100))

  const picture = (await sharp({ create: { width: 64, height: 48, channels: 3, background: '#fa541c' } }).jpeg().toBuffer()).toString('base64')
  let acknowledged = 0
  let killed = false
  const uploader = async () => {
    for (let i = 0; !killed && i < 2000; i++) {
      try {
        const res = await fetch(`${origin}/VERUR/api/merchant/offers`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ category: 2, newsTile: `套餐${i}`, byBusinesser: '海底捞', description: '工作日午市', pictures: [{ dataBase64: picture }, { dataBase64: picture }] }),
        })
        if (((await res.json()) as { success?: boolean }).success) acknowledged++
      } catch {
        return
      }
    }
  }
  const uploaders = Array.from({ length: 6 }, uploader)
  await new Promise((r) => setTimeout(r, 2000))
  child.kill('SIGKILL')
  killed = true
  await exited
  await Promise.all(uploaders)

  expect(acknowledged).toBeGreaterThan(5)
  const sqlite = new SQLite(file)
  const named = new Set((sqlite.prepare('select image_url from news').pluck().all() as string[]).flatMap((v) => v.split(';')))
  sqlite.close()
  const files = fs.readdirSync(images)
  expect(files.filter((f) => UPLOAD_NAME.test(f) && !named.has(f))).toEqual([])

  // An hour later the next start clears what the kill left half-done.
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }) })
  try {
    await sweepUploadedPictures(db, images, Date.now() + SWEEP_AGE_MS + 1000)
  } finally {
    await db.destroy()
  }
  expect(fs.readdirSync(images).sort()).toEqual([...named].filter(Boolean).sort())
}, 40_000)
