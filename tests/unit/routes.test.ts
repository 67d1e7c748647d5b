/*
 * Checks the route table, the loading of page modules on demand, and the controller registrations
 * made at start-up and by the tab shell. Each test starts with in-memory preferences, a server
 * that rejects every request, a reset app and the long-lived controllers registered. `PAGE` is
 * then put on top, so a controller first found without a declared owner belongs to it, and
 * disposing `PAGE` plays the part of leaving the page. The table tests compare the built routes in
 * `AppPages.routes` with the full list in `ROUTE_ORDER`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { find, getRegistry, resetApp } from '../../src/app/core/app'
import { AppPages, ROUTE_ORDER } from '../../src/app/routes/AppPages'
import { lazyRoute } from '../../src/app/routes/page'
import { LONG_LIVED_CONTROLLERS, registerLongLivedControllers } from '../../src/app/registrations'
import { TAB_PAGE_CONTROLLERS, TabsBinding } from '../../src/app/modules/tabs/bindings/TabsBinding'
import type { Controller } from '../../src/app/core/controller'
import type { ControllerType } from '../../src/app/core/registry'
import { MyController } from '../../src/app/modules/my/controllers/MyController'
import { CategoryListController } from '../../src/app/modules/category_list/controllers/CategoryListController'
import { MyliteratureController } from '../../src/app/modules/myliterature/controllers/MyliteratureController'
import { MylessonController } from '../../src/app/modules/mylesson/controllers/MylessonController'
import { MylessonBuylistController } from '../../src/app/modules/mylesson_buylist/controllers/MylessonBuylistController'
import { MylessonSpeciallistController } from '../../src/app/modules/mylesson_speciallist/controllers/MylessonSpeciallistController'
import { CollectListController } from '../../src/app/modules/collect_list/controllers/CollectListController'
import { AiarkpageController } from '../../src/app/modules/aiarkpage/controllers/AiarkpageController'
import { AipageController } from '../../src/app/modules/aipage/controllers/AipageController'
import { KnowledgeController } from '../../src/app/modules/knowledge/controllers/KnowledgeController'
import { ClassindexController } from '../../src/app/modules/classindex/controllers/ClassindexController'
import { LiveindexController } from '../../src/app/modules/liveindex/controllers/LiveindexController'
import { NewsIndexController } from '../../src/app/modules/news_index/controllers/NewsIndexController'
import { NEWS_LIST_CONTROLLERS } from '../../src/app/modules/news_index/bindings/newsLists'
import { LessonListController } from '../../src/app/modules/lesson_list/controllers/LessonListController'
import { KnowledgeHomeController } from '../../src/app/modules/knowledge_home/controllers/KnowledgeHomeController'
import { HttpsClient } from '../../src/app/services/HttpsClient'
import { Preferences } from '../../src/app/services/Storage'
import { MemoryPreferences } from '../../src/platform/preferences'

const PAGE = 1

beforeEach(async () => {
  await Preferences.load(new MemoryPreferences())
  // Start steps may ask the server: no server answers here.
  HttpsClient.resetEngine({ fetch: () => Promise.reject(new TypeError('offline')) })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // Ready steps are dropped by the empty scheduler, so only start steps run here. The
  // registrations below must come after this call, which starts the registry afresh.
  resetApp(AppPages.routes, { scheduleReady: () => {} })
  registerLongLivedControllers()
  getRegistry().currentPage = PAGE
})

afterEach(() => {
  // Closes what the test built while the offline engine is still in place, so a request sent on
  // closing would not go to the default one.
  getRegistry().disposePage(PAGE)
  HttpsClient.resetEngine()
  vi.restoreAllMocks()
})

describe('route table', () => {
  const order = ROUTE_ORDER.map(([name]) => name)

  it('lists every route of the app once', () => {
    expect(order).toHaveLength(68)
    // A set drops repeats, so equal sizes prove that no name occurs twice; the next line does the
    // same for the view names.
    expect(new Set(order).size).toBe(order.length)
    expect(new Set(ROUTE_ORDER.map(([, view]) => view)).size).toBe(order.length)
    // Accepts lower-case words joined by single hyphens after one slash: `/lesson-list` passes,
    // while `/lesson_list` and `/lesson-` do not.
    for (const name of order) expect(name).toMatch(/^\/[a-z0-9]+(-[a-z0-9]+)*$/)
  })

  it('holds the built routes once each, in table order', () => {
    const names = AppPages.routes.map((route) => route.name)
    expect(names).toContain('/index')
    expect(new Set(names).size).toBe(names.length)
    // A route absent from `ROUTE_ORDER` gives -1 and fails the next check. Gaps are allowed, since
    // only the order counts: positions 0, 2, 5 pass and 0, 5, 2 fail.
    const positions = names.map((name) => order.indexOf(name))
    expect(positions).not.toContain(-1)
    expect(positions).toEqual([...positions].sort((a, b) => a - b))
  })

  it('keeps every page opaque except "/lesson-list"', () => {
    // A route that leaves `opaque` unset counts as opaque. The name stands on both sides of the
    // comparison only so that a failure tells which route broke the rule.
    for (const route of AppPages.routes) expect([route.name, route.opaque ?? true]).toEqual([route.name, route.name !== '/lesson-list'])
  })

  it.each(AppPages.routes.map((route) => [route.name, route] as const))(
    '%s loads its view and a binding that registers without failing',
    async (name, route) => {
      const module = await route.load()
      const expectedView = ROUTE_ORDER.find(([routeName]) => routeName === name)![1]
      const view = module.view as { __name?: string; name?: string }
      // Vue's single-file compiler puts the file's name in `__name` for `<script setup>`
      // components; `name` covers components that state their own.
      expect(view.__name ?? view.name).toBe(expectedView)
      expect(() => module.binding.dependencies()).not.toThrow()
      // Each opening gets its own binding object.
      expect((await route.load()).binding).not.toBe(module.binding)
    },
  )
})

describe('lazyRoute', () => {
  class SomeBinding {
    dependencies(): void {}
  }
  const SomeView = { name: 'SomeView', render: () => null }

  it('imports the modules once and makes a fresh binding for each opening', async () => {
    const view = vi.fn(async () => ({ default: SomeView }))
    const binding = vi.fn(async () => ({ SomeBinding }))
    // The last argument names the export of the binding module that is instantiated for each
    // opening.
    const route = lazyRoute('/some', view, binding, 'SomeBinding')
    const [one, two] = [await route.load(), await route.load()]
    expect(one.view).toBe(SomeView)
    expect(one.binding).toBeInstanceOf(SomeBinding)
    expect(two.binding).not.toBe(one.binding)
    // Two openings, yet one import of each module: the loaded modules are kept, and only the
    // binding object is made anew.
    expect([view.mock.calls.length, binding.mock.calls.length]).toEqual([1, 1])
  })

  it('imports again on the next opening after a failed import', async () => {
    // Rejects once, as a browser does when a module cannot be fetched, and resolves from the
    // second call on.
    const view = vi
      .fn<() => Promise<{ default: typeof SomeView }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: SomeView })
    const route = lazyRoute('/some', view, async () => ({ SomeBinding }), 'SomeBinding')
    await expect(route.load()).rejects.toThrow(/dynamically imported/)
    await expect(route.load()).resolves.toMatchObject({ view: SomeView })
    // Two calls show that the rejected import was not kept; keeping it would leave the page
    // unopenable until a reload.
    expect(view).toHaveBeenCalledTimes(2)
  })
})

/** The classes of the long-lived controllers, in start-up order. */
const LONG_LIVED_TYPES: readonly ((new () => Controller) & { registryName: string })[] = [
  MyController,
  CategoryListController,
  MyliteratureController,
  MylessonController,
  MylessonBuylistController,
  MylessonSpeciallistController,
  CollectListController,
]

describe('start-up registrations', () => {
  it('registers the seven long-lived controllers in start-up order, each by the name its class carries', () => {
    // Start-up registers by string alone, so a class can be matched to its registration only if
    // its `registryName` equals that string. Renaming one side without the other breaks the
    // lookup.
    expect(LONG_LIVED_TYPES.map((type) => type.registryName)).toEqual([...LONG_LIVED_CONTROLLERS])
    expect([...LONG_LIVED_CONTROLLERS]).toEqual([
      'MyController',
      'CategoryListController',
      'MyliteratureController',
      'MylessonController',
      'MylessonBuylistController',
      'MylessonSpeciallistController',
      'CollectListController',
    ])
  })

  it('registers them lazily: nothing is built until found', () => {
    // `peek` must be the check here, because `find` would build the very instance whose absence is
    // being tested.
    for (const type of LONG_LIVED_TYPES) {
      expect(getRegistry().isRegistered(type)).toBe(true)
      expect(getRegistry().peek(type)).toBeNull()
    }
  })

  it('re-creates each one, freshly started, after the page that found it leaves', () => {
    // Found with `PAGE` on top, so each instance belongs to `PAGE` and closes at the disposal
    // below.
    const first = LONG_LIVED_TYPES.map((type) => find(type))
    first.forEach((instance, i) => expect(instance).toBeInstanceOf(LONG_LIVED_TYPES[i]!))
    getRegistry().disposePage(PAGE)
    for (const [i, type] of LONG_LIVED_TYPES.entries()) {
      expect(first[i]!.closed).toBe(true)
      expect(getRegistry().isRegistered(type)).toBe(true)
      const again = find(type)
      expect(again).not.toBe(first[i])
      expect(again.closed).toBe(false)
    }
  })

  it('a later registration of the same controller (the tab shell\'s) keeps the start-up one', () => {
    // `MyController` is already registered at start-up, so the shell's registration of it is the
    // newcomer and has no effect.
    new TabsBinding().dependencies()
    const first = find(MyController)
    getRegistry().disposePage(PAGE)
    // Still re-creatable: the tab shell's own, plain registration would have gone with its instance.
    expect(getRegistry().isRegistered(MyController)).toBe(true)
    expect(find(MyController)).not.toBe(first)
  })
})

describe("the tab shell's registrations", () => {
  /** The tab pages' controller classes after Home, in registration order. */
  const AFTER_HOME = [KnowledgeController, MyController, ClassindexController, LiveindexController, NewsIndexController, ...NEWS_LIST_CONTROLLERS, LessonListController, KnowledgeHomeController]

  it('names each tab page controller by the name its class carries, in the registration order', () => {
    expect([AiarkpageController, AipageController].map((type) => type.registryName)).toEqual([...TAB_PAGE_CONTROLLERS.beforeHome])
    expect(AFTER_HOME.map((type) => type.registryName)).toEqual([...TAB_PAGE_CONTROLLERS.afterHome])
  })

  it('a page shown inside the shell keeps its controller when another page looked it up first; a page the shell opens does not', () => {
    new TabsBinding().dependencies()
    const registry = getRegistry()
    // The shell's registrations were made under `PAGE`; the lookups now come from another page,
    // which separates the registering page from the finding one.
    registry.currentPage = PAGE + 1
    const built = AFTER_HOME.map((type) => find(type as ControllerType<Controller>))
    registry.disposePage(PAGE + 1)
    // These three close with the page that found them. `MyController` is among them because its
    // start-up registration stands, and that one does not tie it to the shell's page.
    const opened = new Set<unknown>([LessonListController, KnowledgeHomeController, MyController])
    AFTER_HOME.forEach((type, i) => expect([type.name, built[i]!.closed]).toEqual([type.name, opened.has(type)]))
    registry.disposePage(PAGE)
    // Leaving the shell's page closes the rest; the three closed earlier simply stay closed.
    AFTER_HOME.forEach((type, i) => expect([type.name, built[i]!.closed]).toEqual([type.name, true]))
  })

  it('registers them lazily, and each is built by its class once found and goes with the shell', () => {
    new TabsBinding().dependencies()
    const types: ControllerType<Controller>[] = [AiarkpageController, AipageController, ...AFTER_HOME]
    // All lookups in this loop leave the types unbuilt, so the `find` below is the first to build
    // one.
    for (const type of types) {
      expect(getRegistry().isRegistered(type)).toBe(true)
      expect(getRegistry().peek(type)).toBeNull()
    }
    const ai = find(AiarkpageController)
    expect(ai).toBeInstanceOf(AiarkpageController)
    expect(find(AiarkpageController)).toBe(ai)
    getRegistry().disposePage(PAGE)
    // A plain registration: it goes with its instance, as the shell's own did.
    expect(getRegistry().isRegistered(AiarkpageController)).toBe(false)
  })
})
