/*
 * Follows uploaded pictures from the merchant's answer request to storage, and then through the
 * sweep that tidies the images folder. One server serves the whole file, so its rows and pictures
 * carry over from test to test: the refusal cases expect empty storage and must come before the
 * test that stores a photo. Tests that call stagePictures or sweepUploadedPictures directly work
 * in temporary folders of their own, apart from the server's images.
 */
import fs from 'node:fs'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { STORAGE_FULL_MESSAGE } from '../db/files.js'
import { offer, startTestServer, type TestServer } from '../testing/harness.js'
import { testDialect } from '../testing/databases.js'
import { PNG_SIGNATURE, pngFile } from '../testing/png.js'
import { MERCHANT_PREFIX } from './api.js'
import { SWEEP_AGE_MS, stagePictures, sweepUploadedPictures } from './upload.js'

const TOKEN = 'picture-test-merchant-token'

/** A PNG whose header declares `width`×`height` but whose data is a few hundred bytes: a picture bomb. */
const declaredPng = (width: number, height: number) => pngFile(width, height, Buffer.alloc(64 * 1024))

/**
 * Its first three bytes satisfy JPEG_MAGIC, so data placed behind it gets past pictureKind and has
 * to be refused by the decoder.
 */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0])

let srv: TestServer
beforeAll(async () => {
  srv = await startTestServer({ merchantToken: TOKEN })
})
afterAll(() => srv.close())
// The spies replace fs.writeFileSync for the whole process; one left in place would break the
// later tests, which write files themselves.
afterEach(() => vi.restoreAllMocks())

/**
 * Posts an answer to requirement 1, the row that the suite's beforeAll inserts into the new
 * database.
 */
const answerWith = (bytes: Buffer) =>
  fetch(`${srv.origin}${MERCHANT_PREFIX}/answers`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ requirID: 1, responser: '果然鲜科技园店', respContent: '有货', picture: { dataBase64: bytes.toString('base64') } }),
  }).then(async (res) => ({ status: res.status, body: (await res.json()) as Record<string, unknown> }))

// On PostgreSQL uploads are kept in the database, on SQLite as files.
const postgres = testDialect() === 'postgres'
/**
 * A missing images folder counts as empty, because stagePictures creates it only when there is
 * something to write.
 */
const stored = async () => postgres
  ? (await srv.db.selectFrom('pictures').select('name').orderBy('name').execute()).map((r) => r.name)
  : fs.existsSync(srv.config.imagesDir) ? fs.readdirSync(srv.config.imagesDir) : []
const storedBytes = async (name: string) => postgres
  ? Buffer.from((await srv.db.selectFrom('pictures').select('bytes').where('name', '=', name).executeTakeFirstOrThrow()).bytes)
  : fs.readFileSync(`${srv.config.imagesDir}/${name}`)

describe('uploaded pictures', () => {
  beforeAll(async () => {
    await srv.db.insertInto('requirements').values({
      keyword: '', prud_type: 5, to_businesser: '常去的商圈', description: '想买一台拍照好的手机', asker: '13800000001',
      ask_time: '2026-03-01 12:00:00', created_at: '2026-03-01 12:00:00', is_answered: 0, resp_num: 0, money: 0,
    }).execute()
  })

  // Every case passes the signature check and the 32-byte minimum, so the refusal comes from the
  // picture pipeline. The HTML case, for example, is 4 + 4 × 38 = 156 bytes long. The first case
  // declares 400 million pixels in its header and is refused for its dimensions; the other three
  // do not decode.
  it.each<[string, () => Buffer, RegExp]>([
    ['a PNG declaring 20 000 × 20 000 pixels', () => declaredPng(20_000, 20_000), /^图片尺寸过大/],
    ['HTML behind a JPEG header', () => Buffer.concat([JPEG_HEAD, Buffer.from('<html><script>alert(1)</script></html>'.repeat(4))]), /^图片无法识别/],
    ['SVG behind a PNG signature', () => Buffer.concat([PNG_SIGNATURE, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')]), /^图片无法识别/],
    ['a JPEG signature on a PNG', () => Buffer.concat([JPEG_HEAD, declaredPng(8, 8)]), /^图片无法识别/],
  ])('refuses %s and keeps no file of it', async (_name, make, message) => {
    const r = await answerWith(make())
    expect(r.status).toBe(400)
    expect(String(r.body.message)).toMatch(message)
    // A refusal must leave neither a picture nor an answer row; the next cases rely on that too.
    expect(await stored()).toEqual([])
    expect(await srv.db.selectFrom('answers').select('id').execute()).toEqual([])
  })

  it('stores only the picture encoded again, without the camera\'s position', async () => {
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#fa541c' } })
      .jpeg().withExif({ IFD0: { Make: 'PhoneCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 32/1 0/1' } }).toBuffer()
    // Makes sure the source really carries EXIF, since otherwise its absence from the stored copy
    // would prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const r = await answerWith(photo)
    expect(r.status).toBe(200)
    // Exactly one picture is expected here, because the refused uploads before it left none.
    const [name] = await stored()
    const saved = await storedBytes(name)
    const meta = await sharp(saved).metadata()
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 40, 30, undefined])
    // Searches the raw bytes as well, in case the camera's name survived somewhere the metadata
    // reader does not look.
    expect(saved.includes(Buffer.from('PhoneCam'))).toBe(false)
  })

  it.runIf(!postgres)('answers a full disk with a clear refusal and keeps neither file nor answer', async () => {
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#fa541c' } }).jpeg().toBuffer()
    // Keeps the real function before the spy takes its place; calling fs.writeFileSync inside the
    // mock would call the mock again.
    const write = fs.writeFileSync
    vi.spyOn(fs, 'writeFileSync').mockImplementation((file, data, opts) => {
      // Four bytes reach the disk before the error, which leaves the kind of partial file the
      // upload code has to clear away.
      write(file, Buffer.from(data as Buffer).subarray(0, 4), opts)
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
    })
    const answers = () => srv.db.selectFrom('answers').select('id').execute()
    // Compared with a snapshot and not with empty lists, because the photo stored by the previous
    // test is still there.
    const before = [await stored(), await answers()]
    const r = await answerWith(photo)
    expect([r.status, r.body]).toEqual([507, { success: false, message: STORAGE_FULL_MESSAGE }])
    expect([await stored(), await answers()]).toEqual(before)
  })

  it('leaves no partial file when the disk is full', () => {
    const dir = fs.mkdtempSync(`${srv.config.imagesDir}-full-`)
    const write = fs.writeFileSync
    vi.spyOn(fs, 'writeFileSync').mockImplementation((file, data, opts) => {
      write(file, Buffer.from(data as Buffer).subarray(0, 4), opts)
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
    })
    // stagePictures does not look at the contents, so 100 filler bytes will do. The original error
    // must come through after the partial file has been removed.
    expect(() => stagePictures(dir, [{ bytes: Buffer.alloc(100, 1), kind: 'png' }])).toThrow('no space')
    expect(fs.readdirSync(dir)).toEqual([])
  })
})

describe('the start\'s sweep of uploaded pictures', () => {
  // Builds names that UPLOAD_NAME accepts: the decimal digits of `n`, padded to 24, are also valid
  // hex. The time inside the name plays no part in the sweep, which goes by the file's
  // modification time.
  const up = (n: number, kind = 'jpg') => `m${(1_700_000_000_000 + n).toString(36)}-${String(n).padStart(24, '0')}.${kind}`
  it('removes old temporary and unnamed uploads, finishes committed ones, and touches nothing else', async () => {
    const dir = fs.mkdtempSync(`${srv.config.imagesDir}-sweep-`)
    const now = Date.now()
    // The last column is the expected fate; 'named' means the temporary entry is gone and the same
    // picture stands under its final name.
    const cases: Array<[string, 'old' | 'young', 'kept' | 'removed' | 'named']> = [
      [up(1), 'old', 'kept'], // an offer's second picture
      [up(2, 'png'), 'old', 'kept'], // an answer's
      [up(3), 'old', 'removed'], // no row names it
      [`.${up(4)}.tmp`, 'old', 'named'], // its row committed before the process ended
      [`.${up(5)}.tmp`, 'old', 'removed'],
      [`.${up(6)}.tmp`, 'young', 'kept'], // an upload in flight elsewhere
      [up(7), 'young', 'kept'],
      ['news-2-07.jpg', 'old', 'kept'], // a demo picture no row names any more
      ['logo.png', 'old', 'kept'],
    ]
    for (const [name, age] of cases) {
      fs.writeFileSync(`${dir}/${name}`, 'x')
      // Old files are one second past the hour's limit and young ones are a minute old, so the two
      // groups fall clearly on either side of SWEEP_AGE_MS.
      const t = new Date(age === 'old' ? now - SWEEP_AGE_MS - 1000 : now - 60_000)
      fs.utimesSync(`${dir}/${name}`, t, t)
    }
    fs.mkdirSync(`${dir}/.sized`)
    // The same name as the unnamed upload that gets removed, and far older, but one folder down:
    // it survives only if the sweep stays out of subfolders.
    fs.writeFileSync(`${dir}/.sized/${up(3)}`, 'x')
    fs.utimesSync(`${dir}/.sized/${up(3)}`, new Date(0), new Date(0))
    // One column holds several names joined by semicolons. The kept file comes second, so reading
    // only the first name would lose it; up(8) has no file at all.
    await srv.db.insertInto('news').values(offer({ image_url: `${up(8)};${up(1)}` })).execute()
    await srv.db.insertInto('news').values(offer({ image_url: up(4) })).execute()
    await srv.db.insertInto('answers').values({ requir_id: 1, responser: '店', resp_content: '有', resp_time: '2026-03-01 12:00:00', is_value: 1, imageurl: up(2, 'png'), x: null, y: null }).execute()

    // Removed are up(3) and the temporary file of up(5), which no row names; finished is the
    // temporary file of up(4).
    expect(await sweepUploadedPictures(srv.db, dir, now)).toEqual({ removed: 2, finished: 1 })
    const left = new Set(fs.readdirSync(dir))
    for (const [name, , fate] of cases) {
      expect(left.has(name), name).toBe(fate === 'kept')
      // Cutting the leading dot and the four characters of .tmp gives the final name.
      if (fate === 'named') expect(left.has(name.slice(1, -4)), name).toBe(true)
    }
    expect(fs.readdirSync(`${dir}/.sized`)).toEqual([up(3)])
  })

  it('reads no rows when no upload is old enough', async () => {
    const dir = fs.mkdtempSync(`${srv.config.imagesDir}-young-`)
    fs.writeFileSync(`${dir}/${up(9)}`, 'x')
    // Watches the query builder to show that a folder holding only young uploads costs no database
    // read.
    const select = vi.spyOn(srv.db, 'selectFrom')
    expect(await sweepUploadedPictures(srv.db, dir)).toEqual({ removed: 0, finished: 0 })
    expect(select).not.toHaveBeenCalled()
    expect(fs.readdirSync(dir)).toEqual([up(9)])
  })
})
