import { defineModel } from '../tux/data/model'
import type { RequirementRecord } from '../../wire/records'

/** One of the shopper's postings as the server lists it: a requirement, or a reply (`prudType` 0). */
export type Req = RequirementRecord

export const ReqModel = defineModel<Req>({
  name: 'Req',
  idProperty: 'requirID',
  fields: [
    { name: 'requirID' },
    { name: 'description' },
    { name: 'keyword' },
    { name: 'prudType' },
    { name: 'toBusinesser' },
    { name: 'asker' },
    { name: 'askTime' },
    { name: 'isAnswered' },
    { name: 'respNum' },
    { name: 'money' },
  ],
  validations: [
    { type: 'presence', field: 'prudType', message: '请选择需求类型' },
    { type: 'presence', field: 'description', message: '描述不可以为空' },
    { type: 'length', field: 'asker', min: 11, max: 11, message: '手机号码为11位' },
  ],
})
