/*
 * Tests the records that turn JSON replies into typed objects and back. `fromJson` checks each
 * known field and throws a JsonShapeError whose path names the first faulty key, through nested
 * lists and objects; `toJson` writes the fields back in a fixed order. Reply records keep missing
 * fields as null, whereas the member record requires a few fields and fills others with empty
 * values. The helpers build valid maps and then change one key, so that a failure can be traced to
 * that key.
 */
import { describe, expect, it } from 'vitest'
import { isRef } from 'vue'
import { ArticleItemModel, ArticleModel } from '@/app/models/article'
import { BaseClientDataModel } from '@/app/models/BaseClientDataModel'
import {
  CategoryItemModel,
  ClasscategoryModel,
  ClassindexlessonsModel,
  Lessonseries,
  Pivot,
  Series,
} from '@/app/models/classindex'
import { JsonShapeError, type JsonMap } from '@/app/models/json'
import { KnowledgetabItemModel, KnowledgetabModel, SecondModel } from '@/app/models/knowledgetab'

function without(map: JsonMap, key: string): JsonMap {
  // Works on a copy, so the map passed in keeps its key.
  const rest = { ...map }
  delete rest[key]
  return rest
}

/** The shape error a parse throws, so a test can check which key it names. */
function shapeError(parse: () => unknown): JsonShapeError {
  try {
    parse()
  } catch (error) {
    if (error instanceof JsonShapeError) return error
    // Another kind of error is passed on, so a crash inside a parser cannot pass for a shape
    // error.
    throw error
  }
  // Without this, a parse that wrongly succeeds would return undefined and fail later with a less
  // clear message.
  throw new Error('the parse succeeded')
}

/**
 * A complete valid series. `extra` is spread last, so one override is enough to make a single
 * field faulty or missing.
 */
const seriesJson = (extra: JsonMap = {}): JsonMap => ({
  id: 7,
  des: '注射美容基础',
  teacher: '王老师',
  brief: '入门',
  content: '<p>x</p>',
  score: 5,
  price: '199',
  free: 0,
  quantity: 12,
  clicked: 340,
  imageurl: 'https://media.example/7.jpg',
  pivot: { category_id: 2, lessonseries_id: 7 },
  ...extra,
})

describe('reply records', () => {
  it('parses a course-suggestion reply into nested records, in reply order', () => {
    const reply = ClassindexlessonsModel.fromJson({
      success: true,
      des: 'OK',
      lessonseries: [
        { id: 1, des: '热门', series: [seriesJson(), seriesJson({ id: 8, free: 1, pivot: null })] },
        { id: 2, des: '新课' },
      ],
    })
    expect(reply.success).toBe(true)
    expect(reply.error).toBeNull()
    // The first group has two series, the second has no `series` key at all; the checks below
    // expect a list for one and null for the other.
    const [hot, fresh] = reply.lessonseries!
    expect(hot).toBeInstanceOf(Lessonseries)
    expect(hot!.series!.map((s) => [s.id, s.free])).toEqual([
      [7, 0],
      [8, 1],
    ])
    expect(hot!.series![0]).toBeInstanceOf(Series)
    expect(hot!.series![0]!.pivot).toBeInstanceOf(Pivot)
    expect(hot!.series![0]!.pivot!.category_id).toBe(2)
    // Null is a valid value for a nested object and stays null; a list in the same place fails the
    // parse.
    expect(hot!.series![1]!.pivot).toBeNull()
    expect(fresh!.series).toBeNull()
  })

  it.each([
    ['a text for a truth value', () => ClasscategoryModel.fromJson({ success: 'true' }), 'success'],
    ['a fraction for an integer', () => ClasscategoryModel.fromJson({ error: 1.5 }), 'error'],
    ['an object for a list', () => ClasscategoryModel.fromJson({ category: { id: 1 } }), 'category'],
    ['a list element that is no object', () => ClasscategoryModel.fromJson({ category: [{ id: 1 }, 2] }), 'category[1]'],
    ['a text id inside a list', () => ClasscategoryModel.fromJson({ category: [{ id: '1' }] }), 'category[0].id'],
    ['a number for a text', () => CategoryItemModel.fromJson({ imageurl: 3 }), 'imageurl'],
    ['a list for a nested object', () => Series.fromJson(seriesJson({ pivot: [] })), 'pivot'],
    [
      'a deep fault',
      () => ClassindexlessonsModel.fromJson({ lessonseries: [{ series: [seriesJson({ pivot: { lessonseries_id: '7' } })] }] }),
      'lessonseries[0].series[0].pivot.lessonseries_id',
    ],
    ['a text for a nested object', () => ArticleModel.fromJson({ basearticle: 'x' }), 'basearticle'],
    ['a number for an article channel', () => ArticleItemModel.fromJson({ channel: 3 }), 'channel'],
    ['a text id in the second level', () => KnowledgetabModel.fromJson({ goodfirst: [{ second: [{ parent_id: 2.5 }] }] }), 'goodfirst[0].second[0].parent_id'],
  ])('fails the whole parse on %s, naming the key', (_case, parse, path) => {
    // The path counts list elements from 0 and joins keys with dots. In `category: [{ id: 1 }, 2]`
    // the second element is no object, which gives `category[1]`; a fault inside an element adds
    // its key, as in `category[0].id`.
    expect(shapeError(parse).path).toBe(path)
  })

  it.each([null, [], 'reply', 3])('fails on a reply that is no JSON object (%j)', (value) => {
    expect(() => ArticleModel.fromJson(value)).toThrow(JsonShapeError)
  })

  // The same rule is checked for each record that has a list. An absent or null list reads as null
  // and an empty one stays empty, so callers can tell "not sent" from "no entries".
  const listFields: [string, string, (map: JsonMap) => unknown][] = [
    ['ClasscategoryModel', 'category', (m) => ClasscategoryModel.fromJson(m)],
    ['ClassindexlessonsModel', 'lessonseries', (m) => ClassindexlessonsModel.fromJson(m)],
    ['Lessonseries', 'series', (m) => Lessonseries.fromJson(m)],
    ['KnowledgetabModel', 'goodfirst', (m) => KnowledgetabModel.fromJson(m)],
    ['KnowledgetabItemModel', 'second', (m) => KnowledgetabItemModel.fromJson(m)],
  ]

  describe.each(listFields)('%s list %s', (_name, key, parse) => {
    it.each([
      ['absent', {}, null],
      ['null', { [key]: null }, null],
      ['empty', { [key]: [] }, []],
    ])('stays %s as given', (_case, map, expected) => {
      expect((parse(map) as JsonMap)[key]).toEqual(expected)
    })
  })

  it.each([5, '5', null, { n: 5 }])('keeps an any field as sent (%j)', (value) => {
    // These fields have no fixed type: a number, a text, null or an object passes through without
    // a check or conversion.
    expect(ArticleItemModel.fromJson({ commendnum: value, des: value }).commendnum).toEqual(value)
    expect(SecondModel.fromJson({ quantity: value }).quantity).toEqual(value)
  })

  it('starts an unparsed record with every field null', () => {
    const empty = new ArticleModel()
    expect([empty.success, empty.error, empty.des, empty.basearticle]).toEqual([null, null, null, null])
    // The constructor takes a part of the fields; those not given are null, not undefined.
    expect(new ArticleModel({ success: true }).des).toBeNull()
  })
})

describe('reply records to JSON', () => {
  it('writes every plain field in table order with nulls, and leaves out a missing nested object', () => {
    const json = Series.fromJson({ pivot: null, id: 9, unknown: 'dropped', des: '课' }).toJson()
    // The comparison covers the order too: id comes first although pivot was given first. The
    // unknown key is dropped, and a null pivot is left out instead of written as null.
    expect(Object.keys(json)).toEqual([
      'id', 'des', 'teacher', 'brief', 'content', 'score', 'price', 'free', 'quantity', 'clicked', 'imageurl',
    ])
    expect(json).toMatchObject({ id: 9, des: '课', score: null })
  })

  it('writes nested lists and objects back as JSON maps', () => {
    const source = { lessonseries: [{ id: 1, series: [seriesJson()] }], success: true }
    const json = ClassindexlessonsModel.fromJson(source).toJson()
    expect(Object.keys(json)).toEqual(['success', 'error', 'des', 'url', 'lessonseries'])
    // The group was sent without des and is written with `des: null`, while the series, pivot
    // included, comes back as it was.
    expect(json.lessonseries).toEqual([{ id: 1, des: null, series: [seriesJson()] }])
  })

  it('leaves out an absent list but keeps an empty one', () => {
    expect(Object.keys(ClasscategoryModel.fromJson({}).toJson())).not.toContain('category')
    expect(ClasscategoryModel.fromJson({ category: [] }).toJson().category).toEqual([])
  })

  it('reads back what it writes', () => {
    const article = ArticleModel.fromJson({
      success: true,
      basearticle: { id: 3, channel: '行业', des: '标题', commendnum: '12', ad: { id: 1 } },
    })
    // Goes through JSON text, as a stored record would, so a value that text cannot carry would
    // show up as a difference.
    const again = ArticleModel.fromJson(JSON.parse(JSON.stringify(article.toJson())))
    expect(again.toJson()).toEqual(article.toJson())
    // The text '12' must not turn into the number 12 on the way.
    expect(again.basearticle!.commendnum).toBe('12')
  })
})

describe('BaseClientDataModel', () => {
  // A complete valid member record; the tests below remove or replace one key at a time.
  const user = (extra: JsonMap = {}): JsonMap => ({
    id: 41,
    uuid: 'u-41',
    phone: '13800000000',
    image: 'https://media.example/a.png',
    virtuallyName: '小美',
    name: '李',
    level: 2,
    clientSecret: 'S3CRET-VALUE',
    vip: true,
    vipmember: true,
    vipvideo: false,
    vipliterature: true,
    vilidityDate: '2027-01-01',
    vipvideodate: '',
    vipliteraturedate: '2027-06-01',
    state: '1',
    created_at: '2025-01-01',
    study_date: 12,
    collect: 3,
    seriescount: 2,
    literaturecount: 1,
    ...extra,
  })

  it('keeps the displayed fields, the changing ones as refs', () => {
    const model = BaseClientDataModel.fromJson(user())
    expect([model.image, model.virtuallyName, model.vilidityDate]).toEqual(['https://media.example/a.png', '小美', '2027-01-01'])
    // Fields that can change while the app runs are refs and have to be read through `.value`; the
    // three compared above are plain values.
    expect(isRef(model.collect) && isRef(model.vip) && isRef(model.vipliteraturedate)).toBe(true)
    expect({
      vipvideodate: model.vipvideodate.value,
      vipliteraturedate: model.vipliteraturedate.value,
      vipvideo: model.vipvideo.value,
      vipliterature: model.vipliterature.value,
      study_date: model.study_date.value,
      collect: model.collect.value,
      vipmember: model.vipmember.value,
      vip: model.vip.value,
      seriescount: model.seriescount.value,
      literaturecount: model.literaturecount.value,
    }).toEqual({
      vipvideodate: '',
      vipliteraturedate: '2027-06-01',
      vipvideo: false,
      vipliterature: true,
      study_date: 12,
      collect: 3,
      vipmember: true,
      vip: true,
      seriescount: 2,
      literaturecount: 1,
    })
    // The secret is type-checked during the parse but not kept on the model.
    expect(Object.keys(model)).not.toContain('clientSecret')
  })

  it.each(['id', 'uuid', 'level'])('cannot parse a record without %s', (key) => {
    // These three have no empty value to fall back on, so absent and null both fail the parse.
    expect(shapeError(() => BaseClientDataModel.fromJson(without(user(), key))).path).toBe(key)
    expect(shapeError(() => BaseClientDataModel.fromJson(user({ [key]: null }))).path).toBe(key)
  })

  it.each([
    ['id', '41'],
    ['id', 41.5],
    ['uuid', 41],
    ['image', 1],
    ['phone', 13800000000],
    ['clientSecret', false],
    ['vipvideo', 'true'],
    ['vipmember', 1],
    ['study_date', 1.5],
    ['collect', '3'],
    ['seriescount', true],
    ['vip', 'yes'],
  ])('fails when %s holds %j', (key, value) => {
    // Nothing is converted: '41' is no id, 1 is no truth value for vipmember, and 1.5 is no whole
    // number of days.
    expect(shapeError(() => BaseClientDataModel.fromJson(user({ [key]: value }))).path).toBe(key)
  })

  it('reports the first faulty key in record order', () => {
    // Three fields are faulty here. uuid is checked before image and collect, so it is the one
    // named.
    expect(shapeError(() => BaseClientDataModel.fromJson(user({ collect: 'x', uuid: null, image: 3 }))).path).toBe('uuid')
  })

  it('never puts the secret into the error', () => {
    // A list in place of the text forces the error while the secret value is inside the data; the
    // message may name the key but not repeat what it held.
    const error = shapeError(() => BaseClientDataModel.fromJson(user({ clientSecret: ['S3CRET-VALUE'] })))
    expect(error.message).toContain('clientSecret')
    expect(error.message).not.toContain('S3CRET')
  })

  it.each([
    ['seriescount', (m: BaseClientDataModel) => m.seriescount.value, 0],
    ['literaturecount', (m: BaseClientDataModel) => m.literaturecount.value, 0],
    ['collect', (m: BaseClientDataModel) => m.collect.value, 0],
    ['vipvideo', (m: BaseClientDataModel) => m.vipvideo.value, false],
    ['vipliteraturedate', (m: BaseClientDataModel) => m.vipliteraturedate.value, ''],
    ['image', (m: BaseClientDataModel) => m.image, ''],
  ])('reads an absent or null %s as its empty value', (key, read, empty) => {
    // Absent and null give the same result: 0 for counts, false for flags and '' for texts, so a
    // page can show the field without a null check.
    expect(read(BaseClientDataModel.fromJson(without(user(), key)))).toBe(empty)
    expect(read(BaseClientDataModel.fromJson(user({ [key]: null })))).toBe(empty)
  })

  it.each([
    [true, true],
    [false, false],
    [3, false],
    [1, false],
    [null, false],
  ])('accepts vip %j and counts the member as vip: %s', (vip, member) => {
    // vip may arrive as a truth value, a whole number or null, but only true makes a member vip; 1
    // and 3 parse without error and still read as false.
    expect(BaseClientDataModel.fromJson(user({ vip })).vip.value).toBe(member)
  })

  it.each([null, [], 'userinfo', 41])('fails on a record that is no JSON object (%j)', (value) => {
    expect(() => BaseClientDataModel.fromJson(value)).toThrow(JsonShapeError)
  })
})
