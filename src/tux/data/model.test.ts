/*
 * Checks the date helpers and the record types that defineModel builds, without a server or
 * storage. Dates go from text to Date and back, always in local time, so the expected values use
 * the Date constructor with its zero-based months. The Rec model then takes raw rows through
 * create, where defaults, type conversion and custom converters act, and back through serialize.
 * The Req model covers validation, with one rule of each tested kind on its own field so that a
 * failure can be traced to a single rule.
 */
import { describe, expect, it } from 'vitest'
import { defineModel, formatDate, parseDate, toDayjsFormat } from './model'

describe('dates in "Y-m-d H:i:s"', () => {
  it.each([
    ['2050-01-31 23:59:00', new Date(2050, 0, 31, 23, 59, 0)],
    ['2024-02-29 00:00:00', new Date(2024, 1, 29, 0, 0, 0)],
    ['2024-12-31 09:05:07', new Date(2024, 11, 31, 9, 5, 7)],
  ])('reads %s as local time', (text, expected) => {
    // The optional call turns a refused date into undefined, so a parse failure shows up as a
    // failed comparison and not as a thrown TypeError.
    expect(parseDate(text)?.getTime()).toBe(expected.getTime())
  })

  it.each([
    ['a day that does not exist', '2023-02-29 00:00:00'],
    ['hour 24', '2024-01-01 24:00:00'],
    ['one-digit month', '2024-1-01 00:00:00'],
    ['no time', '2024-01-01'],
    ['ISO form', '2024-01-01T00:00:00'],
    ['trailing text', '2024-01-01 00:00:00x'],
    ['empty text', ''],
  ])('refuses %s', (_name, text) => {
    // Parsing is strict: without that, dayjs could roll 29 February 2023 over into 1 March and the
    // caller would store a day nobody typed.
    expect(parseDate(text)).toBeNull()
  })

  it('formats back to the same text, and gives "" for no date', () => {
    const d = new Date(2049, 12, 31, 23, 59, 0) // month 12 rolls into January 2050
    expect(formatDate(d)).toBe('2050-01-31 23:59:00')
    expect(formatDate(parseDate('2024-03-05 07:08:09'))).toBe('2024-03-05 07:08:09')
    expect(formatDate(null)).toBe('')
    expect(formatDate(new Date(NaN))).toBe('')
  })

  it('translates the letters and keeps other characters literal', () => {
    expect(toDayjsFormat('Y-m-d H:i:s')).toBe('YYYY-MM-DD HH:mm:ss')
    // The Chinese characters have no entry in the letter table and are not Latin letters, so they
    // pass through bare. An unmapped Latin letter would come out in square brackets, which dayjs
    // reads as literal text.
    expect(toDayjsFormat('Y年m月d日')).toBe('YYYY年MM月DD日')
  })
})

describe('defineModel', () => {
  const started = new Date(2026, 0, 2, 3, 4, 5)
  const Rec = defineModel<{ id: unknown; title: unknown; n: number | null; f: number | null; on: boolean; startTime: Date | null; endTime: Date | null; label: string }>({
    name: 'Rec',
    fields: [
      'id',
      'title',
      { name: 'n', type: 'int' },
      { name: 'f', type: 'float' },
      { name: 'on', type: 'boolean' },
      { name: 'startTime', type: 'date', dateFormat: 'Y-m-d H:i:s', defaultValue: () => started },
      { name: 'endTime', type: 'date', dateFormat: 'Y-m-d H:i:s' },
      { name: 'label', convert: (_v, raw) => `${raw.title ?? ''}!` },
    ],
  })

  it('converts fields by type and keeps auto fields as received', () => {
    const r = Rec.create({ id: 7, title: 12, n: '42', f: '1.5', on: 'true', startTime: '2024-05-06 07:08:09', endTime: '2024-05-07 00:00:00', extra: 'kept' })
    // The title has no type, so the number 12 stays a number. The label converter reads the raw
    // row, not the converted record, and makes '12!' from it.
    expect(r).toMatchObject({ id: 7, title: 12, n: 42, f: 1.5, on: true, label: '12!', extra: 'kept' })
    expect(r.startTime).toEqual(new Date(2024, 4, 6, 7, 8, 9))
    expect(r.endTime).toEqual(new Date(2024, 4, 7))
  })

  it.each([
    ['missing', {}],
    ['null', { startTime: null }],
    ['empty text', { startTime: '' }],
  ])('uses the default when a date is %s', (_name, raw) => {
    const r = Rec.create(raw)
    expect(r.startTime).toEqual(started)
    // Equal but not identical: create copies a default Date, so changing one record's date cannot
    // alter the shared default or other records.
    expect(r.startTime).not.toBe(started)
    expect(r.endTime).toBeNull()
  })

  it('leaves a malformed date empty instead of guessing', () => {
    // Defaults stand in only for missing values. This text is present but has slashes, so it
    // reaches the parser and becomes null, not the default start time.
    expect(Rec.create({ startTime: '2024/05/06 07:08:09' }).startTime).toBeNull()
  })

  it.each([
    ['n', 'abc', null],
    ['n', '', null],
    ['f', 'x', null],
    ['on', 0, false],
    ['on', '1', true],
  ])('converts %s=%j to %j', (field, value, expected) => {
    expect((Rec.create({ [field]: value }) as Record<string, unknown>)[field]).toBe(expected)
  })

  it('serializes dates as text and round-trips through create', () => {
    const r = Rec.create({ id: 1, startTime: '2050-01-31 23:59:00' })
    const plain = Rec.serialize(r)
    expect(plain.startTime).toBe('2050-01-31 23:59:00')
    expect(plain.endTime).toBeNull()
    // Passing through JSON proves that the serialized form holds plain text, since a Date left in
    // it would come back as an ISO string that the strict parser refuses.
    expect(Rec.create(JSON.parse(JSON.stringify(plain))).startTime).toEqual(r.startTime)
  })
})

describe('validate', () => {
  const Req = defineModel<{ description: string; asker: string; code: string; kind: string }>({
    name: 'Req',
    fields: ['description', 'asker', 'code', 'kind'],
    validations: [
      { type: 'presence', field: 'description', message: '描述不可以为空' },
      { type: 'length', field: 'asker', min: 11, max: 11, message: '手机号码需11位' },
      { type: 'format', field: 'code', matcher: /^[1-8]$/g, message: '种类不对' },
      { type: 'inclusion', field: 'kind', list: ['a', 'b'], message: '类型不对' },
    ],
  })
  const good = { description: '想买一双跑步鞋', asker: '13800138000', code: '5', kind: 'a' }

  it('passes a good record, twice in a row (a global matcher keeps no state)', () => {
    // With the g flag, a successful test on '5' leaves lastIndex at 1, and the next test would
    // start past the end and fail. Validation resets lastIndex to 0 first, so the second call
    // passes too.
    expect(Req.validate(good)).toEqual({ valid: true, messages: [], errors: [] })
    expect(Req.validate(good).valid).toBe(true)
  })

  it.each([
    ['an empty description', { description: '' }, ['描述不可以为空']],
    ['a blank description', { description: '   ' }, ['描述不可以为空']],
    ['a missing description', { description: undefined }, ['描述不可以为空']],
    ['a 10-digit number', { asker: '1380013800' }, ['手机号码需11位']],
    ['a 12-digit number', { asker: '138001380001' }, ['手机号码需11位']],
    ['no number', { asker: undefined }, ['手机号码需11位']],
    ['a code out of range', { code: '9' }, ['种类不对']],
    ['a kind not in the list', { kind: 'c' }, ['类型不对']],
    ['two faults', { description: '', asker: '1' }, ['描述不可以为空', '手机号码需11位']],
  ])('refuses %s with its messages in order', (_name, change, messages) => {
    // Each change is spread over the good record, so only the named fields can fail. An explicit
    // undefined also overrides, which is how the missing cases are made.
    const r = Req.validate({ ...good, ...change })
    expect(r.valid).toBe(false)
    expect(r.messages).toEqual(messages)
  })
})
