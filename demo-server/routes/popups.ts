/**
 * The home page's pop-up ads on the demo: the list for the signed-in member, the click and close
 * records (signed JSON POSTs, kept per run), the ad activity pages and their H5 pages.
 *
 * Pop-ups are on for `npm start`. The end-to-end fixtures switch them off after each reset, so
 * tests that land on the home page see no dialog, and switch them on (or give their own list)
 * with POST /__demo/popups {enabled, ads}; GET /__demo/popup-records reads the records.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { absolute, ok, refused, type CallContext, type Json, type RouteModule } from '../api.ts'
import { area, dropWhere, type DemoState } from '../state.ts'
import { actingMember, eraseOnDeletion, NOT_SIGNED_IN, type MemberEraser } from '../members.ts'
import { gradientSvg, svgText } from '../pictures.ts'
import { h5Page } from '../h5Pages.ts'
import { sendPicture } from '../hosting.ts'

interface PopupPicture {
  width: number
  height: number
  title: string
}

/** The demo's pop-ups, in showing order: a portrait activity, a landscape membership, a square article. */
export const DEMO_POPUPS: readonly Json[] = [
  { id: 501, des: '新春医美公开课 限时报名', popup_image_url: '/media/popup/501.svg', category: 'ad', category_url_id: null },
  { id: 502, des: '开通年度会员 全部课程畅看', popup_image_url: '/media/popup/502.svg', category: 'vippay', category_url_id: '' },
  { id: 503, des: '2026 中国医美产业大会', popup_image_url: '/media/popup/503.svg', category: 'news', category_url_id: ' 101 ' },
]

const PICTURES: Readonly<Record<number, PopupPicture>> = {
  501: { width: 600, height: 900, title: '新春公开课' },
  502: { width: 900, height: 500, title: '开通年度会员' },
  503: { width: 600, height: 600, title: '产业大会' },
}

/** Ad activity pages by the pop-up's id. */
const ACTIVITY_PAGES: Readonly<Record<number, { des: string; line: string }>> = {
  501: { des: '新春医美公开课', line: '三位讲师连讲三晚，会员免费报名。' },
}

export interface PopupRecord {
  kind: 'click' | 'close'
  user_id: unknown
  popup_id: unknown
  popup_des: unknown
}

interface PopupState {
  enabled: boolean
  /** A list given by a test; null: the demo's own. */
  ads: unknown[] | null
  records: PopupRecord[]
}

function popupState(state: DemoState): PopupState {
  return area<PopupState>(state, 'popups', () => ({ enabled: true, ads: null, records: [] }))
}

function withAddresses(ctx: CallContext, ad: unknown): unknown {
  if (typeof ad !== 'object' || ad === null || Array.isArray(ad)) return ad
  const entry = ad as Json
  return typeof entry.popup_image_url === 'string' ? { ...entry, popup_image_url: absolute(ctx.request, entry.popup_image_url) } : entry
}

function record(state: DemoState, ctx: CallContext, kind: PopupRecord['kind']): Json {
  const member = actingMember(state, ctx, 'user_id')
  if (!member) return refused(NOT_SIGNED_IN)
  const body = ctx.body as Json
  popupState(state).records.push({ kind, user_id: member.id, popup_id: body.popup_id, popup_des: body.popup_des })
  return ok({ code: 200 })
}

/** A deleted member's click and close records go with the account. */
const erasePopupRecords: MemberEraser = (state, member) => {
  dropWhere(popupState(state).records, (record) => String(record.user_id) === String(member.id))
}

export const registerPopups: RouteModule = (api, state) => {
  eraseOnDeletion(erasePopupRecords)
  api.get('/api/get-available', (ctx) => {
    const member = actingMember(state, ctx, 'user_id')
    if (!member) return { code: 401, des: NOT_SIGNED_IN, data: { show: false } }
    const popups = popupState(state)
    if (!popups.enabled) return { code: 200, des: 'OK', data: { show: false, ads: [] } }
    const ads = (popups.ads ?? DEMO_POPUPS).map((ad) => withAddresses(ctx, ad))
    return { code: 200, des: 'OK', data: { show: true, ads } }
  })

  api.post('/api/record-click', (ctx) => record(state, ctx, 'click'))
  api.post('/api/record-close', (ctx) => record(state, ctx, 'close'))

  api.get('/api/getadactivitypage', (ctx) => {
    const id = Number(ctx.query.adId)
    const page = ACTIVITY_PAGES[id]
    if (!page) return refused('活动不存在')
    return ok({ data: { id, des: page.des, adpopupview: absolute(ctx.request, `/h5/ad/${id}.html`) } })
  })

  api.app.get('/h5/ad/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
    const id = Number.parseInt(request.params.file, 10)
    const page = ACTIVITY_PAGES[id]
    if (!page || request.params.file !== `${id}.html`) return reply.code(404).type('text/plain').send('not found')
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(h5Page(page.des, page.line))
  })

  api.app.get('/media/popup/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
    const id = Number.parseInt(request.params.file, 10)
    const picture = PICTURES[id]
    if (!picture || request.params.file !== `${id}.svg`) return reply.code(404).send({ success: false, des: 'not found' })
    const { width, height, title } = picture
    return sendPicture(reply, 'image/svg+xml', gradientSvg(width, height, id, svgText(width / 2, height / 2, Math.round(width / 9), title, 'middle')))
  })

  api.hook('POST', '/__demo/popups', (request) => {
    const body = (request.body ?? {}) as { enabled?: unknown; ads?: unknown }
    const popups = popupState(state)
    if (typeof body.enabled === 'boolean') popups.enabled = body.enabled
    if (Array.isArray(body.ads)) popups.ads = body.ads
    return { ok: true, enabled: popups.enabled }
  })

  api.hook('GET', '/__demo/popup-records', () => popupState(state).records)
}
