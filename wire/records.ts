import { z } from 'zod'

/**
 * The records of the wire protocol as the server sends them. Counts and codes travel as numbers
 * or as texts (older servers sent texts), so a reader takes both; times are local "Y-m-d H:i:s"
 * texts; a coordinate is '' (or "0" from older servers) when unknown.
 */

const figure = z.union([z.number(), z.string()])
const coordinate = figure

/** One offer published by a merchant. */
export const offerRecord = z.object({
  id: figure,
  image_url: z.string(),
  /** Content version of each picture of image_url, in its order ('' where the server has none). */
  imageVersions: z.string().optional(),
  news_tile: z.string(),
  price: figure,
  position: z.string(),
  district: z.string(),
  brand: z.string(),
  hasLucy: figure,
  description: z.string(),
  attendInfo: z.string(),
  byBusinesser: z.string(),
  tel: z.string(),
  startTime: z.string(),
  endTime: z.string(),
  notedNum: figure,
  bookNum: figure,
  createTime: z.string(),
  x: coordinate,
  y: coordinate,
})

/** One of a shopper's postings: a requirement, or a reply (`prudType` 0). */
export const requirementRecord = z.object({
  requirID: figure,
  description: z.string(),
  keyword: z.string(),
  prudType: figure,
  toBusinesser: z.string(),
  asker: z.string(),
  askTime: z.string(),
  isAnswered: figure,
  respNum: figure,
  money: figure,
})

/** One merchant's answer to a requirement. */
export const answerRecord = z.object({
  requirID: figure,
  id: figure,
  responser: z.string(),
  respContent: z.string(),
  respTime: z.string(),
  isValue: figure,
  imageurl: z.string(),
  x: coordinate,
  y: coordinate,
})

/** A business district of the city. */
export const districtRecord = z.object({
  name: z.string(),
  engName: z.string(),
  character: z.string(),
  corePosition: z.string(),
  landmarks: z.string(),
  urlOflandmarks: z.string(),
  notedNum: figure,
  businessersNum: figure,
})

export const brandRecord = z.object({
  name: z.string(),
  engName: z.string(),
  character: z.string(),
  urlOflogo: z.string(),
  notedNum: figure,
  businessersNum: figure,
  level: figure,
  type: z.string(),
})

export const productTypeRecord = z.object({
  id: figure,
  productType: z.string(),
  notedNum: figure,
  urlOflogo: z.string(),
})

/** What login and registration answer; `token` only on success, `msg` a shopper-facing text or code. */
export const accountAnswer = z.object({
  success: z.boolean(),
  msg: z.string().optional(),
  token: z.string().optional(),
  data: z.array(z.never()).optional(),
  countnum: z.number().optional(),
})

export type OfferRecord = z.infer<typeof offerRecord>
export type RequirementRecord = z.infer<typeof requirementRecord>
export type AnswerRecord = z.infer<typeof answerRecord>
export type DistrictRecord = z.infer<typeof districtRecord>
export type BrandRecord = z.infer<typeof brandRecord>
export type ProductTypeRecord = z.infer<typeof productTypeRecord>
export type AccountAnswer = z.infer<typeof accountAnswer>
