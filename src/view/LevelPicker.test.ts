// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

import { AppState, resetAppState } from '../app/AppState'
import { BrandList, DistrictList, PtypeList, type LevelPickerController, type PickerList } from '../controller/LevelPickers'
import { MyNotedItems } from '../store/MyNotedItems'
import { memoryStorage } from '../testing/storage'
import { resetScreens } from '../tux/screens/stack'
import LevelPicker from './LevelPicker.vue'


/**
 * Replaced before every test. The same object goes into AppState, so what the picker's controllers
 * write can be read straight from store.records.
 */
let store: MyNotedItems
beforeEach(() => {
  resetAppState()
  resetScreens()
  store = new MyNotedItems({ storage: memoryStorage })
  store.load()
  AppState.mynotedStore = store
})

/**
 * Months count from 0, so this is 31 January 2050. The "关注过期" case is seeded with this date too,
 * so it counts as expired by its level and not by its end time.
 */
const LATER = new Date(2050, 0, 31)
/** A list showing only `row`. */
const listOf = (row: object): PickerList => ({ store: { records: [row] } as unknown as PickerList['store'] })
/**
 * The keys double as the record's type in the seeded store entries, so a new kind needs the same
 * word in both places.
 */
const CONTROLLERS: Record<string, LevelPickerController> = { district: DistrictList, brand: BrandList, ptype: PtypeList }

describe('LevelPicker', () => {
  it.each<[string, string, string | null, string, string]>([
    // kind, name, level already recorded (null: none), the wheel's first entry, the level after 确定
    ['district', '中心城', null, '关注一月', '关注一月'],
    ['brand', '优衣', null, '关注一月', '关注一月'],
    ['district', '中心城', '暂未关注', '关注一月', '关注一月'],
    ['district', '中心城', '关注过期', '关注一月', '关注一月'],
    ['district', '中心城', '长期关注', '长期关注', '长期关注'],
    ['brand', '优衣', '关注一月', '关注一月', '关注一月'],
    // a category without a record is followed for good by default
    ['ptype', '美食', null, '长期关注', '长期关注'],
  ])('%s "%s" recorded as %s starts on %s; 确定 leaves %s', async (kind, name, recorded, first, after) => {
    const c = CONTROLLERS[kind]!
    // A null level leaves the store empty, which is the case of a row that was never followed.
    if (recorded) store.add({ notedObj: name, notedLevel: recorded, type: kind, startTime: new Date(2026, 0, 1), endTime: LATER })
    // Category rows carry their name in productType, the other kinds in name. The controller's
    // nameField tells which one it will look up.
    const row = c.config.nameField === 'name' ? { name } : { productType: name }
    // The picker receives only the controller as a prop, so the chosen row has to be handed over
    // before mounting.
    c.onUpdate(listOf(row), 0, null, row)
    const w = mount(LevelPicker, { props: { controller: c }, attachTo: document.body })
    await nextTick()
    await nextTick()
    expect(w.get('.van-picker-column__item--selected').text()).toBe(first)
    await w.get('.van-picker__confirm').trigger('click')
    const records = store.records.filter((r) => r.notedObj === name)
    // Comparing the whole list also proves that a recorded level is replaced: "暂未关注" becomes one
    // "关注一月" record, not two records.
    expect(records.map((r) => r.notedLevel)).toEqual([after])
    w.unmount()
  })

  it('choosing "取消关注" on a row without a record still writes a "暂未关注" record', async () => {
    const row = { name: '东门' }
    DistrictList.onUpdate(listOf(row), 0, null, row)
    const w = mount(LevelPicker, { props: { controller: DistrictList }, attachTo: document.body })
    await nextTick()
    await nextTick()
    // The entry's caption and the stored level differ: "取消关注" is tapped, "暂未关注" is what gets
    // recorded.
    const cancelFollow = w.findAll('.van-picker-column__item').find((li) => li.text() === '取消关注')!
    await cancelFollow.trigger('click')
    await w.get('.van-picker__confirm').trigger('click')
    expect(store.records.map((r) => [r.notedObj, r.notedLevel])).toEqual([['东门', '暂未关注']])
    w.unmount()
  })
})
