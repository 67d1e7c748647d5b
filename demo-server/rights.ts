/**
 * What members own in this run: bought live replays and bought literature translations, bought
 * lesson series and the video membership (kept with the members' favourites and likes, the
 * courses area). Settling a paid order grants them here; every reply that tells whether
 * something is bought or open, and anything that serves its media, asks here.
 */
import { area, dropOwned, type DemoState } from './state.ts'
import { findDemoUser, type DemoUser } from './members.ts'
import { demoLiterature, demoReplaySeries, lessonsBySeries, type LiteratureFixture } from './catalogue.ts'

interface Rights {
  /** "member:replay series id". */
  replays: Set<string>
  /** "member:literature id". */
  translations: Set<string>
}

function rights(state: DemoState): Rights {
  return area(state, 'rights', () => ({ replays: new Set(), translations: new Set() }))
}

const key = (member: unknown, id: number) => `${String(member)}:${id}`

/** Whether member `member` has bought live replay `replayId` (a replay series' id). */
export function ownsReplay(state: DemoState, member: unknown, replayId: number): boolean {
  return rights(state).replays.has(key(member, replayId))
}

export function grantReplay(state: DemoState, member: unknown, replayId: number): void {
  rights(state).replays.add(key(member, replayId))
}

/** Whether member `member` has bought the translation of literature record `literatureId`. */
export function ownsTranslation(state: DemoState, member: unknown, literatureId: number): boolean {
  return rights(state).translations.has(key(member, literatureId))
}

export function grantTranslation(state: DemoState, member: unknown, literatureId: number): void {
  rights(state).translations.add(key(member, literatureId))
}

/** Drops everything member `member` bought here (their account was deleted). */
export function dropRights(state: DemoState, member: string | number): void {
  const all = rights(state)
  dropOwned(all.replays, member)
  dropOwned(all.translations, member)
}

// --- lesson series, the video membership, favourites and likes ------------------------------

interface Courses {
  /** Members' purchases as "member:series". */
  bought: Set<string>
  /** Members whose video membership was bought in this run. */
  members: Set<string>
  /** Favourites and likes: "field:id" → members. */
  collects: Map<string, Set<string>>
  commends: Map<string, Set<string>>
  /** Shares counted in this run, by series. */
  shares: Map<number, number>
}

/** The courses area: bought series, video memberships, favourites, likes and series shares. */
export function courses(state: DemoState): Courses {
  return area(state, 'courses', () => ({ bought: new Set(), members: new Set(), collects: new Map(), commends: new Map(), shares: new Map() }))
}

/** Marks a series bought by a member (the checkout calls this). */
export function grantSeries(state: DemoState, member: unknown, seriesId: number): void {
  courses(state).bought.add(`${String(member)}:${seriesId}`)
}

/** Gives a member the video membership (the membership checkout calls this). */
export function grantVideoMembership(state: DemoState, member: unknown): void {
  courses(state).members.add(String(member))
}

/** The series a member has bought in this run, in buying order. */
export function boughtSeriesIds(state: DemoState, member: unknown): number[] {
  const prefix = `${String(member)}:`
  return [...courses(state).bought].filter((key) => key.startsWith(prefix)).map((key) => Number(key.slice(prefix.length)))
}

/**
 * The ids a member has marked as a favourite under one content-kind code ("00" lessons, "01"
 * news, "04" literature), the newest first: the favourites lists answer from this.
 */
export function memberFavourites(state: DemoState, member: unknown, field: string): string[] {
  const prefix = `${field}:`
  const ids: string[] = []
  for (const [key, holders] of courses(state).collects) {
    if (key.startsWith(prefix) && holders.has(String(member))) ids.push(key.slice(prefix.length))
  }
  return ids.reverse()
}

/** What the personal centre counts for a member: favourites of every kind, and bought series. */
export function personalCounts(state: DemoState, member: unknown): { collect: number; seriescount: number } {
  const collect = ['00', '01', '04'].reduce((sum, field) => sum + memberFavourites(state, member, field).length, 0)
  return { collect, seriescount: boughtSeriesIds(state, member).length }
}

/** Whether a member holds the video membership: bought in this run, or on the member record. */
export function hasVideoMembership(state: DemoState, member: string): boolean {
  return courses(state).members.has(member) || findDemoUser(state, member)?.vipvideo === true
}

/** A member's rights on a series: bought it, and holds the video membership (1 or 0 each). */
export function seriesRights(state: DemoState, member: string, seriesId: number): { buy: number; vip: number } {
  return { buy: courses(state).bought.has(`${member}:${seriesId}`) ? 1 : 0, vip: hasVideoMembership(state, member) ? 1 : 0 }
}

/** Whether a member may watch a series in full: bought it, or holds the membership and it is not special. */
export function seriesOpen(state: DemoState, member: DemoUser, seriesId: number): boolean {
  const { buy, vip } = seriesRights(state, String(member.id), seriesId)
  return buy === 1 || (vip === 1 && lessonsBySeries[String(seriesId)]?.special !== 1)
}

/**
 * A member's rights on a replay series, as "/api/backvideolesson" reports them: bought it (the
 * replay itself), and holds the video membership (1 or 0 each).
 */
export function replayRights(state: DemoState, member: unknown, replayId: number): { buy: number; vip: number } {
  const { vip } = seriesRights(state, String(member), replayId)
  return { buy: ownsReplay(state, member, replayId) ? 1 : 0, vip }
}

/** Whether a member may watch a replay series in full: bought it, or holds the membership and it is not special. */
export function replayOpen(state: DemoState, member: DemoUser, seriesId: number): boolean {
  const series = demoReplaySeries[String(seriesId)]
  if (!series) return false
  const { buy, vip } = replayRights(state, member.id, seriesId)
  return buy === 1 || (vip === 1 && series.special !== 1)
}

/** Whether the member may read the item's translation: a free item, a bought one, or a translation member. */
export function translationOpen(state: DemoState, member: DemoUser, item: LiteratureFixture): boolean {
  return item.free === 1 || member.vipliterature === true || member.vipmember === true || ownsTranslation(state, member.id, item.id)
}

/** Whether the member may read the translation of literature `id` (a media address checks this). */
export function literatureTranslationOpen(state: DemoState, member: DemoUser, id: number): boolean {
  const item = demoLiterature.find((l) => l.id === id)
  return item?.translation != null && translationOpen(state, member, item)
}
