import { Newslist01Controller } from '../../newslist01/controllers/Newslist01Controller'
import { Newslist02Controller } from '../../newslist02/controllers/Newslist02Controller'
import { Newslist03Controller } from '../../newslist03/controllers/Newslist03Controller'
import { Newslist04Controller } from '../../newslist04/controllers/Newslist04Controller'
import { Newslist05Controller } from '../../newslist05/controllers/Newslist05Controller'

/** The five news lists' controllers, 01 to 05. */
export const NEWS_LIST_CONTROLLERS = [Newslist01Controller, Newslist02Controller, Newslist03Controller, Newslist04Controller, Newslist05Controller] as const
