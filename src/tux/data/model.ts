import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'

dayjs.extend(customParseFormat)

export type FieldType = 'auto' | 'string' | 'int' | 'float' | 'boolean' | 'date'

export interface FieldDef {
  name: string
  type?: FieldType
  /** For date fields, in the letters "Y-m-d H:i:s" (default that pattern). */
  dateFormat?: string
  /** Used when the raw value is missing; a function is called for each record. */
  defaultValue?: unknown
  /** Replaces the type conversion: (raw value, whole raw record) → value. */
  convert?: (value: unknown, raw: Record<string, unknown>) => unknown
  /** The raw value, when there is one, must be a text: a row with anything else is of the wrong shape. */
  text?: boolean
}

export type Validation =
  | { type: 'presence'; field: string; message?: string }
  | { type: 'length'; field: string; min?: number; max?: number; message?: string }
  | { type: 'format'; field: string; matcher: RegExp; message?: string }
  | { type: 'inclusion'; field: string; list: unknown[]; message?: string }
  | { type: 'exclusion'; field: string; list: unknown[]; message?: string }

export interface ModelConfig {
  name: string
  idProperty?: string
  fields: (FieldDef | string)[]
  validations?: Validation[]
}

export interface ValidationResult {
  valid: boolean
  /** One message per failed validation, in declaration order. */
  messages: string[]
  errors: { field: string; message: string }[]
}

export interface Model<T> {
  readonly name: string
  readonly idProperty: string
  readonly fields: FieldDef[]
  readonly validations: Validation[]
  /** A record from raw data (a server row or a stored one), every field converted. */
  create(raw?: Partial<Record<keyof T & string, unknown>> | Record<string, unknown>): T
  validate(rec: Partial<T>): ValidationResult
  /** The first field whose raw value is of the wrong kind, or undefined when the row fits. */
  misfit(raw: Record<string, unknown>): string | undefined
  /** A plain object for storage or the wire: dates as text in their field's format. */
  serialize(rec: T): Record<string, unknown>
}

export const DEFAULT_DATE_FORMAT = 'Y-m-d H:i:s'

const LETTERS: Record<string, string> = {
  Y: 'YYYY',
  y: 'YY',
  m: 'MM',
  n: 'M',
  d: 'DD',
  j: 'D',
  H: 'HH',
  G: 'H',
  h: 'hh',
  g: 'h',
  i: 'mm',
  s: 'ss',
  A: 'A',
  a: 'a',
}

const translated = new Map<string, string>()

/** "Y-m-d H:i:s" letters to a dayjs pattern ('YYYY-MM-DD HH:mm:ss'); other characters stay literal. */
export function toDayjsFormat(format: string): string {
  let out = translated.get(format)
  if (out !== undefined) return out
  out = ''
  for (const ch of format) out += LETTERS[ch] ?? (/[a-z]/i.test(ch) ? `[${ch}]` : ch)
  translated.set(format, out)
  return out
}

/** The date in the given letters; '' for a missing or invalid date. */
export function formatDate(date: Date | null | undefined, format: string = DEFAULT_DATE_FORMAT): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return ''
  return dayjs(date).format(toDayjsFormat(format))
}

/** Strict parse: the text must match the format exactly and name a real date; otherwise null. */
export function parseDate(text: string, format: string = DEFAULT_DATE_FORMAT): Date | null {
  if (typeof text !== 'string' || text === '') return null
  const d = dayjs(text, toDayjsFormat(format), true)
  return d.isValid() ? d.toDate() : null
}

const isMissing = (v: unknown) => v === undefined || v === null || v === ''

function defaultOf(field: FieldDef): unknown {
  const d = typeof field.defaultValue === 'function' ? (field.defaultValue as () => unknown)() : field.defaultValue
  // Records never share one Date object.
  return d instanceof Date ? new Date(d.getTime()) : d
}

function convertValue(field: FieldDef, value: unknown): unknown {
  switch (field.type ?? 'auto') {
    case 'string':
      return value === undefined || value === null ? '' : String(value)
    case 'int': {
      if (isMissing(value)) return null
      const n = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10)
      return Number.isNaN(n) ? null : n
    }
    case 'float': {
      if (isMissing(value)) return null
      const n = typeof value === 'number' ? value : parseFloat(String(value))
      return Number.isNaN(n) ? null : n
    }
    case 'boolean':
      return value === true || value === 'true' || value === 1 || value === '1'
    case 'date':
      if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
      if (typeof value === 'number') return new Date(value)
      if (typeof value === 'string') return parseDate(value, field.dateFormat ?? DEFAULT_DATE_FORMAT)
      return null
    default:
      return value
  }
}

function defaultMessage(v: Validation): string {
  switch (v.type) {
    case 'presence':
      return `${v.field}不可以为空`
    case 'length':
      return `${v.field}长度不符`
    case 'format':
      return `${v.field}格式不正确`
    default:
      return `${v.field}的值不可用`
  }
}

function passes(v: Validation, value: unknown): boolean {
  switch (v.type) {
    case 'presence':
      return !isMissing(value) && !(typeof value === 'string' && value.trim() === '')
    case 'length': {
      if (value === undefined || value === null) return false
      const len = Array.from(String(value)).length
      return (v.min === undefined || len >= v.min) && (v.max === undefined || len <= v.max)
    }
    case 'format':
      v.matcher.lastIndex = 0
      return v.matcher.test(value === undefined || value === null ? '' : String(value))
    case 'inclusion':
      return v.list.includes(value)
    case 'exclusion':
      return !v.list.includes(value)
  }
}

/** A record type: fields with conversions and defaults, and declared validations with their messages. */
export function defineModel<T extends object>(config: ModelConfig): Model<T> {
  const fields: FieldDef[] = config.fields.map((f) => (typeof f === 'string' ? { name: f } : f))
  const idProperty = config.idProperty ?? 'id'
  const validations = config.validations ?? []

  return {
    name: config.name,
    idProperty,
    fields,
    validations,
    create(raw = {}) {
      const src = raw as Record<string, unknown>
      const rec: Record<string, unknown> = {}
      for (const f of fields) {
        let value = src[f.name]
        const missing = value === undefined || value === null || (f.type === 'date' && value === '')
        if (missing && f.defaultValue !== undefined) value = defaultOf(f)
        rec[f.name] = f.convert ? f.convert(value, src) : convertValue(f, value)
      }
      // Members the model does not declare are kept, as the server sent them.
      for (const [k, v] of Object.entries(src)) if (!(k in rec)) rec[k] = v
      return rec as T
    },
    misfit(raw) {
      for (const f of fields) {
        const v = raw[f.name]
        if (f.text && v !== undefined && v !== null && typeof v !== 'string') return f.name
      }
      return undefined
    },
    validate(rec) {
      const errors: { field: string; message: string }[] = []
      const r = rec as Record<string, unknown>
      for (const v of validations) {
        if (!passes(v, r[v.field])) errors.push({ field: v.field, message: v.message ?? defaultMessage(v) })
      }
      return { valid: errors.length === 0, messages: errors.map((e) => e.message), errors }
    },
    serialize(rec) {
      const out: Record<string, unknown> = { ...(rec as Record<string, unknown>) }
      for (const f of fields) {
        const v = out[f.name]
        if (f.type === 'date') out[f.name] = v instanceof Date ? formatDate(v, f.dateFormat ?? DEFAULT_DATE_FORMAT) : (v ?? null)
      }
      return out
    },
  }
}
