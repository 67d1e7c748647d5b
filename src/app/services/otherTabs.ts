/**
 * The app's other tabs in this browser share the member: a sign-out (or an account deletion) in
 * one of them ends the session in this tab at once, instead of leaving its pages on the former
 * member until the next sign-in check.
 */
import { getNavigator } from '../core/app'
import { SIGN_IN_ROUTE } from './signInGuard'
import { Preferences } from './Storage'
import type { PreferenceChange } from '../../platform/preferences'

/** The page every member's page stands on. */
const SHELL_ROUTE = '/tabs'

/** What stops with the session (the sign-in checks register here when their code loads). */
const onSessionEnd: (() => void)[] = []

export function whenOtherTabEndsSession(stop: () => void): void {
  onSessionEnd.push(stop)
}

function endsSession(change: PreferenceChange): boolean {
  return change.type === 'clear' || (change.type === 'remove' && change.key === 'userinfo')
}

/** Starts following the other tabs' sign-outs; returns the function that stops it. */
export function followOtherTabsSignOut(): () => void {
  return Preferences.onOtherTabChange((change) => {
    if (!endsSession(change)) return
    for (const stop of onSessionEnd) stop()
    const navigator = getNavigator()
    // Pages before sign-in (the consent gate, the sign-in pages) need no member: they stay.
    if (!navigator.stack.some((page) => page.name === SHELL_ROUTE)) return
    void navigator.replaceAll(SIGN_IN_ROUTE)
  })
}
