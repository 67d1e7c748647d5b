/**
 * The five pages of the tab shell, in page order. Home is the first screen and loads with the
 * shell; the others load when their tab is first shown.
 */
import { defineAsyncComponent, type Component } from 'vue'
import HomeView from '../../home/views/HomeView.vue'

export const TAB_PAGES: readonly Component[] = [
  HomeView,
  defineAsyncComponent(() => import('../../knowledge/views/KnowledgeView.vue')),
  defineAsyncComponent(() => import('../../aiarkpage/views/AiarkpageView.vue')),
  defineAsyncComponent(() => import('../../news_index/views/NewsIndexView.vue')),
  defineAsyncComponent(() => import('../../my/views/MyView.vue')),
]
