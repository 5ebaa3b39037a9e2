/** A business district as the server lists it; keyed by `engName`. `notedLevel` is set on the phone only. */
export interface BusiDistrict {
  name: string
  engName: string
  character?: string | null
  corePosition?: string | null
  landmarks?: string | null
  urlOflandmarks?: string | null
  notedNum?: number | string | null
  businessersNum?: number | string | null
  notedLevel?: string
}
