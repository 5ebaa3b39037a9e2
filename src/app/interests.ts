import { AppState } from './AppState'
import { now as clockNow } from '../tux/platform/clock'
import { CATEGORIES } from '../common/categories'
import { MyNotedItems } from '../store/MyNotedItems'
import { LEVEL_LONG_TERM, LEVEL_NOT_FOLLOWED, longTermEnd, noteDate, type MyNotedItem } from '../model/MyNotedItem'

/** The one interest store of the run: created and loaded by whoever needs it first. */
export function obtainNotedStore(): MyNotedItems {
  if (!AppState.mynotedStore) {
    const store = new MyNotedItems()
    store.load()
    repairUnreadable(store)
    AppState.mynotedStore = store
  }
  return AppState.mynotedStore
}

/**
 * A record whose period cannot be read would count as lapsed for ever. A category's record goes
 * back to its seeded default (a refusal the shopper made keeps its level, with the period the
 * pickers write for it); any other record is dropped, so its object can be followed again.
 */
export function repairUnreadable(store: MyNotedItems, now: Date = clockNow()): void {
  const labels = new Set(CATEGORIES.map((c) => c.label))
  for (const rec of [...store.records]) {
    if (noteDate(rec.startTime) && noteDate(rec.endTime)) continue
    console.warn('interest with an unreadable period repaired:', rec.notedObj)
    if (rec.type === 'ptype' && labels.has(rec.notedObj)) {
      const refused = rec.notedLevel === LEVEL_NOT_FOLLOWED
      store.set(rec, {
        notedLevel: refused ? LEVEL_NOT_FOLLOWED : LEVEL_LONG_TERM,
        startTime: new Date(now),
        endTime: refused ? new Date(now) : longTermEnd(),
      })
    } else {
      store.remove(rec)
    }
  }
}

/** The first interest, in store order, whose object is exactly `text`. */
export function findNoted(text: string): MyNotedItem | undefined {
  return obtainNotedStore().records.find((rec) => rec.notedObj === text)
}

/** In force from `startTime` to `endTime`, both ends included; a missing or unreadable end is never in force. */
export function isInForce(rec: Pick<MyNotedItem, 'startTime' | 'endTime'>, now: Date = clockNow()): boolean {
  const start = noteDate(rec.startTime)
  const end = noteDate(rec.endTime)
  if (!start || !end) return false
  const t = now.getTime()
  return start.getTime() <= t && t <= end.getTime()
}

/** Adds the default "长期关注" interest of every category that has none; existing records stay as they are. */
export function setPtytoNoted(): void {
  const store = obtainNotedStore()
  const now = clockNow()
  const end = longTermEnd()
  // Written once: on a first start this runs before 发现's read-ahead can leave.
  store.addAll(
    CATEGORIES.filter((category) => !findNoted(category.label)).map((category) => ({
      notedObj: category.label,
      notedLevel: LEVEL_LONG_TERM,
      type: 'ptype',
      startTime: new Date(now),
      endTime: new Date(end),
    })),
  )
}
