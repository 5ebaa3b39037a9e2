import { defineModel } from '../tux/data/model'
import type { OfferRecord } from '../../wire/records'

/** The moment the app started: the period of an offer that arrives without one. */
export const APP_START = new Date()

/** One offer published by a merchant; its period is read into dates on arrival. */
export type News = Omit<OfferRecord, 'startTime' | 'endTime'> & {
  startTime: Date | null
  endTime: Date | null
  /** The offer's category key, on rows that mix categories (search results). */
  category?: string
}

export const NewsModel = defineModel<News>({
  name: 'News',
  idProperty: 'id',
  fields: [
    { name: 'id' },
    { name: 'image_url' },
    { name: 'imageVersions', defaultValue: '' },
    // a title that is not a text is a row of some other shape, not an offer
    { name: 'news_tile', text: true },
    { name: 'price' },
    { name: 'position' },
    { name: 'district' },
    { name: 'brand' },
    { name: 'hasLucy' },
    { name: 'description' },
    { name: 'attendInfo' },
    { name: 'byBusinesser' },
    { name: 'tel' },
    { name: 'startTime', type: 'date', dateFormat: 'Y-m-d H:i:s', defaultValue: () => new Date(APP_START) },
    { name: 'endTime', type: 'date', dateFormat: 'Y-m-d H:i:s', defaultValue: () => new Date(APP_START) },
    { name: 'notedNum' },
    { name: 'bookNum' },
    { name: 'createTime' },
    { name: 'x' },
    { name: 'y' },
  ],
})
