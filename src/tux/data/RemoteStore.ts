import { reactive } from 'vue'
import type { Model } from './model'
import type { DirectProxy, Filter, ReadParams, Sorter } from '../proxy/directbase'
import type { RemoteResult } from '../remoting'

export type LoadState = 'idle' | 'loading' | 'done' | 'error'

export type LoadOutcome<T> =
  | { success: true; records: T[]; total: number }
  | { success: false; error: unknown; superseded?: boolean }

export interface RemoteStoreOptions<T> {
  model?: Model<T>
  pageSize: number
  proxy: DirectProxy
  sorters?: Sorter[]
  filters?: Filter[]
  storeId?: string
}

interface StoreState<T> {
  records: T[]
  total: number
  rawResult: RemoteResult | null
  state: LoadState
  error: unknown
  page: number
  loaded: boolean
  /** Rows the server has sent since page 1, skipped ones included: they count toward the total. */
  received: number
  /** The last page came back short or empty: the server has nothing more. */
  exhausted: boolean
}

/**
 * Whether a server row can stand in a list: an object whose identity (when the model names one)
 * is a non-empty text or a finite number. Anything else is skipped, not allowed to fail the page.
 */
export function isUsableRow(row: unknown, idProperty?: string): row is Record<string, unknown> {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) return false
  if (!idProperty) return true
  const id = (row as Record<string, unknown>)[idProperty]
  if (typeof id === 'number') return Number.isFinite(id)
  return typeof id === 'string' && id.trim() !== ''
}

/**
 * Pages of records read through a remote proxy; sorting and filtering are the server's.
 * A failed load ends loading (state 'error') and keeps the records it had.
 */
export class RemoteStore<T extends object = RemoteResult> {
  readonly storeId?: string
  readonly pageSize: number
  readonly model?: Model<T>
  proxy: DirectProxy
  sorters: Sorter[]
  /** Sent in this order. */
  filters: Filter[]

  private st: StoreState<T>
  private seq = 0
  private inFlight: Promise<LoadOutcome<T>> | null = null

  constructor(options: RemoteStoreOptions<T>) {
    this.storeId = options.storeId
    this.pageSize = Math.max(1, options.pageSize)
    this.model = options.model
    this.proxy = options.proxy
    this.sorters = [...(options.sorters ?? [])]
    this.filters = [...(options.filters ?? [])]
    this.st = reactive({ records: [], total: 0, rawResult: null, state: 'idle', error: null, page: 0, loaded: false, received: 0, exhausted: false }) as StoreState<T>
  }

  get records(): T[] {
    return this.st.records
  }
  get total(): number {
    return this.st.total
  }
  get rawResult(): RemoteResult | null {
    return this.st.rawResult
  }
  get state(): LoadState {
    return this.st.state
  }
  get error(): unknown {
    return this.st.error
  }
  /** The last page loaded (0 before the first load). */
  get currentPage(): number {
    return this.st.page
  }

  setFilters(list: Filter[]): void {
    this.filters = list.map((f) => ({ property: f.property, value: f.value }))
  }

  clearFilter(): void {
    this.filters = []
  }

  /**
   * True once the server has sent as many rows as its total announces, or a page came back short
   * or empty (a total larger than the rows, after a row was filtered out or deleted meanwhile).
   */
  isComplete(): boolean {
    return this.st.loaded && (this.st.exhausted || this.st.received >= this.st.total)
  }

  /** Reads page 1 and replaces the records. */
  load(): Promise<LoadOutcome<T>> {
    return this.read(1, false)
  }

  /** Page 1 again, with the same sort and filters. */
  reload(): Promise<LoadOutcome<T>> {
    return this.read(1, false)
  }

  /** Reads the page after the last one and appends it; does nothing once complete. */
  nextPage(): Promise<LoadOutcome<T>> {
    if (this.inFlight && this.st.state === 'loading') return this.inFlight
    if (!this.st.loaded) return this.load()
    if (this.isComplete()) return Promise.resolve({ success: true, records: [], total: this.st.total })
    return this.read(this.st.page + 1, true)
  }

  params(page: number): ReadParams {
    return {
      page,
      start: (page - 1) * this.pageSize,
      limit: this.pageSize,
      sort: this.sorters.map((s) => ({ property: s.property, direction: s.direction })),
      filter: this.filters.map((f) => ({ property: f.property, value: f.value })),
    }
  }

  /**
   * The page's rows as records: a row that is no record, that does not fit the model (a title that
   * is a number), or whose model conversion fails, is logged and skipped; a row whose identity is already shown (offsets shifted by a row published
   * between two pages) is skipped too, so the same record never shows twice.
   */
  private usableRecords(rows: unknown[], append: boolean): T[] {
    const idProperty = this.model?.idProperty
    const seen = new Set<unknown>()
    if (append && idProperty) for (const r of this.st.records) seen.add(String((r as Record<string, unknown>)[idProperty]))
    const out: T[] = []
    for (const row of rows) {
      if (!isUsableRow(row, idProperty) || this.model?.misfit(row) !== undefined) {
        console.warn(`${this.storeId ?? 'store'}: unusable row skipped`, row)
        continue
      }
      if (idProperty) {
        const id = String(row[idProperty])
        if (seen.has(id)) continue
        seen.add(id)
      }
      try {
        out.push(this.model ? this.model.create(row) : (row as T))
      } catch (err) {
        console.warn(`${this.storeId ?? 'store'}: row not readable, skipped`, String(err))
      }
    }
    return out
  }

  private read(page: number, append: boolean): Promise<LoadOutcome<T>> {
    const mine = ++this.seq
    this.st.state = 'loading'
    this.st.error = null
    const run = (async (): Promise<LoadOutcome<T>> => {
      try {
        const { rows, total, raw } = await this.proxy.read(this.params(page))
        // A newer load owns the records now.
        if (mine !== this.seq) return { success: false, error: null, superseded: true }
        const records = this.usableRecords(rows, append)
        if (append) this.st.records.push(...(records as never[]))
        else this.st.records.splice(0, this.st.records.length, ...(records as never[]))
        this.st.received = (append ? this.st.received : 0) + rows.length
        this.st.exhausted = rows.length < this.pageSize
        this.st.total = total
        this.st.rawResult = raw
        this.st.page = page
        this.st.loaded = true
        this.st.state = 'done'
        return { success: true, records, total }
      } catch (error) {
        if (mine !== this.seq) return { success: false, error, superseded: true }
        this.st.error = error
        this.st.state = 'error'
        return { success: false, error }
      } finally {
        if (mine === this.seq) this.inFlight = null
      }
    })()
    this.inFlight = run
    return run
  }
}
