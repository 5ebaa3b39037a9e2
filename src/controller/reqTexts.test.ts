/*
 * Covers the rules and texts for rows of the requirement list in both modes. Freshness is tested
 * first because it decides, together with the answered state, whether a row may be opened; the row
 * views then turn one record into display strings. A fixed "today" keeps the day counts stable.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Req } from '../model/Req'
import { canOpenAnswers, isFresh, moneyRowView, reqEmptyText, reqRowView } from './reqTexts'

/**
 * A valid, unanswered requirement without value; each case overrides only the fields it is about.
 */
const req = (over: Partial<Req>): Req => ({
  requirID: 1,
  description: '想买一台静音的空调',
  keyword: '',
  prudType: '5',
  toBusinesser: '常去的商圈',
  asker: '13800138000',
  askTime: '2026-12-19 08:05:00',
  isAnswered: 0,
  respNum: 0,
  money: 0,
  ...over,
})

describe('freshness of a posting', () => {
  // Months count from 0, so 11 is December. The time is a minute before midnight to show that the
  // hour has no effect: both dates are cut to midnight, making 12-19 three days old and still
  // fresh, 12-18 four days old and not. A future date gives a negative difference and passes.
  const today = new Date(2026, 11, 22, 23, 59, 0)
  it.each([
    ['3 whole days ago, early in the morning', '2026-12-19 00:00:01', true, false],
    ['3 days ago, late at night', '2026-12-19 23:59:59', true, false],
    ['4 days ago', '2026-12-18 23:59:59', false, false],
    ['today', '2026-12-22 10:00:00', true, false],
    ['in the future', '2027-01-05 10:00:00', true, false],
    ['unreadable', '19/12/2026', false, true],
    ['impossible date', '2026-02-30 10:00:00', false, true],
    ['empty', '', false, true],
  ])('%s → fresh %s', (_name, askTime, fresh, logged) => {
    const log = vi.spyOn(console, 'info').mockImplementation(() => {})
    expect(isFresh(askTime, today)).toBe(fresh)
    // Only an unreadable time is logged; a readable but old one is refused silently.
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('parse date fail.'))).toBe(logged)
    log.mockRestore()
  })

  it.each([
    ['not answered, 4 days old', { isAnswered: 0, askTime: '2026-12-18 12:00:00' }, false],
    ['empty answered state, 4 days old', { isAnswered: '', askTime: '2026-12-18 12:00:00' }, false],
    ['answered, a year old', { isAnswered: 2, askTime: '2025-12-01 12:00:00' }, true],
    ['not answered, 3 days old', { isAnswered: '0', askTime: '2026-12-19 12:00:00' }, true],
  ])('%s opens its answers: %s', (_n, rec, ok) => {
    // An answered posting opens whatever its age. The date counts only when isAnswered is 0, "0"
    // or empty.
    expect(canOpenAnswers(rec, today)).toBe(ok)
  })
})

describe('requirement row', () => {
  it.each([
    ['1', 'xqyz.png'], ['2', 'xqms.png'], ['3', 'xqjj.png'], ['4', 'xqcx.png'],
    ['5', 'xqdq.png'], ['6', 'xqml.png'], ['7', 'xqyc.png'], ['8', 'xqhl.png'],
    [0, 'xqhf.png'], ['0', 'xqhf.png'], ['9', 'xqhf.png'],
  ])('type %s shows %s', (prudType, picture) => {
    // The type is looked up as text, so 0 and "0" behave alike. Neither has an entry in the table,
    // and like the unknown "9" they get the default picture.
    expect(reqRowView(req({ prudType })).picture).toBe(picture)
  })

  it('a requirement: time, heading, not-answered icon, value', () => {
    expect(reqRowView(req({ money: 12 }))).toEqual({
      picture: 'xqdq.png',
      hourMinute: '08:05',
      monthDay: '12-19',
      heading: '我的需求:',
      description: '想买一台静音的空调',
      answeredIcon: 'lbhf.png',
      moneyText: '12元',
    })
  })

  it('a reply names the merchant and shows no value', () => {
    // Type 0 marks a reply, which switches the heading to the merchant's name from toBusinesser.
    const v = reqRowView(req({ prudType: 0, toBusinesser: '华强电器行', isAnswered: 1, money: '' }))
    expect(v.heading).toBe('我给 华强电器行 回复:')
    expect(v.answeredIcon).toBe('lbhf1.png')
    expect(v.moneyText).toBe('')
  })

  it('an unreadable time leaves the time cells empty', () => {
    const v = reqRowView(req({ askTime: 'gestern' }))
    expect([v.hourMinute, v.monthDay]).toEqual(['', ''])
  })
})

describe('earnings row', () => {
  // A missing value reads 无 here, whereas the requirement row leaves it blank. Numbers sent as
  // text are handled the same way, so "3" gives 3元 and "2" counts as answered.
  it.each([
    ['no value, not answered', { money: 0, isAnswered: 0 }, { state: '预收入', moneyText: '无' }],
    ['empty value', { money: '', isAnswered: 0 }, { state: '预收入', moneyText: '无' }],
    ['5 yuan, answered', { money: 5, isAnswered: 1 }, { state: '已收入', moneyText: '5元' }],
    ['text value, answered twice', { money: '3', isAnswered: '2' }, { state: '已收入', moneyText: '3元' }],
  ])('%s', (_n, over, expected) => {
    expect(moneyRowView(req(over))).toEqual({ when: '12-19  08:05', ...expected })
  })

  it('empty texts name the mode', () => {
    expect(reqEmptyText(false)).toBe('您还没有需求呢，快去提需求赚钱吧')
    expect(reqEmptyText(true)).toBe('您还没有收益呢，快去提需求赚钱吧')
  })
})
