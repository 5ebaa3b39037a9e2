import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { hashPassword } from '../auth/passwords.js'
import { CATEGORIES } from '../../src/common/categories.js'
import type { Db, DbExecutor } from './connection.js'
import { writeTx } from './connection.js'
import { BRANDS, BUILDINGS, DISTRICTS, OFFERS, STREETS, type DemoDistrict, type OfferTemplate } from './demoData.js'
import { CATEGORY_STYLE, badgeSvg, ensurePicture, offerCardSvg, type PictureCache, type PictureOutcome } from './pictures.js'
import { formatTime } from './time.js'
import { requirementValue } from '../rpc/requirements.js'

/** Each offer template has its own pictures; an offer shows one to three of them. */
export const PICTURES_PER_OFFER = 3
export const OFFERS_PER_CATEGORY = 50
/** Merchants of one district stand within this many metres of its core, so each has neighbours within 1 km. */
export const MERCHANT_SPREAD_M = 450
/** The demo postings belong to the demo account of this number; its password is printed when they are written. */
export const DEMO_ASKER = '13800138000'

/** Small deterministic generator so every fresh demo database looks the same. */
function rng(seed: number) {
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  return { next, int, pick }
}

export const offerPicture = (category: string, template: number, variant = 0) =>
  `offer_${category}_${template * PICTURES_PER_OFFER + variant + 1}.png`
const districtPicture = (eng: string) => `district_${eng}.png`
const brandPicture = (eng: string) => `brand_${eng}.png`
const typePicture = (code: string) => `ptype_${code}.png`

/** What a demo picture shows; offer pictures name the offer they were drawn for. */
export interface DemoPicture {
  svg: () => string
  offer?: { category: string; title: string }
}

/** The words of an offer's pictures: its headline with the second line, the price, the extra. */
function offerPictureLines(t: OfferTemplate): Array<[string, string]> {
  return [t.slogan, [t.slogan[1], t.price], [t.slogan[0], t.extra]]
}

/** The bounded picture pool: the pictures of every offer template, plus district, brand and type pictures. */
export function demoPictureCatalog(): Map<string, DemoPicture> {
  const out = new Map<string, DemoPicture>()
  for (const c of CATEGORIES) {
    const style = CATEGORY_STYLE[c.key]
    OFFERS[c.key].offers.forEach((t, i) => {
      offerPictureLines(t).forEach(([title, sub], v) => {
        out.set(offerPicture(c.key, i, v), {
          svg: () => offerCardSvg(c.key, title, sub, i * PICTURES_PER_OFFER + v + Number(c.code) * 7),
          offer: { category: c.key, title: t.title },
        })
      })
    })
    out.set(typePicture(c.code), { svg: () => badgeSvg(c.shortName, '品类', style.from, style.to, 120, 120) })
  }
  DISTRICTS.forEach((d, i) => {
    const style = CATEGORY_STYLE[CATEGORIES[i % CATEGORIES.length].key]
    out.set(districtPicture(d.eng), { svg: () => badgeSvg(d.name, d.area, style.from, style.to) })
  })
  for (const b of BRANDS) {
    const style = CATEGORY_STYLE[b.category]
    out.set(brandPicture(b.eng), { svg: () => badgeSvg(b.name.slice(0, 2), b.name, style.to, style.from) })
  }
  return out
}

type Rng = ReturnType<typeof rng>

/** A shop of one brand in one district: every offer and answer of it carries the same name, address and point. */
export interface DemoMerchant {
  name: string
  brand: string
  category: string
  district: DemoDistrict
  position: string
  tel: string
  x: number | null
  y: number | null
}

/** One merchant per district and category, of a brand of that category, close to the district's core. */
export function demoMerchants(r: Rng): DemoMerchant[] {
  const out: DemoMerchant[] = []
  DISTRICTS.forEach((d, di) => {
    CATEGORIES.forEach((c, ci) => {
      const brands = BRANDS.filter((b) => b.category === c.key)
      const b = brands[(di + ci) % brands.length]
      // Spread around the core, one direction per category, so the map can label each.
      const angle = ((ci + r.next() * 0.6) / CATEGORIES.length) * 2 * Math.PI
      const metres = 150 + r.next() * (MERCHANT_SPREAD_M - 150)
      const noPosition = r.next() < 0.06
      out.push({
        name: `${b.name}${d.name}${r.pick(OFFERS[c.key].shops)}`,
        brand: b.name,
        category: c.key,
        district: d,
        position: `${d.area}${d.name}${r.pick(STREETS)}${r.int(1, 399)}号${d.name}${r.pick(BUILDINGS)}${r.int(1, 5)}楼`,
        tel: `0755-8${String(r.int(0, 9999999)).padStart(7, '0')}`,
        x: noPosition ? null : Number((d.lng + (metres * Math.cos(angle)) / (111_320 * Math.cos((d.lat * Math.PI) / 180))).toFixed(6)),
        y: noPosition ? null : Number((d.lat + (metres * Math.sin(angle)) / 110_540).toFixed(6)),
      })
    })
  })
  return out
}

export type PictureCounts = Record<PictureOutcome, number>

/**
 * The demo pictures, drawn after the server is already listening: a picture asked for before its
 * turn is drawn at once, and each is drawn only once however many ask.
 */
export class DemoPictures {
  readonly catalog = demoPictureCatalog()
  private readonly pending = new Map<string, Promise<PictureOutcome>>()

  /**
   * `shared`: where every process finds the pictures (the database on PostgreSQL); the first
   * process to need one draws it into `dir` and stores it there, the others only read it.
   */
  constructor(
    readonly dir: string,
    readonly cache: PictureCache | null,
    readonly shared: { has(name: string): Promise<boolean>; put(name: string, bytes: Buffer): Promise<void> } | null = null,
  ) {}

  has(name: string): boolean {
    return this.catalog.has(name)
  }

  get names(): string[] {
    return [...this.catalog.keys()]
  }

  ensure(name: string): Promise<PictureOutcome> {
    const svg = this.catalog.get(name)?.svg
    if (!svg) return Promise.reject(new Error(`not a demo picture: ${name}`))
    let job = this.pending.get(name)
    if (!job) {
      job = this.shared ? this.#ensureShared(name, svg) : ensurePicture(this.dir, name, svg, this.cache)
      this.pending.set(name, job)
      // A failed drawing may be tried again by the next request.
      job.catch(() => this.pending.delete(name))
    }
    return job
  }

  async #ensureShared(name: string, svg: () => string): Promise<PictureOutcome> {
    const shared = this.shared!
    if (await shared.has(name)) return 'present'
    const outcome = await ensurePicture(this.dir, name, svg, this.cache)
    await shared.put(name, await fs.promises.readFile(path.join(this.dir, name)))
    return outcome
  }

  /** Draws every missing picture, `parallel` at a time (the thread pool also serves files and scrypt). */
  async ensureAll(parallel = 2): Promise<PictureCounts> {
    const counts: PictureCounts = { present: 0, copied: 0, rendered: 0 }
    const queue = this.names
    const worker = async () => {
      for (let name = queue.shift(); name !== undefined; name = queue.shift()) counts[await this.ensure(name)]++
    }
    await Promise.all(Array.from({ length: parallel }, worker))
    return counts
  }
}

export async function isEmpty(db: DbExecutor): Promise<boolean> {
  const row = await db.selectFrom('districts').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  return Number(row.n) === 0
}

/** A fresh password for the demo account: ten characters a person can read back without confusion. */
export function demoPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789'
  return Array.from(crypto.randomBytes(10), (b) => alphabet[b % alphabet.length]).join('')
}

/**
 * Fills an empty database with the demo set; one transaction, so a failed seed leaves nothing.
 * Emptiness is checked under the write lock, so of several processes starting at once only the
 * first writes. The demo postings belong to an account of DEMO_ASKER whose password is generated
 * here and stored hashed: it is answered only to the call that wrote (null for the others), which shows it once.
 */
export async function seedDemoData(db: Db, now: number): Promise<{ userId: string; password: string } | null> {
  const r = rng(20240601)
  const password = demoPassword()
  const hash = await hashPassword(password)
  const wrote = await writeTx(db, async (trx) => {
    if (!(await isEmpty(trx))) return false
    await trx.insertInto('accounts').values({ user_id: DEMO_ASKER, password_hash: hash, created_at: formatTime(now - 30 * 86400_000) }).execute()
    for (const d of DISTRICTS) {
      await trx.insertInto('districts').values({
        name: d.name, eng_name: d.eng, character: d.character, core_position: `${d.lng},${d.lat}`,
        landmarks: d.landmarks, url_oflandmarks: districtPicture(d.eng), noted_num: d.noted,
        businessers_num: d.shops, city_district: d.area, lng: d.lng, lat: d.lat,
      }).execute()
    }
    for (const b of BRANDS) {
      await trx.insertInto('brands').values({
        name: b.name, eng_name: b.eng, character: b.character, url_oflogo: brandPicture(b.eng),
        noted_num: b.noted, businessers_num: r.int(3, 80), level: b.level, type: b.category,
      }).execute()
    }
    for (const c of CATEGORIES) {
      await trx.insertInto('product_types').values({
        id: Number(c.code), product_type: c.label, noted_num: r.int(20000, 3_000_000), url_oflogo: typePicture(c.code),
      }).execute()
    }
    await trx.insertInto('versions').values({
      vercode: '1.13', vername: '1.13', msg: '当前版本：浏览优惠、关注商圈、发布需求。', isforce: 0, created_at: formatTime(now),
    }).execute()

    const merchants = demoMerchants(r)
    const rows = []
    for (const c of CATEGORIES) {
      const templates = OFFERS[c.key].offers
      const shops = merchants.filter((x) => x.category === c.key)
      for (let i = 0; i < OFFERS_PER_CATEGORY; i++) {
        // Every merchant publishes at least one offer, of its own brand.
        const m = i < shops.length ? shops[i] : r.pick(shops)
        const ti = r.pick(templates.flatMap((t, k) => (t.brand === m.brand ? [k] : [])))
        const t = templates[ti]
        // A sixth of the offers are from the last day, the rest spread over a week.
        const age = r.next() < 0.17 ? r.int(2, 23 * 60) : r.int(24 * 60, 7 * 24 * 60)
        const created = now - age * 60_000
        const start = created - r.int(0, 3) * 86400_000
        const end = created + r.int(7, 60) * 86400_000
        const first = r.int(0, PICTURES_PER_OFFER - 1)
        const pictures = Array.from({ length: r.int(1, PICTURES_PER_OFFER) }, (_, k) => offerPicture(c.key, ti, (first + k) % PICTURES_PER_OFFER))
        rows.push({
          category: c.key,
          image_url: pictures.join(';'),
          news_tile: t.title,
          price: t.price,
          position: m.position,
          district: m.district.name,
          brand: m.brand,
          has_lucy: r.int(0, 1),
          description: t.text,
          attend_info: t.extra,
          by_businesser: m.name,
          tel: m.tel,
          start_time: `${formatTime(start).slice(0, 10)} 00:00:00`,
          end_time: `${formatTime(end).slice(0, 10)} 23:59:59`,
          noted_num: r.int(10, 5000),
          book_num: r.int(0, 300),
          create_time: formatTime(created),
          x: m.x,
          y: m.y,
        })
      }
    }
    for (let i = 0; i < rows.length; i += 100) await trx.insertInto('news').values(rows.slice(i, i + 100)).execute()

    const postings: Array<{ type: number; to: string; text: string; daysAgo: number; answers: number }> = [
      { type: 2, to: '常去的商圈', text: '周六晚上想找一家适合六个人聚餐的潮汕牛肉火锅，最好有包厢', daysAgo: 0.2, answers: 6 },
      { type: 5, to: '常去的商圈', text: '想换一台拍照好的手机，预算三千左右，旧手机可以抵价吗', daysAgo: 1, answers: 2 },
      { type: 7, to: '常去的商圈', text: '孩子八岁想学钢琴，南山附近有没有周末的体验课', daysAgo: 2, answers: 1 },
      { type: 3, to: '常去的商圈', text: '新房需要定制衣柜和鞋柜，想找上门量尺的商家', daysAgo: 5, answers: 0 },
      { type: 0, to: merchants.find((m) => m.brand === '潮汕牛肉铺')?.name ?? '潮汕牛肉铺', text: '请问周六晚上七点还有包厢吗？', daysAgo: 0.1, answers: 0 },
    ]
    for (const p of postings) {
      const asked = now - Math.round(p.daysAgo * 86400_000)
      const req = await trx.insertInto('requirements').values({
        keyword: '', prud_type: p.type, to_businesser: p.to, description: p.text, asker: DEMO_ASKER, owner: DEMO_ASKER,
        ask_time: formatTime(asked), is_answered: p.answers > 0 ? 1 : 0, resp_num: p.answers,
        money: requirementValue(p.type, p.text), created_at: formatTime(asked),
      }).returning('requir_id').executeTakeFirstOrThrow()
      const category = CATEGORIES.find((c) => Number(c.code) === p.type)?.key ?? 'foodnews'
      const brands = BRANDS.filter((b) => b.category === category)
      for (let k = 0; k < p.answers; k++) {
        const b = brands[k % brands.length]
        const m = r.pick(merchants.filter((x) => x.brand === b.name && x.x !== null))
        const ti = OFFERS[category].offers.findIndex((t) => t.brand === b.name)
        await trx.insertInto('answers').values({
          requir_id: req.requir_id,
          responser: m.name,
          resp_content: `您好，${b.character}。${OFFERS[category].offers[ti].text}欢迎到店咨询！`,
          resp_time: formatTime(asked + (k + 1) * r.int(5, 90) * 60_000),
          is_value: 1,
          imageurl: k % 2 === 0 ? offerPicture(category, ti) : '',
          x: k === 3 ? null : m.x,
          y: k === 3 ? null : m.y,
        }).execute()
      }
    }
    return true
  })
  return wrote ? { userId: DEMO_ASKER, password } : null
}
