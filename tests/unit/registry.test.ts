/*
 * Checks how the registry builds, shares, starts and closes controllers, through `lazyPut`, `put`
 * and `find` and on the registry object itself. The test controllers write their steps to one
 * shared `log`, so comparing a single array checks both which steps ran and in what order. Ready
 * steps wait in `frames`, filled by the scheduler given to `resetApp`, until `nextFrame` plays
 * them. Tests put a page on top by setting `currentPage` and end it with `disposePage`, which
 * closes the instances that page owns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Controller } from '../../src/app/core/controller'
import { find, getRegistry, lazyPut, put, resetApp } from '../../src/app/core/app'

const log: string[] = []
let frames: (() => void)[] = []

/** Runs the ready steps scheduled so far, as the next frame would. */
function nextFrame(): void {
  // Emptying the queue before running it means a step that schedules another leaves it for the
  // following call; iterating `frames` itself would run it in this one.
  for (const run of frames.splice(0)) run()
}

class Box extends Controller {
  constructor(readonly tag: string) {
    super()
  }
  override onInit(): void {
    log.push(`init ${this.tag}`)
  }
  override onReady(): void {
    log.push(`ready ${this.tag}`)
  }
  override onClose(): void {
    // An override has to call the base close step, which releases what the controller owns.
    // Logging after it shows that the base step returned.
    super.onClose()
    log.push(`close ${this.tag}`)
  }
}

class Nobody extends Controller {}

beforeEach(() => {
  // Emptied in place because the controllers push to this very array; `frames` can be replaced,
  // since the scheduler callback reads the variable when it is called.
  log.length = 0
  frames = []
  resetApp([], { scheduleReady: (run) => frames.push(run) })
})

describe('first registration wins', () => {
  const first: Record<string, () => void> = {
    'lazyPut (not built yet)': () => lazyPut(Box, () => new Box('first')),
    'lazyPut, already found': () => {
      lazyPut(Box, () => new Box('first'))
      find(Box)
    },
    put: () => put(new Box('first')),
  }
  const second: Record<string, () => void> = {
    lazyPut: () => lazyPut(Box, () => new Box('second')),
    put: () => {
      // `put` hands back the instance that stands, not the one passed in, so callers must go on
      // with its return value. When the first registration is still an unbuilt `lazyPut`, this
      // call is also what builds it.
      expect(put(new Box('second')).tag).toBe('first')
    },
  }
  // Three first ways times two second ways give six cases. The pair holds the newcomer first
  // because the title reads "second after first".
  const cases = Object.keys(first).flatMap((a) => Object.keys(second).map((b) => [b, a] as const))

  it.each(cases)('%s after %s keeps the first; the newcomer is never started', (b, a) => {
    first[a]!()
    second[b]!()
    const live = find(Box)
    expect(live.tag).toBe('first')
    expect(find(Box)).toBe(live)
    expect(log).toEqual(['init first'])
  })

  it('builds lazily: nothing is made until the first find', () => {
    let built = 0
    lazyPut(Box, () => new Box(`#${++built}`))
    expect(built).toBe(0)
    expect(getRegistry().peek(Box)).toBeNull()
    find(Box)
    find(Box)
    expect(built).toBe(1)
    expect(log).toEqual(['init #1'])
  })

  it('finding a type nobody registered fails naming the type', () => {
    expect(() => find(Nobody)).toThrow(/Nobody/)
  })
})

describe('ownership and disposal', () => {
  it('an instance belongs to the page on top when it is built, not when it is registered', () => {
    const registry = getRegistry()
    registry.currentPage = 1
    // Registered under page 1 but built by the `find` under page 2: leaving page 1 touches
    // nothing, leaving page 2 closes it.
    lazyPut(Box, () => new Box('a'))
    registry.currentPage = 2
    find(Box)
    registry.disposePage(1)
    expect(registry.peek(Box)).not.toBeNull()
    registry.disposePage(2)
    expect(registry.peek(Box)).toBeNull()
    expect(log).toEqual(['init a', 'close a'])
  })

  describe('a registration owned by the page that registers it', () => {
    const registerOnPage1 = (how: 'lazyPut' | 'lazyPutNamed', recreatable: boolean) => {
      const registry = getRegistry()
      registry.currentPage = 1
      // By name, the registry gets only a string and no builder; the class asked for later
      // supplies the instance, matched through its `registryName`.
      if (how === 'lazyPut') lazyPut(Box, () => new Box('a'), { recreatable, ownedByRegistrant: true })
      else registry.lazyPutNamed('Box', { recreatable, ownedByRegistrant: true })
    }
    class NamedBox extends Box {
      static readonly registryName = 'Box'
      constructor() {
        super('a')
      }
    }

    it.each([
      ['lazyPut', false],
      ['lazyPut', true],
      ['lazyPutNamed', false],
      ['lazyPutNamed', true],
    ] as const)('%s (re-creatable: %s): a page that merely looks it up does not take it along when it leaves', (how, recreatable) => {
      const type = how === 'lazyPut' ? Box : NamedBox
      registerOnPage1(how, recreatable)
      const registry = getRegistry()
      registry.currentPage = 2
      // The second page's binding asks for it too: the first registration stands.
      lazyPut(type, () => new Box('second'))
      const found = find(type)
      // Page 2 made the first `find`, so without `ownedByRegistrant` the instance would close
      // here.
      registry.disposePage(2)
      expect(found.closed).toBe(false)
      registry.currentPage = 1
      expect(find(type)).toBe(found)
      registry.disposePage(1)
      expect(found.closed).toBe(true)
      expect(log).toEqual(['init a', 'close a'])
    })

    it('left unbuilt by its page, it is owned by the page on top when it is finally built', () => {
      const registry = getRegistry()
      registry.currentPage = 1
      lazyPut(Box, () => new Box('a'), { ownedByRegistrant: true })
      // Nothing is built yet, so there is nothing to close; the registration outlives its page,
      // and page 3 becomes the owner at the `find` below.
      registry.disposePage(1)
      registry.currentPage = 3
      const box = find(Box)
      registry.disposePage(3)
      expect(box.closed).toBe(true)
    })
  })

  it('a re-creatable registration rebuilds with a fresh start step after its page leaves', () => {
    const registry = getRegistry()
    let built = 0
    lazyPut(Box, () => new Box(`#${++built}`), { recreatable: true })
    registry.currentPage = 1
    const old = find(Box)
    // Closes `#1` but keeps the builder, so the next `find` makes `#2` and starts it.
    registry.disposePage(1)
    expect(registry.isRegistered(Box)).toBe(true)
    const fresh = find(Box)
    expect(fresh).not.toBe(old)
    expect(old.closed).toBe(true)
    expect(log).toEqual(['init #1', 'close #1', 'init #2'])
  })

  it.each([
    ['lazy', () => lazyPut(Box, () => new Box('a'))],
    ['put', () => put(new Box('a'))],
  ])('a %s registration that is not re-creatable goes with its instance', (_kind, register) => {
    const registry = getRegistry()
    registry.currentPage = 1
    register()
    find(Box)
    registry.disposePage(1)
    expect(registry.isRegistered(Box)).toBe(false)
    expect(() => find(Box)).toThrow(/Box/)
    expect(log).toEqual(['init a', 'close a'])
  })

  it.each([
    [true, ['init a']],
    [false, ['init a', 'close a']],
  ])('put { permanent: %s }, then its page leaves → %j', (permanent, expected) => {
    const registry = getRegistry()
    registry.currentPage = 1
    const box = put(new Box('a'), { permanent })
    registry.disposePage(1)
    expect(registry.isRegistered(Box)).toBe(permanent)
    expect(box.closed).toBe(!permanent)
    expect(log).toEqual(expected)
  })

  it('closeAll closes every live instance, whatever page or none it belongs to, and keeps re-creatable builders', () => {
    // Subclasses count as separate types, so the three registrations do not meet although all are
    // a `Box`.
    class Other extends Box {}
    class Lasting extends Box {}
    const registry = getRegistry()
    lazyPut(Box, () => new Box('page'), { recreatable: true })
    registry.currentPage = 1
    find(Box)
    registry.currentPage = null
    put(new Other('no page'))
    put(new Lasting('permanent'), { permanent: true })
    registry.closeAll()
    expect(log).toEqual(['init page', 'init no page', 'init permanent', 'close page', 'close no page', 'close permanent'])
    expect([registry.isRegistered(Box), registry.isRegistered(Other), registry.isRegistered(Lasting)]).toEqual([true, false, false])
    // The log already holds three starts and three closes; a second call must add no further
    // close, hence still 6.
    registry.closeAll()
    expect(log).toHaveLength(6)
  })

  it('a close step that throws does not stop the other instances of the page from closing', () => {
    class Faulty extends Controller {
      override onClose(): void {
        throw new Error('boom')
      }
    }
    const registry = getRegistry()
    registry.currentPage = 1
    put(new Faulty())
    put(new Box('a'))
    // The failure is reported to the console rather than thrown out of `disposePage`; the spy
    // keeps it quiet and counts it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    registry.disposePage(1)
    expect(errors).toHaveBeenCalledTimes(1)
    errors.mockRestore()
    expect(log).toEqual(['init a', 'close a'])
    expect(registry.isRegistered(Faulty)).toBe(false)
  })
})

describe('ready step', () => {
  it('runs once, after the frame that follows the start step', () => {
    lazyPut(Box, () => new Box('a'))
    find(Box)
    expect(log).toEqual(['init a'])
    nextFrame()
    find(Box)
    nextFrame()
    expect(log).toEqual(['init a', 'ready a'])
  })

  it.each([true, false])('never runs on an instance closed before its frame (re-creatable: %s)', (recreatable) => {
    const registry = getRegistry()
    registry.currentPage = 1
    lazyPut(Box, () => new Box('a'), { recreatable })
    find(Box)
    registry.disposePage(1)
    nextFrame()
    expect(log).toEqual(['init a', 'close a'])
  })
})

describe('controller resources', () => {
  class Timed extends Controller {
    hold(cleanup: () => void): void {
      this.own(cleanup)
    }
    wait(ms: number, run: () => void): () => void {
      return this.later(ms, run)
    }
  }

  it('releases what it owns in reverse order when it closes, and at once after it closed', () => {
    const timed = new Timed()
    timed.hold(() => log.push('first'))
    // Runs first because release goes backwards, and throws to show that the remaining cleanup
    // still runs.
    timed.hold(() => {
      log.push('second')
      throw new Error('ignored')
    })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    timed.onClose()
    expect(errors).toHaveBeenCalledTimes(1)
    errors.mockRestore()
    timed.hold(() => log.push('late'))
    // A second close releases nothing again, so each entry appears once in the log.
    timed.onClose()
    expect(log).toEqual(['second', 'first', 'late'])
  })

  it('cancels its waits when it closes; a cancelled or finished wait is forgotten', () => {
    vi.useFakeTimers()
    try {
      const timed = new Timed()
      timed.wait(100, () => log.push('done'))
      const cancel = timed.wait(100, () => log.push('cancelled'))
      timed.wait(500, () => log.push('closed'))
      cancel()
      // At 100 ms only `done` is logged. The 500 ms wait is still pending when the controller
      // closes, so advancing another 1000 ms adds nothing.
      vi.advanceTimersByTime(100)
      timed.onClose()
      vi.advanceTimersByTime(1000)
      expect(log).toEqual(['done'])
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // Runs even when an expectation fails; otherwise later tests would wait on a clock nobody
      // advances.
      vi.useRealTimers()
    }
  })
})
