/*
 * Serves the merchant console over HTTP: publishing and taking down offers, listing open
 * requirements and answering them. An onRequest hook first weighs the caller's address and bearer
 * secret; a handler then parses its input with a strict zod schema, raises ConsoleError for a
 * refusal and does its writes in a transaction. Pictures are decoded and encoded again before that
 * transaction opens, and writeWithPictures ties them to the row that names them. The error handler
 * turns a ConsoleError into the JSON form with success false and a message.
 */
import crypto from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import type { Transaction } from 'kysely'
import { z } from 'zod'
import { categoryByCode } from '../../src/common/categories.js'
import type { ServerConfig } from '../config.js'
import { writeTx, type Db } from '../db/connection.js'
import { formatTime, parseTime } from '../db/time.js'
import { describeIssue } from '../rpc/protocol.js'
import { BearerFailures } from './attempts.js'
import { sha256, storedMerchantTokenHash } from './token.js'
import { nameKnown } from '../data/catalog.js'
import { deleteOffer, insertOffer } from '../data/offers.js'
import { deletePictures, insertPictures } from '../data/pictures.js'
import { dialectOf } from '../db/dialect.js'
import type { Database } from '../db/schema.js'
import { pictureType } from '../pictures/shared.js'
import { insertAnswer, openPostings, postingExists } from '../data/requirements.js'
import { PictureError, UPLOAD_NAME, decodePicture, reencodePicture, removePictures, stagePictures, uploadName, type PictureKind } from './upload.js'
import { DELETED_ASKER } from '../data/accounts.js'

/**
 * The command line tool builds its addresses from this too, so both sides move together.
 */
export const MERCHANT_PREFIX = '/VERUR/api/merchant'
export const MAX_OFFER_PICTURES = 3
/** Three pictures of 2 MB travel as about 8 MB of Base64. */
const OFFER_BODY_LIMIT = 10 * 1024 * 1024
/**
 * One picture of 2 MB is about 2.7 MB of Base64, which leaves room for the text fields.
 */
const ANSWER_BODY_LIMIT = 4 * 1024 * 1024
const DEFAULT_PERIOD_DAYS = 30

/** Compares a bearer header with the secret's SHA-256 in constant time: the given one is hashed to its length first. */
function matchesDigest(header: string | undefined, digest: Buffer): boolean {
  // The scheme matches in either case, and the secret is 1 to 512 characters without white space.
  const m = /^Bearer\s+(\S{1,512})\s*$/i.exec(header ?? '')
  const given = sha256(m ? m[1] : '')
  // timingSafeEqual throws on unequal lengths, so the length is tested first. A malformed or
  // missing header goes through the same hashing and comparison, and m !== null refuses it
  // whatever the digests say.
  return given.length === digest.length && crypto.timingSafeEqual(given, digest) && m !== null
}

/**
 * Takes the secret itself and hashes it, where the hook below passes a digest that may come from
 * the database.
 */
export function merchantAuthorized(header: string | undefined, secret: string): boolean {
  return matchesDigest(header, sha256(secret))
}

/** "13800138000" → "138****8000": merchants answer a requirement without learning who asked. */
/** How the console names the asker of a deleted account's posting. */
export const DELETED_USER = '已注销用户'

export function maskPhone(phone: string): string {
  // Tested before the length, or the marker of a deleted account would be masked as if it were a
  // number.
  if (phone === DELETED_ASKER) return DELETED_USER
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/**
 * A refusal with its HTTP status. The message reaches the client word for word, so it must hold
 * only what a merchant may read.
 */
class ConsoleError extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

/**
 * Returns the schema's output, not the raw input: texts are trimmed and codes already turned into
 * keys or numbers.
 */
function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const parsed = schema.safeParse(value)
  if (!parsed.success) throw new ConsoleError(400, describeIssue(parsed.error))
  return parsed.data
}

/**
 * trim runs before min, so a text of nothing but spaces counts as missing.
 */
const text = (max: number, missing: string, long: string) =>
  z.string({ message: missing }).trim().min(1, missing).max(max, long)
const optionalText = (max: number, long: string) => z.string({ message: long }).trim().max(max, long).optional()

/**
 * Takes a number or plain decimal text: "116.4" becomes 116.4, while "1e2" fails the pattern. The
 * range is checked after the conversion, both ends included.
 */
const coordinate = (limit: number, msg: string) =>
  z
    .union([z.number(), z.string().trim().regex(/^-?\d+(\.\d+)?$/, msg).transform(Number)], { message: msg })
    .pipe(z.number({ message: msg }).min(-limit, msg).max(limit, msg))
    .optional()

const longitude = coordinate(180, '经度x必须是-180到180之间的数字')
const latitude = coordinate(90, '纬度y必须是-90到90之间的数字')

/**
 * Only checks: the trimmed text itself goes on to the handler. Because it has passed parseTime
 * here, the handler may parse it again without testing for null.
 */
const time = (label: string) =>
  z
    .string({ message: `${label}的格式应为 年-月-日 时:分:秒` })
    .trim()
    .refine((s) => parseTime(s) !== null, `${label}的格式应为 年-月-日 时:分:秒，并且是真实的日期`)
    .optional()

/**
 * The name serves only to label error messages; what is stored gets a name made on the server.
 */
const picture = z
  .object({ name: z.string().max(200).optional(), dataBase64: z.string({ message: '图片缺少dataBase64内容' }) })
  .strict()

/**
 * strict() refuses unknown keys, so a misspelt optional field is reported instead of silently
 * dropped.
 */
const offerBody = z
  .object({
    category: z.union([z.string(), z.number()], { message: '请选择优惠种类（1到8）' }).transform((v, ctx) => {
      // 3 and " 3 " both look up "3", and the result is the category's key, not its code. The
      // added issue is what fails the parse; z.NEVER just satisfies the types.
      const c = categoryByCode(String(v).trim())
      if (c) return c.key
      ctx.addIssue({ code: 'custom', message: '优惠种类只能是1到8' })
      return z.NEVER
    }),
    newsTile: text(40, '请输入优惠标题', '优惠标题不能超过40个字'),
    byBusinesser: text(60, '请输入商户名称', '商户名称不能超过60个字'),
    description: text(1000, '请输入优惠内容', '优惠内容不能超过1000个字'),
    price: z.union([z.number().nonnegative('价格不能是负数'), optionalText(20, '价格不能超过20个字')]).optional(),
    position: optionalText(100, '地址不能超过100个字'),
    district: optionalText(30, '商圈名称不能超过30个字'),
    brand: optionalText(30, '品牌名称不能超过30个字'),
    hasLucy: z.union([z.boolean(), z.literal(0), z.literal(1), z.literal('0'), z.literal('1')], { message: 'hasLucy只能是0或1' }).optional(),
    attendInfo: optionalText(200, '参与须知不能超过200个字'),
    tel: z.string().trim().regex(/^[0-9+\-() ]{3,24}$/, '电话号码只能包含数字、空格和 + - ( )').optional(),
    startTime: time('开始时间'),
    endTime: time('结束时间'),
    x: longitude,
    y: latitude,
    pictures: z.array(picture).max(MAX_OFFER_PICTURES, `最多上传${MAX_OFFER_PICTURES}张图片`).optional(),
  })
  .strict()

const answerBody = z
  .object({
    requirID: z.union([z.number(), z.string()], { message: '缺少需求编号requirID' }).transform((v, ctx) => {
      // At most 15 digits keeps the number exact, below 2^53. Other text becomes NaN, which the
      // next test refuses along with 0, negatives and fractions.
      const n = typeof v === 'number' ? v : /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : NaN
      if (Number.isSafeInteger(n) && n > 0) return n
      ctx.addIssue({ code: 'custom', message: '需求编号requirID必须是正整数' })
      return z.NEVER
    }),
    responser: text(60, '请输入商户名称', '商户名称不能超过60个字'),
    respContent: text(500, '请输入答复内容', '答复内容不能超过500个字'),
    picture: picture.optional(),
    x: longitude,
    y: latitude,
  })
  .strict()

/**
 * Query values arrive as text, hence pattern first and Number after. A limit of "0" passes the
 * pattern and is refused by the range.
 */
const requirementsQuery = z
  .object({
    prudType: z.string().trim().regex(/^[0-8]$/, '需求种类prudType只能是0到8').transform(Number).optional(),
    limit: z.string().trim().regex(/^\d{1,3}$/, 'limit只能是1到200').transform(Number).pipe(z.number().min(1, 'limit只能是1到200').max(200, 'limit只能是1到200')).optional(),
  })
  .strict()

/** Every picture decoded and encoded again, or a refusal naming the first that is not one. */
async function decodeAll(list: Array<{ name?: string; dataBase64: string }>): Promise<Array<{ bytes: Buffer; kind: PictureKind }>> {
  // One picture at a time, in the order given, so the first bad one is the one named and later
  // ones cost no work.
  const out = []
  for (const [i, p] of list.entries()) {
    // The position appears only when there are several: the second of three, a.jpg, is
    // 第2张图片（a.jpg）, a lone one 图片（a.jpg）.
    const label = list.length > 1 ? `第${i + 1}张图片${p.name ? `（${p.name}）` : ''}` : `图片${p.name ? `（${p.name}）` : ''}`
    try {
      out.push(await reencodePicture(decodePicture(p.dataBase64, label), label))
    } catch (err) {
      // Only a PictureError is the sender's doing and becomes a 400; other errors pass on as
      // faults.
      if (err instanceof PictureError) throw new ConsoleError(400, err.message)
      throw err
    }
  }
  return out
}

/**
 * Runs the write in one transaction with the pictures it names. On PostgreSQL they go into the
 * database in that transaction; on SQLite they are files written first under temporary names, which
 * they leave for their own only once the write has committed, and which a failed write takes away.
 */
async function writeWithPictures<T>(
  db: Db, config: ServerConfig, pictures: Array<{ bytes: Buffer; kind: PictureKind }>,
  write: (trx: Transaction<Database>, names: string[]) => Promise<T>,
): Promise<T> {
  if (dialectOf(db) === 'postgres') {
    const named = pictures.map((p) => ({ name: uploadName(p.kind), type: pictureType(`x.${p.kind}`), bytes: p.bytes }))
    return writeTx(db, async (trx) => {
      // Rows for pictures and offer or answer share the transaction, so a write that throws leaves
      // no pictures behind.
      await insertPictures(trx, named, config.now())
      return write(trx, named.map((p) => p.name))
    })
  }
  const staged = stagePictures(config.imagesDir, pictures)
  let result: T
  try {
    result = await writeTx(db, (trx) => write(trx, staged.names))
  } catch (err) {
    // The staged files go first, then the same error travels on, so a ConsoleError thrown inside
    // the write still gets its own status.
    staged.discard()
    throw err
  }
  // Stands outside the try on purpose: the row has committed by now, and a failure here must not
  // discard files it names.
  staged.keep()
  return result
}

/**
 * The first ten characters of the formatted time are the day, so only the clock part is replaced.
 */
function dayStart(ms: number): string {
  return `${formatTime(ms).slice(0, 10)} 00:00:00`
}
function dayEnd(ms: number): string {
  return `${formatTime(ms).slice(0, 10)} 23:59:59`
}

export async function merchantRoutes(app: FastifyInstance, opts: { db: Db; config: ServerConfig }) {
  const secret = opts.config.merchantToken
  // Without a secret the console does not exist: its addresses answer like any unknown one.
  if (!secret && !opts.config.merchantTokenInDb) return
  const { db, config } = opts
  // Shares config.now, so waits and stored times follow one clock.
  const failures = new BearerFailures(db, config.now)

  // onRequest runs before the body is parsed, so a caller without the secret cannot make the
  // server take in megabytes of Base64.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(`${MERCHANT_PREFIX}/`)) return
    // A locked address is refused before its secret is looked at, even the right one, as logins are.
    const wait = await failures.wait(request.ip)
    // Both figures round up, so nobody is told to return too early: 61000 ms gives retry-after 61
    // and 2 minutes in the message.
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60_000)
      return reply.code(429).header('retry-after', String(Math.ceil(wait / 1000)))
        .send({ success: false, message: `商户口令错误次数过多，请${minutes}分钟后再试` })
    }
    // Read on every console request, so a secret issued through one process holds on all of them.
    const digest = secret ? sha256(secret) : await storedMerchantTokenHash(db)
    // With no secret issued no attempt could be right, so this is not counted as a failure.
    if (!digest) {
      return reply.code(401).header('www-authenticate', 'Bearer')
        .send({ success: false, message: '商户口令尚未设置：请在服务器上运行 npm run operator -- merchant-token' })
    }
    if (!matchesDigest(request.headers.authorization, digest)) {
      // A missing header counts as well as a wrong secret. The tally is written before the reply
      // goes out, so the next request already meets it.
      await failures.failed(request.ip)
      return reply.code(401).header('www-authenticate', 'Bearer').send({ success: false, message: '商户口令不正确或缺失' })
    }
    await failures.succeeded(request.ip)
  })

  app.setErrorHandler((err: FastifyError, request, reply: FastifyReply) => {
    if (err instanceof ConsoleError) return reply.code(err.status).send({ success: false, message: err.message })
    // Fastify raises this for a body above the route's bodyLimit, before the handler runs.
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ success: false, message: '请求内容过大：每张图片最多2MB，优惠最多3张图片' })
    }
    // Everything else (bad JSON, faults) is answered by the application's own handler.
    throw err
  })

  app.post(`${MERCHANT_PREFIX}/offers`, { bodyLimit: OFFER_BODY_LIMIT }, async (request) => {
    const offer = parse(offerBody, request.body)
    const now = config.now()
    const start = offer.startTime ?? dayStart(now)
    // The default end is the last second of the day 30 days after the start: from the 1st of a
    // 31-day month to 23:59:59 on the 31st. A start given alone moves the end with it.
    const end = offer.endTime ?? dayEnd(parseTime(start)! + DEFAULT_PERIOD_DAYS * 86400_000)
    if (parseTime(end)! < parseTime(start)!) throw new ConsoleError(400, '结束时间不能早于开始时间')
    // True when exactly one of the two is given; both or neither may pass.
    if ((offer.x === undefined) !== (offer.y === undefined)) throw new ConsoleError(400, '经度x和纬度y需要一起提供')
    // An offer under a name the lists do not know would never show in a shopper's filtered list.
    if (offer.district && !(await nameKnown(db, 'districts', offer.district))) {
      throw new ConsoleError(400, `没有这个商圈：${offer.district}`)
    }
    if (offer.brand && !(await nameKnown(db, 'brands', offer.brand))) throw new ConsoleError(400, `没有这个品牌：${offer.brand}`)
    // Image work is done before the transaction opens, so the database is not held up by it.
    const pictures = await decodeAll(offer.pictures ?? [])
    // The names are joined with semicolons, and taking the offer down splits them the same way; no
    // pictures gives an empty text.
    const id = await writeWithPictures(db, config, pictures, (trx, names) =>
        insertOffer(trx, {
          category: offer.category,
          image_url: names.join(';'),
          news_tile: offer.newsTile,
          price: offer.price === undefined ? '' : String(offer.price),
          position: offer.position ?? '',
          district: offer.district ?? '',
          brand: offer.brand ?? '',
          has_lucy: offer.hasLucy === true || offer.hasLucy === 1 || offer.hasLucy === '1' ? 1 : 0,
          description: offer.description,
          attend_info: offer.attendInfo ?? '',
          by_businesser: offer.byBusinesser,
          tel: offer.tel ?? '',
          start_time: start,
          end_time: end,
          noted_num: 0,
          book_num: 0,
          create_time: formatTime(now),
          x: offer.x ?? null,
          y: offer.y ?? null,
        }))
    return { success: true, id }
  })

  // An offer taken down goes with its uploaded pictures; demo pictures are shared between offers and stay.
  app.delete<{ Params: { id: string } }>(`${MERCHANT_PREFIX}/offers/:id`, async (request) => {
    // Anything but 1 to 15 digits becomes NaN and is answered with 400 before the database is
    // asked.
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : NaN
    if (!Number.isSafeInteger(id)) throw new ConsoleError(400, '优惠编号必须是数字')
    const postgres = dialectOf(db) === 'postgres'
    const names = await writeTx(db, async (trx) => {
      const removed = await deleteOffer(trx, id)
      if (removed === undefined) throw new ConsoleError(404, `没有编号为${id}的优惠`)
      // deleteOffer hands back the removed offer's picture list; only names of the uploaded form
      // are kept for removal.
      const uploaded = removed.split(';').filter((n) => UPLOAD_NAME.test(n))
      if (postgres) await deletePictures(trx, uploaded)
      return uploaded
    })
    // A file's removal cannot be rolled back, so it waits for the commit: a failed transaction
    // leaves the offer with its pictures.
    if (!postgres) removePictures(config.imagesDir, names)
    return { success: true, id }
  })

  app.get(`${MERCHANT_PREFIX}/requirements`, async (request) => {
    const query = parse(requirementsQuery, request.query ?? {})
    // prudType 0 is a kind of its own, so a missing one stays undefined instead of falling back to
    // 0.
    const rows = await openPostings(db, query.prudType, query.limit ?? 50)
    return {
      success: true,
      data: rows.map((r) => ({
        requirID: r.requir_id,
        prudType: String(r.prud_type),
        toBusinesser: r.to_businesser,
        description: r.description,
        asker: maskPhone(r.asker),
        askTime: r.ask_time,
        isAnswered: r.is_answered,
      })),
    }
  })

  app.post(`${MERCHANT_PREFIX}/answers`, { bodyLimit: ANSWER_BODY_LIMIT }, async (request) => {
    const answer = parse(answerBody, request.body)
    if ((answer.x === undefined) !== (answer.y === undefined)) throw new ConsoleError(400, '经度x和纬度y需要一起提供')
    const pictures = await decodeAll(answer.picture ? [answer.picture] : [])
    const now = config.now()
    const id = await writeWithPictures(db, config, pictures, async (trx, names) => {
        // Checked inside the transaction that inserts the answer; the throw also takes back the
        // picture prepared for it.
        if (!(await postingExists(trx, answer.requirID))) throw new ConsoleError(404, `没有编号为${answer.requirID}的需求`)
        return insertAnswer(trx, {
          requir_id: answer.requirID,
          responser: answer.responser,
          resp_content: answer.respContent,
          resp_time: formatTime(now),
          is_value: 1,
          imageurl: names[0] ?? '',
          x: answer.x ?? null,
          y: answer.y ?? null,
        })
      })
    return { success: true, id }
  })
}
