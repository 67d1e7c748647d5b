/**
 * "Jump to the end of the list 300 ms from now" for the chat pages: calls while one jump is
 * waiting share it, and nothing is asked of a list that is not on screen (an empty history).
 * The view watches `requests` and scrolls.
 */
import { ref } from 'vue'

const DELAY_MS = 300

export class BottomScroll {
  readonly requests = ref(0)
  private pending = false

  constructor(
    private readonly later: (ms: number, run: () => void) => void,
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
