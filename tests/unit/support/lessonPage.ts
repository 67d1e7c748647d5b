/**
 * The lesson page under test: a navigator with the lesson route over a stand-in tab shell,
 * a fake API answering by path, and small series replies to answer with.
 */
import { vi } from 'vitest'
import { find, getNavigator, lazyPut, resetApp } from '../../../src/app/core/app'
import type { RouteDefinition } from '../../../src/app/core/navigator'
import { LessonListBinding } from '../../../src/app/modules/lesson_list/bindings/LessonListBinding'
import { LessonListController } from '../../../src/app/modules/lesson_list/controllers/LessonListController'
import { MyController } from '../../../src/app/modules/my/controllers/MyController'
import { CollectListController } from '../../../src/app/modules/collect_list/controllers/CollectListController'
import { answerByPath, fakeApi, type Answers, type FakeCall } from './fakeApi'
import { freshStore, openAndLoad, stubRoute } from './pages'
import { settled } from './wait'

export { routeNames } from './pages'
export type { Answers } from './fakeApi'

export const member = { id: 7, uuid: 'u-7', phone: '13800138000', clientSecret: 'lesson-test-secret', vip: 0 }
export const SHARE_BASE = 'https://h5.example.test/'

export type Json = Record<string, unknown>

/** One lesson as the server sends it, every required key present. */
export function lessonJson(over: Json = {}, id = 1): Json {
  return {
    id,
    teacher: null,
    des: `第${id}课`,
    brief: null,
    content: null,
    imageurl: `https://media.example.test/lessons/${id}.svg`,
    image: `/lessons/${id}.svg`,
    preview: 0,
    previewTime: null,
    lengthTime: '10:00',
    score: 5,
    clicked: 3,
    studyTime: null,
    url: `https://media.example.test/video/${id}.m3u8`,
    lable: '试看',
    isplay: true,
    pivot: { lessonseries_id: 102, lesson_id: id },
    ...over,
  }
}

export interface SeriesOptions {
  id?: number
  buy?: number
  vip?: number
  special?: number
  free?: number
  series?: Json
  lessons?: Json[]
}

/** A successful series reply: one series with the given lessons (one plain lesson by default). */
export function seriesReply(options: SeriesOptions = {}): Json {
  const id = options.id ?? 102
  return {
    success: true,
    error: 0,
    des: 'OK',
    buy: options.buy ?? 0,
    vip: options.vip ?? 0,
    baselesson: [
      {
        id,
        des: `系列${id}`,
        teacher: '周主任',
        brief: '简介',
        free: options.free ?? 0,
        content: null,
        image: '/series.svg',
        score: 5,
        price: '198',
        quantity: 8,
        clicked: 1260,
        apply_code: 'HA',
        apply_memo: '备注',
        sharenum: 12,
        special: options.special ?? 0,
        imageurl: `https://media.example.test/series/${id}.svg`,
        lesson: (options.lessons ?? [lessonJson()]).map((lesson, i) => ({ ...lessonJson({}, i + 1), ...lesson })),
        ...options.series,
      },
    ],
  }
}

export interface LessonPageHarness {
  calls: FakeCall[]
  answers: Answers
  callsTo(path: string): FakeCall[]
  /** Opens the lesson page with these arguments and returns its controller once the loads settle. */
  open(args?: Json | null): Promise<LessonListController>
}

export const lessonRoute: RouteDefinition = {
  name: '/lesson-list',
  opaque: false,
  load: () => ({ view: { render: () => null }, binding: new LessonListBinding() }),
}

/** Lets every pending reply and its follow-up requests run. */
export async function settle(): Promise<void> {
  await settled()
}

export async function lessonPage(options: { user?: Json | null; routes?: RouteDefinition[] } = {}): Promise<LessonPageHarness> {
  await freshStore(options.user === null ? {} : { userinfo: options.user ?? member })
  resetApp([
    stubRoute('/tabs'),
    lessonRoute,
    ...['/pay', '/payvip', '/code-login-step-one', '/customer-service'].map(stubRoute),
    ...(options.routes ?? []),
  ])
  lazyPut(MyController, () => new MyController(), { recreatable: true })
  lazyPut(CollectListController, () => new CollectListController(), { recreatable: true })
  const answers: Answers = {
    '/api/baselessonserieslessontwo': seriesReply(),
    '/api/lessoncount': { success: true, des: 'OK', quantity: '1200' },
    '/api/sharewxh5url': { success: true, des: 'OK', data: SHARE_BASE },
    '/api/activeprice': { success: true, des: 'OK', data: '698' },
    '/api/findcollect': { success: true, des: 'OK', data: 0 },
    '/api/baseclient2': { success: true, des: 'OK', data: member },
  }
  const calls = fakeApi(answerByPath(answers))
  // The debug log (usage-record results, thumbnail failures) would drown the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  // Share thumbnails come through their own fetch; none here unless a test gives one.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 404 })))
  return {
    calls,
    answers,
    callsTo: (path) => calls.filter((call) => call.path === path),
    async open(args = { lessonseriesId: 102 }) {
      void getNavigator().open('/tabs')
      await openAndLoad('/lesson-list', args)
      // The view finds its controller when it first renders; here the test does.
      const controller = find(LessonListController)
      await settle()
      return controller
    },
  }
}
