/**
 * The copy button over a text selection in a PDF: it shows 50 px above the selection's top-left
 * corner while text is selected, and a tap copies the text captured when it appeared (line feeds
 * as single spaces). The page removes it in its close step.
 */
import { shallowRef } from 'vue'
import { toast } from '../core/overlays'
import { writeClipboardText } from '../../platform/clipboard'
import { COPY_FAILED } from './share'

export const COPIED = '已复制选中的文本'
export const NOTHING_SELECTED = '没有选中的文本'

export interface CopyButton {
  /** Viewport pixels of the button's top-left corner. */
  top: number
  left: number
  /** The text selected when the button appeared. */
  text: string
}

/** The text the button copies: every line feed becomes one space; nothing else changes. */
export function copyText(selected: string): string {
  return selected.replace(/\n/g, ' ')
}

export class SelectionCopy {
  readonly button = shallowRef<CopyButton | null>(null)

  /** A selection change: a non-empty text shows (or moves) the button, anything else removes it. */
  onSelection(text: string | null | undefined, rect: { top: number; left: number } | null | undefined): void {
    if (text) this.showCustomContextMenu(text, rect ?? null)
    else this.removeOverlay()
  }

  showCustomContextMenu(text: string, rect: { top: number; left: number } | null): void {
    const top = rect?.top ?? 0
    const left = rect?.left ?? 0
    this.removeOverlay()
    this.button.value = { top: top - 50, left, text }
  }

  removeOverlay(): void {
    this.button.value = null
  }

  /** A tap on the button. Resolves true when the text went to the clipboard. */
  async copy(): Promise<boolean> {
    const text = this.button.value?.text ?? ''
    if (!text) {
      toast.info(NOTHING_SELECTED)
      return false
    }
    if (!(await writeClipboardText(copyText(text)))) {
      toast.error(COPY_FAILED)
      return false
    }
    toast.info(COPIED)
    return true
  }
}
