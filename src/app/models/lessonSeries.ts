/**
 * The lesson-series reply: the series with its lessons and the member's access flags. The lesson
 * page and the replay page each parse it into their own set of records (see their modules'
 * `models/ResponseModel.ts`); the two replies differ in a few keys, so one reader built per page
 * serves both. Each key is checked in reply order and the first that is missing or of the wrong
 * type fails the whole parse — one bad lesson makes the reply unusable.
 */
import { ref, type Ref } from 'vue'
import {
  asJsonMap,
  boolean,
  integer,
  optional,
  required,
  requiredList,
  requiredObject,
  text,
  withDefault,
  type JsonMap,
} from './json'

/** Tells the two pages' records apart as types, though they look alike. */
declare const recordSet: unique symbol

export interface LessonSeriesVariant<S extends string> {
  /** The page module the records belong to. */
  readonly set: S
  /** The replay reply may leave a series' brief out; it then reads as "". */
  readonly briefMayBeAbsent: boolean
  /** Only the lesson page's reply carries scores, and there they must be integers. */
  readonly checksScore: boolean
}

export function lessonSeriesRecords<S extends string>(variant: LessonSeriesVariant<S>) {
  /** A lesson's link to its series; nothing reads it, but a lesson without one is malformed. */
  class Pivot {
    declare readonly [recordSet]?: S

    static fromJson(map: unknown): Pivot {
      const m = asJsonMap(map, 'pivot')
      required(m, 'lessonseries_id', integer)
      required(m, 'lesson_id', integer)
      return new Pivot()
    }
  }

  interface LessonFields {
    des: string
    imageurl: string
    preview: number
    previewTime: unknown
    lengthTime: string
    url: string
  }

  /** One video lesson. Its lock state (`isplay`) and label are read by the view from the raw lesson map. */
  class Lesson {
    declare readonly [recordSet]?: S
    readonly des: string
    readonly imageurl: string
    /** 1 limits trial playback to `previewTime`. */
    readonly preview: number
    /** Seconds of trial playback as sent; the player checks it is an integer or null when the lesson starts. */
    readonly previewTime: unknown
    readonly lengthTime: string
    readonly url: string

    constructor(fields: LessonFields) {
      this.des = fields.des
      this.imageurl = fields.imageurl
      this.preview = fields.preview
      this.previewTime = fields.previewTime
      this.lengthTime = fields.lengthTime
      this.url = fields.url
    }

    static fromJson(map: unknown): Lesson {
      const m = asJsonMap(map, 'lesson')
      // brief, content and studyTime may hold anything and are not kept.
      required(m, 'id', integer)
      optional(m, 'teacher', text)
      const des = required(m, 'des', text)
      const imageurl = required(m, 'imageurl', text)
      required(m, 'image', text)
      const preview = required(m, 'preview', integer)
      const previewTime = m.previewTime ?? null
      const lengthTime = required(m, 'lengthTime', text)
      if (variant.checksScore) required(m, 'score', integer)
      required(m, 'clicked', integer)
      const url = required(m, 'url', text)
      required(m, 'lable', text)
      required(m, 'isplay', boolean)
      requiredObject(m, 'pivot', Pivot.fromJson)
      return new Lesson({ des, imageurl, preview, previewTime, lengthTime, url })
    }
  }

  interface BaseLessonSeriesFields {
    id: number
    des: string
    brief: string
    price: string
    clicked: number
    apply_code: string
    apply_memo: string
    special: number
    imageurl: string
    lesson: Lesson[]
  }

  /** One series. Its `free` and `sharenum` are checked here but read by the page from the raw reply. */
  class BaseLessonSeries {
    declare readonly [recordSet]?: S
    readonly id: number
    readonly des: string
    readonly brief: string
    /** Shown before "元/年". */
    readonly price: string
    readonly clicked: number
    readonly apply_code: string
    readonly apply_memo: string
    /** 1 marks a special (特约) series. */
    readonly special: number
    readonly imageurl: string
    readonly lesson: readonly Lesson[]

    constructor(fields: BaseLessonSeriesFields) {
      this.id = fields.id
      this.des = fields.des
      this.brief = fields.brief
      this.price = fields.price
      this.clicked = fields.clicked
      this.apply_code = fields.apply_code
      this.apply_memo = fields.apply_memo
      this.special = fields.special
      this.imageurl = fields.imageurl
      this.lesson = fields.lesson
    }

    static fromJson(map: unknown): BaseLessonSeries {
      const m = asJsonMap(map, 'baselesson')
      const textOrEmpty = (key: string) => withDefault(m, key, text, '')
      // content may hold anything and is not kept.
      const id = required(m, 'id', integer)
      const des = required(m, 'des', text)
      optional(m, 'teacher', text)
      const brief = variant.briefMayBeAbsent ? textOrEmpty('brief') : required(m, 'brief', text)
      required(m, 'free', integer)
      required(m, 'image', text)
      if (variant.checksScore) required(m, 'score', integer)
      const price = required(m, 'price', text)
      required(m, 'quantity', integer)
      const clicked = required(m, 'clicked', integer)
      const apply_code = textOrEmpty('apply_code')
      const apply_memo = textOrEmpty('apply_memo')
      required(m, 'sharenum', integer)
      const special = required(m, 'special', integer)
      const imageurl = required(m, 'imageurl', text)
      const lesson = requiredList(m, 'lesson', Lesson.fromJson)
      return new BaseLessonSeries({ id, des, brief, price, clicked, apply_code, apply_memo, special, imageurl, lesson })
    }
  }

  interface ResponseModelFields {
    buy: number
    vip: number
    baselesson: BaseLessonSeries[]
  }

  /** The whole reply. `buy` and `vip` are refs so the page's bottom bar and dialogs follow a reload. */
  class ResponseModel {
    declare readonly [recordSet]?: S
    /** 1 when the member bought this series. */
    readonly buy: Ref<number>
    /** 1 when the member's membership opens non-special series. */
    readonly vip: Ref<number>
    /** The pages show the first series only. */
    readonly baselesson: readonly BaseLessonSeries[]

    constructor(fields: ResponseModelFields) {
      this.buy = ref(fields.buy)
      this.vip = ref(fields.vip)
      this.baselesson = fields.baselesson
    }

    static fromJson(map: unknown): ResponseModel {
      const m: JsonMap = asJsonMap(map, 'reply')
      required(m, 'success', boolean)
      required(m, 'error', integer)
      required(m, 'des', text)
      const buy = required(m, 'buy', integer)
      const vip = required(m, 'vip', integer)
      const baselesson = requiredList(m, 'baselesson', BaseLessonSeries.fromJson)
      return new ResponseModel({ buy, vip, baselesson })
    }
  }

  return { ResponseModel, BaseLessonSeries, Lesson, Pivot }
}

/** A series id as the series pages take it: a positive integer. */
export function isSeriesId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0
}
