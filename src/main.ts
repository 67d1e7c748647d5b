import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { mountShell } from './app/mountShell'
import { getNavigator } from './app/core/app'
import { closeTopOverlay, closeSnackbar } from './app/core/overlays'
import { installUnits } from './app/core/units'
import { installBackButton } from './platform/backButton'
import { AppPages } from './app/routes/AppPages'
import { Preferences } from './app/services/Storage'
import { followOtherTabsSignOut } from './app/services/otherTabs'
import { devicePreferences, tabChanges } from './platform/preferences'
import { lockPortrait, setStatusBarColor } from './platform/device'
import { registerLongLivedControllers } from './app/registrations'
import { warmRoute } from './app/routes/page'
import { keepNextStartHint, routeAfterConsentGate } from './app/services/startRoute'
import { sendStartCalls } from './app/services/startCalls'
import { registerServiceWorker } from './platform/serviceWorker'
import { backOnPaySheet } from './platform/paySheet'
import './app/startShared'

async function main(): Promise<void> {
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
  if (next === '/tabs') sendStartCalls()
  if (next) warmRoute(AppPages.routes, next)
  keepNextStartHint()
  followOtherTabsSignOut()

  const navigator = getNavigator()
  navigator.setRoutes(AppPages.routes)
  // A wallet's pay sheet stands over the app as the wallet app would: back acts on it first.
  navigator.interceptBack = () => backOnPaySheet() || closeSnackbar()
  installBackButton(() => {
    if (!backOnPaySheet() && !closeTopOverlay()) navigator.pop()
  })
  // The shell mounts once the first page can be drawn: the consent card, or the page the gate
  // hands over to at once (which then shows as the first page instead of sliding in over an
  // empty gate), or the retry of a first page that failed. A screen the page's markup drew is
  // taken over, not drawn again.
  void navigator.open('/index')
  await navigator.topDrawable()
  mountShell(document.getElementById('app')!)
  registerServiceWorker()
}

void main()
