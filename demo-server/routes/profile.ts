/**
 * The member's profile and messages on the demo: nickname, bio, education, birthday and avatar
 * edits (kept on the member's record, so "/api/baseclient2" answers with them), the system
 * messages with their read marks, the activity notices and the activities' H5 pages.
 * Every endpoint acts only for the member whose session the identity headers name.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { absolute, ok, refused, type CallContext, type Json, type RouteModule } from '../api.ts'
import { area, type DemoState } from '../state.ts'
import { dayAt, isCalendarDay, LATEST_OFFSET_HOURS } from '../calendar.ts'
import { actingMember, eraseOnDeletion, NOT_SIGNED_IN, sessionMember, type DemoUser, type MemberEraser } from '../members.ts'
import { gradientSvg, svgText } from '../pictures.ts'
import { sendPicture } from '../hosting.ts'
import { h5Page } from '../h5Pages.ts'

export const EDUCATION_CHOICES = ['中专', '大专', '高中', '本科', '硕士', '博士', '其他'] as const
export const NICKNAME_MAX = 10
/** The page size of both message lists, sent as text. */
export const MESSAGE_PAGE = 10
const AVATAR_LIMIT = 5 * 1024 * 1024

interface Avatar {
  type: string
  bytes: Buffer
}

interface ProfileState {
  /** Uploaded avatars by "<member id>/<n>". */
  avatars: Map<string, Avatar>
  uploads: number
  /** Message ids each member has read. */
  readMessages: Map<number, Set<number>>
}

function profileState(state: DemoState): ProfileState {
  return area<ProfileState>(state, 'profile', () => ({ avatars: new Map(), uploads: 0, readMessages: new Map() }))
}

interface DemoMessage {
  id: number
  des: string
  content: string
  startTime: string
}

interface DemoActivity {
  id: number
  des: string
  brief: string
  start_time: string
  /** False: the activity has no detail page yet (an empty preview_url). */
  page: boolean
}

/** Thirteen system messages, newest first: the list needs two pages. */
export const DEMO_MESSAGES: readonly DemoMessage[] = Array.from({ length: 13 }, (_, i) => {
  const id = 900 - i
  const day = String(28 - i).padStart(2, '0')
  return i === 0
    ? { id, des: '会员权益升级通知', content: '<p>尊敬的会员：</p><p>自 <b>2027 年 1 月</b>起，会员可免费观看全部<i>直播回放</i>。</p>', startTime: `2026-12-${day} 10:00` }
    : { id, des: `系统消息 ${i + 1}`, content: `<p>这是第 ${i + 1} 条系统消息的内容，介绍 Velmora 的课程更新与服务调整，请留意查看。</p>`, startTime: `2026-12-${day} 09:30` }
})

export const DEMO_ACTIVITIES: readonly DemoActivity[] = [
  { id: 71, des: '新春医美公开课', brief: '三位讲师连讲三晚，会员免费报名。', start_time: '2027-01-20', page: true },
  { id: 72, des: '注射安全月', brief: '一个月的注射安全专题，附学习打卡。', start_time: '2027-02-01', page: true },
  { id: 73, des: '线下沙龙（筹备中）', brief: '时间地点待定，敬请期待。', start_time: '2027-03-15', page: false },
]

/** Page `pageOrder` of `rows`; an order that is not a whole number gives nothing. */
function page<T>(rows: readonly T[], pageOrder: string | null | undefined): T[] | null {
  const order = Number(pageOrder)
  if (pageOrder === null || pageOrder === undefined || !Number.isInteger(order) || order < 0) return null
  return rows.slice(order * MESSAGE_PAGE, (order + 1) * MESSAGE_PAGE)
}

/**
 * A birthday the server keeps: a real calendar day "yyyy-MM-dd" from 1950-01-01 up to today. The
 * phone's picker offers the phone's own today, so "today" is the latest calendar on Earth: a
 * member in any zone may pick their today, and no day after it is kept.
 */
export function isStorableBirthday(text: string, now = new Date()): boolean {
  return isCalendarDay(text) && text >= '1950-01-01' && text <= dayAt(now, LATEST_OFFSET_HOURS)
}

function readsAsJpegOrPng(bytes: Buffer): string | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) return 'image/png'
  return null
}

/** One profile field edit: the member's own, checked, stored on the record. */
function edit(state: DemoState, ctx: CallContext, key: string, check: (value: string) => string | null): Json {
  const member = actingMember(state, ctx, 'client_id')
  if (!member) return refused(NOT_SIGNED_IN)
  const value = ctx.query[key]
  if (typeof value !== 'string') return refused('参数错误')
  const problem = check(value)
  if (problem) return refused(problem)
  member[key] = value
  return ok()
}

function messageRow(state: DemoState, member: DemoUser, message: DemoMessage): Json {
  const read = profileState(state).readMessages.get(member.id)?.has(message.id) === true
  return { ...message, is_read: read ? 1 : 0, created_at: message.startTime }
}

function activityRow(ctx: CallContext, activity: DemoActivity): Json {
  return {
    id: activity.id,
    des: activity.des,
    brief: activity.brief,
    imageurl: absolute(ctx.request, `/media/activity/${activity.id}.svg`),
    start_time: activity.start_time,
    isRead: 0,
  }
}

/** A deleted member's avatars and read marks go with the account. */
const eraseProfile: MemberEraser = (state, member) => {
  const profile = profileState(state)
  for (const key of profile.avatars.keys()) if (key.startsWith(`${member.id}/`)) profile.avatars.delete(key)
  profile.readMessages.delete(member.id)
}

export const registerProfile: RouteModule = (api, state) => {
  eraseOnDeletion(eraseProfile)
  api.get('/api/virtuallyname', (ctx) =>
    edit(state, ctx, 'virtuallyName', (name) => (name.length === 0 ? '昵称不能为空' : name.length > NICKNAME_MAX ? '昵称最多10个字' : null)),
  )
  api.get('/api/sign', (ctx) => edit(state, ctx, 'sign', (sign) => (sign.length > 200 ? '签名太长' : null)))
  api.get('/api/education', (ctx) => edit(state, ctx, 'education', (choice) => ((EDUCATION_CHOICES as readonly string[]).includes(choice) ? null : '学历不正确')))
  api.get('/api/birthday', (ctx) => edit(state, ctx, 'birthday', (text) => (isStorableBirthday(text) ? null : '日期不正确')))

  // The avatar upload is a multipart form (client_id, then the picture as "img-upload"); it
  // carries no signature, so the identity headers alone say whose avatar it is.
  void api.app.register(fastifyMultipart, { limits: { fileSize: AVATAR_LIMIT, files: 1, fields: 4 } })
  api.unsigned('POST', '/api/headimage', async (ctx) => {
    const member = sessionMember(state, ctx)
    if (!member) return refused(NOT_SIGNED_IN)
    const request = ctx.request as FastifyRequest & { isMultipart(): boolean; file(): Promise<MultipartFile | undefined> }
    if (!request.isMultipart()) return refused('参数错误')
    let part: MultipartFile | undefined
    let bytes: Buffer
    try {
      part = await request.file()
      if (!part || part.fieldname !== 'img-upload') return refused('参数错误')
      bytes = await part.toBuffer()
    } catch {
      return refused('图片太大')
    }
    const named = part.fields.client_id as { value?: unknown } | undefined
    const clientId = named && !Array.isArray(named) && named.value !== undefined ? String(named.value) : ''
    if (clientId !== String(member.id)) return refused(NOT_SIGNED_IN)
    const type = readsAsJpegOrPng(bytes)
    if (!type) return refused('图片格式不正确')
    const profile = profileState(state)
    const key = `${member.id}/${++profile.uploads}`
    profile.avatars.set(key, { type, bytes })
    const url = absolute(ctx.request, `/media/avatar/${key}.jpg`)
    member.image = url
    return ok({ data: url })
  })

  api.get('/api/newclientsysteminfolist', (ctx) => {
    const member = actingMember(state, ctx, 'client_id')
    if (!member) return refused(NOT_SIGNED_IN)
    const rows = page(DEMO_MESSAGES, ctx.query.pageOrder)
    if (!rows) return refused('参数错误')
    return ok({ data: rows.map((m) => messageRow(state, member, m)), pageNum: String(MESSAGE_PAGE) })
  })

  api.get('/api/newsysteminfoid', (ctx) => {
    const member = actingMember(state, ctx, 'client_id')
    if (!member) return refused(NOT_SIGNED_IN)
    const id = Number(ctx.query.systeminfo_id)
    if (!DEMO_MESSAGES.some((m) => m.id === id)) return refused('消息不存在')
    const read = profileState(state).readMessages
    const mine = read.get(member.id) ?? new Set<number>()
    mine.add(id)
    read.set(member.id, mine)
    return ok()
  })

  api.get('/api/infoactivitylist', (ctx) => {
    const member = actingMember(state, ctx, 'client_id')
    if (!member) return refused(NOT_SIGNED_IN)
    const rows = page(DEMO_ACTIVITIES, ctx.query.pageOrder)
    if (!rows) return refused('参数错误')
    return ok({ data: rows.map((a) => activityRow(ctx, a)), pageNum: String(MESSAGE_PAGE) })
  })

  api.get('/api/infoactivitybyid', (ctx) => {
    const member = actingMember(state, ctx, 'client_id')
    if (!member) return refused(NOT_SIGNED_IN)
    const activity = DEMO_ACTIVITIES.find((a) => String(a.id) === ctx.query.activity_id)
    if (!activity) return refused('活动不存在')
    return ok({ data: { ...activityRow(ctx, activity), preview_url: activity.page ? absolute(ctx.request, `/h5/activity/${activity.id}.html`) : '' } })
  })

  api.app.get('/media/avatar/:member/:file', async (request: FastifyRequest<{ Params: { member: string; file: string } }>, reply) => {
    const avatar = profileState(state).avatars.get(`${request.params.member}/${request.params.file.replace(/\.jpg$/, '')}`)
    if (!avatar) return reply.code(404).send({ success: false, des: 'not found' })
    return sendPicture(reply, avatar.type, avatar.bytes)
  })

  api.app.get('/media/activity/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const activity = DEMO_ACTIVITIES.find((a) => `${a.id}.svg` === request.params.file)
    if (!activity) return reply.code(404).send({ success: false, des: 'not found' })
    return sendPicture(reply, 'image/svg+xml', gradientSvg(900, 300, activity.id, svgText(60, 170, 56, activity.des)))
  })

  api.app.get('/h5/activity/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
    const activity = DEMO_ACTIVITIES.find((a) => a.page && `${a.id}.html` === request.params.file)
    if (!activity) return reply.code(404).type('text/plain').send('not found')
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(h5Page(activity.des, activity.brief))
  })
}

/** What @fastify/multipart hands a route for one file part. */
interface MultipartFile {
  fieldname: string
  fields: Record<string, unknown>
  toBuffer(): Promise<Buffer>
}
