import crypto from 'node:crypto'
import { sql } from 'kysely'
import { hashPassword } from '../auth/passwords.js'
import { CATEGORIES } from '../../src/common/categories.js'
import type { Db } from './connection.js'
import { writeTx } from './connection.js'
import { BRANDS, BUILDINGS, DISTRICTS, OFFERS, STREETS } from './demoData.js'
import { CATEGORY_STYLE, badgeSvg, ensurePicture, offerCardSvg, type PictureCache, type PictureOutcome } from './pictures.js'
import { formatTime } from './time.js'
import { requirementValue } from '../rpc/requirements.js'

export const POOL_PER_CATEGORY = 6
export const OFFERS_PER_CATEGORY = 50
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

export const offerPicture = (category: string, i: number) => `offer_${category}_${i + 1}.png`
const districtPicture = (eng: string) => `district_${eng}.png`
const brandPicture = (eng: string) => `brand_${eng}.png`
const typePicture = (code: string) => `ptype_${code}.png`

/** The bounded picture pool: offer cards per category plus district, brand and type pictures. */
export function demoPictureCatalog(): Map<string, () => string> {
  const out = new Map<string, () => string>()
  for (const c of CATEGORIES) {
    const style = CATEGORY_STYLE[c.key]
    OFFERS[c.key].slogans.slice(0, POOL_PER_CATEGORY).forEach(([title, sub], i) => {
      out.set(offerPicture(c.key, i), () => offerCardSvg(c.key, title, sub, i + Number(c.code) * 7))
    })
    out.set(typePicture(c.code), () => badgeSvg(c.shortName, '品类', style.from, style.to, 120, 120))
  }
  DISTRICTS.forEach((d, i) => {
    const style = CATEGORY_STYLE[CATEGORIES[i % CATEGORIES.length].key]
    out.set(districtPicture(d.eng), () => badgeSvg(d.name, d.area, style.from, style.to))
  })
  for (const b of BRANDS) {
    const style = CATEGORY_STYLE[b.category]
    out.set(brandPicture(b.eng), () => badgeSvg(b.name.slice(0, 2), b.name, style.to, style.from))
  }
  return out
}

export type PictureCounts = Record<PictureOutcome, number>

/**
 * The demo pictures, drawn after the server is already listening: a picture asked for before its
 * turn is drawn at once, and each is drawn only once however many ask.
 */
export class DemoPictures {
  private readonly catalog = demoPictureCatalog()
  private readonly pending = new Map<string, Promise<PictureOutcome>>()

  constructor(readonly dir: string, readonly cache: PictureCache | null) {}

  has(name: string): boolean {
    return this.catalog.has(name)
  }

  get names(): string[] {
    return [...this.catalog.keys()]
  }

  ensure(name: string): Promise<PictureOutcome> {
    const svg = this.catalog.get(name)
    if (!svg) return Promise.reject(new Error(`not a demo picture: ${name}`))
    let job = this.pending.get(name)
    if (!job) {
      job = ensurePicture(this.dir, name, svg, this.cache)
      this.pending.set(name, job)
      // A failed drawing may be tried again by the next request.
      job.catch(() => this.pending.delete(name))
    }
    return job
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

export async function isEmpty(db: Db): Promise<boolean> {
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
 * The demo postings belong to an account of DEMO_ASKER whose password is generated here, stored
 * hashed and answered only to the caller, which shows it once.
 */
export async function seedDemoData(db: Db, now: number): Promise<{ userId: string; password: string }> {
  const r = rng(20240601)
  const password = demoPassword()
  const hash = await hashPassword(password)
  await writeTx(db, async (trx) => {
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

    const rows = []
    for (const c of CATEGORIES) {
      const t = OFFERS[c.key]
      const brands = BRANDS.filter((b) => b.category === c.key)
      for (let i = 0; i < OFFERS_PER_CATEGORY; i++) {
        const d = r.pick(DISTRICTS)
        const b = r.pick(brands)
        // A sixth of the offers are from the last day, the rest spread over a week.
        const age = r.next() < 0.17 ? r.int(2, 23 * 60) : r.int(24 * 60, 7 * 24 * 60)
        const created = now - age * 60_000
        const start = created - r.int(0, 3) * 86400_000
        const end = created + r.int(7, 60) * 86400_000
        const pictures = Array.from({ length: r.int(1, 3) }, () => offerPicture(c.key, r.int(0, POOL_PER_CATEGORY - 1)))
        const noPosition = r.next() < 0.08
        rows.push({
          category: c.key,
          image_url: [...new Set(pictures)].join(';'),
          news_tile: r.pick(t.titles),
          price: r.pick(t.prices),
          position: `${d.area}${d.name}${r.pick(STREETS)}${r.int(1, 399)}号${d.name}${r.pick(BUILDINGS)}${r.int(1, 5)}楼`,
          district: d.name,
          brand: b.name,
          has_lucy: r.int(0, 1),
          description: r.pick(t.texts),
          attend_info: r.pick(t.extras),
          by_businesser: `${b.name}${d.name}${r.pick(t.shops)}`,
          tel: `0755-8${String(r.int(0, 9999999)).padStart(7, '0')}`,
          start_time: `${formatTime(start).slice(0, 10)} 00:00:00`,
          end_time: `${formatTime(end).slice(0, 10)} 23:59:59`,
          noted_num: r.int(10, 5000),
          book_num: r.int(0, 300),
          create_time: formatTime(created),
          x: noPosition ? null : Number((d.lng + (r.next() - 0.5) * 0.02).toFixed(6)),
          y: noPosition ? null : Number((d.lat + (r.next() - 0.5) * 0.016).toFixed(6)),
        })
      }
    }
    for (let i = 0; i < rows.length; i += 100) await trx.insertInto('news').values(rows.slice(i, i + 100)).execute()

    const postings: Array<{ type: number; to: string; text: string; daysAgo: number; answers: number }> = [
      { type: 2, to: '常去的商圈', text: '周六晚上想找一家适合六个人聚餐的潮汕牛肉火锅，最好有包厢', daysAgo: 0.2, answers: 6 },
      { type: 5, to: '常去的商圈', text: '想换一台拍照好的手机，预算三千左右，旧手机可以抵价吗', daysAgo: 1, answers: 2 },
      { type: 7, to: '常去的商圈', text: '孩子八岁想学钢琴，南山附近有没有周末的体验课', daysAgo: 2, answers: 1 },
      { type: 3, to: '常去的商圈', text: '新房需要定制衣柜和鞋柜，想找上门量尺的商家', daysAgo: 5, answers: 0 },
      { type: 0, to: '潮汕牛肉铺车公庙餐厅', text: '请问周六晚上七点还有包厢吗？', daysAgo: 0.1, answers: 0 },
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
        const d = r.pick(DISTRICTS)
        const b = brands[k % brands.length]
        await trx.insertInto('answers').values({
          requir_id: req.requir_id,
          responser: `${b.name}${d.name}店`,
          resp_content: `您好，${b.character}。${r.pick(OFFERS[category].texts)}欢迎到店咨询！`,
          resp_time: formatTime(asked + (k + 1) * r.int(5, 90) * 60_000),
          is_value: 1,
          imageurl: k % 2 === 0 ? offerPicture(category, k % POOL_PER_CATEGORY) : '',
          x: k === 3 ? null : Number((d.lng + (r.next() - 0.5) * 0.01).toFixed(6)),
          y: k === 3 ? null : Number((d.lat + (r.next() - 0.5) * 0.01).toFixed(6)),
        }).execute()
      }
    }
  })
  return { userId: DEMO_ASKER, password }
}
