/**
 * The start screens that index.html carries drawn: what a start shows before any page of the
 * app's code has run, chosen by the page's first script from the hint the last run left
 * (NEXT_START_KEY). The build renders them with the app's own shell and pages
 * (src/prerender/startScreens.ts); the app then takes the drawn elements over (src/app/mountShell.ts).
 */

/** A start screen: the consent card of a first start, or the sign-in page after consent. */
export type StartScreen = 'consent' | 'sign-in'

/** Each screen's route, as the stack holds it when the screen is drawn. */
export const START_SCREEN_ROUTES: Readonly<Record<StartScreen, string>> = {
  consent: '/index',
  'sign-in': '/code-login-step-one',
}

/** The attribute of #app that names the screen drawn into it from the page's markup. */
export const DRAWN_SCREEN_ATTRIBUTE = 'data-start-screen'
