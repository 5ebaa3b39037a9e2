import type { ProductType } from '../model/ProductType'
import { RemoteStore } from '../tux/data/RemoteStore'
import { DirectProxy } from '../tux/proxy/directbase'
import { remoting } from '../tux/remoting'

/** Pages of the product-type list; the server has a handful, so one page usually holds them all. */
export const PRODUCT_TYPE_PAGE_SIZE = 25

/** "productTypeStore": in the server's order. */
export function createProductTypeStore(): RemoteStore<ProductType> {
  return new RemoteStore<ProductType>({
    storeId: 'productTypeStore',
    pageSize: PRODUCT_TYPE_PAGE_SIZE,
    proxy: new DirectProxy((arg) => remoting.call('ProductTypeAction', 'GetAllTypes', arg)),
  })
}
