/*
 * Checks which pasted forms of a phone number are reduced to 11 digits and which give null.
 */
import { describe, expect, it } from 'vitest'
import { normalisePhone } from './phone'

describe('normalisePhone', () => {
  // Full-width characters are folded to ASCII before the separators and the prefix are looked at,
  // so "＋８６" is taken off like "+86".
  it.each([
    ['13800138000', '13800138000'],
    ['+86 138-0013-8000', '13800138000'],
    ['86 13800138000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['+8613800138000', '13800138000'],
    ['0086 138 0013 8000', '13800138000'],
    [' 138 0013 8000 ', '13800138000'],
    ['(+86) 138.0013.8000', '13800138000'],
    ['１３８００１３８０００', '13800138000'],
    ['＋８６ １３８００１３８０００', '13800138000'],
    ['138\u00a00013\u00a08000', '13800138000'],
    // eleven digits that begin with 86 are a number of their own, not a prefix
    ['86123456789', '86123456789'],
    ['07551234567', '07551234567'],
  ])('takes %j as %s', (input, phone) => {
    expect(normalisePhone(input)).toBe(phone)
  })

  // The prefix goes only before a 1 and ten more digits; "861380013800" leaves ten digits after 86
  // and has twelve in all, so neither pattern fits.
  it.each([
    ['', 'empty'],
    ['1380013800', 'ten digits'],
    ['138001380001', 'twelve digits'],
    ['861380013800', 'a prefix before ten digits'],
    ['+85213800138000', 'another country'],
    ['+86 0755 1234567', 'a prefix before a landline'],
    ['1380013800a', 'a letter'],
    ['138/0013/8000', 'a slash'],
    ['13800138000 13800138000', 'two numbers'],
  ])('refuses %j (%s)', (input) => {
    expect(normalisePhone(input)).toBeNull()
  })

  it('refuses what is not text', () => {
    expect(normalisePhone(null)).toBeNull()
    expect(normalisePhone(undefined)).toBeNull()
    // A number is turned into text first and then read the same way.
    expect(normalisePhone(13800138000)).toBe('13800138000')
  })
})
