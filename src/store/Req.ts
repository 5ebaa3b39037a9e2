import { ReqModel, type Req } from '../model/Req'
import { RemoteStore } from '../tux/data/RemoteStore'
import { DirectProxy } from '../tux/proxy/directbase'
import { remoting } from '../tux/remoting'

/** The shopper's postings ("reqstore"): pages of 7, newest first, sorted and filtered by the server. */
export function createReqStore(asker: string): RemoteStore<Req> {
  const proxy = new DirectProxy((arg) => remoting.call('CusRequirementAction', 'getAllRequirement', arg))
  const store = new RemoteStore<Req>({
    storeId: 'reqstore',
    model: ReqModel,
    pageSize: 7,
    proxy,
    sorters: [{ property: 'askTime', direction: 'DESC' }],
  })
  store.setFilters([
    { property: 'fdir', value: 2 },
    { property: 'asker', value: asker },
  ])
  return store
}
