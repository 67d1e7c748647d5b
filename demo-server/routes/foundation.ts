/**
 * Start-up endpoints of the demo API: the consent gate's picture, the agreement texts and the
 * usage records every page sends.
 */
import { ok, origin, readFixture, refused, type Query } from '../api.ts'
import { area, type DemoState } from '../state.ts'
import type { RouteModule } from './index.ts'

const agreements = readFixture<Record<string, string>>('agreements.json')

export interface FoundationState {
  /** Every usage record received, oldest first, without its signature. */
  usageRecords: Query[]
}

export function foundationState(state: DemoState): FoundationState {
  return area<FoundationState>(state, 'foundation', () => ({ usageRecords: [] }))
}

export const foundation: RouteModule = (api, state) => {
  api.get('/api/wximage', ({ request }) => ok({ data: { value: `${origin(request)}/assets/images/logo.png` } }))

  api.get('/api/agree', ({ query }) => {
    const field = query.field
    if (typeof field !== 'string' || !Object.hasOwn(agreements, field)) return refused('参数错误')
    return ok({ value: agreements[field] })
  })

  api.get('/api/recordclientaction', ({ query }) => {
    const { _sig: _ignored, ...record } = query
    foundationState(state).usageRecords.push(record)
    return ok()
  })
}
