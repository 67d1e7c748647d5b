/**
 * What the profile pages share: the guest rule, the write-back of one edited field, and the
 * checks of the nickname and the birthday.
 */
import { toast } from '../core/overlays'
import { Storage } from './Storage'
import { storedUser, type UserRecord } from './userRecord'

export const GUEST_NOTICE = '您是游客,请注册账号'
export const NICKNAME_MAX = 10
export const NICKNAME_TOO_LONG = '昵称最多10个字'
export const NICKNAME_EMPTY = '昵称不能为空'

/** The education choices, in the order the sheet lists them. */
export const EDUCATION_CHOICES = ['中专', '大专', '高中', '本科', '硕士', '博士', '其他'] as const

/** True (after showing the guest notice) when the member is a guest: vip 3. */
export function refusesGuest(user: UserRecord): boolean {
  if (user.vip !== 3) return false
  toast.info(GUEST_NOTICE, 1500)
  return true
}

/**
 * Stores one edited field: the record stored now is read again and only `key` changes, so a
 * field another page changed meanwhile is kept. Returns the record stored, or null when no
 * member is stored any more (nothing is written then).
 */
export function writeBackField(key: string, value: unknown): UserRecord | null {
  const stored = storedUser()
  if (!stored) return null
  const next = { ...stored, [key]: value }
  Storage.setData('userinfo', next)
  return next
}

/**
 * The nickname check: null when it may be sent, else the toast text. The length is counted in
 * UTF-16 code units, so a character outside the basic plane counts as two; blanks count too.
 */
export function nicknameProblem(name: string): string | null {
  if (name.length > NICKNAME_MAX) return NICKNAME_TOO_LONG
  if (name.length === 0) return NICKNAME_EMPTY
  return null
}

const two = (n: number) => String(n).padStart(2, '0')

/** A picked date as the server takes it: always "yyyy-MM-dd". */
export function formatBirthday(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`
}
