/**
 * The member's own pages under test: a fresh store with a signed-in member, stand-in routes
 * (the tab shell at the bottom), start-up's re-creatable registrations, and a fake API that
 * answers by path. A page's controller is found while its stand-in route is on top, so it
 * reads that route's arguments and belongs to it.
 */
import { vi } from 'vitest'
import { find, getNavigator, resetApp } from '../../../src/app/core/app'
import type { ControllerType } from '../../../src/app/core/registry'
import type { Lifecycle } from '../../../src/app/core/controller'
import { registerLongLivedControllers } from '../../../src/app/registrations'
import { answerByPath, fakeApi, type Answers, type FakeCall } from './fakeApi'
import { freshStore, openAndLoad, stubRoute } from './pages'
import { settled } from './wait'

export const member = { id: 42, uuid: 'u-42', phone: '13800138000', clientSecret: 'member-test-secret', vip: 0, level: 1 }

/** A full profile record as "/api/baseclient2" sends it. */
export function profile(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...member, image: '', virtuallyName: '小林', vipmember: false, vipvideo: false, vipliterature: false, ...over }
}

export const ROUTES = [
  '/tabs',
  '/my',
  '/collect-list',
  '/category-list',
  '/mylesson',
  '/lesson-buylist',
  '/customer-service',
  '/business-service',
  '/lesson-list',
  '/news-details',
  '/literature-details',
  '/literature-translation',
  '/literature-search',
  '/literature-list',
  '/payliterature',
  '/payvip',
  '/pay',
  '/settings',
  '/myinfo',
  '/myliterature',
  '/my-purchaserecord',
  '/code-login-step-one',
]

export interface MemberPages {
  answers: Answers
  calls: FakeCall[]
  callsTo(path: string): FakeCall[]
  /** Opens a stand-in page and finds its controller while it is on top. */
  open<T extends Lifecycle>(route: string, type: ControllerType<T>, args?: Record<string, unknown> | null): Promise<T>
}

export async function memberPages(stored: Record<string, unknown> | null = member): Promise<MemberPages> {
  await freshStore(stored ? { Isfrint: true, userinfo: stored } : { Isfrint: true })
  resetApp(ROUTES.map(stubRoute))
  registerLongLivedControllers()
  const answers: Answers = {}
  const calls = fakeApi(answerByPath(answers))
  // Pictures (share thumbnails, QR pictures) come from the media host, not the API: none here.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })))
  await openAndLoad('/tabs')
  return {
    answers,
    calls,
    callsTo: (path) => calls.filter((call) => call.path === path),
    async open(route, type, args = null) {
      await openAndLoad(route, args)
      return find(type)
    },
  }
}

/** Lets every reply that is due arrive and be handled. */
export async function settle(): Promise<void> {
  await settled()
}

/** A reply held back until the test releases it. */
export function held(): { answer: () => Promise<unknown>; release: (body: unknown) => void } {
  let release!: (body: unknown) => void
  const promise = new Promise<unknown>((resolve) => (release = resolve))
  return { answer: () => promise, release }
}

export const routeNow = () => getNavigator().currentRoute

export { vi }
