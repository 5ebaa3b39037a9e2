/** A product type as the server lists it; keyed by `id`. `notedLevel` is set on the phone only. */
export interface ProductType {
  id: number | string
  productType: string
  notedNum?: number | string | null
  urlOflogo?: string | null
  notedLevel?: string
}
