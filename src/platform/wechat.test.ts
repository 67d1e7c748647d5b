/*
 * Checks how registering with the simulated WeChat fetches a queued launch message and passes it
 * on as a `launchFromWX` event. Both `fetch` and the timers are faked, so a test chooses the
 * answer and when the request runs. The simulator's state is shared by every client, so it is put
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWeChatClient, weChatSimulator, type WeChatEvent } from './wechat'

describe('simulated WeChat launches queued on the demo server', () => {
  afterEach(() => {
    // `reset()` leaves this flag as it is, so it needs its own line.
    weChatSimulator.serverLaunches = false
    weChatSimulator.reset()
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('asks once, at the first registration, and delivers the launch to every subscriber once', async () => {
    vi.useFakeTimers()
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ extMsg: '{"type":"lesson","id":"102"}' })))
    vi.stubGlobal('fetch', fetchMock)
    weChatSimulator.serverLaunches = true
    const client = createWeChatClient()
    const events: WeChatEvent[] = []
    client.subscribe((event) => events.push(event))

    await client.register('wx-app', 'https://example.com/app/')
    await client.register('wx-app', 'https://example.com/app/')
    // Registering only schedules the request with `setTimeout(…, 0)`; under fake timers it goes
    // out here.
    await vi.runAllTimersAsync()
    await vi.waitFor(() => expect(events).toHaveLength(1))
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(events[0]).toEqual({ type: 'launchFromWX', extMsg: '{"type":"lesson","id":"102"}' })
    expect(await client.extMsg()).toBe('{"type":"lesson","id":"102"}')

    // A later page load (here: the simulator reset) asks again.
    weChatSimulator.reset()
    weChatSimulator.serverLaunches = true
    await client.register('wx-app', 'https://example.com/app/')
    await vi.runAllTimersAsync()
    expect(fetchMock).toHaveBeenCalledTimes(2)
    // `reset()` keeps subscribers, so this listener would otherwise still receive later tests'
    // events.
    client.clearSubscribers()
  })

  // `{}` has no string `extMsg`, the 404 stops at the `ok` check, and the thrown error is caught.
  it.each([
    ['an empty answer', async () => new Response('{}')],
    ['a refusal', async () => new Response('', { status: 404 })],
    ['no server', async () => { throw new TypeError('offline') }],
  ])('takes %s as no launch', async (_, reply) => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn(reply))
    weChatSimulator.serverLaunches = true
    const client = createWeChatClient()
    const events: WeChatEvent[] = []
    client.subscribe((event) => events.push(event))
    await client.register('wx-app', 'https://example.com/app/')
    await vi.runAllTimersAsync()
    expect(events).toEqual([])
    expect(await client.extMsg()).toBe('')
    client.clearSubscribers()
  })
})
