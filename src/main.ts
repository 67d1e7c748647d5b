import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { mountShell } from './app/mountShell'
import { firstScreenPending, firstScreenUp } from './app/core/firstScreen'
import { getNavigator } from './app/core/app'
import { closeTopOverlay, closeSnackbar, loadToasts } from './app/core/overlays'
import { installUnits } from './app/core/units'
import { backOverApp, installBackButton } from './platform/backButton'
import { AppPages } from './app/routes/AppPages'
import { Preferences } from './app/services/Storage'
import { followOtherTabsSignOut } from './app/services/otherTabs'
import { devicePreferences, tabChanges } from './platform/preferences'
import { lockPortrait, setStatusBarColor } from './platform/orientation'
import { registerLongLivedControllers } from './app/registrations'
import { warmRoute } from './app/routes/page'
import { keepNextStartHint, NEXT_START_KEY, routeAfterConsentGate } from './app/services/startRoute'
import { SIGN_IN_ROUTE } from './app/services/signInGuard'
import { afterNextPaint } from './app/widget/afterPaint'
import { whenIdle } from './platform/idle'

/** The start calls' code (in the start's shared chunk), fetched once. */
let startCallsCode: Promise<typeof import('./app/services/startCalls')> | null = null
const loadStartCalls = () => (startCallsCode ??= import('./app/services/startCalls'))

/** Whether the last run said this start reaches the tab shell (the page's first script preloads for it too). */
function hintedMemberStart(): boolean {
  try {
    return localStorage.getItem(NEXT_START_KEY) === '/tabs'
  } catch {
    return false
  }
}

async function main(): Promise<void> {
  firstScreenPending()
  // A member's start: the code that sends its first requests is on its way while the store opens.
  const hinted = hintedMemberStart()
  if (hinted) void loadStartCalls().catch(() => undefined)
  setStatusBarColor('#ffffff')
  lockPortrait()
  registerLongLivedControllers()
  Locale.use('zh-CN', zhCN)
  installUnits()
  // The consent gate's page comes with this entry. The page's first script opened the store's
  // databases and preloaded the code of the page the last run said the next start would reach;
  // as soon as the store says where the gate will hand over (the tab shell for a member, else
  // sign-in), that page's code is fetched, if it is not on its way already. For a member, the
  // requests of the shell's first screen leave at once, while that code loads and mounts.
  await Preferences.load(devicePreferences(), tabChanges()).catch((error: unknown) => console.error('preferences unavailable', error))
  const next = routeAfterConsentGate()
  // Without their code (offline), the shell's controllers ask for what they need themselves.
  if (next === '/tabs') {
    const sending = loadStartCalls().then(({ sendStartCalls }) => sendStartCalls(), () => undefined)
    // Its code came in beside the entry: the calls leave before the shell's set-up below, whose
    // long tasks would otherwise run first. Without the hint its code may still be on its way,
    // and the shell does not wait for it.
    if (hinted) await sending
  }
  if (next) warmRoute(AppPages.routes, next)
  keepNextStartHint()
  followOtherTabsSignOut()

  const navigator = getNavigator()
  navigator.setRoutes(AppPages.routes)
  // A wallet's pay sheet stands over the app as the wallet app would: back acts on it first.
  navigator.interceptBack = () => backOverApp() || closeSnackbar()
  installBackButton(() => {
    if (!backOverApp() && !closeTopOverlay()) navigator.pop()
  })
  // The shell mounts once the first page can be drawn: the consent card, or the page the gate
  // hands over to at once (which then shows as the first page instead of sliding in over an
  // empty gate), or the retry of a first page that failed. A screen the page's markup drew is
  // taken over, not drawn again.
  void navigator.open('/index')
  await navigator.topDrawable()
  mountShell(document.getElementById('app')!)
  // Once the first screen is up: the work that waited for it (the consent gate's picture
  // request), the service worker, and what came without the code behind the consent card (the
  // toasts of its "不同意" and, for "同意", the sign-in page with the code it shares with the
  // other pages).
  afterNextPaint(() => {
    firstScreenUp()
    void import('./platform/serviceWorker').then(({ registerServiceWorker }) => registerServiceWorker(), () => undefined)
    // A member's start draws its course rows next: the toasts' code and style sheet wait for
    // an idle moment rather than land in the middle of them.
    if (next === '/tabs') whenIdle(() => void loadToasts(), 3_000)
    else void loadToasts()
    if (next === null) warmRoute(AppPages.routes, SIGN_IN_ROUTE)
  })
}

void main()
