import { NewsCategoryListController, type NewsListSettings } from '../../news_index/controllers/NewsCategoryListController'

/** The news list "行业大会". */
export class Newslist01Controller extends NewsCategoryListController {
  /** The tab shell registers this controller by name, before its code is loaded. */
  static readonly registryName = 'Newslist01Controller'
  readonly settings: NewsListSettings = { parameter: '1', adPosition: '12', start: ['service', 'user', 'page', 'banners'], refreshBannersFirst: true, card: false }
}
