/** Where a start leads, read from the preferences store (loaded): the same test wherever it is needed. */
import { Storage } from './Storage'
import { SIGN_IN_ROUTE } from './signInGuard'
import { NEXT_START_KEY } from './startHint'

/** Consent was given on this device. */
export function hasConsent(): boolean {
  return Storage.getData<unknown>('Isfrint') === true
}

/** A member record is stored. */
export function hasStoredMember(): boolean {
  const user: unknown = Storage.getData('userinfo')
  return user !== null && user !== ''
}

/** The page the consent gate hands over to at once, or null when it shows its card. */
export function routeAfterConsentGate(): string | null {
  if (!hasConsent()) return null
  return hasStoredMember() ? '/tabs' : SIGN_IN_ROUTE
}

/**
 * Where the next start will go, kept in the clear beside the encrypted store so that the page's
 * first script can fetch that page's code while the store is still opening (index.html reads it;
 * keep the key in step with scripts/vite/preloadStartRoute.ts). It names a route, nothing about
 * the member; a stale value only preloads the wrong code.
 */
export { NEXT_START_KEY }

export function rememberNextStart(): void {
  try {
    const next = routeAfterConsentGate()
    // A write is a round trip to the browser's storage, which a start waits for: only a change is written.
    if (localStorage.getItem(NEXT_START_KEY) === next) return
    if (next) localStorage.setItem(NEXT_START_KEY, next)
    else localStorage.removeItem(NEXT_START_KEY)
  } catch {
    // No local storage (private mode): starts just do not preload.
  }
}

/** Keeps the hint current: now, and whenever the app is put away (sign-in and sign-out change it). */
export function keepNextStartHint(): void {
  rememberNextStart()
  if (typeof document === 'undefined') return
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') rememberNextStart()
  })
  window.addEventListener('pagehide', rememberNextStart)
}
