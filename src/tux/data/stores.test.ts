import { describe, expect, it, vi } from 'vitest'
import { RemoteStore, isUsableRow } from './RemoteStore'
import { LocalStore } from './LocalStore'
import { defineModel } from './model'
import { DirectProxy, createProxy, readResult, type ReadParams } from '../proxy/directbase'
import { RemoteError } from '../remoting'

/** 20 rows on the server; `fn` answers one page of them like a news action. */
function pagedServer(total = 20) {
  const calls: ReadParams[] = []
  const fn = vi.fn(async (p: ReadParams) => {
    calls.push(p)
    // Ids start at 1, so with start 8 and limit 8 the page holds ids 9 to 16. A slice past the end
    // is simply shorter: start 16 of 20 rows gives four.
    const rows = Array.from({ length: total }, (_, i) => ({ id: i + 1 })).slice(p.start, p.start + p.limit)
    // The total goes out as text, so the reader has to turn '20' into a number before the store
    // can compare it with what it has received.
    return { success: true, data: rows, countnum: String(total), moneysum: 36 }
  })
  return { fn, calls }
}

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  // A Promise runs its executor synchronously, so both functions are assigned before the return.
  // This lets a test settle requests in whatever order it needs.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('directbase reader', () => {
  it.each([
    ['rows and a text total', { data: [{ id: 1 }], countnum: '5' }, 1, 5],
    ['no data member', { countnum: 3 }, 0, 3],
    ['data that is not a list', { data: 'x', countnum: 0 }, 0, 0],
    ['no countnum: total is the rows', { data: [{}, {}] }, 2, 2],
    ['a countnum that is no number', { data: [{}], countnum: 'abc' }, 1, 1],
    ['nothing at all', null, 0, 0],
  ])('reads %s', (_name, result, rows, total) => {
    // The cast lets malformed answers past the type checker. A bad list counts as no rows, and an
    // unusable countnum falls back to the number of rows.
    const r = readResult(result as never)
    expect(r.rows).toHaveLength(rows)
    expect(r.total).toBe(total)
  })

  it('fails a read without a remote function, a rejected call, or success false', async () => {
    // The failure must arrive as a rejected promise: a synchronous throw from read would escape
    // the rejects matcher and break the test.
    await expect(new DirectProxy().read({} as ReadParams)).rejects.toBeInstanceOf(RemoteError)
    const refused = createProxy('directbase', async () => ({ success: false }))
    // The error keeps the server's whole answer in raw, so a caller can still look into a refused
    // result.
    await expect(refused.read({} as ReadParams)).rejects.toMatchObject({ kind: 'unsuccessful', raw: { success: false } })
    const failing = createProxy('directbase', () => Promise.reject(new RemoteError('exception', '出错了')))
    await expect(failing.read({} as ReadParams)).rejects.toMatchObject({ message: '出错了' })
  })
})

describe('RemoteStore', () => {
  const sorters = [{ property: 'createTime', direction: 'DESC' as const }]

  it('sends page, start, limit, the sort and the filters in their order', async () => {
    const { fn, calls } = pagedServer()
    const store = new RemoteStore({ pageSize: 8, proxy: new DirectProxy(fn), sorters })
    store.clearFilter()
    store.setFilters([
      { property: 'fdir', value: 1 },
      { property: 'district', value: '华强北' },
      { property: 'brand', value: '耐克' },
    ])
    await store.load()
    await store.nextPage()
    await store.nextPage()
    await store.reload()
    // The start is (page - 1) * limit, so page 3 begins at 16. A reload goes back to page 1
    // whatever page was reached before.
    expect(calls.map((c) => [c.page, c.start, c.limit])).toEqual([
      [1, 0, 8],
      [2, 8, 8],
      [3, 16, 8],
      [1, 0, 8],
    ])
    for (const c of calls) {
      expect(c.sort).toEqual([{ property: 'createTime', direction: 'DESC' }])
      expect(c.filter).toEqual([
        { property: 'fdir', value: 1 },
        { property: 'district', value: '华强北' },
        { property: 'brand', value: '耐克' },
      ])
    }
  })

  it('appends pages, takes the total from countnum, keeps the raw result, and stops when complete', async () => {
    const { fn, calls } = pagedServer(10)
    const store = new RemoteStore<{ id: number }>({ pageSize: 8, proxy: new DirectProxy(fn), sorters })
    expect(store.state).toBe('idle')
    // A store that has never loaded is not complete, although it holds zero records and nothing is
    // outstanding; otherwise the first load could be taken for unnecessary.
    expect(store.isComplete()).toBe(false)
    const first = await store.load()
    expect(first).toMatchObject({ success: true, total: 10 })
    expect(store.records.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(store.total).toBe(10)
    expect(store.rawResult?.moneysum).toBe(36)
    expect(store.isComplete()).toBe(false)
    await store.nextPage()
    expect(store.records.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(store.isComplete()).toBe(true)
    await store.nextPage()
    // All ten rows were in after page 2, so the third nextPage sent nothing and the call count
    // stays at two.
    expect(calls).toHaveLength(2)
    await store.reload()
    // A reload replaces the list with the first page. If it appended, there would be more than
    // eight records here.
    expect(store.records).toHaveLength(8)
    expect(store.state).toBe('done')
  })

  it('converts rows through its model', async () => {
    const M = defineModel<{ id: number; when: Date | null }>({ name: 'M', fields: ['id', { name: 'when', type: 'date' }] })
    const proxy = new DirectProxy(async () => ({ data: [{ id: 1, when: '2024-01-02 03:04:05' }], countnum: 1 }))
    const store = new RemoteStore({ model: M, pageSize: 8, proxy })
    await store.load()
    expect(store.records[0].when).toEqual(new Date(2024, 0, 2, 3, 4, 5))
  })

  it('ends loading on a failure, keeps its records and its error, and can load again', async () => {
    const { fn } = pagedServer()
    const proxy = new DirectProxy(fn)
    const store = new RemoteStore({ pageSize: 8, proxy, sorters })
    await store.load()
    const err = new RemoteError('network', '网络不给力，请检查网络设置')
    // The proxy's function is swapped while the store keeps the same proxy, so the next read fails
    // without building a new store.
    proxy.fn = () => Promise.reject(err)
    const out = await store.nextPage()
    // A failed load resolves with an outcome object and does not reject, so callers must look at
    // success and cannot rely on a catch.
    expect(out).toEqual({ success: false, error: err })
    expect(store.state).toBe('error')
    expect(store.error).toBe(err)
    expect(store.records).toHaveLength(8)
    proxy.fn = fn
    await store.nextPage()
    // The failed page is asked for again, not skipped: page 2 brings 8 more rows and makes 16,
    // while going on to page 3 would add only the last 4 and make 12.
    expect(store.records).toHaveLength(16)
    expect(store.state).toBe('done')
    expect(store.error).toBeNull()
  })

  it('does not let an older load overwrite the records of a newer one', async () => {
    const slow = deferred<object>()
    const fast = deferred<object>()
    const answers = [slow, fast]
    // Answers are handed out in call order, so the first load gets the slow promise and the reload
    // the fast one.
    const proxy = new DirectProxy(() => answers.shift()!.promise as never)
    const store = new RemoteStore<{ id: string }>({ pageSize: 8, proxy })
    const older = store.load()
    const newer = store.reload()
    fast.resolve({ data: [{ id: 'new' }], countnum: 1 })
    await newer
    // The older request finishes last, with a different list and total. Its answer must be dropped
    // whole, or the records would be right while the total became 2.
    slow.resolve({ data: [{ id: 'old' }, { id: 'old2' }], countnum: 2 })
    expect(await older).toMatchObject({ success: false, superseded: true })
    expect(store.records.map((r) => r.id)).toEqual(['new'])
    expect(store.total).toBe(1)
    expect(store.state).toBe('done')
  })

  it('answers a second nextPage while one is loading with the same request', async () => {
    const { fn, calls } = pagedServer()
    const store = new RemoteStore({ pageSize: 8, proxy: new DirectProxy(fn) })
    await store.load()
    const a = store.nextPage()
    const b = store.nextPage()
    // Both callers get the very same promise, so an impatient second call, such as from a scroll
    // handler, neither repeats the page nor skips one.
    expect(b).toBe(a)
    await a
    expect(calls).toHaveLength(2)
    expect(store.records).toHaveLength(16)
  })
})

describe('RemoteStore over an untidy server', () => {
  const Row = defineModel<{ id: number | string; when: Date | null }>({ name: 'Row', idProperty: 'id', fields: ['id', { name: 'when', type: 'date' }] })

  it.each([
    ['null', null, false],
    ['a number', 7, false],
    ['a text', 'row', false],
    ['a list', [{ id: 1 }], false],
    ['an object without id', { title: 'x' }, false],
    ['an empty id', { id: '' }, false],
    ['a blank id', { id: '  ' }, false],
    ['an id that is an object', { id: { n: 1 } }, false],
    ['an id that is NaN', { id: Number.NaN }, false],
    ['a numeric id', { id: 3 }, true],
    ['a text id', { id: 'a3' }, true],
    ['an id of 0', { id: 0 }, true],
  ])('takes a row that is %s: %s', (_name, row, usable) => {
    // An id must be a number other than NaN or a text that is not blank. Zero counts as a real id,
    // so a plain truthiness check would wrongly drop that row.
    expect(isUsableRow(row, 'id')).toBe(usable)
  })

  it('skips bad rows of a page and shows the rest, counting them toward the total', async () => {
    // Skipped rows are reported through console.warn. The spy keeps the test output quiet and lets
    // the end of the test confirm that a warning was given.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const pages: unknown[][] = [
      [{ id: 1 }, null, { id: 2, when: '2024-01-02 03:04:05' }, 'junk'],
      [{ id: 3 }, { nope: true }],
    ]
    const proxy = new DirectProxy(async (p) => ({ data: pages[p.page - 1] ?? [], countnum: 6 }))
    const store = new RemoteStore({ model: Row, pageSize: 4, proxy })
    expect(await store.load()).toMatchObject({ success: true })
    expect(store.records.map((r) => r.id)).toEqual([1, 2])
    expect(store.records[1].when).toEqual(new Date(2024, 0, 2, 3, 4, 5))
    // Four of the six rows have been received, although only two could be shown. Progress is
    // measured by rows received, not by records kept.
    expect(store.isComplete()).toBe(false)
    await store.nextPage()
    expect(store.records.map((r) => r.id)).toEqual([1, 2, 3])
    // six rows received against a total of six: nothing more to ask for
    expect(store.isComplete()).toBe(true)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('never shows a row twice when a new offer shifts the offsets between two pages', async () => {
    let rows = Array.from({ length: 10 }, (_, i) => ({ id: 100 - i }))
    const proxy = new DirectProxy(async (p) => ({ data: rows.slice(p.start, p.start + p.limit), countnum: rows.length }))
    const store = new RemoteStore({ model: Row, pageSize: 4, proxy })
    await store.load()
    // The new row pushes the others down by one, so the page at start 4 now begins with 97, which
    // the first page already delivered.
    rows = [{ id: 101 }, ...rows]
    await store.nextPage()
    await store.nextPage()
    const ids = store.records.map((r) => r.id)
    // Page 2 brings 97 to 94 and the repeated 97 is dropped; page 3 brings 93 to 91. Row 101 sits
    // before the offsets still to be read, so it does not appear until a reload.
    expect(ids).toEqual([100, 99, 98, 97, 96, 95, 94, 93, 92, 91])
    expect(new Set(ids).size).toBe(ids.length)
    // The repeated row still counts as received: 4 + 4 + 3 makes 11, the new total, although only
    // ten records are held.
    expect(store.isComplete()).toBe(true)
  })

  it.each([
    ['an empty page', (start: number) => (start >= 8 ? [] : Array.from({ length: 4 }, (_, i) => ({ id: start + i })))],
    ['a short page', (start: number) => (start >= 8 ? [{ id: 99 }] : Array.from({ length: 4 }, (_, i) => ({ id: start + i })))],
  ])('ends the paging on %s although the total is larger', async (_name, page) => {
    const fn = vi.fn(async (p: ReadParams) => ({ data: page(p.start), countnum: 50 }))
    const store = new RemoteStore({ model: Row, pageSize: 4, proxy: new DirectProxy(fn) })
    await store.load()
    // The limit of ten rounds keeps a store that never becomes complete from looping forever; the
    // test then fails on the next check.
    for (let i = 0; i < 10 && !store.isComplete(); i++) await store.nextPage()
    expect(store.isComplete()).toBe(true)
    // Starts 0 and 4 give full pages, and start 8 gives the empty or short one that ends the
    // paging, long before the claimed total of 50.
    expect(fn).toHaveBeenCalledTimes(3)
    // a reload starts the count again
    await store.reload()
    expect(store.isComplete()).toBe(false)
  })
})

/** A Storage over a Map, with switches for the faults we must survive. */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  // The switches are read at each call and the object is returned, so a test can turn a fault on
  // after the store has already loaded.
  const faults = { quota: false, readThrows: false }
  const storage = {
    getItem: (k: string) => {
      if (faults.readThrows) throw new Error('SecurityError')
      // An absent key gives null, as in a real Storage, while a stored empty text is still
      // returned as text.
      return data.has(k) ? data.get(k)! : null
    },
    setItem: (k: string, v: string) => {
      // Browsers signal a full storage with a DOMException of this name, so code that looks at the
      // name sees the same thing here.
      if (faults.quota) throw new DOMException('full', 'QuotaExceededError')
      data.set(k, v)
    },
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
    key: () => null,
    get length() {
      return data.size
    },
  } as Storage
  return { storage, data, faults }
}

describe('LocalStore', () => {
  const Noted = defineModel<{ id: number; notedObj: string; notedLevel: string; type: string; startTime: Date | null; endTime: Date | null }>({
    name: 'MyNotedItem',
    fields: ['id', 'notedObj', 'notedLevel', 'type', { name: 'startTime', type: 'date', dateFormat: 'Y-m-d H:i:s' }, { name: 'endTime', type: 'date', dateFormat: 'Y-m-d H:i:s' }],
  })

  it('round-trips records through storage in insertion order, dates included', () => {
    const { storage, data } = memoryStorage()
    const store = new LocalStore({ storageId: 'mynoteproxy', model: Noted, storage: () => storage }).load()
    // Month 12 rolls over into January, so this is 31 January 2050, one second to midnight being
    // cut down to 23:59:00.
    const end = new Date(2049, 12, 31, 23, 59, 0)
    const a = store.add({ notedObj: '美食(中西餐 水果 轻食)', notedLevel: '长期关注', type: 'ptype', startTime: new Date(2026, 0, 1), endTime: end })
    store.add({ notedObj: '华强北', notedLevel: '关注一月', type: 'district' })
    expect(a.id).toBeDefined()
    // Reading the raw JSON shows that the date was written in the model's own format and not as
    // the ISO text JSON.stringify would give.
    expect(JSON.parse(data.get('mynoteproxy')!)[0].endTime).toBe('2050-01-31 23:59:00')

    const again = new LocalStore({ storageId: 'mynoteproxy', model: Noted, storage: () => storage }).load()
    expect(again.records.map((r) => r.notedObj)).toEqual(['美食(中西餐 水果 轻食)', '华强北'])
    expect(again.records[0].endTime).toEqual(end)
    // Neither record was given an id, so the store numbered them, and the ids must still differ
    // after a reload from storage.
    expect(new Set(again.records.map((r) => r.id)).size).toBe(2)
  })

  it('writes every change at once: set, remove, removeAll', () => {
    const { storage, data } = memoryStorage()
    const store = new LocalStore({ storageId: 'mynoteproxy', model: Noted, storage: () => storage }).load()
    const a = store.add({ notedObj: 'A', notedLevel: '长期关注', type: 'brand' })
    const b = store.add({ notedObj: 'B', notedLevel: '长期关注', type: 'brand' })
    // Parses the storage afresh at each call, so every check sees what was really written and not
    // the store's own records.
    const stored = () => JSON.parse(data.get('mynoteproxy')!) as { notedObj: string; notedLevel: string }[]
    store.set(a, { notedLevel: '关注过期' })
    expect(stored()[0].notedLevel).toBe('关注过期')
    store.remove(b)
    expect(stored().map((r) => r.notedObj)).toEqual(['A'])
    store.removeAll()
    // Removing everything leaves an empty list under the key. If the key itself were deleted, the
    // parse in stored would throw.
    expect(stored()).toEqual([])
  })

  it('adds several records with one write, new ones numbered apart and a known key replaced', () => {
    const { storage, data } = memoryStorage()
    const writes: string[] = []
    // Wraps the storage to log the key of each write, offering just the two methods that loading
    // and saving use here.
    const counted = { getItem: (k: string) => storage.getItem(k), setItem: (k: string, v: string) => (writes.push(k), storage.setItem(k, v)) }
    const store = new LocalStore({ storageId: 'mynoteproxy', model: Noted, storage: () => counted }).load()
    const a = store.add({ notedObj: 'A', notedLevel: '长期关注', type: 'brand' })
    // Emptying the array in place drops the write made by the first add while the wrapper goes on
    // pushing to the same array.
    writes.length = 0
    store.addAll([
      { notedObj: 'B', notedLevel: '长期关注', type: 'brand' },
      { id: a.id, notedLevel: '关注过期' },
      { notedObj: 'C', notedLevel: '关注一月', type: 'district' },
    ])
    expect(writes).toEqual(['mynoteproxy'])
    const stored = JSON.parse(data.get('mynoteproxy')!) as { id: number; notedObj: string; notedLevel: string }[]
    // The entry with a known id is merged into A: its level changes, the name it did not give is
    // kept, and it stays in first place.
    expect(stored.map((r) => `${r.notedObj} ${r.notedLevel}`)).toEqual(['A 关注过期', 'B 长期关注', 'C 关注一月'])
    expect(new Set(stored.map((r) => r.id)).size).toBe(3)
    store.addAll([])
    // Adding an empty list must not touch storage, so the count is still the one write from
    // before.
    expect(writes).toHaveLength(1)
  })

  it('replaces the value of an existing key instead of adding a second record', () => {
    const { storage, data } = memoryStorage()
    const settings = new LocalStore<{ key: string; value: string }>({ storageId: 'VELKSettings', idProperty: 'key', storage: () => storage }).load()
    settings.add({ key: 'asker', value: '13800138000' })
    settings.add({ key: 'userId', value: '13800138000' })
    // The key property acts as the id, so this replaces the first asker value where it stands and
    // leaves userId second.
    settings.add({ key: 'asker', value: '13900139000' })
    expect(settings.records).toEqual([
      { key: 'asker', value: '13900139000' },
      { key: 'userId', value: '13800138000' },
    ])
    expect(JSON.parse(data.get('VELKSettings')!)).toHaveLength(2)
  })

  it('finds exactly, case-sensitive, the first match in store order', () => {
    const { storage } = memoryStorage()
    const store = new LocalStore({ storageId: 's', storage: () => storage }).load()
    store.add({ notedObj: 'KTV', n: 1 })
    store.add({ notedObj: 'KTV', n: 2 })
    store.add({ notedObj: '美食(中西餐 水果 轻食)', n: 3 })
    expect(store.findExact('notedObj', 'KTV')?.n).toBe(1)
    expect(store.findExact('notedObj', 'ktv')).toBeUndefined()
    // The whole value has to match; a text that is only the beginning of the stored one finds
    // nothing.
    expect(store.findExact('notedObj', '美食')).toBeUndefined()
    const seen: unknown[] = []
    store.each((r) => {
      seen.push(r.n)
      // Returning false ends the walk. The callback gives false at n = 2, so the third record is
      // never visited.
      return r.n !== 2
    })
    expect(seen).toEqual([1, 2])
  })

  it.each([
    ['broken JSON', '{not json'],
    ['a value that is not a list', '{"a":1}'],
  ])('starts empty on %s and can still save', (_name, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { storage, data } = memoryStorage({ s: text })
    const store = new LocalStore({ storageId: 's', storage: () => storage }).load()
    expect(store.records).toEqual([])
    store.add({ a: 1 })
    // The first save replaces the unreadable text with a valid list, so a damaged entry does not
    // block the store for good.
    expect(JSON.parse(data.get('s')!)).toHaveLength(1)
  })

  it('ignores a full or disabled storage and keeps the records in memory', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { storage, faults } = memoryStorage()
    const store = new LocalStore({ storageId: 's', storage: () => storage }).load()
    faults.quota = true
    expect(() => store.add({ a: 1 })).not.toThrow()
    expect(store.records).toHaveLength(1)
    faults.readThrows = true
    expect(() => store.load()).not.toThrow()
    // When reading fails, load leaves the records as they were. Emptying them first would lose the
    // one record the full storage had refused to take.
    expect(store.records).toHaveLength(1)
    // The storage getter may return null when there is no storage at all; the store then works
    // from memory alone.
    const none = new LocalStore({ storageId: 's', storage: () => null }).load()
    none.add({ a: 2 })
    expect(none.records).toHaveLength(1)
  })
})
