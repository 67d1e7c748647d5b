/*
 * Pins when `afterNextPaint` runs its callback: on a visible page in a timer task after the next
 * frame, on a hidden page through a timer alone, with frames, timers and visibility all driven by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from '../../src/app/widget/afterPaint'
import { stubFrames } from './support/frames'

let visibility: DocumentVisibilityState = 'visible'

function setVisibility(next: DocumentVisibilityState): void {
  visibility = next
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('after the next paint', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    visibility = 'visible'
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('on a shown page, runs in the task after the next frame, never before it', () => {
    const frames = stubFrames()
    const run = vi.fn()
    afterNextPaint(run)
    // Draining the timers before any frame proves that no timer alone triggers the callback while
    // the page is shown.
    vi.runAllTimers()
    expect(run).not.toHaveBeenCalled()
    frames.runFrame()
    expect(run).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(run).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a page already in the background', () => setVisibility('hidden'), 'before'],
    ['a page sent to the background while it waits', () => setVisibility('hidden'), 'after'],
  ] as const)('on %s, runs once after the current task without a frame, and a frame later does not run it again', (_, hide, when) => {
    const frames = stubFrames()
    const run = vi.fn()
    if (when === 'before') hide()
    afterNextPaint(run)
    if (when === 'after') hide()
    vi.runAllTimers()
    expect(run).toHaveBeenCalledTimes(1)
    // Showing the page again and running a frame gives a leftover frame callback its chance, so a
    // second run would be counted here.
    setVisibility('visible')
    frames.runFrame()
    vi.runAllTimers()
    expect(run).toHaveBeenCalledTimes(1)
  })
})
