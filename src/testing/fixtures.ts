/*
 * Makes sample wire records for tests, one function per kind. Each call builds a new object, so a
 * test may change its record without touching another's. The overrides are spread last and win
 * over the defaults, even a key given as undefined.
 */
import type {
  AnswerRecord, BrandRecord, DistrictRecord, OfferRecord, ProductTypeRecord, RequirementRecord,
} from '../../wire/records'

/**
 * One record of each kind as the server sends it (the shapes of the demo data), for tests to
 * vary with `{ ...offer(), field }`. `src/testing/fixtures.test.ts` keeps them true to the wire.
 */

export function offer(over: Partial<OfferRecord> = {}): OfferRecord {
  // The period is in the "Y-m-d H:i:s" form that NewsModel reads strictly, and image_url joins two
  // file names with a semicolon.
  return {
    id: 101, image_url: 'demo-foodnews-1.jpg;demo-foodnews-2.jpg', news_tile: '双人下午茶套餐', price: '88',
    position: '福田区福华三路88号甜品屋一楼', district: '华强北', brand: '海岸甜品屋', hasLucy: 0,
    description: '两份蛋糕配两杯手冲咖啡，周末同价。', attendInfo: '免费停车两小时', byBusinesser: '海岸甜品屋',
    tel: '0755-88881234', startTime: '2026-12-01 00:00:00', endTime: '2027-01-31 23:59:59', notedNum: 326,
    bookNum: 12, createTime: '2026-12-22 10:30:00', x: 114.0579, y: 22.5431, ...over,
  }
}

export function requirement(over: Partial<RequirementRecord> = {}): RequirementRecord {
  // The asker has the 11 characters ReqModel's validation asks for, and prudType isn't 0, which
  // would make it a reply.
  return {
    requirID: 42, description: '想买一台拍照好的手机预算三千', keyword: '', prudType: '5', toBusinesser: '',
    asker: '13800138000', askTime: '2026-12-20 09:00:00', isAnswered: 1, respNum: 1, money: 6, ...over,
  }
}

export function answer(over: Partial<AnswerRecord> = {}): AnswerRecord {
  // Shares requirID 42 with the default requirement, so the two belong together unvaried. Here x
  // is a number and y an empty text.
  return {
    requirID: 42, id: 7, responser: '数码港华强北店', respContent: '有现货，到店可试拍', respTime: '2026-12-21 18:07:00',
    isValue: 1, imageurl: '', x: 114.085, y: '', ...over,
  }
}

export function district(over: Partial<DistrictRecord> = {}): DistrictRecord {
  // corePosition holds both coordinates in one text, unlike the separate x and y of an offer.
  return {
    name: '华强北', engName: 'HuaQiangBei', character: '电子数码第一街', corePosition: '114.085,22.547',
    landmarks: '华强广场', urlOflandmarks: '', notedNum: 52000, businessersNum: 830, ...over,
  }
}

export function brand(over: Partial<BrandRecord> = {}): BrandRecord {
  return {
    name: '鹏城衣坊', engName: 'PengChengYiFang', character: '本土原创女装，每周上新', urlOflogo: '', notedNum: 326000,
    businessersNum: 12, level: 'A', type: 'clothnews', ...over,
  }
}

export function productType(over: Partial<ProductTypeRecord> = {}): ProductTypeRecord {
  return { id: 5, productType: '电器(电器 数码)', notedNum: 1200, urlOflogo: '', ...over }
}
