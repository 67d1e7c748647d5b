import { shallowRef } from 'vue'

/** Anything whose replies stop mattering once it has closed (a controller, a service). */
export interface ReplyOwner {
  readonly closed: boolean
}

const never = new Promise<never>(() => {})

/**
 * Waits for `work` on behalf of `owner`: once the owner has closed, the result never reaches the
 * caller (the returned promise stays pending and is collected with the caller), so no reply
 * handler acts for a closed page.
 */
export async function whileOpen<T>(owner: ReplyOwner | null | undefined, work: Promise<T>): Promise<T> {
  const result = await work
  if (owner?.closed) return never
  return result
}

export interface Lifecycle {
  onInit(): void
  onReady(): void
  onClose(): void
}

/**
 * Base of every controller: observable state lives in Vue refs on the subclass; `update()`
 * rebuilds the parts of views that are built from the controller as a whole.
 * Subclasses own their timers and subscriptions and release them in `onClose`.
 */
export abstract class Controller implements Lifecycle {
  /** Bumped by `update()`; views that render "from the whole controller" read it. */
  readonly version = shallowRef(0)
  private readonly cleanups: (() => void)[] = []
  closed = false

  /** The start step: runs once, right after the registry builds the instance. */
  onInit(): void {}

  /** Runs once after the first frame that follows the start step. */
  onReady(): void {}

  /** The close step: releases what the controller owns. Subclasses call super.onClose(). */
  onClose(): void {
    this.closed = true
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup()
      } catch (error) {
        console.error(error)
      }
    }
  }

  /** Any asynchronous platform call or wait: its result is dropped once this controller has closed. */
  protected whileOpen<T>(work: Promise<T>): Promise<T> {
    return whileOpen(this, work)
  }

  /** Notifies the builders. */
  update(): void {
    this.version.value++
  }

  /** Registers something to release in the close step (a timer, a listener). */
  protected own(cleanup: () => void): void {
    if (this.closed) cleanup()
    else this.cleanups.push(cleanup)
  }

  /** A frame batch (see FrameBatch) that is cancelled when the controller closes. */
  protected perFrame(run: () => void, gapMs = 0, pacing: FramePacing | null = null): FrameBatch {
    const batch = new FrameBatch(run, gapMs, pacing)
    this.own(() => batch.cancel())
    return batch
  }

  /** A timeout that is cancelled when the controller closes. */
  protected later(ms: number, run: () => void): () => void {
    const handle = setTimeout(() => {
      remove()
      run()
    }, ms)
    const cancel = () => clearTimeout(handle)
    this.own(cancel)
    const remove = () => {
      const i = this.cleanups.indexOf(cancel)
      if (i >= 0) this.cleanups.splice(i, 1)
    }
    return () => {
      cancel()
      remove()
    }
  }
}

/**
 * Runs `run` once at an animation frame, however many times it is asked for before then, and
 * at most once every `gapMs` (frames in between are skipped: on a slow phone a rebuild every
 * frame would take the whole frame); `now()` runs it at once instead, dropping a waiting one.
 * What is written between two runs is handed to the view in one go.
 *
 * With `pacing`, the gap also grows with what a run costs: the time from a run's start to the
 * end of the frame it was drawn in (script, style, layout, paint), so that runs take at most
 * about `busyShare` (0 to 1) of the time, but the gap never grows past `maxGapMs`. A phone that
 * needs 40 ms to lay out a long answer again gets it redrawn less often than one that needs 5 ms.
 */
export interface FramePacing {
  busyShare: number
  maxGapMs: number
}

export class FrameBatch {
  private frame = 0
  private timer: ReturnType<typeof setTimeout> | undefined
  private measuring: ReturnType<typeof setTimeout> | undefined
  private lastRun = Number.NEGATIVE_INFINITY
  /** What the last run at a frame cost, up to the end of that frame. */
  private lastCost = 0
  /** Called right after the next run, in its turn. */
  private afterRun: (() => void)[] = []

  constructor(
    private readonly run: () => void,
    private readonly gapMs = 0,
    private readonly pacing: FramePacing | null = null,
  ) {}

  /** The time between the starts of two runs. */
  get gap(): number {
    if (!this.pacing) return this.gapMs
    return Math.max(this.gapMs, Math.min(this.pacing.maxGapMs, this.lastCost / this.pacing.busyShare))
  }

  /** Whether a run is waiting (for its gap or its frame). */
  get pending(): boolean {
    return this.frame !== 0 || this.timer !== undefined
  }

  /**
   * Calls `then` right after the next run (at its frame, or at `now()`), so that what it does
   * lands in the same frame as what the run drew. Dropped by `cancel()`.
   */
  afterNextRun(then: () => void): void {
    this.afterRun.push(then)
  }

  request(): void {
    if (this.frame || this.timer !== undefined) return
    const wait = this.lastRun + this.gap - performance.now()
    if (wait <= 0) this.onFrame()
    else
      this.timer = setTimeout(() => {
        this.timer = undefined
        this.onFrame()
      }, wait)
  }

  now(): void {
    const afterRun = this.afterRun
    this.cancel()
    this.lastRun = performance.now()
    this.runNow(afterRun)
  }

  cancel(): void {
    this.afterRun = []
    if (this.frame) cancelAnimationFrame(this.frame)
    clearTimeout(this.timer)
    clearTimeout(this.measuring)
    this.frame = 0
    this.timer = undefined
    this.measuring = undefined
  }

  private onFrame(): void {
    this.frame = requestAnimationFrame(() => {
      this.frame = 0
      const started = performance.now()
      this.lastRun = started
      const afterRun = this.afterRun
      this.afterRun = []
      this.runNow(afterRun)
      if (!this.pacing) return
      // A task queued now runs once this frame's style, layout and paint are done.
      clearTimeout(this.measuring)
      this.measuring = setTimeout(() => {
        this.measuring = undefined
        this.lastCost = performance.now() - started
      }, 0)
    })
  }

  private runNow(afterRun: readonly (() => void)[]): void {
    try {
      this.run()
    } finally {
      for (const then of afterRun) then()
    }
  }
}

/** A long-lived service kept in the registry: start and close steps, no view. */
export abstract class Service extends Controller {}
