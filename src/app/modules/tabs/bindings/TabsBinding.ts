import type { Binding } from '../../../core/navigator'
import { lazyPut } from '../../../core/app'
import { TabsController } from '../controllers/TabsController'
import { AiarkpageController } from '../../aiarkpage/controllers/AiarkpageController'
import { HomeController } from '../../home/controllers/HomeController'
import { KnowledgeController } from '../../knowledge/controllers/KnowledgeController'
import { KnowledgeHomeController } from '../../knowledge_home/controllers/KnowledgeHomeController'
import { MyController } from '../../my/controllers/MyController'
import { ClassindexController } from '../../classindex/controllers/ClassindexController'
import { LessonListController } from '../../lesson_list/controllers/LessonListController'
import { NewsIndexController } from '../../news_index/controllers/NewsIndexController'
import { NEWS_LIST_CONTROLLERS } from '../../news_index/bindings/newsLists'

/**
 * The shell's controllers and those of the pages shown inside it, registered lazily in this
 * order: Literature, Tabs, Aiarkpage, Aipage, Home, Knowledge, My, Classindex, Liveindex,
 * NewsIndex, Newslist01-05, LessonList, KnowledgeHome. Each joins the list with its module;
 * a type registered already (MyController, from start-up) keeps its registration.
 */
export class TabsBinding implements Binding {
  dependencies(): void {
    lazyPut(TabsController, () => new TabsController())
    lazyPut(AiarkpageController, () => new AiarkpageController())
    lazyPut(HomeController, () => new HomeController())
    lazyPut(KnowledgeController, () => new KnowledgeController())
    lazyPut(MyController, () => new MyController())
    lazyPut(ClassindexController, () => new ClassindexController())
    lazyPut(NewsIndexController, () => new NewsIndexController())
    for (const Type of NEWS_LIST_CONTROLLERS) lazyPut(Type, () => new Type())
    lazyPut(LessonListController, () => new LessonListController())
    lazyPut(KnowledgeHomeController, () => new KnowledgeHomeController())
  }
}
