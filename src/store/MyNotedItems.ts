import { LocalStore, type LocalStoreOptions } from '../tux/data/LocalStore'
import { MyNotedItemModel, type MyNotedItem } from '../model/MyNotedItem'
import { NOTED_STORAGE_ID } from '../common/storageKeys'

export { NOTED_STORAGE_ID }

/** The shopper's interests, kept on the phone under "mynoteproxy"; every change is written at once. */
export class MyNotedItems extends LocalStore<MyNotedItem> {
  constructor(options: Pick<LocalStoreOptions<MyNotedItem>, 'storage'> = {}) {
    super({ storageId: NOTED_STORAGE_ID, idProperty: 'id', model: MyNotedItemModel, ...options })
  }
}
