/*
 * Declares the shape of a posted requirement and the model that checks it, keyed by `requirID`;
 * the two rules cover `description` and `asker`, and the other fields carry none.
 */
import { defineModel } from '../tux/data/model'

/** One requirement being posted; a reply to a merchant is one too, with `prudType` 0. */
export interface CusRequirement {
  requirID: string | number
  keyword: string
  prudType: string | number
  toBusinesser: string
  description: string
  /**
   * Holds a phone number: `min` and `max` are both 11, so a value of 10 or 12 characters breaks
   * the rule.
   */
  asker: string
  askTime: string
  isAnswered: string | number
  respNum: string | number
  money: string | number
}

export const CusRequirementModel = defineModel<CusRequirement>({
  name: 'CusRequirement',
  idProperty: 'requirID',
  fields: [
    { name: 'requirID' },
    { name: 'keyword' },
    { name: 'prudType' },
    { name: 'toBusinesser' },
    { name: 'description' },
    { name: 'asker' },
    { name: 'askTime' },
    { name: 'isAnswered' },
    { name: 'respNum' },
    { name: 'money' },
  ],
  validations: [
    { type: 'presence', field: 'description', message: '描述不可以为空' },
    { type: 'length', field: 'asker', min: 11, max: 11, message: '手机号码需11位' },
  ],
})
