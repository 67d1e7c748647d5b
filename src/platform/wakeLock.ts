/**
 * Keeps the screen on while a video page is open (Screen Wake Lock API). The browser drops the
 * lock whenever the page is hidden, so it is taken again when the page shows while still
 * wanted. Where the API is missing or refuses, the screen simply may sleep.
 */

interface Sentinel {
  released: boolean
  release(): Promise<void>
  addEventListener(type: 'release', listener: () => void): void
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>
}

let wanted = false
let sentinel: Sentinel | null = null
let listening = false

function api(): WakeLockApi | null {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { wakeLock?: WakeLockApi }) : undefined
  return nav?.wakeLock ?? null
}

async function acquire(): Promise<void> {
  const wakeLock = api()
  if (!wakeLock || (sentinel && !sentinel.released)) return
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return
  try {
    const next = await wakeLock.request('screen')
    if (!wanted) {
      // Switched off while the request was out.
      void next.release().catch(() => undefined)
      return
    }
    sentinel = next
    next.addEventListener('release', () => {
      if (sentinel === next) sentinel = null
    })
  } catch {
    // Refused (no user activation, battery saver, unsupported): ignored.
  }
}

function listen(): void {
  if (listening || typeof document === 'undefined') return
  listening = true
  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible') void acquire()
  })
}

export const screenWakeLock = {
  /** Keeps the screen on until `disable`. */
  async enable(): Promise<void> {
    wanted = true
    listen()
    await acquire()
  },
  /** Lets the screen sleep again. */
  async disable(): Promise<void> {
    wanted = false
    const held = sentinel
    sentinel = null
    try {
      await held?.release()
    } catch {
      // Already released.
    }
  },
  get enabled(): boolean {
    return wanted
  },
}
