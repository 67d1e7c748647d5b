/**
 * Start-up endpoints of the demo API: the consent gate's picture, the agreement texts and the
 * usage records every page sends.
 */
import { ok, origin, readFixture, refused, type Query, type RouteModule } from '../api.ts'
import { area, dropWhere, type DemoState } from '../state.ts'
import { eraseOnDeletion, type MemberEraser } from '../members.ts'

const agreements = readFixture<Record<string, string>>('agreements.json')

export interface FoundationState {
  /** Every usage record received, oldest first, without its signature. */
  usageRecords: Query[]
}

export function foundationState(state: DemoState): FoundationState {
  return area<FoundationState>(state, 'foundation', () => ({ usageRecords: [] }))
}

/** A deleted member's usage records go with the account. */
const eraseUsageRecords: MemberEraser = (state, member) => {
  dropWhere(foundationState(state).usageRecords, (record) => record.client_id === String(member.id))
}

export const foundation: RouteModule = (api, state) => {
  eraseOnDeletion(eraseUsageRecords)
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
