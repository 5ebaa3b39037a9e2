import type { ProductTypeRecord } from '../../wire/records'

/** A product type as the server lists it; keyed by `id`. `notedLevel` is set on the phone only. */
export type ProductType = ProductTypeRecord & { notedLevel?: string }
