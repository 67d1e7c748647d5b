/**
 * The resend countdown of the code-entry pages: an observable count of seconds that a 1 s
 * periodic timer lowers to 0. The resend control offers a new code once it is below 1.
 */
import { ref, type Ref } from 'vue'

export class ResendCountdown {
  readonly secondsLeft: Ref<number>
  private timer: ReturnType<typeof setInterval> | null = null

  /** `start` is the first value; `restart` the value a successful resend starts again from. */
  constructor(
    start = 60,
    private readonly restart = start,
  ) {
    this.secondsLeft = ref(start)
  }

  /** Starts ticking once a second; the timer ends itself at 0. */
  countDown(): void {
    // A second timer would tick twice a second.
    this.cancel()
    if (this.secondsLeft.value <= 0) return
    this.timer = setInterval(() => {
      this.secondsLeft.value = Math.max(0, this.secondsLeft.value - 1)
      if (this.secondsLeft.value === 0) this.cancel()
    }, 1000)
  }

  /** After a successful resend: back to the restart value and ticking again. */
  resetTimer(start = this.restart): void {
    this.cancel()
    this.secondsLeft.value = start
    this.countDown()
  }

  dispose(): void {
    this.cancel()
  }

  private cancel(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }
}
