/**
 * What the "mine" tab shows, worked out from the controller's state: which card, its lines and
 * avatar, and the rows with what each opens. Kept apart from the view so the rules are plain.
 */
import type { RouteArgs } from '../../../core/navigator'
import type { BaseClientDataModel } from '../../../models/BaseClientDataModel'
import { httpUrlOrEmpty } from '../../../../platform/url'

export interface CardView {
  /** Only the profile's vip decides: before the first profile arrives the plain card shows. */
  kind: 'member' | 'plain'
  nickname: string
  /** The avatar picture; empty when neither the profile nor the default has one. */
  avatar: string
  /** The plain card's grey person icon over the default avatar. */
  personIcon: boolean
  /** The member card's expiry lines, in their fixed order. */
  expiry: string[]
}

export function cardView(profile: BaseClientDataModel | null, sculpture: string): CardView {
  const member = profile?.vip.value === true
  const own = profile ? httpUrlOrEmpty(profile.image) : ''
  const avatar = own || sculpture
  const name = profile ? profile.virtuallyName : member ? '' : '未设置昵称'
  const expiry: string[] = []
  if (member && profile) {
    if (profile.vipmember.value) expiry.push(`联合会员有效期至 ${profile.vilidityDate}`)
    if (profile.vipvideo.value) expiry.push(`视频会员有效期至 ${profile.vipvideodate.value}`)
    if (profile.vipliterature.value) expiry.push(`文献翻译会员有效期至 ${profile.vipliteraturedate.value}`)
  }
  return { kind: member ? 'member' : 'plain', nickname: `昵称：${name}`, avatar, personIcon: !member && own === '', expiry }
}

export type RowAction = { route: string; args: RouteArgs | null } | 'share'

export interface MyRow {
  label: string
  /** Vant icon name. */
  icon: string
  action: RowAction
}

const desk = (signcode: string): RowAction => ({ route: '/customer-service', args: { signcode } })

export const MY_ROWS: readonly MyRow[] = [
  { label: '购买记录', icon: 'orders-o', action: { route: '/my-purchaserecord', args: null } },
  { label: '成为会员', icon: 'vip-card-o', action: { route: '/payvip', args: { from: 'my' } } },
  { label: '申请直播', icon: 'video-o', action: desk('liveservice') },
  { label: '医生投稿', icon: 'edit', action: desk('docservice') },
  { label: '投诉举报', icon: 'warning-o', action: desk('reportservice') },
  { label: '客服', icon: 'service-o', action: desk('myservice') },
  { label: '设置', icon: 'setting-o', action: { route: '/settings', args: null } },
  { label: '分享', icon: 'share-o', action: 'share' },
]
