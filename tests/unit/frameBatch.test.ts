import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FrameBatch } from '../../src/app/core/controller'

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
})
