/**
 * Draws the start screens for index.html at build time (scripts/vite/startScreens.ts): the app's
 * own shell and pages, set up as a start sets them up, rendered to HTML. A start then takes the
 * elements over instead of drawing them again (src/app/mountShell.ts), so what is rendered here
 * must be what the app renders at its first mount in the same state:
 *
 * - the consent card: nothing stored, "/index" opened on an empty stack;
 * - sign-in: consent stored, "/index" opened and handing over to sign-in at once.
 *
 * The routes are the app's own pages; only their code comes with this entry instead of loading
 * on first opening.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import AppShell from '../app/core/AppShell.vue'
import { getNavigator, getRegistry, resetApp } from '../app/core/app'
import { eagerRoute } from '../app/routes/page'
import IndexView from '../app/modules/index/views/IndexView.vue'
import { IndexBinding } from '../app/modules/index/bindings/IndexBinding'
import CodeLoginStepOneView from '../app/modules/login/views/CodeLoginStepOneView.vue'
import { CodeLoginStepOneBinding } from '../app/modules/login/bindings/CodeLoginStepOneBinding'
import { Preferences, Storage } from '../app/services/Storage'
import { START_SCREEN_ROUTES, type StartScreen } from '../app/startScreens'
import { MemoryPreferences } from '../platform/preferences'

export async function renderStartScreen(screen: StartScreen): Promise<string> {
  await Preferences.load(new MemoryPreferences())
  if (screen === 'sign-in') Storage.setData('Isfrint', true)
  resetApp([eagerRoute('/index', IndexView, IndexBinding), eagerRoute(START_SCREEN_ROUTES['sign-in'], CodeLoginStepOneView, CodeLoginStepOneBinding)])
  Locale.use('zh-CN', zhCN)
  const navigator = getNavigator()
  void navigator.open('/index')
  await navigator.topDrawable()
  if (navigator.currentRoute !== START_SCREEN_ROUTES[screen]) throw new Error(`the ${screen} start reached ${navigator.currentRoute ?? 'no page'}`)
  try {
    return await renderToString(createSSRApp(AppShell))
  } finally {
    for (const entry of navigator.stack) getRegistry().disposePage(entry.id)
  }
}

/** Every start screen, by name. */
export async function renderStartScreens(): Promise<Record<StartScreen, string>> {
  return { consent: await renderStartScreen('consent'), 'sign-in': await renderStartScreen('sign-in') }
}
