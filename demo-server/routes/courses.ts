/**
 * Lesson series of the demo: the series record with its lessons, the site's lesson count, the
 * share base, the membership's year price, favourites and likes of every content kind, the
 * series share counter, and the lesson videos (one ten-second video per lesson with its titles
 * and a running clock, as HLS or .mp4; scripts/make-media.ts makes them). The lesson
 * thumbnails are drawn from the fixtures' titles by the home module's picture route.
 *
 * The series' display fields (des, picture, price, free, views) come from the course index's
 * fixture, so both pages show the same series; this module adds the lessons.
 */
import type { FastifyRequest } from 'fastify'
import { absolute, ok, origin, refused, type Json, type RouteModule } from '../api.ts'
import { dropOwned, type DemoState } from '../state.ts'
import { actingMember, eraseOnDeletion, NOT_SIGNED_IN, type MemberEraser } from '../members.ts'
import { lessonGrant, signedMedia } from '../mediaSigning.ts'
import { lessonsBySeries, seriesSummaries as summaries, type LessonFixture } from '../catalogue.ts'
import { courses, hasVideoMembership } from '../rights.ts'

/** The share base the demo hands out: H5 pages live on their own https host. */
export const DEMO_SHARE_BASE = 'https://h5.velmora.example/'
export const DEMO_YEAR_PRICE = '698'

/** Each lesson's own video (made by scripts/make-media.ts), as an HLS playlist or a plain file. */
const videoPath = (lesson: LessonFixture) => `/media/video/lesson-${lesson.id}.${lesson.video === 'hls' ? 'm3u8' : 'mp4'}`

function seriesReply(state: DemoState, seriesId: number, member: string, request: FastifyRequest): Json {
  const base = origin(request)
  const summary = summaries.find((s) => s.id === seriesId)
  const lessons = lessonsBySeries[String(seriesId)]
  const buy = courses(state).bought.has(`${member}:${seriesId}`) ? 1 : 0
  const vip = hasVideoMembership(state, member) ? 1 : 0
  if (!summary || !lessons) return ok({ buy, vip, baselesson: [] })
  const open = buy === 1 || (vip === 1 && lessons.special !== 1)
  const series: Json = {
    id: summary.id,
    des: summary.des,
    teacher: summary.teacher,
    brief: summary.brief,
    free: summary.free,
    content: summary.content,
    image: summary.imageurl,
    score: summary.score,
    price: summary.price,
    quantity: summary.quantity,
    clicked: summary.clicked,
    sharenum: lessons.sharenum + (courses(state).shares.get(seriesId) ?? 0),
    special: lessons.special,
    imageurl: absolute(request, summary.imageurl),
    lesson: lessons.lesson.map((lesson) => ({
      id: lesson.id,
      teacher: summary.teacher,
      des: lesson.des,
      brief: null,
      content: null,
      imageurl: `${base}/media/pictures/lesson/${lesson.id}.svg`,
      image: `/media/pictures/lesson/${lesson.id}.svg`,
      preview: lesson.preview,
      previewTime: lesson.previewTime,
      lengthTime: lesson.lengthTime,
      score: summary.score,
      clicked: Math.round(summary.clicked / 3),
      studyTime: null,
      // Signed for this member; a lesson without the right serves only its trial.
      url: signedMedia(request, videoPath(lesson), Number(member), lessonGrant('series', seriesId, lesson)),
      lable: open ? '' : lesson.lable,
      isplay: open || lesson.isplay,
      pivot: { lessonseries_id: summary.id, lesson_id: lesson.id },
    })),
  }
  if ('apply_code' in lessons) series.apply_code = lessons.apply_code
  if ('apply_memo' in lessons) series.apply_memo = lessons.apply_memo
  return ok({ buy, vip, baselesson: [series] })
}

/** A member's on/off mark (favourite or like) on one item. */
function toggleTable(table: Map<string, Set<string>>, field: string, id: string): Set<string> {
  const key = `${field}:${id}`
  let holders = table.get(key)
  if (!holders) table.set(key, (holders = new Set()))
  return holders
}

function registerMarks(api: Parameters<RouteModule>[0], state: DemoState, kind: 'collect' | 'commend'): void {
  const table = () => (kind === 'collect' ? courses(state).collects : courses(state).commends)
  api.get(`/api/find${kind}`, (ctx) => {
    const { query } = ctx
    if (!query.clientId || !query.Id || !query.field) return refused('参数错误')
    const member = actingMember(state, ctx, 'clientId')
    if (!member) return refused(NOT_SIGNED_IN)
    return ok({ data: toggleTable(table(), query.field, query.Id).has(String(member.id)) ? 1 : 0 })
  })
  api.get(`/api/${kind}`, (ctx) => {
    const { query } = ctx
    const on = query[kind]
    if (!query.clientId || !query.Id || !query.field || (on !== 'true' && on !== 'false')) return refused('参数错误')
    const member = actingMember(state, ctx, 'clientId')
    if (!member) return refused(NOT_SIGNED_IN)
    const holders = toggleTable(table(), query.field, query.Id)
    if (on === 'true') {
      holders.add(String(member.id))
      // The newest mark moves to the end, so a member's list can show the newest first.
      const key = `${query.field}:${query.Id}`
      table().delete(key)
      table().set(key, holders)
    } else holders.delete(String(member.id))
    return ok()
  })
  api.get(`/api/${kind}count`, ({ query }) => {
    if (!query.Id || !query.field) return refused('参数错误')
    return ok({ data: toggleTable(table(), query.field, query.Id).size })
  })
}

/** A deleted member's purchases, membership, favourites and likes go with the account. */
const eraseCourses: MemberEraser = (state, member) => {
  const all = courses(state)
  dropOwned(all.bought, member.id)
  all.members.delete(String(member.id))
  for (const holders of [...all.collects.values(), ...all.commends.values()]) holders.delete(String(member.id))
}

export const registerCourses: RouteModule = (api, state) => {
  eraseOnDeletion(eraseCourses)
  // The series record tells what this member bought: it answers the member of the identity headers only.
  api.get('/api/baselessonserieslessontwo', (ctx) => {
    const { query, request } = ctx
    const seriesId = Number(query.baselessonseries_id)
    if (!Number.isInteger(seriesId) || !query.client_id) return refused('参数错误')
    const member = actingMember(state, ctx, 'client_id')
    if (!member) return refused(NOT_SIGNED_IN)
    return seriesReply(state, seriesId, String(member.id), request)
  })

  api.get('/api/lessoncount', () => ok({ quantity: String(summaries.reduce((sum, s) => sum + s.quantity, 0)) }))
  api.get('/api/sharewxh5url', () => ok({ data: DEMO_SHARE_BASE }))
  api.get('/api/activeprice', () => ok({ data: DEMO_YEAR_PRICE }))

  registerMarks(api, state, 'collect')
  registerMarks(api, state, 'commend')

  // A share is a signed-in member's act; the count itself is public.
  api.get('/api/addlessonseriessharenum', (ctx) => {
    const { query } = ctx
    if (!actingMember(state, ctx)) return refused(NOT_SIGNED_IN)
    const seriesId = Number(query.lessonseries_id)
    if (!summaries.some((s) => s.id === seriesId)) return refused('课程不存在')
    const shares = courses(state).shares
    shares.set(seriesId, (shares.get(seriesId) ?? 0) + 1)
    return ok()
  })

  // The lesson videos themselves are served by signed address only (routes/media.ts).
}
