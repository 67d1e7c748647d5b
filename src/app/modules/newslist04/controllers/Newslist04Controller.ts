import { NewsCategoryListController, type NewsListSettings } from '../../news_index/controllers/NewsCategoryListController'

/** The news list "商业前瞻". */
export class Newslist04Controller extends NewsCategoryListController {
  /** The tab shell registers this controller by name, before its code is loaded. */
  static readonly registryName = 'Newslist04Controller'
  readonly settings: NewsListSettings = { parameter: '4', adPosition: '15', start: ['page', 'user', 'banners', 'service'], refreshBannersFirst: false, card: true }
}
