/**
 * The paging state every paged list keeps: the page counter (`pageOrder` of the next request),
 * the page size (the last reply's `pageNum`), the more-pages flag and the may-request flag.
 * Only one page load runs at a time, and a failed page leaves the list unable to load more
 * until it is reset.
 */
import { ref, shallowRef } from 'vue'

export interface PageReply<T> {
  items: T[]
  /** The reply's `pageNum`, as the server sent it. */
  pageNum: unknown
}

/** What a page request gives for an unsuccessful reply: the list ends until it is reset. */
export const REFUSED = 'refused' as const

export interface PagedListOptions {
  /** How the list's `pageNum` arrives: a decimal text (most lists) or a number. */
  pageNum?: 'text' | 'number'
  /** Logical pixels from the end of the list at which the next page is asked for. */
  threshold?: number
  /**
   * How the list ends: at the first page shorter than `pageNum` (most lists), or at the first
   * page that is not exactly `pageNum` long (lists whose server sends a page over-full at the end).
   */
  end?: 'short-page' | 'not-full-page'
  /**
   * Keep a page's rows even when its `pageNum` cannot be read (a list whose server is not
   * consulted on success); the list then asks for nothing more until it is reset.
   */
  keepRowsWithoutPageNum?: boolean
}

/** Reads `pageNum` as the list expects it; null when it is not of that form. */
export function readPageNum(value: unknown, form: 'text' | 'number'): number | null {
  if (form === 'number') return typeof value === 'number' && Number.isInteger(value) ? value : null
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return null
  return Number.parseInt(value, 10)
}

export class PagedList<T> {
  pageOrder = 0
  pageSize = 0
  readonly hasMore = ref(true)
  /** The last page asked for brought no usable reply (none, or a malformed one); `retry` asks for it again. */
  readonly failed = ref(false)
  mayRequest = true
  readonly items = shallowRef<T[]>([])
  readonly threshold: number
  private readonly pageNumForm: 'text' | 'number'
  private readonly endRule: 'short-page' | 'not-full-page'
  private readonly keepRowsWithoutPageNum: boolean
  /** Set by a reset that keeps the rows on screen: the next page replaces them instead of adding to them. */
  private replaceOnNextPage = false
  /** Bumped by reset, so a page that was in flight when the list was emptied is dropped. */
  private generation = 0

  constructor(
    /**
     * Sends the list's request for page `pageOrder`; null when no usable reply came, REFUSED when
     * the server answered unsuccessfully (the list then ends until it is reset).
     */
    private readonly fetchPage: (pageOrder: number, shown: readonly T[]) => Promise<PageReply<T> | typeof REFUSED | null>,
    options: PagedListOptions = {},
  ) {
    this.pageNumForm = options.pageNum ?? 'text'
    this.threshold = options.threshold ?? 100
    this.endRule = options.end ?? 'short-page'
    this.keepRowsWithoutPageNum = options.keepRowsWithoutPageNum === true
  }

  /** Loads the next page when allowed; resolves when it has been handled. */
  async loadNext(): Promise<void> {
    if (!this.mayRequest || !this.hasMore.value) return
    this.mayRequest = false
    this.failed.value = false
    const generation = this.generation
    let reply: PageReply<T> | typeof REFUSED | null
    try {
      reply = await this.fetchPage(this.pageOrder, this.items.value)
    } catch {
      reply = null
    }
    if (generation !== this.generation) return
    if (reply === REFUSED) {
      this.hasMore.value = false
      // A refused first page does not leave the rows of what was asked before on screen.
      if (this.replaceOnNextPage) this.addRows([])
      return
    }
    const size = reply ? readPageNum(reply.pageNum, this.pageNumForm) : null
    // No usable reply: the may-request flag stays cleared until the list is reset or retried.
    if (!reply) {
      this.failed.value = true
      return
    }
    if (size === null) {
      if (this.keepRowsWithoutPageNum) this.addRows(reply.items)
      else this.failed.value = true
      return
    }
    this.pageSize = size
    this.addRows(reply.items)
    if (this.endRule === 'not-full-page' && reply.items.length !== size) {
      // The may-request flag stays cleared: this list asks for nothing more until a reset.
      this.hasMore.value = false
      return
    }
    this.pageOrder += 1
    this.mayRequest = true
    if (reply.items.length < size) this.hasMore.value = false
  }

  private addRows(rows: readonly T[]): void {
    this.items.value = this.replaceOnNextPage ? [...rows] : [...this.items.value, ...rows]
    this.replaceOnNextPage = false
  }

  /** Asks again for the page whose load failed (a "重新加载" on the list); nothing otherwise. */
  retry(): Promise<void> {
    if (!this.failed.value) return Promise.resolve()
    this.failed.value = false
    this.mayRequest = true
    return this.loadNext()
  }

  /** Marks the list as ended after an unsuccessful reply (no further page until a reset). */
  stop(): void {
    this.hasMore.value = false
    this.mayRequest = false
  }

  /**
   * Pull-to-refresh: empty the list and load the first page again. With `keepRows` the rows
   * shown stay until the first page arrives and then make way for it (a new search); a refused
   * first page empties the list.
   */
  reset(options: { keepRows?: boolean } = {}): Promise<void> {
    this.clear(options)
    return this.loadNext()
  }

  /** Empties the list and opens it for its first page; a page still in flight is dropped. */
  clear(options: { keepRows?: boolean } = {}): void {
    this.generation += 1
    this.pageOrder = 0
    this.pageSize = 0
    this.hasMore.value = true
    this.failed.value = false
    this.mayRequest = true
    this.replaceOnNextPage = options.keepRows === true
    if (!this.replaceOnNextPage) this.items.value = []
  }

  /** Called on every scroll of the list; asks for the next page near the end. */
  onScroll(position: number, maxExtent: number): void {
    if (position > maxExtent - this.threshold) void this.loadNext()
  }
}
