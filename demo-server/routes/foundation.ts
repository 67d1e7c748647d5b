/**
 * Start-up endpoints of the demo API: the consent gate's picture, the agreement texts and the
 * usage records every page sends.
 */
import { readFileSync } from 'node:fs'
import { ok, refused, type Query } from '../api.ts'
import { area, type DemoState } from '../state.ts'
import type { RouteModule } from './index.ts'

const agreements = JSON.parse(readFileSync(new URL('../fixtures/agreements.json', import.meta.url), 'utf8')) as Record<string, string>

export interface FoundationState {
  /** Every usage record received, oldest first, without its signature. */
  usageRecords: Query[]
}

export function foundationState(state: DemoState): FoundationState {
  return area<FoundationState>(state, 'foundation', () => ({ usageRecords: [] }))
}

export const foundation: RouteModule = (api, state) => {
  api.get('/api/wximage', ({ request }) => ok({ data: { value: `${request.protocol}://${request.host}/assets/images/logo.png` } }))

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
