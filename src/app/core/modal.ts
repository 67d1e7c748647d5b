/**
 * Which pages have a modal dialog or sheet open. The shell makes such a page's own content
 * inert (no taps, no focus, nothing for a screen reader) while the dialog stays usable, and the
 * dialog is drawn in that page's dialog layer, so a page pushed from inside the dialog covers
 * both.
 */
import { reactive } from 'vue'

const openModals = reactive(new Map<number, number>())

/** The id of the element a page's dialogs are teleported into. */
export function pageLayerId(pageId: number): string {
  return `page-layer-${pageId}`
}

/** Marks a modal open on the page; the returned function marks it closed (once). */
export function holdModal(pageId: number): () => void {
  openModals.set(pageId, (openModals.get(pageId) ?? 0) + 1)
  let released = false
  return () => {
    if (released) return
    released = true
    const left = (openModals.get(pageId) ?? 1) - 1
    if (left > 0) openModals.set(pageId, left)
    else openModals.delete(pageId)
  }
}

/** True while a modal is open on the page. */
export function hasOpenModal(pageId: number): boolean {
  return (openModals.get(pageId) ?? 0) > 0
}
