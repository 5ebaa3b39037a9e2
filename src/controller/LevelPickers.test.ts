/*
 * Checks the three level pickers, for district, brand and product type, which record how closely
 * the user follows a name and until when. The first group calls updateMynotedInfo directly and
 * compares the records in the store with those saved on the device. The second goes through the
 * picker: onUpdate binds a row and shows the picker, then onChange, onCancel or onTapOutside ends
 * it. The controllers are shared module objects, so each test gives them a fresh store to write to
 * through AppState.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { AppState, resetAppState } from '../app/AppState'
import { MyNotedItems } from '../store/MyNotedItems'
import { memoryStorage } from '../testing/storage'
import { addScreen, findScreen, resetScreens, screenStack } from '../tux/screens/stack'
import { BrandList, DistrictList, PtypeList, type LevelPickerController, type PickerList } from './LevelPickers'

let storage: Storage
let store: MyNotedItems
/**
 * Months count from zero, so this is 20 May 2026 and EARLIER is 2 January 2026.
 */
const NOW = new Date(2026, 4, 20, 21, 45, 10)
const EARLIER = new Date(2026, 0, 2, 8, 0, 0)
const saved = () => JSON.parse(storage.getItem('mynoteproxy') ?? '[]') as Record<string, unknown>[]

beforeEach(() => {
  resetAppState()
  resetScreens()
  storage = memoryStorage()
  // The store gets its storage through a function, and it is the same in-memory one that saved()
  // reads, so memory and disk can be compared.
  store = new MyNotedItems({ storage: () => storage })
  store.load()
  AppState.mynotedStore = store
})

const CONTROLLERS: Record<string, LevelPickerController> = { district: DistrictList, brand: BrandList, ptype: PtypeList }

describe('updateMynotedInfo', () => {
  // One month after NOW with the time of day dropped: 20 May 21:45:10 gives 20 June 00:00:00. The
  // long-term end is 31 January 2050, 23:59.
  const END_MONTH = new Date(2026, 5, 20, 0, 0, 0)
  const END_LONG = new Date(2050, 0, 31, 23, 59, 0)
  type Expect = null | { level: string; type: string; end: Date }
  // Not following is the level where the kinds differ: an existing district or brand record is
  // deleted (null here), while a product type keeps its record, ended at NOW. Without an earlier
  // record, all three kinds write one that ends at NOW.
  it.each<[string, string, boolean, string, Expect]>([
    // controller, existing record?, level → record afterwards
    ['district', '中心城', false, '关注一月', { level: '关注一月', type: 'district', end: END_MONTH }],
    ['district', '中心城', false, '长期关注', { level: '长期关注', type: 'district', end: END_LONG }],
    ['district', '中心城', false, '暂未关注', { level: '暂未关注', type: 'district', end: NOW }],
    ['district', '中心城', true, '关注一月', { level: '关注一月', type: 'district', end: END_MONTH }],
    ['district', '中心城', true, '长期关注', { level: '长期关注', type: 'district', end: END_LONG }],
    ['district', '中心城', true, '暂未关注', null],
    ['brand', '优衣', false, '关注一月', { level: '关注一月', type: 'brand', end: END_MONTH }],
    ['brand', '优衣', false, '暂未关注', { level: '暂未关注', type: 'brand', end: NOW }],
    ['brand', '优衣', true, '长期关注', { level: '长期关注', type: 'brand', end: END_LONG }],
    ['brand', '优衣', true, '暂未关注', null],
    ['ptype', '居家(家居 家具 楼盘)', false, '暂未关注', { level: '暂未关注', type: 'ptype', end: NOW }],
    ['ptype', '居家(家居 家具 楼盘)', true, '暂未关注', { level: '暂未关注', type: 'ptype', end: NOW }],
    ['ptype', '居家(家居 家具 楼盘)', true, '关注一月', { level: '关注一月', type: 'ptype', end: END_MONTH }],
    ['ptype', '居家(家居 家具 楼盘)', true, '长期关注', { level: '长期关注', type: 'ptype', end: END_LONG }],
  ])('%s "%s", record present: %s, level %s', (kind, name, present, level, expected) => {
    // The old record starts EARLIER, so a startTime of NOW afterwards proves that it was
    // rewritten.
    if (present) store.add({ notedObj: name, notedLevel: '长期关注', type: kind, startTime: EARLIER, endTime: END_LONG })
    store.add({ notedObj: '别的', notedLevel: '长期关注', type: kind, startTime: EARLIER, endTime: END_LONG })
    CONTROLLERS[kind].updateMynotedInfo(name, level, NOW)
    const recs = store.records.filter((r) => r.notedObj === name)
    const onDisk = saved().filter((r) => r.notedObj === name)
    if (expected === null) {
      expect(recs).toEqual([])
      expect(onDisk).toEqual([])
    } else {
      expect(recs).toHaveLength(1)
      expect(recs[0]).toMatchObject({ notedLevel: expected.level, type: expected.type, startTime: NOW, endTime: expected.end })
      // Only the level is compared on disk, because JSON.parse does not give dates back as Date
      // objects.
      expect(onDisk).toHaveLength(1)
      expect(onDisk[0].notedLevel).toBe(expected.level)
    }
    // Nobody else's record is touched.
    expect(store.records.find((r) => r.notedObj === '别的')).toMatchObject({ notedLevel: '长期关注', startTime: EARLIER })
  })

  // Records are looked up by name, not by name and type, so the second call finds the district
  // record and changes its level and start but not its type.
  it('a brand and a district of one name share the record, which keeps its first type', () => {
    DistrictList.updateMynotedInfo('海岸城', '长期关注', EARLIER)
    BrandList.updateMynotedInfo('海岸城', '关注一月', NOW)
    expect(store.records).toHaveLength(1)
    expect(store.records[0]).toMatchObject({ type: 'district', notedLevel: '关注一月', startTime: NOW })
  })
})

describe('the picker over a list', () => {
  const list = (rows: Record<string, unknown>[]): PickerList => ({ store: { records: rows } as unknown as PickerList['store'] })

  it('writes the level for the first row of the current store with the bound name, and shows it on that row', () => {
    // Two rows share the bound name, and the first match, at index 1, must take the level. The
    // object bound below is not one of these rows, so the match goes by name and not by identity.
    const rows = [{ name: '东门' }, { name: '国贸' }, { name: '国贸' }]
    const l = list(rows)
    addScreen('setmynotestab')
    BrandList.onUpdate(l, 1, null, { name: '国贸' })
    expect(findScreen('brandPicker')?.hidden).toBe(false)
    BrandList.onChange(null, { mybrandnotedLevel: '长期关注' })
    expect(rows.map((r) => (r as { notedLevel?: string }).notedLevel)).toEqual([undefined, '长期关注', undefined])
    expect(store.records).toMatchObject([{ notedObj: '国贸', notedLevel: '长期关注', type: 'brand' }])
    expect(findScreen('brandPicker')).toBeUndefined()
    expect(screenStack.entries.map((e) => e.id)).toEqual(['setmynotestab'])
  })

  it('"取消关注" stops following a product type by its productType name', () => {
    const rows = [{ id: 3, productType: '居家(家居 家具 楼盘)' }]
    PtypeList.onUpdate(list(rows), 0, null, rows[0])
    // The choice 取消关注 is stored as 暂未关注. No record existed before, yet a product type still gets
    // one that says it is not followed.
    PtypeList.onChange(null, { myptypenotedLevel: '取消关注' })
    expect(rows[0]).toMatchObject({ notedLevel: '暂未关注' })
    expect(store.records).toMatchObject([{ notedObj: '居家(家居 家具 楼盘)', notedLevel: '暂未关注', type: 'ptype' }])
  })

  it('writes nothing when the list was reloaded without the bound row, and still closes', () => {
    const l = list([{ name: '东门' }])
    DistrictList.onUpdate(l, 0, null, { name: '东门' })
    // Swapping the store after binding stands for a reload: onChange searches the current records,
    // finds no 东门 and writes no record, but the picker still has to go.
    l.store = { records: [{ name: '国贸' }] } as unknown as PickerList['store']
    DistrictList.onChange(null, { mydistrictnotedLevel: '关注一月' })
    expect(store.records).toEqual([])
    expect(findScreen('districPicker')).toBeUndefined()
  })

  it('cancel closes without writing', () => {
    DistrictList.onUpdate(list([{ name: '东门' }]), 0, null, { name: '东门' })
    DistrictList.onCancel()
    expect(store.records).toEqual([])
    expect(findScreen('districPicker')).toBeUndefined()
  })

  it('a tap outside hides the picker; the next row reuses it', () => {
    const rows = [{ name: '东门' }, { name: '国贸' }]
    DistrictList.onUpdate(list(rows), 0, null, rows[0])
    const picker = findScreen('districPicker')
    // A tap outside leaves the entry in the stack, hidden, whereas a choice or a cancel removes
    // it.
    DistrictList.onTapOutside()
    DistrictList.onHidden()
    expect(findScreen('districPicker')?.hidden).toBe(true)
    DistrictList.onUpdate(list(rows), 1, null, rows[1])
    // toBe compares identity, so the hidden entry itself is shown again and not replaced by a new
    // one.
    expect(findScreen('districPicker')).toBe(picker)
    expect(picker?.hidden).toBe(false)
    expect(screenStack.entries.filter((e) => e.id === 'districPicker')).toHaveLength(1)
    DistrictList.onChange(null, { mydistrictnotedLevel: '关注一月' })
    // Only the second row's name is written, so binding again has replaced the first row.
    expect(store.records.map((r) => r.notedObj)).toEqual(['国贸'])
  })
})
