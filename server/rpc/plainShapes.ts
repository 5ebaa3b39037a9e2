import { MAX_START, type ListRequest } from '../../wire/list.js'

// Plain checks for the two shapes every call carries. zod's parse of them copies each object and
// was a tenth of a list read's time in the server; these accept only what the schemas accept, and
// anything they do not accept goes on to zod, which refuses it with its message.

const has = (o: object, key: string) => Object.hasOwn(o, key)
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown, max: number) => typeof v === 'string' && v.length <= max
const onlyKeys = (o: object, allowed: ReadonlySet<string>) => Object.keys(o).every((k) => allowed.has(k))
const nonNegativeInt = (v: unknown) => Number.isSafeInteger(v) && (v as number) >= 0

export interface Envelope {
  type: 'rpc'
  tid: number | string
  action: string
  method: string
  data?: unknown[] | null
}

const ENVELOPE_KEYS = new Set(['type', 'tid', 'action', 'method', 'data'])

/** A well-formed call envelope, by the rules of the router's schema. */
export function isPlainEnvelope(call: unknown): call is Envelope {
  if (!isObject(call) || !onlyKeys(call, ENVELOPE_KEYS)) return false
  const { type, tid, action, method, data } = call
  return (
    type === 'rpc' &&
    (Number.isSafeInteger(tid) || text(tid, 40)) &&
    text(action, 60) &&
    text(method, 60) &&
    (data === undefined ? !has(call, 'data') : data === null || (Array.isArray(data) && data.length <= 5))
  )
}

const LIST_KEYS = new Set(['page', 'start', 'limit', 'sort', 'filter'])
const SORT_KEYS = new Set(['property', 'direction'])
const FILTER_KEYS = new Set(['property', 'value'])
const DIRECTION = /^(asc|desc)$/i

const optional = (o: Record<string, unknown>, key: string, ok: (v: unknown) => boolean) => !has(o, key) || ok(o[key])

function isSort(s: unknown): boolean {
  return isObject(s) && onlyKeys(s, SORT_KEYS) && text(s.property, 40) && optional(s, 'direction', (d) => typeof d === 'string' && DIRECTION.test(d))
}

function isFilter(f: unknown): boolean {
  if (!isObject(f) || !onlyKeys(f, FILTER_KEYS) || !text(f.property, 40) || !has(f, 'value')) return false
  const v = f.value
  return v === null || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)) || text(v, 200)
}

/** A list read that the wire's list schema accepts as it stands. */
export function isPlainListRequest(req: unknown): req is ListRequest {
  return (
    isObject(req) &&
    onlyKeys(req, LIST_KEYS) &&
    optional(req, 'page', nonNegativeInt) &&
    optional(req, 'start', (v) => nonNegativeInt(v) && (v as number) <= MAX_START) &&
    optional(req, 'limit', nonNegativeInt) &&
    optional(req, 'sort', (v) => Array.isArray(v) && v.length <= 5 && v.every(isSort)) &&
    optional(req, 'filter', (v) => Array.isArray(v) && v.length <= 100 && v.every(isFilter))
  )
}
