/**
 * What members own for good in this run: bought live replays and bought literature
 * translations. Settling a paid order grants them here; every reply that tells whether a replay
 * or a translation is bought, and anything that serves their media, asks here.
 *
 * Lesson series and memberships are kept by the courses module (`seriesRights`).
 */
import { area, dropOwned, type DemoState } from './state.ts'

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
