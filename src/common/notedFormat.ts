/** How the district, brand and product-type rows show their server values. */

export type CountFormat = 'district' | 'brand'

/** Steps tried from the largest: above `over`, the whole part of n / 10^power and the suffix. */
const COUNT_STEPS: readonly { over: number; power: number; district: string; brand: string }[] = [
  { over: 9_999_999, power: 7, district: '000多万', brand: '000万' },
  { over: 999_999, power: 6, district: '00多万', brand: '00万' },
  { over: 99_999, power: 5, district: '0多万', brand: '0万' },
  { over: 9_999, power: 4, district: '万多', brand: '万' },
]

/** The followers figure of a row: large counts in 万, smaller ones as they came. */
export function countText(notedNum: unknown, format: CountFormat): string {
  if (notedNum === null || notedNum === undefined) return ''
  const n = Number(notedNum)
  if (!Number.isFinite(n)) return String(notedNum)
  for (const step of COUNT_STEPS) {
    if (n > step.over) return `${Math.floor(n / 10 ** step.power)}${step[format]}`
  }
  return String(notedNum)
}

/**
 * End of a one-month interest: 00:00 local time on the same day of the next month. A day the next
 * month lacks runs on (31 January of a common year ends 3 March), which Date's roll-over does.
 */
export function oneMonthEnd(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth() + 1, now.getDate(), 0, 0, 0, 0)
}
