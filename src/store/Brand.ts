import type { Brand } from '../model/Brand'
import { RemoteStore } from '../tux/data/RemoteStore'
import { DirectProxy } from '../tux/proxy/directbase'
import { remoting } from '../tux/remoting'

/** "brandstore": pages of 8 in descending `engName` order, sorted by the server. */
export function createBrandStore(): RemoteStore<Brand> {
  return new RemoteStore<Brand>({
    storeId: 'brandstore',
    pageSize: 8,
    proxy: new DirectProxy((arg) => remoting.call('NotingAction', 'GetAllBrands', arg)),
    sorters: [{ property: 'engName', direction: 'DESC' }],
  })
}
