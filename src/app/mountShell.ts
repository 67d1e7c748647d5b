/**
 * Mounts the shell. When index.html drew a start screen into #app (scripts/vite/startScreens.ts)
 * and the stack holds the very pages drawn there, the shell takes those elements over (Vue's
 * hydration): nothing is drawn again and nothing moves. What the member did meanwhile is kept:
 * text typed into a field stays and reaches the page, and each tap is acted on as it would have
 * been, in order. A drawn screen the start did not reach (a stale hint) is replaced.
 */
import { createApp, createSSRApp } from 'vue'
import AppShell from './core/AppShell.vue'
import { getNavigator } from './core/app'
import { whileTakingOver } from './core/hydration'
import { pageLayerId } from './core/modal'
import { DRAWN_SCREEN_ATTRIBUTE } from './startScreens'

declare global {
  interface Window {
    /** The taps on the drawn screen (index.html's script); stop() ends keeping them and hands them over. */
    __startTaps?: { stop(): EventTarget[] }
  }
}

/** Each page as route and dialog-layer id: of the drawn elements, and of the stack. */
function drawnPages(root: HTMLElement): string[] {
  return Array.from(root.querySelectorAll<HTMLElement>('.app-column > .app-page'), (page) => `${page.dataset.route} ${page.querySelector('.app-page__layer')?.id}`)
}

function stackPages(): string[] {
  return getNavigator().stack.map((entry) => `${entry.name} ${pageLayerId(entry.id)}`)
}

export function mountShell(root: HTMLElement): void {
  const taps = window.__startTaps?.stop() ?? []
  delete window.__startTaps
  const drawn = root.hasAttribute(DRAWN_SCREEN_ATTRIBUTE)
  root.removeAttribute(DRAWN_SCREEN_ATTRIBUTE)
  if (!drawn || drawnPages(root).join('\n') !== stackPages().join('\n')) {
    root.replaceChildren()
    createApp(AppShell).mount(root)
    return
  }
  // Hydration sets each field to the page's state: what was typed goes back in as input.
  const typed = Array.from(root.querySelectorAll('input'), (input) => [input, input.value] as const)
  whileTakingOver(() => createSSRApp(AppShell).mount(root))
  for (const [input, value] of typed) {
    if (!input.isConnected || input.value === value) continue
    input.value = value
    input.dispatchEvent(new Event('input', { bubbles: true }))
  }
  for (const target of taps) {
    if (!(target instanceof Element) || !target.isConnected) continue
    if (target instanceof HTMLElement) target.click()
    else target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  }
}
