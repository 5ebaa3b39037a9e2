/**
 * The maker's contact, rights and producer lines, set at build time. An unset setting takes its
 * default; a setting given as an empty text leaves its line out.
 */
export interface MakerInfo {
  /** The instant-messaging contact alone (the reminder on the management tab names it). */
  imContact: string
  companyName: string
  phoneLine: string
  imLine: string
  rightsLines: [string, string]
  producerLine: string
}

export const MAKER_DEFAULTS = {
  VITE_MAKER_CONTACT: '800012580',
  VITE_MAKER_PHONE: '0755-86660000',
  VITE_COMPANY_NAME: '深圳市可沃网络科技有限公司',
  VITE_RIGHTS_LINE1: 'Copyright © 2014-2026 Kivo',
  VITE_RIGHTS_LINE2: 'All Rights Reserved.',
  VITE_PRODUCER: '',
} as const

type MakerEnv = Partial<Record<keyof typeof MAKER_DEFAULTS, string | undefined>>

function pick(env: MakerEnv, key: keyof typeof MAKER_DEFAULTS): string {
  const v = env[key]
  return (v === undefined || v === null ? MAKER_DEFAULTS[key] : String(v)).trim()
}

function line(label: string, value: string): string {
  return value ? label + value : ''
}

export function makerInfo(env: MakerEnv = (import.meta.env ?? {}) as MakerEnv): MakerInfo {
  const imContact = pick(env, 'VITE_MAKER_CONTACT')
  const companyName = pick(env, 'VITE_COMPANY_NAME')
  const producer = pick(env, 'VITE_PRODUCER') || companyName
  return {
    imContact,
    companyName,
    phoneLine: line('客服电话：', pick(env, 'VITE_MAKER_PHONE')),
    imLine: line('客服QQ：', imContact),
    rightsLines: [pick(env, 'VITE_RIGHTS_LINE1'), pick(env, 'VITE_RIGHTS_LINE2')],
    producerLine: line('出品：', producer),
  }
}

/**
 * The management tab's reminder, line by line: the heading, an empty line, the payout note.
 * Without a contact to name the note would send shoppers nowhere, so there is no reminder.
 */
export function reminderLines(info: MakerInfo = makerInfo()): string[] {
  if (!info.imContact) return []
  return ['友情提醒：', '', `支付接口实现前请联系Q:${info.imContact}提现`]
}
