// Keys of what the phone keeps that the page's first script reads too, before the app is there.

/** The shopper's privacy choice: `{ version, agreed }`. */
export const CONSENT_KEY = 'privacyConsent'
/** The shopper's interests. */
export const NOTED_STORAGE_ID = 'mynoteproxy'
