/** Where a start leads, read from the preferences store (loaded): the same test wherever it is needed. */
import { Storage } from './Storage'
import { SIGN_IN_ROUTE } from './signInGuard'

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
