/**
 * What both chat screens do with their controller: jump the list to its end and drop the
 * keyboard when asked, open the picture preview, and run an attach-panel tile.
 */
import { ref, watch, type Ref } from 'vue'

export interface ChatPageController {
  scrollRequests: Ref<number>
  blurRequests: Ref<number>
  closeAttachPanel(): void
}

export function useChatPage<C extends ChatPageController>(controller: C) {
  const list = ref<HTMLElement | null>(null)
  const field = ref<HTMLTextAreaElement | null>(null)
  const previewUrl = ref('')
  const previewShown = ref(false)

  watch(controller.scrollRequests, () => {
    if (list.value) list.value.scrollTop = list.value.scrollHeight
  })
  watch(controller.blurRequests, () => field.value?.blur())

  function preview(url: string): void {
    field.value?.blur()
    previewUrl.value = url
    previewShown.value = true
  }

  /** A tile of the attach panel: its action, then the panel closes and the keyboard goes. */
  function attach(run: (this: C) => Promise<void>): void {
    void run.call(controller)
    controller.closeAttachPanel()
  }

  return { list, field, previewUrl, previewShown, preview, attach }
}
