/*
 * Builds a store whose loads call getRepsforRequirement through the remoting client. The
 * requirement's filters are set before the store is handed out, so a load by the caller already
 * carries requirID; each requirement needs a store of its own.
 */
import { AnswerModel, type Answer } from '../model/Answer'
import { RemoteStore } from '../tux/data/RemoteStore'
import { DirectProxy } from '../tux/proxy/directbase'
import { remoting } from '../tux/remoting'

/** Merchants' answers to one requirement ("answerstore"): pages of 5, newest first. */
export function createAnswerStore(requirID: string | number): RemoteStore<Answer> {
  const proxy = new DirectProxy((arg) => remoting.call('CusRequirementAction', 'getRepsforRequirement', arg))
  const store = new RemoteStore<Answer>({
    storeId: 'answerstore',
    model: AnswerModel,
    pageSize: 5,
    proxy,
    sorters: [{ property: 'respTime', direction: 'DESC' }],
  })
  store.setFilters([
    { property: 'fdir', value: 2 },
    { property: 'requirID', value: requirID },
  ])
  return store
}
