import { shallowReactive } from 'vue'
import { obtainNotedStore, findNoted } from '../app/interests'
import { oneMonthEnd } from '../common/notedFormat'
import {
  LEVEL_LONG_TERM, LEVEL_NOT_FOLLOWED, LEVEL_ONE_MONTH, longTermEnd, type NotedType,
} from '../model/MyNotedItem'
import type { RemoteStore } from '../tux/data/RemoteStore'
import { addScreen, destroyScreen, findScreen, hideScreen, showScreen } from '../app/nav'

/** The slot's entries, top to bottom; each is shown and returned as its text. */
export const PICKER_CHOICES = [LEVEL_ONE_MONTH, LEVEL_LONG_TERM, '取消关注'] as const
export type PickerChoice = (typeof PICKER_CHOICES)[number]

/** A row of one of the three lists: named by `name`, or by `productType` for product types. */
export type NotedRow = { name?: string; productType?: string; notedLevel?: string }

/** What a picker needs of the list that opened it: the store bound to it now. */
export interface PickerList {
  store: RemoteStore<object> | null
}

/** The level a choice writes: "取消关注" stops following. */
export function levelOfChoice(choice: string): string {
  return choice === '取消关注' ? LEVEL_NOT_FOLLOWED : choice
}

/** End of the period a level is written with; "暂未关注" ends now. */
export function periodEnd(level: string, now: Date): Date {
  if (level === LEVEL_ONE_MONTH) return oneMonthEnd(now)
  if (level === LEVEL_LONG_TERM) return longTermEnd()
  return new Date(now)
}

interface PickerConfig {
  pickerId: 'districPicker' | 'brandPicker' | 'ptypePicker'
  slotName: string
  type: NotedType
  nameField: 'name' | 'productType'
  /** Districts and brands lose their record when cancelled; product types keep it as "暂未关注". */
  removeOnCancel: boolean
}

/** One list's level picker: opened by a row, writes the interest record of the row's object. */
export class LevelPickerController {
  readonly state = shallowReactive({
    /** The popup's own show flag: false while it slides away after a tap outside. */
    visible: false,
    notedrecord: null as NotedRow | null,
  })
  private list: PickerList | null = null

  constructor(readonly config: PickerConfig) {}

  rowName(row: NotedRow | null | undefined): string | undefined {
    return row?.[this.config.nameField]
  }

  /** A single tap on a row: reuse a picker that a tap outside only hid, else create one. */
  onUpdate(list: PickerList, _index: number, _target: unknown, record: NotedRow): void {
    if (!findScreen(this.config.pickerId)) addScreen(this.config.pickerId, { props: { controller: this } })
    this.list = list
    this.state.notedrecord = record
    showScreen(this.config.pickerId)
    this.state.visible = true
  }

  /** "确定": writes the level for the first row of the list's current store with the bound row's name. */
  onChange(_picker: unknown, values: Record<string, string>): void {
    const name = this.rowName(this.state.notedrecord)
    const rows = (this.list?.store?.records ?? []) as NotedRow[]
    const row = name === undefined ? undefined : rows.find((r) => this.rowName(r) === name)
    if (row && name !== undefined) {
      const level = levelOfChoice(values[this.config.slotName] ?? '')
      this.updateMynotedInfo(name, level)
      row.notedLevel = level
    }
    this.destroy()
  }

  onCancel(): void {
    this.destroy()
  }

  /** A tap on the dimmed area: the picker slides away and stays for the next row. */
  onTapOutside(): void {
    this.state.visible = false
  }

  /** The popup has slid away after a tap outside: the screen stays on the stack, hidden. */
  onHidden(): void {
    if (!this.state.visible) hideScreen(this.config.pickerId)
  }

  /** Writes the interest of `name` at `level`, its period starting now. */
  updateMynotedInfo(name: string, level: string, now: Date = new Date()): void {
    const store = obtainNotedStore()
    const end = periodEnd(level, now)
    // The lookup is by name alone: a brand and a district of one name share a record.
    const rec = findNoted(name)
    if (!rec) {
      store.add({ notedObj: name, notedLevel: level, type: this.config.type, startTime: new Date(now), endTime: end })
      return
    }
    if (level === LEVEL_NOT_FOLLOWED && this.config.removeOnCancel) {
      store.remove(rec)
      return
    }
    store.set(rec, { notedLevel: level, startTime: new Date(now), endTime: end })
  }

  private destroy(): void {
    this.state.visible = false
    this.state.notedrecord = null
    this.list = null
    destroyScreen(this.config.pickerId)
  }
}

export const DistrictList = new LevelPickerController({
  pickerId: 'districPicker', slotName: 'mydistrictnotedLevel', type: 'district', nameField: 'name', removeOnCancel: true,
})
export const BrandList = new LevelPickerController({
  pickerId: 'brandPicker', slotName: 'mybrandnotedLevel', type: 'brand', nameField: 'name', removeOnCancel: true,
})
export const PtypeList = new LevelPickerController({
  pickerId: 'ptypePicker', slotName: 'myptypenotedLevel', type: 'ptype', nameField: 'productType', removeOnCancel: false,
})

export const PICKER_IDS: readonly string[] = [DistrictList, BrandList, PtypeList].map((c) => c.config.pickerId)
