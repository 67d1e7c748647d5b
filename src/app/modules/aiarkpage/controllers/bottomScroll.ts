/**
 * "Jump to the end of the list 300 ms from now" for the chat pages: calls while one jump is
 * waiting share it, and nothing is asked of a list that is not on screen (an empty history).
 * The view watches `requests` and scrolls.
 */
import { nextTick, ref } from 'vue'
import type { FrameBatch } from '../../../core/controller'

const DELAY_MS = 300

type Later = (ms: number, run: () => void) => unknown

/**
 * `later` for a list whose redraws a frame batch holds back (an answer streaming in): a jump that
 * comes due while a redraw waits is made right after that redraw, in its frame (at the end of the
 * text just drawn, and without a frame of its own); otherwise at once. `frames` is read when the
 * jump comes due.
 */
export function jumpAfterRedraw(later: Later, frames: () => FrameBatch): Later {
  return (ms, run) =>
    later(ms, () => {
      const batch = frames()
      if (batch.pending) batch.afterNextRun(() => void nextTick(run))
      else run()
    })
}

export class BottomScroll {
  readonly requests = ref(0)
  private pending = false

  constructor(
    private readonly later: Later,
    private readonly shown: () => boolean,
  ) {}

  request(): void {
    if (!this.shown() || this.pending) return
    this.pending = true
    this.later(DELAY_MS, () => {
      this.pending = false
      this.requests.value++
    })
  }
}
