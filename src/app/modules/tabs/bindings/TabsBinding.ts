import type { Binding } from '../../../core/navigator'
import { getRegistry, lazyPut } from '../../../core/app'
import { TabsController } from '../controllers/TabsController'
import { HomeController } from '../../home/controllers/HomeController'

/**
 * The controllers of the tab pages other than Home, registered by the names their classes carry
 * (`registryName`): each one's code comes with the tab page that uses it, not with the shell.
 */
export const TAB_PAGE_CONTROLLERS = {
  beforeHome: ['AiarkpageController', 'AipageController'],
  afterHome: [
    'KnowledgeController',
    'MyController',
    'ClassindexController',
    'LiveindexController',
    'NewsIndexController',
    'Newslist01Controller',
    'Newslist02Controller',
    'Newslist03Controller',
    'Newslist04Controller',
    'Newslist05Controller',
    'LessonListController',
    'KnowledgeHomeController',
  ],
} as const

/**
 * Of those, the controllers of pages the shell opens (rather than shows inside itself): they go
 * with those pages. The others belong to the shell whichever page first looks one up: the
 * knowledge home shows the 百科 page too, and closing it must not take the tab's controller along.
 */
const OPENED_PAGES: ReadonlySet<string> = new Set(['LessonListController', 'KnowledgeHomeController'])

/**
 * The shell's controllers and those of the pages shown inside it, registered lazily in this
 * order: Literature, Tabs, Aiarkpage, Aipage, Home, Knowledge, My, Classindex, Liveindex,
 * NewsIndex, Newslist01-05, LessonList, KnowledgeHome. Tabs and Home come with the shell (Home
 * is its first screen); the others are registered by name. A type registered already
 * (MyController, from start-up) keeps its registration.
 */
export class TabsBinding implements Binding {
  dependencies(): void {
    const registry = getRegistry()
    lazyPut(TabsController, () => new TabsController())
    for (const name of TAB_PAGE_CONTROLLERS.beforeHome) registry.lazyPutNamed(name)
    lazyPut(HomeController, () => new HomeController())
    for (const name of TAB_PAGE_CONTROLLERS.afterHome) registry.lazyPutNamed(name, { ownedByRegistrant: !OPENED_PAGES.has(name) })
  }
}
