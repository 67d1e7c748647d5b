import { getNavigator } from '../core/app'
import { storedUser, type UserRecord } from './storedMember'

export const SIGN_IN_ROUTE = '/code-login-step-one'

/**
 * Sends a page that needs the member to the sign-in page: the top route is replaced and the
 * routes beneath stay. Safe to run from several controllers at once.
 */
export function signInGuard(): void {
  const navigator = getNavigator()
  if (navigator.currentRoute === SIGN_IN_ROUTE) return
  if (navigator.currentRoute === null) return
  void navigator.replace(SIGN_IN_ROUTE)
}

/** The stored member, or null after sending a page that needs one to sign-in. */
export function storedUserOrSignIn(): UserRecord | null {
  const user = storedUser()
  if (!user) signInGuard()
  return user
}
