/*
 * Checks what a settings row shows for each kind: its interest level, its picture address and
 * whether it is hidden. The level and picture cases depend on the shared app state, which is
 * rebuilt before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AppState, resetAppState } from '../app/AppState'
import { MyNotedItems } from '../store/MyNotedItems'
import { isHiddenRow, rowLevel, rowPicture, type RowKind } from './notedRows'

beforeEach(() => {
  resetAppState()
  AppState.remoteIP = 'http://srv'
  // With no storage behind it, the store holds just the two interests added below.
  const store = new MyNotedItems({ storage: () => null })
  store.add({ notedObj: '东门', notedLevel: '关注一月', type: 'district', startTime: new Date(), endTime: new Date() })
  store.add({ notedObj: '美食(中西餐 水果 轻食)', notedLevel: '暂未关注', type: 'ptype', startTime: new Date(), endTime: new Date() })
  AppState.mynotedStore = store
})

describe('a row of the settings lists', () => {
  // The row's own notedLevel wins, then a saved interest, then the kind's default. The lookup
  // passes only the name, so a brand called 东门 gets the level saved for the district, while 美食
  // does not match the longer saved name and falls to the default.
  it.each<[RowKind, Record<string, unknown>, string]>([
    ['district', { name: '东门' }, '关注一月'],
    ['district', { name: '国贸' }, '暂未关注'],
    ['brand', { name: '东门' }, '关注一月'],
    ['brand', { name: '优品' }, '暂未关注'],
    ['ptype', { productType: '美食(中西餐 水果 轻食)' }, '暂未关注'],
    ['ptype', { productType: '美食' }, '长期关注'],
    ['district', { name: '国贸', notedLevel: '长期关注' }, '长期关注'],
  ])('%s %j shows %s', (kind, row, level) => {
    expect(rowLevel(kind, row)).toBe(level)
  })

  // Names are encoded as one path segment, so a slash becomes %2F. An empty or null name takes the
  // kind's fallback picture, and product types have none.
  it.each<[RowKind, Record<string, unknown>, string]>([
    ['district', { urlOflandmarks: 'district_DongMen.png' }, 'http://srv/VERUR/resources/images/district_DongMen.png'],
    ['district', { urlOflandmarks: '' }, 'http://srv/VERUR/resources/images/distric.png'],
    ['brand', { urlOflogo: null }, 'http://srv/VERUR/resources/images/brand.png'],
    ['brand', { urlOflogo: '../x y.png' }, 'http://srv/VERUR/resources/images/..%2Fx%20y.png'],
    ['ptype', { urlOflogo: 'type_3.png' }, 'http://srv/VERUR/resources/images/type_3.png'],
    ['ptype', {}, ''],
  ])('%s %j has the picture %s', (kind, row, url) => {
    expect(rowPicture(kind, row)).toBe(url)
  })

  it('hides only the district placeholder', () => {
    expect(isHiddenRow('district', { name: '请选择商圈' })).toBe(true)
    expect(isHiddenRow('brand', { name: '请选择商圈' })).toBe(false)
    expect(isHiddenRow('district', { name: '东门' })).toBe(false)
  })
})
