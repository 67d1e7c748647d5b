/** Lets the back button close a dialog shown through a `v-model:show` flag before it pops a page. */
import { onBeforeUnmount, watch, type Ref } from 'vue'
import { trackDialog } from '../core/overlays'

export function useTrackedDialog(show: Ref<boolean>): void {
  let untrack: (() => void) | null = null
  const stop = watch(
    show,
    (open) => {
      untrack?.()
      untrack = open ? trackDialog(() => (show.value = false)) : null
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    untrack?.()
  })
}
