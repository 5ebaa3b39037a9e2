import { AppState } from './AppState'
import { CATEGORIES } from '../common/categories'
import { MyNotedItems } from '../store/MyNotedItems'
import { LEVEL_LONG_TERM, longTermEnd, noteDate, type MyNotedItem } from '../model/MyNotedItem'

/** The one interest store of the run: created and loaded by whoever needs it first. */
export function obtainNotedStore(): MyNotedItems {
  if (!AppState.mynotedStore) {
    const store = new MyNotedItems()
    store.load()
    AppState.mynotedStore = store
  }
  return AppState.mynotedStore
}

/** The first interest, in store order, whose object is exactly `text`. */
export function findNoted(text: string): MyNotedItem | undefined {
  return obtainNotedStore().records.find((rec) => rec.notedObj === text)
}

/** In force from `startTime` to `endTime`, both ends included; a missing or unreadable end is never in force. */
export function isInForce(rec: Pick<MyNotedItem, 'startTime' | 'endTime'>, now: Date = new Date()): boolean {
  const start = noteDate(rec.startTime)
  const end = noteDate(rec.endTime)
  if (!start || !end) return false
  const t = now.getTime()
  return start.getTime() <= t && t <= end.getTime()
}

/** Adds the default "长期关注" interest of every category that has none; existing records stay as they are. */
export function setPtytoNoted(): void {
  const store = obtainNotedStore()
  const now = new Date()
  const end = longTermEnd()
  for (const category of CATEGORIES) {
    if (findNoted(category.label)) continue
    store.add({ notedObj: category.label, notedLevel: LEVEL_LONG_TERM, type: 'ptype', startTime: new Date(now), endTime: new Date(end) })
  }
}
