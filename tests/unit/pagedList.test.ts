import { describe, expect, it, vi } from 'vitest'
import { PagedList, readPageNum } from '../../src/app/services/PagedList'
import { eventually } from './support/wait'

const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

describe('PagedList', () => {
  it('a short first page ends the list: 7 rows of "10" never asks again', async () => {
    const fetchPage = vi.fn(async () => ({ items: page(7), pageNum: '10' }))
    const list = new PagedList<number>(fetchPage)
    await list.loadNext()
    list.onScroll(1000, 1000)
    await list.loadNext()
    expect(list.items.value).toHaveLength(7)
    expect(list.hasMore.value).toBe(false)
    expect(fetchPage).toHaveBeenCalledTimes(1)
  })

  it('a full page asks for the next page near the end, with the next pageOrder', async () => {
    const fetchPage = vi.fn(async (order: number) => ({ items: page(10, order * 10), pageNum: '10' }))
    const list = new PagedList<number>(fetchPage, { threshold: 100 })
    await list.loadNext()
    list.onScroll(850, 1000) // 150 from the end: not yet
    expect(fetchPage).toHaveBeenCalledTimes(1)
    list.onScroll(901, 1000)
    await eventually(() => expect(list.items.value).toHaveLength(20))
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([0, 1])
  })

  it('lets only one load run at a time', async () => {
    let release!: () => void
    const fetchPage = vi.fn(() => new Promise<{ items: number[]; pageNum: string }>((r) => (release = () => r({ items: page(10), pageNum: '10' }))))
    const list = new PagedList<number>(fetchPage)
    const first = list.loadNext()
    void list.loadNext()
    release()
    await first
    expect(fetchPage).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no reply', null],
    ['pageNum of the wrong form', { items: page(10), pageNum: 10 }],
  ])('%s keeps the rows and stops loading until reset', async (_name, second) => {
    const replies = [{ items: page(10), pageNum: '10' }, second, { items: page(3), pageNum: '10' }]
    const fetchPage = vi.fn(async () => replies.shift() ?? null)
    const list = new PagedList<number>(fetchPage)
    await list.loadNext()
    await list.loadNext()
    await list.loadNext()
    expect(list.items.value).toHaveLength(10)
    expect(fetchPage).toHaveBeenCalledTimes(2)
    await list.reset()
    expect(list.items.value).toEqual(page(3))
    expect(list.pageOrder).toBe(1)
  })

  it.each([
    ['no reply', null, true],
    ['pageNum of the wrong form', { items: page(10), pageNum: 10 }, true],
    ['a refusal', 'refused' as const, false],
  ])('after %s the list is marked failed: %s; a retry asks for the same page once', async (_name, second, failed) => {
    const replies = [{ items: page(10), pageNum: '10' }, second, { items: page(10, 10), pageNum: '10' }]
    const fetchPage = vi.fn(async (_pageOrder: number) => replies.shift() ?? null)
    const list = new PagedList<number>(fetchPage)
    await list.loadNext()
    await list.loadNext()
    expect(list.failed.value).toBe(failed)
    await Promise.all([list.retry(), list.retry()])
    const expectedCalls = failed ? [0, 1, 1] : [0, 1]
    expect(fetchPage.mock.calls.map((call) => call[0])).toEqual(expectedCalls)
    expect(list.items.value).toEqual(failed ? page(20) : page(10))
    expect(list.failed.value).toBe(false)
  })

  it('a reset forgets the failure', async () => {
    const list = new PagedList<number>(async () => null)
    await list.loadNext()
    expect(list.failed.value).toBe(true)
    list.clear()
    expect(list.failed.value).toBe(false)
  })

  it('a refused first page of a reset that kept the rows empties the list', async () => {
    const replies = [{ items: page(3), pageNum: '10' }, 'refused' as const]
    const list = new PagedList<number>(async () => replies.shift() ?? null)
    await list.loadNext()
    await list.reset({ keepRows: true })
    expect(list.items.value).toEqual([])
    expect(list.hasMore.value).toBe(false)
  })

  it('drops a page that was in flight when the list was reset', async () => {
    const resolvers: ((v: { items: number[]; pageNum: string }) => void)[] = []
    const list = new PagedList<number>(() => new Promise((r) => resolvers.push(r)))
    const stale = list.loadNext()
    const fresh = list.reset()
    resolvers[1]!({ items: [7], pageNum: '10' })
    resolvers[0]!({ items: page(10), pageNum: '10' })
    await Promise.all([stale, fresh])
    expect(list.items.value).toEqual([7])
  })

  it.each([
    ['10', 'text', 10],
    [' 20 ', 'text', 20],
    [10, 'text', null],
    ['1.5', 'text', null],
    [10, 'number', 10],
    ['10', 'number', null],
  ] as const)('reads pageNum %j as %s → %j', (value, form, expected) => {
    expect(readPageNum(value, form)).toBe(expected)
  })
})

describe('PagedList: lists that go on only while pages come back exactly full', () => {
  it.each([
    { pages: [10, 10, 3], asked: [0, 1, 2], rows: 23 },
    { pages: [10, 0], asked: [0, 1], rows: 10 },
    { pages: [12, 10], asked: [0], rows: 12 },
    { pages: [9, 10], asked: [0], rows: 9 },
  ])('pages of $pages rows (pageNum "10") ask for pages $asked', async ({ pages, asked, rows }) => {
    const fetchPage = vi.fn(async (order: number) => ({ items: page(pages[order] ?? 0, order * 100), pageNum: '10' }))
    const list = new PagedList<number>(fetchPage, { end: 'not-full-page' })
    for (let i = 0; i < pages.length + 1; i++) await list.loadNext()
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual(asked)
    expect(list.items.value).toHaveLength(rows)
    expect(list.hasMore.value).toBe(false)
  })

  it('a reset that keeps the rows replaces them only when the new first page arrives', async () => {
    let release!: (rows: number[]) => void
    const fetchPage = vi
      .fn<(order: number) => Promise<{ items: number[]; pageNum: string }>>()
      .mockResolvedValueOnce({ items: [1, 2, 3], pageNum: '10' })
      .mockImplementationOnce(() => new Promise((r) => (release = (items) => r({ items, pageNum: '10' }))))
    const list = new PagedList<number>(fetchPage)
    await list.loadNext()
    const again = list.reset({ keepRows: true })
    expect(list.items.value).toEqual([1, 2, 3])
    release([7, 8])
    await again
    expect(list.items.value).toEqual([7, 8])
  })

  it('stop() ends the list until a reset', async () => {
    const fetchPage = vi.fn(async () => ({ items: page(10), pageNum: '10' }))
    const list = new PagedList<number>(fetchPage)
    list.stop()
    await list.loadNext()
    expect(fetchPage).not.toHaveBeenCalled()
    await list.reset()
    expect(fetchPage).toHaveBeenCalledTimes(1)
  })
})
