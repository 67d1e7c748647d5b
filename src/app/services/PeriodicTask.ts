/**
 * A repeating timer of a controller (the live polls): each tick starts its work without
 * waiting for the previous one. The owner stops it in its close step.
 */
export class PeriodicTask {
  private handle: ReturnType<typeof setInterval> | null = null

  constructor(
    private readonly intervalMs: number,
    private readonly tick: () => void,
  ) {}

  get running(): boolean {
    return this.handle !== null
  }

  /** Starts the timer unless it runs already; the first tick comes one interval from now. */
  start(): void {
    if (this.handle === null) this.handle = setInterval(this.tick, this.intervalMs)
  }

  /** Starts it afresh, cancelling a running one first. */
  restart(): void {
    this.stop()
    this.start()
  }

  stop(): void {
    if (this.handle !== null) clearInterval(this.handle)
    this.handle = null
  }
}
