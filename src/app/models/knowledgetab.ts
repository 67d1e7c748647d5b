/** The knowledge base's product-category tree. */
import { anything, boolean, integer, text } from './json'
import { listOf, replyRecord } from './replyRecord'

/** A second-level category; the server sends its count in no fixed type. */
export class SecondModel extends replyRecord({ id: integer, parent_id: integer, des: text, quantity: anything }) {}

/** A first-level category with its second-level ones. */
export class KnowledgetabItemModel extends replyRecord({
  id: integer,
  des: text,
  quantity: integer,
  second: listOf(SecondModel),
}) {}

/** The reply of "/api/goodbybigsort". */
export class KnowledgetabModel extends replyRecord({
  success: boolean,
  error: integer,
  des: text,
  goodfirst: listOf(KnowledgetabItemModel),
}) {}
