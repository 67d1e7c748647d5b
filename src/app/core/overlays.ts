/**
 * The overlays every page can use: Vant's toasts for the loading and toast overlay (dark box,
 * no mask, 2 s), the custom text toast (the sign-in pages' top toast), the snackbar, and the
 * registry of open dialogs that the back button closes first.
 */
import { reactive } from 'vue'
import { getNavigator } from './app'
import type { PageEntry } from './navigator'

type Toasts = typeof import('./vantToast')

let toasts: Toasts | null = null
let loading: Promise<Toasts | null> | null = null
/** Toasts asked for while their code is on its way, in order. */
const waiting: ((loaded: Toasts) => void)[] = []

/**
 * Fetches the toasts' code (the first screen does not carry it). A failed fetch drops the
 * toasts asked for meanwhile and is tried again on the next one.
 */
export function loadToasts(): Promise<Toasts | null> {
  loading ??= import('./vantToast').then(
    (loaded) => {
      toasts = loaded
      for (const show of waiting.splice(0)) show(loaded)
      return loaded
    },
    () => {
      loading = null
      waiting.length = 0
      return null
    },
  )
  return loading
}

/** Shows at once when the code is here, else as soon as it arrives. */
function withToasts(show: (loaded: Toasts) => void): void {
  if (toasts) return show(toasts)
  waiting.push(show)
  void loadToasts()
}

/**
 * Where the loading and toast overlay goes: inside the phone column, over the pages and dialogs
 * and under the text toasts (outside the shell, as in tests without it, the page body).
 */
function toastLayer(): string {
  return typeof document !== 'undefined' && document.querySelector('.app-column') ? '.app-column' : 'body'
}

export const toast = {
  info(message: string, durationMs = 2000): void {
    withToasts((t) => t.showToast({ message, icon: 'info-o', duration: durationMs, teleport: toastLayer() }))
  },
  success(message: string): void {
    withToasts((t) => t.showSuccessToast({ message, duration: 2000, teleport: toastLayer() }))
  },
  error(message: string): void {
    withToasts((t) => t.showFailToast({ message, duration: 2000, teleport: toastLayer() }))
  },
  progress(message = ''): void {
    withToasts((t) => t.showLoadingToast({ message, duration: 0, forbidClick: false, teleport: toastLayer() }))
  },
  dismiss(): void {
    // Nothing can be showing before the code came.
    if (toasts) toasts.closeToast(true)
    else if (waiting.length) withToasts((t) => t.closeToast(true))
  },
}

export interface TextToast {
  id: number
  text: string
  position: 'top' | 'center'
}

let toastId = 0
export const textToasts = reactive<TextToast[]>([])

/** The sign-in pages' short toast: blue error icon and black text on white, shown for 3 s. */
export function showTopToast(text: string, position: 'top' | 'center' = 'top', durationMs = 3000): void {
  const entry = { id: ++toastId, text, position }
  textToasts.push(entry)
  setTimeout(() => {
    const i = textToasts.findIndex((t) => t.id === entry.id)
    if (i >= 0) textToasts.splice(i, 1)
  }, durationMs)
}

export interface Snackbar {
  title: string
  message: string
}

export const snackbar = reactive<{ current: Snackbar | null }>({ current: null })
let snackbarTimer: ReturnType<typeof setTimeout> | null = null

/** A snackbar at the bottom, titled e.g. "提示信息!", shown for 3 s. */
export function showSnackbar(title: string, message: string, durationMs = 3000): void {
  if (snackbarTimer) clearTimeout(snackbarTimer)
  snackbar.current = { title, message }
  snackbarTimer = setTimeout(closeSnackbar, durationMs)
}

export function closeSnackbar(): boolean {
  if (!snackbar.current) return false
  snackbar.current = null
  if (snackbarTimer) clearTimeout(snackbarTimer)
  snackbarTimer = null
  return true
}

interface OpenDialog {
  close: () => void
  /** The page on top when the dialog opened: the page it stands on. */
  page: PageEntry | null
}

const openDialogs: OpenDialog[] = []

/**
 * Records an open dialog; the back button closes the newest one before it pops a page. A dialog
 * belongs to the page on top when it opens: a page opened from inside a dialog (an agreement
 * link) covers it, and back on that page pops the page, leaving the dialog as it was beneath.
 */
export function trackDialog(close: () => void): () => void {
  const entry: OpenDialog = { close, page: getNavigator().top ?? null }
  openDialogs.push(entry)
  return () => {
    const i = openDialogs.lastIndexOf(entry)
    if (i >= 0) openDialogs.splice(i, 1)
  }
}

/** Closes the snackbar, else the newest dialog of the page on top; true when something was closed. */
export function closeTopOverlay(): boolean {
  if (closeSnackbar()) return true
  const top = getNavigator().top ?? null
  for (let i = openDialogs.length - 1; i >= 0; i--) {
    const entry = openDialogs[i]!
    if (entry.page !== null && entry.page !== top) continue
    openDialogs.splice(i, 1)
    entry.close()
    return true
  }
  return false
}
