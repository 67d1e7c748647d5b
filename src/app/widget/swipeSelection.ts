/**
 * Selections of swipeable Vant tabs, one after another. Vant's swipe track moves to a newly
 * selected tab two frames after the selection, and only if it is not already there at the
 * selection; a second selection within those frames (two quick taps, an arrow key then Home on
 * a busy phone) is overtaken by the first one's move, which then selects the first tab again.
 * A selection made while the last one has not moved yet waits for that move:
 *
 *   const { afterMove, select } = useSwipeSelection(active)
 *   <Tabs v-model:active="active" :before-change="afterMove">    (taps)
 *   select(index)                                                 (keys, code)
 */
import { watch, type Ref } from 'vue'

export function useSwipeSelection(active: Ref<number>): { afterMove: () => true | Promise<true>; select: (index: number) => void } {
  let moved: Promise<void> | null = null
  watch(
    active,
    () => {
      const settled = new Promise<void>((resolve) => {
        // Asked for after the track's own frames, so these run just after its move.
        requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
      })
      moved = settled
      void settled.then(() => {
        if (moved === settled) moved = null
      })
    },
    { flush: 'post' },
  )
  const afterMove = (): true | Promise<true> => (moved ? moved.then(afterMove) : true)
  return {
    afterMove,
    select(index) {
      const pending = afterMove()
      if (pending === true) active.value = index
      else void pending.then(() => (active.value = index))
    },
  }
}
