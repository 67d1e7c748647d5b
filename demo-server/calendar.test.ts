// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { chinaDay, chinaDayYearsLater, chinaStamp } from './calendar.ts'
import { isStorableBirthday } from './routes/profile.ts'

// Node reads TZ again whenever it is assigned, so each case can put the server in another zone.
const machineZone = process.env.TZ
afterEach(() => {
  if (machineZone === undefined) delete process.env.TZ
  else process.env.TZ = machineZone
})

const ZONES = ['Etc/GMT+12', 'UTC', 'Pacific/Kiritimati', 'Asia/Shanghai']

describe.each(ZONES)('with the server machine at %s', (zone) => {
  it.each<[string, string, string, boolean]>([
    // Shanghai 23:59 on 31 December: Kiritimati is already on 1 January.
    ['23:59 in Shanghai', '2026-12-31T15:59:00Z', '2026-12-31', true],
    ['23:59 in Shanghai', '2026-12-31T15:59:00Z', '2027-01-01', true],
    ['23:59 in Shanghai', '2026-12-31T15:59:00Z', '2027-01-02', false],
    // Shanghai 00:01 on 1 January: the member's today, whatever zone the server is in.
    ['00:01 in Shanghai', '2026-12-31T16:01:00Z', '2027-01-01', true],
    ['00:01 in Shanghai', '2026-12-31T16:01:00Z', '2027-01-02', false],
    // One minute before and at midnight in UTC+14.
    ['23:59 in UTC+14', '2026-12-31T09:59:00Z', '2027-01-01', false],
    ['00:00 in UTC+14', '2026-12-31T10:00:00Z', '2027-01-01', true],
    ['any hour', '2026-06-01T00:00:00Z', '1950-01-01', true],
    ['any hour', '2026-06-01T00:00:00Z', '1949-12-31', false],
    ['any hour', '2026-06-01T00:00:00Z', '2024-02-29', true],
    ['any hour', '2026-06-01T00:00:00Z', '2023-02-29', false],
    ['any hour', '2026-06-01T00:00:00Z', '2023-13-01', false],
    ['any hour', '2026-06-01T00:00:00Z', '1990-5-16', false],
  ])('at %s (%s) the birthday %s is storable: %s', (_when, instant, birthday, storable) => {
    process.env.TZ = zone
    expect(isStorableBirthday(birthday, new Date(instant))).toBe(storable)
  })

  it('stamps and days are in China Standard Time', () => {
    process.env.TZ = zone
    // 17:30 UTC on 31 December is 01:30 on 1 January in Shanghai.
    const at = new Date('2026-12-31T17:30:05Z')
    expect([chinaDay(at), chinaStamp(at), chinaDayYearsLater(at, 1)]).toEqual(['2027-01-01', '2027-01-01 01:30:05', '2028-01-01'])
  })
})

it.each([
  ['2024-02-29T04:00:00Z', '2025-02-28'],
  ['2024-02-28T16:30:00Z', '2025-02-28'],
  ['2025-03-01T00:00:00Z', '2026-03-01'],
])('a year after %s (Shanghai) is %s', (instant, end) => {
  expect(chinaDayYearsLater(new Date(instant), 1)).toBe(end)
})
