/** The live room's texts for failures and room states. */
import { ENTER_ROOM_ERRORS } from '../../../../platform/liveRoom'

export { parseRoomId } from './roomHeadStart'

/** Where the vendor documents the room-entry error codes. */
export const ENTER_ROOM_ERROR_DOCS = 'https://cloud.tencent.com/document/product/647/32257'

const ENTER_ROOM_TEXTS: Readonly<Record<number, string>> = {
  [ENTER_ROOM_ERRORS.invalidUserSig]: 'userSig无效或已过期，请重新获取',
  [ENTER_ROOM_ERRORS.invalidSdkAppId]: 'sdkAppId不正确，请检查配置',
  [ENTER_ROOM_ERRORS.roomNotFound]: '房间不存在或已解散',
  [ENTER_ROOM_ERRORS.userBanned]: '用户ID被禁止进入房间',
  [ENTER_ROOM_ERRORS.network]: '网络异常，无法连接到房间',
}

export function _getEnterRoomErrorMsg(code: number): string {
  return ENTER_ROOM_TEXTS[code] ?? `未知错误（错误码：${code}），详情见${ENTER_ROOM_ERROR_DOCS}`
}

export const ROOM_STATE_WAITING = '等待老师开播'
export const ROOM_STATE_ENDED = '直播已结束'
export const INVALID_ROOM_TEXT = '房间号无效，无法进入直播间'
export const MUTED_TEXT = '您已经被禁言'
export const SEND_FAILED_TEXT = '发送失败，请重试'

/** "HH:mm:ss" of a moment, on the 24-hour clock. */
export function clockTime(date: Date): string {
  return [date.getHours(), date.getMinutes(), date.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':')
}

/** The room state of "/api/livestate": a decimal text, "0" when absent; null for anything else. */
export function parseRoomState(value: unknown): number | null {
  if (value === undefined) return 0
  return typeof value === 'string' && /^\d+$/.test(value) ? Number.parseInt(value, 10) : null
}
