/** The sign-in page's route: a start without a member goes there (kept apart from the guard, which needs the navigator). */
export const SIGN_IN_ROUTE = '/code-login-step-one'
