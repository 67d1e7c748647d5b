import { NewsCategoryListController, type NewsListSettings } from '../../news_index/controllers/NewsCategoryListController'

/** The news list "产品前沿". */
export class Newslist02Controller extends NewsCategoryListController {
  /** The tab shell registers this controller by name, before its code is loaded. */
  static readonly registryName = 'Newslist02Controller'
  readonly settings: NewsListSettings = { parameter: '2', adPosition: '13', start: ['service', 'page', 'user', 'banners'], refreshBannersFirst: true, card: true }
}
