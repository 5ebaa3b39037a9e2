/*
 * Ties the wire's answer record to a model keyed by the answer's own `id`, with `requirID` as a
 * plain field and `respContent` the one value that must be present.
 */
import { defineModel } from '../tux/data/model'
import type { AnswerRecord } from '../../wire/records'

/** One merchant's answer to a requirement. */
export type Answer = AnswerRecord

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
