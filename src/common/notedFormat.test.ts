/*
 * Checks how follower counts are abbreviated and when a one-month interest ends, mainly at the
 * values where the result changes form.
 */
import { describe, expect, it } from 'vitest'
import { countText, oneMonthEnd } from './notedFormat'

describe('followers figure of a row', () => {
  // Only the leading part survives, padded by the suffix: 123456789 gives floor(12.3) = 12, then
  // "000多万", so 12000多万. Text that is no number comes back unchanged.
  it.each<[unknown, string, string]>([
    [0, '0', '0'],
    [123, '123', '123'],
    [9999, '9999', '9999'],
    [10000, '1万多', '1万'],
    [99999, '9万多', '9万'],
    [100000, '10多万', '10万'],
    [100001, '10多万', '10万'],
    [999999, '90多万', '90万'],
    [1000000, '100多万', '100万'],
    [1000001, '100多万', '100万'],
    [9999999, '900多万', '900万'],
    [10000000, '1000多万', '1000万'],
    [10000001, '1000多万', '1000万'],
    [123456789, '12000多万', '12000万'],
    ['45800', '4万多', '4万'],
    ['很多', '很多', '很多'],
    [null, '', ''],
  ])('%s → district %s, brand %s', (n, district, brand) => {
    expect(countText(n, 'district')).toBe(district)
    expect(countText(n, 'brand')).toBe(brand)
  })
})

describe('end of a one-month interest', () => {
  // Takes the month as 1 to 12, unlike Date, so the rows read like calendar dates.
  const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s)
  // 31 January 2027 becomes 31 February, three days past the 28th, hence 3 March; in 2028 February
  // has 29 days, hence 2 March.
  it.each<[string, Date, Date]>([
    ['the 1st of a month, any time of day', at(2026, 3, 1, 9, 30), at(2026, 4, 1)],
    ['the 1st just after midnight', at(2026, 3, 1, 0, 0, 1), at(2026, 4, 1)],
    ['15 December runs into the next year', at(2026, 12, 15, 12), at(2027, 1, 15)],
    ['31 January of a common year runs on to 3 March', at(2027, 1, 31, 10), at(2027, 3, 3)],
    ['31 January of a leap year runs on to 2 March', at(2028, 1, 31, 10), at(2028, 3, 2)],
    ['late evening keeps its own day', at(2026, 6, 20, 23, 59, 59), at(2026, 7, 20)],
    ['31 March runs on to 1 May', at(2026, 3, 31, 8), at(2026, 5, 1)],
  ])('%s', (_name, now, end) => {
    expect(oneMonthEnd(now)).toEqual(end)
  })
})
