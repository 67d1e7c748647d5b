import { NewsCategoryListController, type NewsListSettings } from '../../news_index/controllers/NewsCategoryListController'

/** The news list "医美科普". */
export class Newslist03Controller extends NewsCategoryListController {
  readonly settings: NewsListSettings = { parameter: '3', adPosition: '14', start: ['service', 'page', 'banners', 'user'], refreshBannersFirst: false, card: true }
}
