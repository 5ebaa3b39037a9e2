// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { AppState, resetAppState } from './AppState'
import { findNoted, isInForce, obtainNotedStore, setPtytoNoted } from './interests'
import { CATEGORIES } from '../common/categories'
import { installFakeStorage } from '../testing/storage'

/**
 * Installed once for all tests below. The cleanup before each test empties it, while `restart`
 * leaves its content in place so a second start can read what the first one wrote.
 */
const device = installFakeStorage()

/**
 * Kept in the order of CATEGORIES. `setPtytoNoted` adds records in that same order, so comparing
 * against this list checks the order as well as the content.
 */
const LABELS = CATEGORIES.map((c) => c.label)

/**
 * Reads the saved text itself and not the store in memory, so dates come back as text and a change
 * that was not written shows up. A missing key counts as no rows.
 */
function stored(): Record<string, unknown>[] {
  return JSON.parse(device.read('mynoteproxy') ?? '[]')
}

/** A new run: app state gone, storage kept. */
function restart(): void {
  resetAppState()
}

beforeEach(() => {
  device.clear()
  resetAppState()
})

describe('setPtytoNoted', () => {
  it('seeds the eight categories on a first start, all long-term from one moment to 2050-01-31 23:59:00', () => {
    setPtytoNoted()
    const recs = obtainNotedStore().records
    expect(recs.map((r) => r.notedObj)).toEqual(LABELS)
    expect(new Set(recs.map((r) => r.notedLevel))).toEqual(new Set(['长期关注']))
    expect(new Set(recs.map((r) => r.type))).toEqual(new Set(['ptype']))
    // `setPtytoNoted` reads the clock once and gives each record its own copy of that moment, so
    // eight start times collapse to one value in the set.
    expect(new Set(recs.map((r) => (r.startTime as Date).getTime())).size).toBe(1)
    // Month 0 is January, so this is 31 January 2050 in local time, the same moment the stored
    // text below spells out.
    for (const r of recs) expect(r.endTime).toEqual(new Date(2050, 0, 31, 23, 59, 0))
    const rows = stored()
    expect(rows).toHaveLength(8)
    expect(new Set(rows.map((r) => r.endTime))).toEqual(new Set(['2050-01-31 23:59:00']))
  })

  it('adds nothing on a second start and keeps a category the shopper refused', () => {
    setPtytoNoted()
    const travel = findNoted('出行(车辆 运动 旅游)')!
    // The refused record still carries its label, so `findNoted` finds it on the next start and
    // the category is not seeded again.
    obtainNotedStore().set(travel, { notedLevel: '暂未关注' })
    const before = device.read('mynoteproxy')

    restart()
    setPtytoNoted()
    // Comparing the whole text catches a changed id, date or order too, not just an extra row.
    expect(device.read('mynoteproxy')).toBe(before)
    const recs = obtainNotedStore().records
    expect(recs).toHaveLength(8)
    expect(recs.filter((r) => r.notedObj === '出行(车辆 运动 旅游)').map((r) => r.notedLevel)).toEqual(['暂未关注'])
  })

  it('adds only the missing categories and leaves a lapsed one and other interests alone', () => {
    // Both records have readable periods, so the repair on loading skips them. The food interest
    // has lapsed, but its label is present, and that alone keeps it from being seeded again.
    device.write(
      'mynoteproxy',
      JSON.stringify([
        { id: 1, notedObj: '华强北', notedLevel: '关注一月', type: 'district', startTime: '2026-12-01 10:00:00', endTime: '2027-01-01 00:00:00' },
        { id: 2, notedObj: '美食(中西餐 水果 轻食)', notedLevel: '关注过期', type: 'ptype', startTime: '2020-01-01 00:00:00', endTime: '2020-02-01 00:00:00' },
      ]),
    )
    setPtytoNoted()
    const recs = obtainNotedStore().records
    // Two stored records plus the seven categories without one: 2 + 7 = 9.
    expect(recs).toHaveLength(9)
    expect(recs.slice(0, 2).map((r) => [r.notedObj, r.notedLevel])).toEqual([
      ['华强北', '关注一月'],
      ['美食(中西餐 水果 轻食)', '关注过期'],
    ])
    expect(recs.slice(2).map((r) => r.notedObj)).toEqual(LABELS.filter((l) => !l.startsWith('美食')))
    // The ids given to the seven new records must not collide with the stored 1 and 2.
    expect(new Set(recs.map((r) => r.id)).size).toBe(9)
  })
})

describe('obtainNotedStore and findNoted', () => {
  it('creates the shared store once, loaded from storage', () => {
    device.write('mynoteproxy', JSON.stringify([{ id: 7, notedObj: '华强北', notedLevel: '长期关注', type: 'district', startTime: '2026-01-01 00:00:00', endTime: '2050-01-31 23:59:00' }]))
    const store = obtainNotedStore()
    expect(AppState.mynotedStore).toBe(store)
    expect(obtainNotedStore()).toBe(store)
    expect(findNoted('华强北')?.startTime).toEqual(new Date(2026, 0, 1))
  })

  // `findNoted` compares with strict equality, so a prefix, another letter case or an extra blank
  // finds nothing.
  it.each([
    ['the whole text', '欢乐(KTV 浴场 夜店)', true],
    ['only its beginning', '欢乐', false],
    ['another letter case', '欢乐(ktv 浴场 夜店)', false],
    ['with a trailing blank', '欢乐(KTV 浴场 夜店) ', false],
  ])('finds a record by %s: %s', (_name, text, found) => {
    setPtytoNoted()
    expect(findNoted(text) !== undefined).toBe(found)
  })

  it('keeps working from memory when the storage is unreadable', () => {
    // Loading must survive text that is not JSON and leave an empty store, so all eight categories
    // count as missing and are seeded.
    device.write('mynoteproxy', '{not json')
    setPtytoNoted()
    expect(obtainNotedStore().records).toHaveLength(8)
  })
})

describe('isInForce', () => {
  // Month 11 is December: noon on 22 December 2026, which the text dates in the table are written
  // around.
  const now = new Date(2026, 11, 22, 12, 0, 0)
  const at = (ms: number) => new Date(now.getTime() + ms)
  it.each([
    ['start is now', now, at(1000), true],
    ['end is now', at(-1000), now, true],
    ['start and end are now', now, now, true],
    ['starts a millisecond later', at(1), at(1000), false],
    ['ended a millisecond ago', at(-1000), at(-1), false],
    ['stored text dates around now', '2026-12-22 11:59:59', '2026-12-22 12:00:00', true],
    ['no end', at(-1000), null, false],
    ['an unreadable end', at(-1000), '31.01.2050', false],
  ])('%s', (_name, startTime, endTime, inForce) => {
    // The casts let stored text and null through where the type expects a Date, because
    // `isInForce` reads both ends with `noteDate` first. For the text case the end equals `now`,
    // and an end that is reached still counts.
    expect(isInForce({ startTime: startTime as Date, endTime: endTime as Date }, now)).toBe(inForce)
  })
})

describe('interests whose period cannot be read', () => {
  const food = '美食(中西餐 水果 轻食)'
  const longEnd = new Date(2050, 0, 31, 23, 59, 0)

  // `2026-02-30` has to be refused as unreadable; a plain Date would roll it over to 2 March. A
  // refusal keeps its level, while the other levels, even a shorter one such as 关注一月, go back to
  // long-term.
  it.each([
    ['a lapsed category with text dates', { notedObj: food, notedLevel: '关注过期', type: 'ptype', startTime: '昨天', endTime: '2020/01/01' }, '长期关注', longEnd],
    ['a followed category without an end', { notedObj: food, notedLevel: '关注一月', type: 'ptype', startTime: '2026-01-01 00:00:00' }, '长期关注', longEnd],
    ['a category with an impossible date', { notedObj: food, notedLevel: '长期关注', type: 'ptype', startTime: '2026-02-30 00:00:00', endTime: '2050-01-31 23:59:00' }, '长期关注', longEnd],
    ['a refused category', { notedObj: food, notedLevel: '暂未关注', type: 'ptype', startTime: null, endTime: 'x' }, '暂未关注', 'now'],
  ] as const)('repairs %s', (_name, rec, level, end) => {
    device.write('mynoteproxy', JSON.stringify([{ id: 1, ...rec }]))
    const before = Date.now()
    // The repair runs inside `obtainNotedStore`, between loading and sharing the store, so the
    // first record handed out is already the repaired one.
    const [repaired] = obtainNotedStore().records
    expect(repaired.notedLevel).toBe(level)
    expect((repaired.startTime as Date).getTime()).toBeGreaterThanOrEqual(before - 1000)
    // A refused category gets the same moment for start and end, a period without length.
    if (end === 'now') expect(repaired.endTime).toEqual(repaired.startTime)
    else expect(repaired.endTime).toEqual(end)
    // written back, so the next start reads a good record
    expect(stored()[0]).toMatchObject({ notedLevel: level })
    if (level === '长期关注') expect(isInForce(repaired, new Date())).toBe(true)
  })

  it('drops a district or brand with an unreadable period and keeps the readable ones', () => {
    // Readability decides, not the level: one bad end is enough to lose 耐克, whose start is fine,
    // and 东门 stays because both its dates can be read.
    device.write(
      'mynoteproxy',
      JSON.stringify([
        { id: 1, notedObj: '华强北', notedLevel: '关注过期', type: 'district', startTime: 'bad', endTime: 'bad' },
        { id: 2, notedObj: '耐克', notedLevel: '长期关注', type: 'brand', startTime: '2026-01-01 00:00:00', endTime: '' },
        { id: 3, notedObj: '东门', notedLevel: '关注一月', type: 'district', startTime: '2026-01-01 00:00:00', endTime: '2026-02-01 00:00:00' },
      ]),
    )
    expect(obtainNotedStore().records.map((r) => r.notedObj)).toEqual(['东门'])
    // The removal must reach the storage as well, or the dropped records would come back at the
    // next start.
    expect(stored().map((r) => r.notedObj)).toEqual(['东门'])
  })
})
