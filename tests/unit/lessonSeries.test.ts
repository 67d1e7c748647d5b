/*
 * Feeds sample series replies to the lesson page's and the replay page's ResponseModel and checks
 * what a parse keeps, fills in, tolerates or rejects. The samples nest: replyJson wraps
 * seriesJson, which wraps lessonJson, and their overrides let a test damage a single spot. A
 * rejected reply is judged by the key path its JsonShapeError carries, which faultPath turns into
 * a plain value. The first suite runs once per model class for the rules both share; the last one
 * pins down where the two pages part.
 */
import { describe, expect, it } from 'vitest'
import { isRef } from 'vue'
import { JsonShapeError, type JsonMap } from '@/app/models/json'
import * as LessonPage from '@/app/modules/lesson_list/models/ResponseModel'
import * as ReplayPage from '@/app/modules/live_backplay/models/ResponseModel'

/**
 * The overrides are spread last, so they replace whole keys and are not merged deeply: passing
 * pivot as { lessonseries_id: 7 } leaves a pivot without lesson_id.
 */
const lessonJson = (extra: JsonMap = {}): JsonMap => ({
  id: 11,
  teacher: '王老师',
  des: '第一课',
  brief: null,
  content: null,
  imageurl: 'https://media.example/l11.jpg',
  image: 'l11.jpg',
  preview: 1,
  previewTime: 120,
  lengthTime: '12:30',
  score: 5,
  clicked: 30,
  studyTime: null,
  url: 'https://media.example/l11.m3u8',
  lable: '试看',
  isplay: true,
  pivot: { lessonseries_id: 7, lesson_id: 11 },
  ...extra,
})

/**
 * Overriding lesson replaces both default lessons, so the index in an expected path counts within
 * the list the test passes.
 */
const seriesJson = (extra: JsonMap = {}): JsonMap => ({
  id: 7,
  des: '注射美容基础',
  teacher: null,
  brief: '入门课程',
  free: 0,
  content: '<p>详情</p>',
  image: 's7.jpg',
  score: 4,
  price: '199',
  quantity: 2,
  clicked: 340,
  apply_code: 'A1',
  apply_memo: '备注',
  sharenum: 9,
  special: 0,
  imageurl: 'https://media.example/s7.jpg',
  lesson: [lessonJson(), lessonJson({ id: 12, des: '第二课', isplay: false })],
  ...extra,
})

/**
 * The first argument changes the single series, the second the reply around it. A baselesson in
 * the second argument replaces the whole list, and the series overrides then have no effect.
 */
const replyJson = (series: JsonMap = {}, extra: JsonMap = {}): JsonMap => ({
  success: true,
  error: 0,
  des: 'OK',
  buy: 1,
  vip: 0,
  baselesson: [seriesJson(series)],
  ...extra,
})

/**
 * Deletes from a shallow copy, so the map passed in stays whole. The key is truly absent
 * afterwards, which an override of undefined could not achieve, since the key would still exist.
 */
function without(map: JsonMap, key: string): JsonMap {
  const rest = { ...map }
  delete rest[key]
  return rest
}

/** The key path a failed parse names, or null when the parse succeeds. */
function faultPath(parse: () => unknown): string | null {
  try {
    parse()
    return null
  } catch (error) {
    // A shape error alone counts as a rejection. Anything else is rethrown, so a crash inside the
    // parser fails the test and is not mistaken for a path.
    if (error instanceof JsonShapeError) return error.path
    throw error
  }
}

/**
 * The label fills the %s in the suite title; as const keeps the entries typed as pairs of label
 * and class.
 */
const sets = [
  ['lesson page', LessonPage.ResponseModel],
  ['replay page', ReplayPage.ResponseModel],
] as const

describe.each(sets)('the %s series record', (_set, ResponseModel) => {
  it('keeps the shown fields, with buy and vip as refs', () => {
    const record = ResponseModel.fromJson(replyJson())
    expect(isRef(record.buy) && isRef(record.vip)).toBe(true)
    expect([record.buy.value, record.vip.value]).toEqual([1, 0])
    const series = record.baselesson[0]!
    expect(series).toMatchObject({
      id: 7,
      des: '注射美容基础',
      brief: '入门课程',
      price: '199',
      clicked: 340,
      apply_code: 'A1',
      apply_memo: '备注',
      special: 0,
      imageurl: 'https://media.example/s7.jpg',
    })
    expect(series.lesson.map((l) => l.des)).toEqual(['第一课', '第二课'])
    expect(series.lesson[0]).toMatchObject({
      des: '第一课',
      imageurl: 'https://media.example/l11.jpg',
      preview: 1,
      previewTime: 120,
      lengthTime: '12:30',
      url: 'https://media.example/l11.m3u8',
    })
  })

  it('stores none of the checked-only keys', () => {
    const series = ResponseModel.fromJson(replyJson()).baselesson[0]!
    // The sample series and lesson do contain these keys, so their absence here shows that the
    // parser leaves them out of the record.
    for (const key of ['free', 'sharenum', 'teacher', 'score', 'quantity', 'content']) expect(series).not.toHaveProperty(key)
    for (const key of ['id', 'isplay', 'lable', 'pivot', 'score']) expect(series.lesson[0]).not.toHaveProperty(key)
  })

  it.each(['apply_code', 'apply_memo'])('reads %s as "" when absent or null', (key) => {
    expect((ResponseModel.fromJson(replyJson({ [key]: null })).baselesson[0] as unknown as JsonMap)[key]).toBe('')
    // An override can set a key but not remove it, so the absent case rebuilds baselesson around a
    // trimmed series.
    const absent = { ...replyJson(), baselesson: [without(seriesJson(), key)] }
    expect((ResponseModel.fromJson(absent).baselesson[0] as unknown as JsonMap)[key]).toBe('')
  })

  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['an integer', 30, 30],
    ['a text', '30', '30'],
    ['an object', { s: 30 }, { s: 30 }],
  ])('stores previewTime unchanged when %s', (_case, previewTime, stored) => {
    // In this table undefined means that the key is left out altogether; the other rows are sent
    // as given, null included.
    const lesson = previewTime === undefined ? without(lessonJson(), 'previewTime') : lessonJson({ previewTime })
    expect(ResponseModel.fromJson(replyJson({ lesson: [lesson] })).baselesson[0]!.lesson[0]!.previewTime).toEqual(stored)
  })

  it.each([
    ['a series teacher left out', { ...replyJson(), baselesson: [without(seriesJson(), 'teacher')] }],
    ['a lesson teacher of null', replyJson({ lesson: [lessonJson({ teacher: null })] })],
    ['anything in the looked-up keys', replyJson({ content: [1], lesson: [lessonJson({ brief: 5, content: {}, studyTime: '1h' })] })],
    ['keys it does not know', replyJson({ extra: 1 }, { pageNum: '10' })],
  ])('accepts %s', (_case, reply) => {
    expect(faultPath(() => ResponseModel.fromJson(reply))).toBeNull()
  })

  it('parses an empty series list and an empty lesson list', () => {
    expect(ResponseModel.fromJson(replyJson({}, { baselesson: [] })).baselesson).toEqual([])
    expect(ResponseModel.fromJson(replyJson({ lesson: [] })).baselesson[0]!.lesson).toEqual([])
  })

  // One spot is broken per row, and the expected path gives its place. In the first row the sound
  // lesson comes first, so the path must say lesson[1] and not lesson[0].
  it.each([
    ['a lesson without pivot', replyJson({ lesson: [lessonJson(), without(lessonJson(), 'pivot')] }), 'baselesson[0].lesson[1].pivot'],
    ['a pivot without lesson_id', replyJson({ lesson: [lessonJson({ pivot: { lessonseries_id: 7 } })] }), 'baselesson[0].lesson[0].pivot.lesson_id'],
    ['isplay sent as 0', replyJson({ lesson: [lessonJson({ isplay: 0 })] }), 'baselesson[0].lesson[0].isplay'],
    ['a lesson url left out', replyJson({ lesson: [without(lessonJson(), 'url')] }), 'baselesson[0].lesson[0].url'],
    ['a series id sent as text', replyJson({ id: '7' }), 'baselesson[0].id'],
    ['a price sent as a number', replyJson({ price: 199 }), 'baselesson[0].price'],
    ['a fractional view count', replyJson({ clicked: 340.5 }), 'baselesson[0].clicked'],
    ['a fractional preview flag', replyJson({ lesson: [lessonJson({ preview: 0.5 })] }), 'baselesson[0].lesson[0].preview'],
    ['a null sharenum', replyJson({ sharenum: null }), 'baselesson[0].sharenum'],
    ['a lesson that is no object', replyJson({ lesson: [lessonJson(), 'l12'] }), 'baselesson[0].lesson[1]'],
    ['a series that is no object', replyJson({}, { baselesson: [seriesJson(), null] }), 'baselesson[1]'],
    ['a lesson list that is an object', replyJson({ lesson: { 0: lessonJson() } }), 'baselesson[0].lesson'],
    ['no success', without(replyJson(), 'success'), 'success'],
    ['buy sent as text', replyJson({}, { buy: '1' }), 'buy'],
    ['vip sent as a truth value', replyJson({}, { vip: true }), 'vip'],
    ['no series list', replyJson({}, { baselesson: null }), 'baselesson'],
  ])('fails the whole reply on %s', (_case, reply, path) => {
    expect(faultPath(() => ResponseModel.fromJson(reply))).toBe(path)
  })

  it('names the first faulty key in reply order', () => {
    // Three faults at once: vip, special and a lesson's des. The parse stops at vip, which comes
    // before baselesson; with vip valid again, special is named, since it precedes the lesson
    // list.
    const reply = replyJson({ special: 'x', lesson: [lessonJson({ des: 1 })] }, { vip: null })
    expect(faultPath(() => ResponseModel.fromJson(reply))).toBe('vip')
    expect(faultPath(() => ResponseModel.fromJson(replyJson({ special: 'x', lesson: [lessonJson({ des: 1 })] })))).toBe(
      'baselesson[0].special',
    )
  })

  it.each([null, [], 'reply'])('fails on a reply that is no JSON object (%j)', (value) => {
    expect(() => ResponseModel.fromJson(value)).toThrow(JsonShapeError)
  })
})

describe('where the two pages differ', () => {
  it.each([
    ['a series brief of null', replyJson({ brief: null }), 'baselesson[0].brief'],
    ['a series brief left out', { ...replyJson(), baselesson: [without(seriesJson(), 'brief')] }, 'baselesson[0].brief'],
    ['a series without score', { ...replyJson(), baselesson: [without(seriesJson(), 'score')] }, 'baselesson[0].score'],
    ['a series score sent as text', replyJson({ score: '4' }), 'baselesson[0].score'],
    ['a lesson without score', replyJson({ lesson: [without(lessonJson(), 'score')] }), 'baselesson[0].lesson[0].score'],
  ])('only the replay page accepts %s', (_case, reply, path) => {
    // The same reply goes to both parsers, so the difference lies in the models and not in the
    // sample.
    expect(faultPath(() => LessonPage.ResponseModel.fromJson(reply))).toBe(path)
    expect(faultPath(() => ReplayPage.ResponseModel.fromJson(reply))).toBeNull()
  })

  it('reads a missing brief on the replay page as ""', () => {
    expect(ReplayPage.ResponseModel.fromJson(replyJson({ brief: null })).baselesson[0]!.brief).toBe('')
  })

  it('keeps the two pages’ records apart', () => {
    const replay = ReplayPage.ResponseModel.fromJson(replyJson())
    // @ts-expect-error the lesson page cannot hold the replay page's record
    const held: LessonPage.ResponseModel = replay
    // The assignment above is a matter for the type checker: its expect-error directive is itself
    // reported once the two types become assignable. These lines check the runtime side, that the
    // instances come from the replay page's own classes.
    expect(held).not.toBeInstanceOf(LessonPage.ResponseModel)
    expect(replay.baselesson[0]).toBeInstanceOf(ReplayPage.BaseLessonSeries)
    expect(replay.baselesson[0]!.lesson[0]).toBeInstanceOf(ReplayPage.Lesson)
  })
})
