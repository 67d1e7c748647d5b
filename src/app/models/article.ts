/** The news article page's reply. */
import { anything, boolean, integer, text } from './json'
import { objectOf, replyRecord } from './replyRecord'

/** One news article. The counters and dates come as numbers or texts, so they are kept as sent. */
export class ArticleItemModel extends replyRecord({
  id: integer,
  channel: text,
  baseCategory_id: integer,
  baseAd_id: integer,
  des: anything,
  brief: text,
  image: text,
  imageurl: text,
  content: text,
  create_date: anything,
  preview_url: anything,
  ad: anything,
  commendnum: anything,
  sharenum: anything,
  collectnum: anything,
}) {}

/** The reply of "/api/articleid". */
export class ArticleModel extends replyRecord({
  success: boolean,
  error: integer,
  des: text,
  basearticle: objectOf(ArticleItemModel),
}) {}
