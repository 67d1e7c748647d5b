/**
 * The start's one load of this device's preferences store. Whichever asks first starts it (the
 * app's start, or the member start that index.html sends ahead for a "/tabs" hint); everyone
 * after that waits for the same load, so the store is opened, read and decrypted once and its
 * other-tabs channel is subscribed once. A load that failed stays failed for this page: the app
 * starts without a store, as it always has.
 */
import { Preferences } from './Storage'
import { devicePreferences, tabChanges } from '../../platform/preferences'

let loading: Promise<void> | null = null

export function loadDevicePreferences(): Promise<void> {
  loading ??= (async () => Preferences.load(devicePreferences(), tabChanges()))()
  return loading
}

/** Forgets the load, so that the next call loads the store again (tests). */
export function forgetDevicePreferencesLoad(): void {
  loading = null
}
