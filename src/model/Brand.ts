import type { BrandRecord } from '../../wire/records'

/** A brand as the server lists it; keyed by `name`. `notedLevel` is set on the phone only. */
export type Brand = BrandRecord & { notedLevel?: string }
