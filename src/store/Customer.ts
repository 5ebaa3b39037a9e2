import { RemoteStore } from '../tux/data/RemoteStore'
import { DirectProxy, type ProxyFn } from '../tux/proxy/directbase'
import { call } from '../tux/remoting'
import { CustomerModel, type Customer } from '../model/Customer'

/** The account check: a read that succeeds only for a valid number and password. */
export const isValidUser: ProxyFn = (params) => call('UserManager', 'isValidUser', params)

/** A fresh "cusstore": never loaded by itself; filtered by the server. */
export function createCustomerStore(fn: ProxyFn = isValidUser): RemoteStore<Customer> {
  return new RemoteStore<Customer>({
    storeId: 'cusstore',
    model: CustomerModel,
    pageSize: 25,
    proxy: new DirectProxy(fn),
  })
}
