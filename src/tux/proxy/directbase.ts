import type { FilterValue, ListRequest } from '../../../wire/list'
import { RemoteError, READ_FAILED_MESSAGE, UNREGISTERED_MESSAGE, type RemoteResult } from '../remoting'

export interface Sorter {
  property: string
  direction: 'ASC' | 'DESC'
}

export interface Filter {
  property: string
  value: FilterValue
}

/** What a store passes to a read (the list request the server validates), every part present. */
export interface ReadParams extends Required<ListRequest> {
  sort: Sorter[]
  filter: Filter[]
}

export interface ReadResult<R = RemoteResult> {
  rows: R[]
  total: number
  /** The whole decoded result, for members such as `moneysum`. */
  raw: RemoteResult
}

export type ProxyFn = (arg: ReadParams) => Promise<RemoteResult>

/** Reads rows under `data` and the total under `countnum` of a remote method's result. */
export function readResult(result: RemoteResult | null | undefined): ReadResult {
  const raw = result && typeof result === 'object' ? result : {}
  const rows = Array.isArray(raw.data) ? (raw.data as RemoteResult[]) : []
  const n = raw.countnum === undefined || raw.countnum === null || raw.countnum === '' ? NaN : Number(raw.countnum)
  return { rows, total: Number.isFinite(n) ? n : rows.length, raw }
}

/**
 * The "directbase" proxy: a remote-call proxy whose remote function is set after creation.
 * A failed read only fails the read; nothing is shown from here.
 */
export class DirectProxy {
  static readonly alias = 'directbase'
  fn: ProxyFn | null

  constructor(fn: ProxyFn | null = null) {
    this.fn = fn
  }

  async read(params: ReadParams): Promise<ReadResult> {
    if (!this.fn) throw new RemoteError('unregistered', UNREGISTERED_MESSAGE)
    const out = readResult(await this.fn(params))
    // `success: false` (a refused login, for one) is an unsuccessful read, not an empty list.
    if (out.raw.success === false || out.raw.success === 'false') {
      throw new RemoteError('unsuccessful', READ_FAILED_MESSAGE, undefined, out.raw)
    }
    return out
  }
}

const proxies: Record<string, new (fn?: ProxyFn | null) => DirectProxy> = { directbase: DirectProxy }

/** Creates a proxy by its alias ("directbase"). */
export function createProxy(alias: string, fn: ProxyFn | null = null): DirectProxy {
  const P = proxies[alias]
  if (!P) throw new Error(`unknown proxy alias: ${alias}`)
  return new P(fn)
}

export { DirectProxy as Base }
