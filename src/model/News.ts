import { defineModel } from '../tux/data/model'

/** The moment the app started: the period of an offer that arrives without one. */
export const APP_START = new Date()

/** One offer published by a merchant. */
export interface News {
  id: string | number
  image_url: string
  /** Content version of each picture of image_url, in its order; '' where the server has none. */
  imageVersions?: string
  news_tile: string
  price: string | number
  position: string
  district: string
  brand: string
  hasLucy: string | number
  description: string
  attendInfo: string
  byBusinesser: string
  tel: string
  startTime: Date | null
  endTime: Date | null
  notedNum: string | number
  bookNum: string | number
  createTime: string
  x: string | number
  y: string | number
}

export const NewsModel = defineModel<News>({
  name: 'News',
  idProperty: 'id',
  fields: [
    { name: 'id' },
    { name: 'image_url' },
    { name: 'imageVersions', defaultValue: '' },
    { name: 'news_tile' },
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
