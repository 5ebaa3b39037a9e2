/*
 * Holds the two hand-written shape checks against the zod schemas they stand in for. Each table
 * row brings a check, its schema, values both must take and values both must refuse, and the two
 * tests below run through those lists. Many samples sit right at a limit or one past it, such as a
 * tid of 40 and of 41 characters.
 */
import { describe, expect, it } from 'vitest'
import { listRequest } from '../../wire/list.js'
import { envelope } from './router.js'
import { isPlainEnvelope, isPlainListRequest } from './plainShapes.js'

const long = (n: number) => 'x'.repeat(n)
/**
 * Serves as a list read of its own and as the argument inside an envelope, where the envelope
 * check counts the arguments without looking into them.
 */
const read = { page: 2, start: 8, limit: 8, sort: [{ property: 'createTime', direction: 'DESC' }], filter: [{ property: 'fdir', value: 1 }, { property: 'district', value: '福田' }] }

// The plain checks may refuse what zod accepts (zod then decides), never accept what it refuses.
describe.each<[string, (v: unknown) => boolean, { safeParse(v: unknown): { success: boolean; data?: unknown } }, unknown[], unknown[]]>([
  [
    'call envelopes',
    isPlainEnvelope,
    envelope,
    [
      { type: 'rpc', tid: 1, action: 'FoodNewsAction', method: 'GetMyNews', data: [read] },
      { type: 'rpc', tid: 'a1', action: 'A', method: 'm', data: null },
      { type: 'rpc', tid: 0, action: long(60), method: long(60) },
      { type: 'rpc', tid: long(40), action: 'A', method: 'm', data: [1, 2, 3, 4, 5] },
    ],
    [
      null, [], 'rpc', { type: 'rpc', tid: 1, action: 'A' },
      { type: 'event', tid: 1, action: 'A', method: 'm', data: [] },
      { type: 'rpc', tid: 1.5, action: 'A', method: 'm', data: [] },
      { type: 'rpc', tid: long(41), action: 'A', method: 'm', data: [] },
      { type: 'rpc', tid: true, action: 'A', method: 'm', data: [] },
      { type: 'rpc', tid: 1, action: long(61), method: 'm', data: [] },
      { type: 'rpc', tid: 1, action: 'A', method: 5, data: [] },
      { type: 'rpc', tid: 1, action: 'A', method: 'm', data: [1, 2, 3, 4, 5, 6] },
      { type: 'rpc', tid: 1, action: 'A', method: 'm', data: {} },
      { type: 'rpc', tid: 1, action: 'A', method: 'm', data: [], extra: 1 },
      JSON.parse('{"type":"rpc","tid":1,"action":"A","method":"m","__proto__":{"x":1}}'),
    ],
  ],
  [
    'list reads',
    isPlainListRequest,
    listRequest,
    [
      {}, read, { page: 0, start: 1_000_000, limit: 0 }, { sort: [{ property: 'createTime' }, { property: 'id', direction: 'asc' }] },
      { filter: [{ property: 'a', value: null }, { property: 'b', value: false }, { property: 'c', value: -2.5 }, { property: 'd', value: long(200) }] },
    ],
    [
      null, [], 'page', { page: -1 }, { page: 1.5 }, { page: '1' }, { start: 1_000_001 }, { limit: -8 }, { other: 1 },
      { sort: {} }, { sort: [{ property: 'createTime', direction: 'down' }] }, { sort: [{ property: long(41) }] },
      { sort: [{ property: 'a', direction: 'asc', extra: 1 }] }, { sort: Array.from({ length: 6 }, () => ({ property: 'a' })) },
      { filter: [{ property: 'a' }] }, { filter: [{ property: 'a', value: long(201) }] }, { filter: [{ property: 'a', value: [1] }] },
      { filter: [{ property: 'a', value: {} }] }, { filter: [{ property: 5, value: 1 }] }, { filter: [{ property: 'a', value: 1, op: '=' }] },
      { filter: Array.from({ length: 101 }, () => ({ property: 'a', value: 1 })) },
      JSON.parse('{"page":1,"__proto__":{"x":1}}'),
    ],
  ],
])('the plain check of %s', (_name, plain, schema, good, bad) => {
  // Each value is wrapped in a pair with its JSON as the title. Passed bare, an array sample such
  // as [] would be spread into the test's arguments.
  it.each(good.map((v) => [JSON.stringify(v), v]))('takes %s as zod takes it', (_s, value) => {
    expect(plain(value)).toBe(true)
    const parsed = schema.safeParse(value)
    expect(parsed.success).toBe(true)
    // The schema has to hand the value back unchanged. If it filled in a default or trimmed a
    // text, a request that passes the plain check and one parsed by zod would be read differently.
    expect(parsed.data).toEqual(value)
  })

  // The samples with __proto__ are made by JSON.parse because it creates an own key of that name,
  // which onlyKeys then finds; an object literal would set the prototype instead.
  it.each(bad.map((v) => [JSON.stringify(v), v]))('leaves %s to zod, which refuses it', (_s, value) => {
    expect(schema.safeParse(value).success).toBe(false)
    // False only hands the value on to zod. A value that zod takes but the plain check does not is
    // allowed, and belongs in neither list.
    expect(plain(value)).toBe(false)
  })
})
