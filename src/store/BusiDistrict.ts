import type { BusiDistrict } from '../model/BusiDistrict'
import { RemoteStore } from '../tux/data/RemoteStore'
import { DirectProxy, type Filter } from '../tux/proxy/directbase'
import { remoting } from '../tux/remoting'

/** The city as a whole: its districts are listed without filters. */
export const WHOLE_CITY = '全市'

/** The district filters for the shopper's district: none for the whole city, else that district (even ''). */
export function districtFilters(myDistrict: string): Filter[] {
  if (myDistrict === WHOLE_CITY) return []
  return [
    { property: 'fdir', value: 2 },
    { property: 'district', value: myDistrict },
  ]
}

/** "busidistrictstore": pages of 20 in `engName` order, sorted and filtered by the server. */
export function createBusiDistrictStore(myDistrict: string): RemoteStore<BusiDistrict> {
  return new RemoteStore<BusiDistrict>({
    storeId: 'busidistrictstore',
    pageSize: 20,
    proxy: new DirectProxy((arg) => remoting.call('NotingAction', 'GetAllDistricts', arg)),
    sorters: [{ property: 'engName', direction: 'ASC' }],
    filters: districtFilters(myDistrict),
  })
}
