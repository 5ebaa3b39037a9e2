/** One key/value record of the settings kept on the phone. */
export interface Setting {
  key: string
  value: string
}
