/*
 * Checks the work done around a start: which route follows the consent gate and the hint of it
 * kept in localStorage, the early loading of a route's code, and the idle-time prefetch of the HLS
 * library. The first group seeds stored records and reads the results back, the second passes
 * route tables with mock loaders, and the third swaps the browser's idle callbacks for arrays, so
 * that a test decides when idle time comes. The prefetch remembers earlier calls, so its state is
 * reset before and after each of its tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RouteDefinition } from '../../src/app/core/navigator'
import { warmRoute } from '../../src/app/routes/page'
import { NEXT_START_KEY, rememberNextStart, routeAfterConsentGate } from '../../src/app/services/startRoute'
import { Storage as PreferencesStore } from '../../src/app/services/Storage'
import { prefetchHlsLibrary, resetHlsPrefetch } from '../../src/platform/video/preload'
import { freshStore, restoreDoubles } from './support/pages'
import { eventually, settled } from './support/wait'

afterEach(restoreDoubles)

describe('where the consent gate hands over', () => {
  // Consent counts only as the boolean true: the text 'true' gives null just as a missing record
  // does. With consent, an empty member text leads to the login route like no member at all.
  it.each([
    { name: 'consent and a member', records: { Isfrint: true, userinfo: { id: 7 } }, route: '/tabs' },
    { name: 'consent without a member', records: { Isfrint: true }, route: '/code-login-step-one' },
    { name: 'consent and an empty member text', records: { Isfrint: true, userinfo: '' }, route: '/code-login-step-one' },
    { name: 'a member without consent', records: { userinfo: { id: 7 } }, route: null },
    { name: 'consent stored as a text', records: { Isfrint: 'true', userinfo: { id: 7 } }, route: null },
    { name: 'nothing stored', records: {}, route: null },
  ])('$name: $route', async ({ records, route }) => {
    await freshStore(records)
    expect(routeAfterConsentGate()).toBe(route)
    // The hint for the next start's preload says the same, and is gone when the card will show.
    localStorage.setItem(NEXT_START_KEY, '/stale')
    rememberNextStart()
    // getItem gives null for a missing key, so this one check covers both outcomes: the stale hint
    // is replaced by the route, or removed when the route is null.
    expect(localStorage.getItem(NEXT_START_KEY)).toBe(route)
  })

  it('a hint that is current is not written again; a changed one is', async () => {
    await freshStore({ Isfrint: true, userinfo: { id: 7 } })
    localStorage.setItem(NEXT_START_KEY, '/tabs')
    // The spy goes in after the seeding write, so it sees only what rememberNextStart writes.
    const write = vi.spyOn(localStorage, 'setItem')
    rememberNextStart()
    expect(write).not.toHaveBeenCalled()
    PreferencesStore.removeData('userinfo')
    rememberNextStart()
    expect(write).toHaveBeenCalledWith(NEXT_START_KEY, '/code-login-step-one')
  })

  it('a storage that refuses writes leaves the start without a hint, quietly', async () => {
    await freshStore({ Isfrint: true })
    // Storage is the browser's own class here, the app's being imported as PreferencesStore.
    // Patching the prototype makes localStorage.setItem throw as it does when the quota is used
    // up.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(() => rememberNextStart()).not.toThrow()
  })
})

describe('warming a route', () => {
  const route = (load: RouteDefinition['load']): RouteDefinition => ({ name: '/tabs', load })
  const view = { render: () => null }

  it("starts loading the named route's code and nothing else", async () => {
    const tabs = vi.fn(() => Promise.resolve({ view, binding: { dependencies: () => undefined } }))
    const other = vi.fn(() => Promise.resolve({ view, binding: { dependencies: () => undefined } }))
    warmRoute([route(tabs), { name: '/index', load: other }], '/tabs')
    await eventually(() => expect(tabs).toHaveBeenCalledOnce())
    expect(other).not.toHaveBeenCalled()
  })

  it('a failed load or an unknown name stays quiet (the opening reports it)', async () => {
    const rejection = vi.fn()
    // A rejection that nobody handles surfaces on the process and not at the call, so it takes a
    // listener there to notice one.
    process.on('unhandledRejection', rejection)
    try {
      const failing = vi.fn(() => Promise.reject(new Error('chunk missing')))
      const throwing = vi.fn((): never => {
        throw new Error('no module')
      })
      warmRoute([route(failing)], '/tabs')
      warmRoute([route(throwing)], '/tabs')
      warmRoute([route(failing)], '/nowhere')
      await eventually(() => expect(throwing).toHaveBeenCalledOnce())
      // This loader is in two of the three calls but ran once, because '/nowhere' matches no route
      // in the table.
      expect(failing).toHaveBeenCalledOnce()
      await settled()
      expect(rejection).not.toHaveBeenCalled()
    } finally {
      // The process outlives this test, so the listener comes off even when an expectation fails.
      process.off('unhandledRejection', rejection)
    }
  })
})

describe('the HLS library prefetch', () => {
  let idle: (() => void)[]
  let cancelled: number[]

  beforeEach(() => {
    resetHlsPrefetch()
    idle = []
    cancelled = []
    // push returns the new length, which serves as the handle: the first queued callback gets 1,
    // the number the cancel test expects.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    vi.stubGlobal('cancelIdleCallback', (handle: number) => cancelled.push(handle))
    vi.stubGlobal('MediaSource', class {})
  })

  afterEach(() => {
    vi.unstubAllGlobals()
    resetHlsPrefetch()
  })

  // splice(0) empties the queue before the run, so a callback queued meanwhile waits for the next
  // runIdle.
  const runIdle = () => idle.splice(0).forEach((run) => run())

  it('loads the library only once the browser is idle, and once for all pages', () => {
    const load = vi.fn(() => Promise.resolve())
    prefetchHlsLibrary(load)
    expect(load).not.toHaveBeenCalled()
    runIdle()
    expect(load).toHaveBeenCalledOnce()
    prefetchHlsLibrary(load)
    runIdle()
    expect(load).toHaveBeenCalledOnce()
  })

  it('a page that closes before the browser is idle cancels it', () => {
    const load = vi.fn(() => Promise.resolve())
    const cancel = prefetchHlsLibrary(load)
    cancel()
    expect(cancelled).toEqual([1])
  })

  it('a failed prefetch is tried again by the next page', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue(undefined)
    prefetchHlsLibrary(load)
    runIdle()
    await eventually(() => expect(load).toHaveBeenCalledOnce())
    await settled()
    prefetchHlsLibrary(load)
    runIdle()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('without Media Source Extensions (where the player never uses it) nothing is fetched', () => {
    vi.stubGlobal('MediaSource', undefined)
    const load = vi.fn(() => Promise.resolve())
    prefetchHlsLibrary(load)
    runIdle()
    expect(load).not.toHaveBeenCalled()
    // The queue is empty too, so the load is not merely waiting for an idle moment.
    expect(idle).toEqual([])
  })

  it('without idle callbacks it waits for the next task', async () => {
    vi.stubGlobal('requestIdleCallback', undefined)
    const load = vi.fn(() => Promise.resolve())
    prefetchHlsLibrary(load)
    expect(load).not.toHaveBeenCalled()
    await eventually(() => expect(load).toHaveBeenCalledOnce())
  })
})
