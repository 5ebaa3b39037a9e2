import { defineModel } from '../tux/data/model'

/** One account: the phone number and its password (never stored on the phone). */
export interface Customer {
  userId: string
  password: string
}

export const CustomerModel = defineModel<Customer>({
  name: 'Customer',
  idProperty: 'userId',
  fields: [{ name: 'userId' }, { name: 'password' }],
  validations: [
    { type: 'presence', field: 'userId', message: '请设置您的帐号' },
    { type: 'length', field: 'password', min: 6, message: '密码长度至少需要6位' },
  ],
})
