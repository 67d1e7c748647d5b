import { NewsCategoryListController, type NewsListSettings } from '../../news_index/controllers/NewsCategoryListController'

/** The news list "医美科普". */
export class Newslist03Controller extends NewsCategoryListController {
  /** The tab shell registers this controller by name, before its code is loaded. */
  static readonly registryName = 'Newslist03Controller'
  readonly settings: NewsListSettings = { parameter: '3', adPosition: '14', start: ['service', 'page', 'banners', 'user'], refreshBannersFirst: false, card: true }
}
