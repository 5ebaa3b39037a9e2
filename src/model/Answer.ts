import { defineModel } from '../tux/data/model'

/** One merchant's answer to a requirement. */
export interface Answer {
  requirID: string | number
  id: string | number
  responser: string
  respContent: string
  /** "Y-m-d H:i:s" */
  respTime: string
  isValue: string | number
  imageurl: string
  /** The merchant's longitude and latitude; empty or "0" when unknown. */
  x: string | number
  y: string | number
}

export const AnswerModel = defineModel<Answer>({
  name: 'Answer',
  idProperty: 'id',
  fields: [
    { name: 'requirID' },
    { name: 'id' },
    { name: 'responser' },
    { name: 'respContent' },
    { name: 'respTime' },
    { name: 'isValue' },
    { name: 'imageurl' },
    { name: 'x' },
    { name: 'y' },
  ],
  validations: [{ type: 'presence', field: 'respContent', message: '请输入答复内容' }],
})
