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

/** Who wants the screen on: each page holds its own claim, and the lock goes when the last one does. */
const holders = new Set<symbol>()
const legacyHolder = Symbol('enable')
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

async function claim(holder: symbol): Promise<void> {
  holders.add(holder)
  wanted = true
  listen()
  await acquire()
}

async function unclaim(holder: symbol): Promise<void> {
  holders.delete(holder)
  if (holders.size > 0) return
  wanted = false
  const held = sentinel
  sentinel = null
  try {
    await held?.release()
  } catch {
    // Already released.
  }
}

export const screenWakeLock = {
  /** Keeps the screen on until `disable`. */
  enable(): Promise<void> {
    return claim(legacyHolder)
  },
  /** Lets the screen sleep again, unless another page still holds it. */
  disable(): Promise<void> {
    return unclaim(legacyHolder)
  },
  /**
   * One page's claim on the screen: the screen stays on while any claim is held, so a page
   * opened over another one and closed again does not let the screen below sleep. The returned
   * function gives the claim back (once; later calls do nothing).
   */
  hold(): () => void {
    const holder = Symbol('hold')
    void claim(holder)
    let released = false
    return () => {
      if (released) return
      released = true
      void unclaim(holder)
    }
  },
  get enabled(): boolean {
    return wanted
  },
  /** How many claims keep the screen on now. */
  get claims(): number {
    return holders.size
  },
}
