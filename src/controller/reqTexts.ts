import dayjs from 'dayjs'
import type { Req } from '../model/Req'
import { parseDate } from '../tux/data/model'

export const SUNK_ALERT = '您的这条需求沉底啦，再发一条吧!'

const TYPE_PICTURES: Record<string, string> = {
  '1': 'xqyz.png',
  '2': 'xqms.png',
  '3': 'xqjj.png',
  '4': 'xqcx.png',
  '5': 'xqdq.png',
  '6': 'xqml.png',
  '7': 'xqyc.png',
  '8': 'xqhl.png',
}

/** A server time "Y-m-d H:i:s", read strictly; null when it cannot be read. */
export function parseServerTime(text: unknown): dayjs.Dayjs | null {
  const d = typeof text === 'string' ? parseDate(text) : null
  return d ? dayjs(d) : null
}

/** Empty, null, 0 and "0" all mean "none" for the server's numeric fields. */
export function isZeroOrEmpty(v: unknown): boolean {
  if (v === null || v === undefined) return true
  const s = String(v).trim()
  return s === '' || Number(s) === 0
}

/** A reply to a merchant carries the product type 0 (number or text). */
export function isReply(prudType: unknown): boolean {
  return prudType === 0 || (typeof prudType === 'string' && prudType.trim() === '0')
}

/**
 * A posting stays worth opening for 3 whole days after its date (both cut to midnight);
 * a date in the future counts as fresh, an unreadable one as not fresh.
 */
export function isFresh(askTime: unknown, today: Date = new Date()): boolean {
  const posted = parseServerTime(askTime)
  if (!posted) {
    console.info(`parse date fail. ${String(askTime)}`)
    return false
  }
  return dayjs(today).startOf('day').diff(posted.startOf('day'), 'day') <= 3
}

/** What a tap on a requirement row may do: open its answers, or say it has sunk. */
export function canOpenAnswers(rec: Pick<Req, 'isAnswered' | 'askTime'>, today: Date = new Date()): boolean {
  const answered = !isZeroOrEmpty(rec.isAnswered)
  return answered || isFresh(rec.askTime, today)
}

export interface ReqRowView {
  picture: string
  hourMinute: string
  monthDay: string
  heading: string
  description: string
  answeredIcon: string
  moneyText: string
}

/** Texts and pictures of a row in the requirement mode. */
export function reqRowView(rec: Req): ReqRowView {
  const t = parseServerTime(rec.askTime)
  const answered = Number(rec.isAnswered) > 0
  return {
    picture: TYPE_PICTURES[String(rec.prudType ?? '')] ?? 'xqhf.png',
    hourMinute: t ? t.format('HH:mm') : '',
    monthDay: t ? t.format('MM-DD') : '',
    heading: isReply(rec.prudType) ? `我给 ${rec.toBusinesser ?? ''} 回复:` : '我的需求:',
    description: rec.description ?? '',
    answeredIcon: answered ? 'lbhf1.png' : 'lbhf.png',
    moneyText: isZeroOrEmpty(rec.money) ? '' : `${String(rec.money).trim()}元`,
  }
}

export interface MoneyRowView {
  when: string
  state: string
  moneyText: string
}

/** Texts of a row in the earnings mode. */
export function moneyRowView(rec: Req): MoneyRowView {
  const t = parseServerTime(rec.askTime)
  return {
    when: t ? t.format('MM-DD  HH:mm') : '',
    state: isZeroOrEmpty(rec.isAnswered) ? '预收入' : '已收入',
    moneyText: isZeroOrEmpty(rec.money) ? '无' : `${String(rec.money).trim()}元`,
  }
}

/** The list's empty text for the mode. */
export function reqEmptyText(moneyMode: boolean): string {
  return `您还没有${moneyMode ? '收益' : '需求'}呢，快去提需求赚钱吧`
}
