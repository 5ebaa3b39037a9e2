/** A brand as the server lists it; keyed by `name`. `notedLevel` is set on the phone only. */
export interface Brand {
  name: string
  engName: string
  character?: string | null
  urlOflogo?: string | null
  notedNum?: number | string | null
  businessersNum?: number | string | null
  level?: string | number | null
  type?: string | null
  notedLevel?: string
}
