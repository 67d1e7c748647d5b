import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { FrameBatch } from '../../src/app/core/controller'
import { BottomScroll, jumpAfterRedraw } from '../../src/app/modules/aiarkpage/controllers/bottomScroll'

describe('a frame batch', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
  })
  afterEach(() => vi.useRealTimers())

  it('runs once at the next frame however often it is asked, and not again within its gap', () => {
    const run = vi.fn()
    const batch = new FrameBatch(run, 50)
    batch.request()
    batch.request()
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(17)
    expect(run).toHaveBeenCalledTimes(1)
    // Asked again at once: it waits out the gap, then the next frame.
    batch.request()
    batch.request()
    vi.advanceTimersByTime(40)
    expect(run).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(40)
    expect(run).toHaveBeenCalledTimes(2)
  })

  it('runs at once when told, dropping the run that waited; a cancelled one never runs', () => {
    const run = vi.fn()
    const batch = new FrameBatch(run, 50)
    batch.request()
    batch.now()
    vi.advanceTimersByTime(200)
    expect(run).toHaveBeenCalledTimes(1)
    batch.request()
    batch.cancel()
    vi.advanceTimersByTime(200)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('calls what waits for the next run right after it, at its frame or when told to run now, and drops it when cancelled', () => {
    const calls: string[] = []
    const batch = new FrameBatch(() => calls.push('run'), 50)
    expect(batch.pending).toBe(false)
    batch.request()
    expect(batch.pending).toBe(true)
    batch.afterNextRun(() => calls.push('after'))
    expect(calls).toEqual([])
    vi.advanceTimersByTime(17)
    expect([calls, batch.pending]).toEqual([['run', 'after'], false])
    // Only the next run: the one after it calls nothing more.
    batch.request()
    vi.advanceTimersByTime(100)
    expect(calls).toEqual(['run', 'after', 'run'])
    batch.request()
    batch.afterNextRun(() => calls.push('after now'))
    batch.now()
    expect(calls.slice(3)).toEqual(['run', 'after now'])
    batch.request()
    batch.afterNextRun(() => calls.push('never'))
    batch.cancel()
    batch.now()
    expect(calls.slice(5)).toEqual(['run'])
  })

  it('with pacing, waits in proportion to what the last run cost up to the end of its frame, up to a limit', () => {
    let cost = 40
    let askAgain = false
    const runs: number[] = []
    // A run holds the main thread for `cost` ms: the clock (and the timers) move on meanwhile.
    const batch = new FrameBatch(() => {
      runs.push(performance.now())
      vi.advanceTimersByTime(cost)
      // More pieces arrive right after this frame.
      if (askAgain) setTimeout(() => batch.request(), 1)
    }, 50, { busyShare: 0.25, maxGapMs: 200 })
    const gapBefore = (index: number) => runs[index]! - runs[index - 1]!
    try {
      batch.request()
      vi.advanceTimersByTime(20)
      expect(runs).toHaveLength(1)
      // 40 ms a run at a quarter of the time: the next one starts 160 ms after this one.
      batch.request()
      vi.advanceTimersByTime(90)
      expect(runs).toHaveLength(1)
      vi.advanceTimersByTime(60)
      expect(runs).toHaveLength(2)
      expect(gapBefore(1)).toBeGreaterThanOrEqual(160)
      // A run of 100 ms would keep the next one 400 ms away: the limit brings it to 200.
      cost = 100
      batch.request()
      vi.advanceTimersByTime(200)
      expect(runs).toHaveLength(3)
      batch.request()
      vi.advanceTimersByTime(250)
      expect(runs).toHaveLength(4)
      expect(gapBefore(3)).toBeGreaterThanOrEqual(200)
      expect(gapBefore(3)).toBeLessThan(250)
      // Runs that cost little go back to the plain gap.
      cost = 2
      askAgain = true
      batch.request()
      vi.advanceTimersByTime(300)
      askAgain = false
      vi.advanceTimersByTime(300)
      expect(gapBefore(runs.length - 1)).toBeLessThan(80)
    } finally {
      batch.cancel()
    }
  })

  it('a jump to the end that comes due while a redraw waits is made right after that redraw; with none waiting, at once', async () => {
    const jumpsAtRedraw: number[] = []
    const batch: FrameBatch = new FrameBatch(() => jumpsAtRedraw.push(scroller.requests.value), 400)
    const scroller = new BottomScroll(
      jumpAfterRedraw((ms, run) => setTimeout(run, ms), () => batch),
      () => true,
    )
    // Nothing to redraw: the jump comes 300 ms after the call.
    scroller.request()
    vi.advanceTimersByTime(300)
    expect(scroller.requests.value).toBe(1)
    // A redraw held back by its gap until 400 ms from now: the jump due at 300 waits for it.
    batch.now()
    scroller.request()
    batch.request()
    vi.advanceTimersByTime(399)
    expect(scroller.requests.value).toBe(1)
    vi.advanceTimersByTime(20)
    await nextTick()
    expect([jumpsAtRedraw.at(-1), scroller.requests.value]).toEqual([1, 2])
  })
})
