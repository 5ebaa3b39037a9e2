/*
 * Checks how settings become display lines. Each test passes its own settings object, so the
 * build's environment has no influence on the results.
 */
import { describe, expect, it } from 'vitest'
import { MAKER_DEFAULTS, makerInfo, reminderLines } from './maker'

describe('makerInfo', () => {
  it('takes each line from its setting', () => {
    const info = makerInfo({
      VITE_MAKER_CONTACT: '12345678',
      VITE_MAKER_PHONE: '0755-1234',
      VITE_COMPANY_NAME: '某某公司',
      VITE_RIGHTS_LINE1: 'R1',
      VITE_RIGHTS_LINE2: 'R2',
      VITE_PRODUCER: '某某工作室',
    })
    expect(info).toEqual({
      imContact: '12345678',
      companyName: '某某公司',
      phoneLine: '客服电话：0755-1234',
      imLine: '客服QQ：12345678',
      rightsLines: ['R1', 'R2'],
      producerLine: '出品：某某工作室',
    })
  })

  // The producer's own default is empty, which is why the company name takes its place.
  it('falls back to the defaults when unset; the producer is the company then', () => {
    const info = makerInfo({})
    expect(info.imContact).toBe(MAKER_DEFAULTS.VITE_MAKER_CONTACT)
    expect(info.companyName).toBe(MAKER_DEFAULTS.VITE_COMPANY_NAME)
    expect(info.producerLine).toBe('出品：' + MAKER_DEFAULTS.VITE_COMPANY_NAME)
  })

  // Only an unset value takes the default. A single space is trimmed to nothing, so it drops its
  // line just as '' does.
  it('leaves out a line whose setting is empty', () => {
    const info = makerInfo({ VITE_MAKER_PHONE: '', VITE_MAKER_CONTACT: ' ' })
    expect(info.phoneLine).toBe('')
    expect(info.imLine).toBe('')
  })

  it('the reminder names the contact', () => {
    expect(reminderLines(makerInfo({ VITE_MAKER_CONTACT: '998877' }))).toEqual(['友情提醒：', '', '支付接口实现前请联系Q:998877提现'])
    expect(reminderLines(makerInfo({ VITE_MAKER_CONTACT: '' }))).toEqual([])
  })
})
