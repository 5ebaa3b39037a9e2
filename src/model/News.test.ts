import { describe, expect, it } from 'vitest'
import { APP_START, NewsModel } from './News'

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
    a.startTime?.setFullYear(2000)
    expect(b.startTime?.getTime()).toBe(APP_START.getTime())
  })

  it('reads "Y-m-d H:i:s" strictly and keeps the other fields as received', () => {
    const n = NewsModel.create({ id: '7', price: 99, x: '114.05', startTime: '2026-03-01 09:30:00', endTime: '2026-3-31 24:00:00', createTime: '2026-02-28 10:00:00' })
    expect(n.startTime).toEqual(new Date(2026, 2, 1, 9, 30, 0))
    expect(n.endTime).toBeNull()
    expect([n.id, n.price, n.x, n.createTime]).toEqual(['7', 99, '114.05', '2026-02-28 10:00:00'])
  })
})
