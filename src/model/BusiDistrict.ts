import type { DistrictRecord } from '../../wire/records'

/** A business district as the server lists it; keyed by `engName`. `notedLevel` is set on the phone only. */
export type BusiDistrict = DistrictRecord & { notedLevel?: string }
