/** Where a start leads, read from the preferences store (loaded): the same test wherever it is needed. */
import { Storage } from './Storage'

/** Consent was given on this device. */
export function hasConsent(): boolean {
  return Storage.getData<unknown>('Isfrint') === true
}

/** A member record is stored. */
export function hasStoredMember(): boolean {
  const user: unknown = Storage.getData('userinfo')
  return user !== null && user !== ''
}

/** The start goes straight to the tab shell: consent given and a member stored. */
export function startsInTabs(): boolean {
  return hasConsent() && hasStoredMember()
}
