/** The course index's replies: the category grid and the suggested series groups. */
import { boolean, integer, text } from './json'
import { listOf, objectOf, replyRecord } from './replyRecord'

export class CategoryItemModel extends replyRecord({ id: integer, des: text, imageurl: text }) {}

/** The reply of "/api/classcategory". */
export class ClasscategoryModel extends replyRecord({
  success: boolean,
  error: integer,
  des: text,
  url: text,
  category: listOf(CategoryItemModel),
}) {}

/** A series' place in the course index; not the lesson page's pivot. */
export class Pivot extends replyRecord({ category_id: integer, lessonseries_id: integer }) {}

export class Series extends replyRecord({
  id: integer,
  des: text,
  teacher: text,
  brief: text,
  content: text,
  score: integer,
  price: text,
  free: integer,
  quantity: integer,
  clicked: integer,
  imageurl: text,
  pivot: objectOf(Pivot),
}) {}

/** One card of suggestions: a group title and its series. */
export class Lessonseries extends replyRecord({ id: integer, des: text, series: listOf(Series) }) {}

/** The reply of "/api/v2/classsuggestlessons". */
export class ClassindexlessonsModel extends replyRecord({
  success: boolean,
  error: integer,
  des: text,
  url: text,
  lessonseries: listOf(Lessonseries),
}) {}
