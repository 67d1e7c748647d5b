/**
 * Dialogs and sheets shown through a `v-model:show` flag.
 *
 * `useTrackedDialog` lets the back button close the dialog before it pops a page.
 * `useModalDialog` also makes it modal for assistive technology: it is drawn in its page's
 * dialog layer, the page's own content is inert while it is open, it is labelled by its first
 * line, Vant's overlay is left out of the accessibility tree and the tab order, and the focus
 * goes back to where it was when the dialog closes.
 */
import { nextTick, onBeforeUnmount, useId, watch, type Ref } from 'vue'
import { getNavigator } from '../core/app'
import { holdModal, pageLayerId } from '../core/modal'
import { isTakingOver } from '../core/hydration'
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

export interface ModalDialog {
  /** Vant's `teleport`: the page's dialog layer, or undefined (drawn in place) outside a page. */
  teleportTo: string | undefined
  /** The id for the element holding the dialog's first line. */
  titleId: string
  /** Attributes of the dialog's root element. */
  attrs: Record<string, string | number>
  /** Vant's `overlay-props`: the overlay is only a tap target, not a control of its own. */
  overlayProps: Record<string, unknown>
}

export interface ModalOptions {
  /** Let the back button close it (off where the controller tracks the dialog itself). */
  tracked?: boolean
  /** A name for a sheet that has no first line to be labelled by. */
  label?: string
}

export function useModalDialog(show: Ref<boolean>, options: ModalOptions = {}): ModalDialog {
  if (options.tracked !== false) useTrackedDialog(show)
  const titleId = `dialog-title-${useId()}`
  // Components are set up while their page is the top one.
  const pageId = getNavigator().top?.id ?? null
  const layerId = pageId === null ? null : pageLayerId(pageId)
  // The layer is looked up in the document: drawn at build time (no document) or taken over from
  // the page's markup, a page is set up as in its first drawing, before its layer is in place.
  const inDocument = typeof document !== 'undefined' && !isTakingOver()
  const teleportTo = layerId !== null && inDocument && document.getElementById(layerId) ? `#${layerId}` : undefined

  let release: (() => void) | null = null
  let returnFocus: HTMLElement | null = null
  const stop = watch(
    show,
    (open) => {
      if (open && !release) {
        returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null
        release = pageId === null ? () => {} : holdModal(pageId)
      } else if (!open && release) {
        release()
        release = null
        const target = returnFocus
        returnFocus = null
        // After the page has rendered without its inert mark.
        void nextTick(() => {
          if (target?.isConnected && !target.closest('[inert]')) target.focus({ preventScroll: true })
        })
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
    release = null
  })

  const attrs: Record<string, string | number> = { 'aria-modal': 'true', tabindex: 0 }
  if (options.label) attrs['aria-label'] = options.label
  else attrs['aria-labelledby'] = titleId
  return { teleportTo, titleId, attrs, overlayProps: { role: undefined, tabindex: undefined, 'aria-hidden': 'true' } }
}
