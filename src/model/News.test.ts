/*
 * Checks what NewsModel makes of an offer's dates and other fields, then sends mixed rows through
 * a news list store over a DirectProxy to see which become records. The proxy's function answers
 * with fixed rows, so the store's own reading and skipping run without a server.
 */
import { describe, expect, it, vi } from 'vitest'
import { APP_START, NewsModel } from './News'
import { createNewsListStore } from '../store/NewsList'
import { DirectProxy } from '../tux/proxy/directbase'

describe('News record', () => {
  it.each([
    ['missing', {}],
    ['null', { startTime: null, endTime: null }],
    ['empty', { startTime: '', endTime: '' }],
  ])('takes the start of the app for %s dates, in records of their own', (_name, dates) => {
    const a = NewsModel.create({ id: 1, ...dates })
    const b = NewsModel.create({ id: 2, ...dates })
    expect(a.startTime?.getTime()).toBe(APP_START.getTime())
    expect(a.endTime?.getTime()).toBe(APP_START.getTime())
    // Moves a's date in place; b keeps its own because the model's default is a function that
    // builds a new Date for each record.
    a.startTime?.setFullYear(2000)
    expect(b.startTime?.getTime()).toBe(APP_START.getTime())
  })

  it('reads "Y-m-d H:i:s" strictly and keeps the other fields as received', () => {
    // The end time has a one-digit month and hour 24, so it reads as null, not as the default:
    // that is for dates missing, null or empty. createTime has no date type and stays text.
    const n = NewsModel.create({ id: '7', price: 99, x: '114.05', startTime: '2026-03-01 09:30:00', endTime: '2026-3-31 24:00:00', createTime: '2026-02-28 10:00:00' })
    expect(n.startTime).toEqual(new Date(2026, 2, 1, 9, 30, 0))
    expect(n.endTime).toBeNull()
    expect([n.id, n.price, n.x, n.createTime]).toEqual(['7', 99, '114.05', '2026-02-28 10:00:00'])
  })
})

describe('the news list over rows of the wrong shape', () => {
  it('skips and logs an offer row of the wrong shape as it does a null row', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const rows: unknown[] = [{ id: 'x', news_tile: 5 }, null, { id: 'y', news_tile: '秋装八折' }, { id: 'z' }]
    const proxy = new DirectProxy(async () => ({ data: rows, countnum: rows.length }))
    const store = createNewsListStore(proxy)
    // Unusable rows don't fail the load.
    expect(await store.load()).toMatchObject({ success: true })
    // a row without a title keeps its place; only one whose title is no text goes
    expect(store.records.map((r) => [r.id, r.news_tile])).toEqual([['y', '秋装八折'], ['z', undefined]])
    expect(warn.mock.calls).toEqual([
      ['newsliststore: unusable row skipped', { id: 'x', news_tile: 5 }],
      ['newsliststore: unusable row skipped', null],
    ])
    warn.mockRestore()
  })
})
