/**
 * The service's calendar. Every day and time the server writes (purchase stamps, membership end
 * dates, whether a record has lapsed) is in China Standard Time, whatever zone the machine runs in.
 * Dates a member picks on the phone are checked against the latest calendar on Earth, so a phone
 * anywhere may pick its own today.
 */

const HOUR = 3_600_000
/** China Standard Time: UTC+8 all year, no daylight saving. */
export const CHINA_OFFSET_HOURS = 8
/** The zone furthest ahead (Line Islands, UTC+14): no phone's today is later than its today. */
export const LATEST_OFFSET_HOURS = 14

const pad = (n: number) => String(n).padStart(2, '0')

/** The calendar fields of `at` at a fixed offset from UTC, read through the UTC getters. */
function shifted(at: Date, offsetHours: number): Date {
  return new Date(at.getTime() + offsetHours * HOUR)
}

/** "yyyy-MM-dd" of `at` at a fixed offset from UTC. */
export function dayAt(at: Date, offsetHours: number): string {
  const d = shifted(at, offsetHours)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "yyyy-MM-dd" in China Standard Time. */
export function chinaDay(at: Date): string {
  return dayAt(at, CHINA_OFFSET_HOURS)
}

/** "yyyy-MM-dd HH:mm:ss" in China Standard Time. */
export function chinaStamp(at: Date): string {
  const d = shifted(at, CHINA_OFFSET_HOURS)
  return `${chinaDay(at)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/**
 * The China day one year after `at`'s China day. A 29 February start ends on 28 February of a
 * common year (never on 1 March).
 */
export function chinaDayYearsLater(at: Date, years: number): string {
  const d = shifted(at, CHINA_OFFSET_HOURS)
  const year = d.getUTCFullYear() + years
  const month = d.getUTCMonth()
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  return `${year}-${pad(month + 1)}-${pad(Math.min(d.getUTCDate(), lastDay))}`
}

/** Whether "yyyy-MM-dd" names a real calendar day. */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}
