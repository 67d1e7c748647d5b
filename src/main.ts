import { createApp } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import AppShell from './app/core/AppShell.vue'
import { getNavigator, lazyPut } from './app/core/app'
import { closeTopOverlay, closeSnackbar } from './app/core/overlays'
import { installUnits } from './app/core/units'
import { installBackButton } from './app/core/backButton'
import { AppPages } from './app/routes/AppPages'
import { Preferences } from './app/services/Storage'
import { devicePreferences } from './platform/preferences'
import { lockPortrait, setStatusBarColor } from './platform/device'
import { MyController } from './app/modules/my/controllers/MyController'
import { CategoryListController } from './app/modules/category_list/controllers/CategoryListController'
import { MyliteratureController } from './app/modules/myliterature/controllers/MyliteratureController'
import { MylessonController } from './app/modules/mylesson/controllers/MylessonController'
import { MylessonBuylistController } from './app/modules/mylesson_buylist/controllers/MylessonBuylistController'
import { MylessonSpeciallistController } from './app/modules/mylesson_speciallist/controllers/MylessonSpeciallistController'
import { CollectListController } from './app/modules/collect_list/controllers/CollectListController'

/** Controllers that outlive any one page: re-created on demand whenever someone finds them. */
export function registerLongLivedControllers(): void {
  lazyPut(MyController, () => new MyController(), { recreatable: true })
  lazyPut(CategoryListController, () => new CategoryListController(), { recreatable: true })
  lazyPut(MyliteratureController, () => new MyliteratureController(), { recreatable: true })
  lazyPut(MylessonController, () => new MylessonController(), { recreatable: true })
  lazyPut(MylessonBuylistController, () => new MylessonBuylistController(), { recreatable: true })
  lazyPut(MylessonSpeciallistController, () => new MylessonSpeciallistController(), { recreatable: true })
  lazyPut(CollectListController, () => new CollectListController(), { recreatable: true })
}

async function main(): Promise<void> {
  setStatusBarColor('#ffffff')
  lockPortrait()
  registerLongLivedControllers()
  Locale.use('zh-CN', zhCN)
  installUnits()
  await Preferences.load(devicePreferences()).catch((error: unknown) => console.error('preferences unavailable', error))

  const navigator = getNavigator()
  navigator.setRoutes(AppPages.routes)
  navigator.interceptBack = closeSnackbar
  installBackButton(() => {
    if (!closeTopOverlay()) navigator.pop()
  })
  createApp(AppShell).mount('#app')
  void navigator.open('/index')
}

void main()
