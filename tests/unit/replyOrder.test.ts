/*
 * Checks two guards against late replies. `ReplyOrder` numbers requests with `next`, and `accept`
 * tells whether a reply may still be applied, given the replies applied before it and any `reset`.
 * `HttpsClient`, tied to a controller, withholds a reply once that controller has closed.
 */
import { describe, expect, it } from 'vitest'
import { ReplyOrder } from '../../src/app/core/replyOrder'
import { Controller } from '../../src/app/core/controller'
import { HttpsClient } from '../../src/app/services/HttpsClient'
import { settled } from './support/wait'

describe('ReplyOrder', () => {
  it.each([
    // Order in which the replies of tickets 1..n land, and which of them are applied.
    { lands: [1, 2], applied: [1, 2] },
    { lands: [2, 1], applied: [2] },
    { lands: [3, 1, 2], applied: [3] },
    { lands: [1, 3, 2], applied: [1, 3] },
  ])('replies landing in order $lands apply $applied', ({ lands, applied }) => {
    const order = new ReplyOrder()
    // Every ticket is drawn before the first reply lands, as if all requests were in flight
    // together.
    const tickets = lands.map(() => order.next())
    expect(tickets).toEqual(lands.map((_, i) => i + 1))
    // For `[1, 3, 2]`: 1 is accepted, 3 is accepted as newer, then 2 is refused because 3 was
    // already applied.
    expect(lands.filter((ticket) => order.accept(ticket))).toEqual(applied)
  })

  it('a reset drops the replies in flight but not the requests after it', () => {
    const order = new ReplyOrder()
    const before = order.next()
    order.reset()
    const after = order.next()
    expect(order.accept(before)).toBe(false)
    expect(order.accept(after)).toBe(true)
  })

  it('isLatest is true only for the newest ticket not yet superseded', () => {
    const order = new ReplyOrder()
    const first = order.next()
    expect(order.isLatest(first)).toBe(true)
    const second = order.next()
    expect(order.isLatest(first)).toBe(false)
    expect(order.isLatest(second)).toBe(true)
  })
})

class Page extends Controller {
  readonly client = new HttpsClient(this)
}

describe('replies after the close step', () => {
  it('reach the caller while the controller is open and never after it closed', async () => {
    // Filled in by the fake `fetch`, so the test decides when the reply arrives and can close the
    // page first.
    let release: (value: Response) => void = () => {}
    HttpsClient.resetEngine({
      baseAddress: 'http://api.test',
      fetch: () => new Promise<Response>((resolve) => (release = resolve)),
    })
    const page = new Page()
    const seen: unknown[] = []
    void page.client.get('/api/x').then((reply) => seen.push(reply))
    await Promise.resolve()
    page.onClose()
    release(new Response('{"success":true}', { status: 200 }))
    await settled()
    // The callback did not run at all, not even with an empty reply.
    expect(seen).toEqual([])

    const open = new Page()
    HttpsClient.resetEngine({ baseAddress: 'http://api.test', fetch: async () => new Response('{"success":true}', { status: 200 }) })
    await expect(open.client.get('/api/x')).resolves.toEqual({ success: true })
    HttpsClient.resetEngine()
  })
})
