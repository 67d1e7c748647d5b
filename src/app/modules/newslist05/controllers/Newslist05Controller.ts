import { NewsCategoryListController, type NewsListSettings } from '../../news_index/controllers/NewsCategoryListController'

/** The news list "政策法规". */
export class Newslist05Controller extends NewsCategoryListController {
  /** The tab shell registers this controller by name, before its code is loaded. */
  static readonly registryName = 'Newslist05Controller'
  readonly settings: NewsListSettings = { parameter: '5', adPosition: '16', start: ['service', 'page', 'user', 'banners'], refreshBannersFirst: false, card: true }
}
