/**
 * A signed-in start's first requests, sent from a script of their own: index.html adds it when
 * the last run left the "/tabs" hint, and it runs as soon as its few modules have come, while the
 * page is still being parsed (the app's entry waits for the parser). It loads the store (the one
 * load the app's start then waits for too) and, if the store still says the gate hands over to
 * the tab shell, sends the shell's start calls; the app's start finds them on their way and does
 * not send them again. A stale hint (the member signed out meanwhile, an unusable record, no
 * consent) or a store that cannot be read sends nothing: the app's start reports the failure and
 * goes on as without this script.
 */
import { loadDevicePreferences } from './devicePreferences'
import { sendStartCalls } from './startCalls'
import { routeAfterConsentGate } from './startRoute'

export async function sendMemberStartCalls(): Promise<void> {
  try {
    await loadDevicePreferences()
  } catch {
    return
  }
  if (routeAfterConsentGate() === '/tabs') sendStartCalls()
}
