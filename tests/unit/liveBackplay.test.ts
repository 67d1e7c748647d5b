/*
 * Drives the live replay page's controller through real navigation, with a fake API, fake video
 * players and pages that render nothing. The tests follow one path: load the series, play a lesson
 * or choose to buy, go to a checkout, and react to the result it hands back. They share `answers`,
 * `calls`, `players` and `checkoutResult`, which are set up again before each test. A test changes
 * a reply just before the step that requests it, so the first load and a later reload can differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { find, getNavigator, lazyPut, resetApp } from '../../src/app/core/app'
import type { RouteDefinition } from '../../src/app/core/navigator'
import { SignServices } from '../../src/app/services/SignServices'
import { LiveBackplayBinding } from '../../src/app/modules/live_backplay/bindings/LiveBackplayBinding'
import { LiveBackplayController } from '../../src/app/modules/live_backplay/controllers/LiveBackplayController'
import { installFakeVideoPlayers, type FakeVideoPlayers } from '../../src/platform/video/FakeVideoPlayer'
import { answerByPath, fakeApi, type Answers, type FakeCall } from './support/fakeApi'
import { freshStore, openAndLoad, restoreDoubles, stubRoute } from './support/pages'
import { lessonJson, member, seriesReply, settle } from './support/lessonPage'
import { eventually } from './support/wait'

/**
 * The view renders nothing, but the real binding is used, so the controller is registered the way
 * the app does it and closes with its route.
 */
const backplayRoute: RouteDefinition = {
  name: '/live-backplay',
  opaque: false,
  load: () => ({ view: { render: () => null }, binding: new LiveBackplayBinding() }),
}

let answers: Answers
let calls: FakeCall[]
let players: FakeVideoPlayers
let checkoutResult: unknown = null
const callsTo = (path: string) => calls.filter((call) => call.path === path)
/**
 * Builds a reply for series 401 and removes `score` from the series, so every load here also
 * proves that the page copes without that field. Options come after the default id and can
 * override it, as in `replay({ vip: 1 })`.
 */
const replay = (options: Parameters<typeof seriesReply>[0] = {}) => {
  const reply = seriesReply({ id: 401, ...options })
  const series = (reply.baselesson as Record<string, unknown>[])[0]!
  delete series.score
  return reply
}

/** A checkout stand-in that closes at once with `checkoutResult`. */
function checkoutRoute(name: string): RouteDefinition {
  return {
    name,
    // The close waits for a microtask because `dependencies` runs while the page is still being
    // opened; going back inside that call would interrupt the navigation that started it.
    load: () => ({
      view: { render: () => null },
      binding: { dependencies: () => queueMicrotask(() => void getNavigator().back(checkoutResult)) },
    }),
  }
}

/**
 * Opens `/tabs` first so that the replay page has a page beneath it to return to. The final
 * `settle` lets the load finish before a test looks at the controller.
 */
async function openReplay(args: Record<string, unknown> = { lessonseriesId: 401 }): Promise<LiveBackplayController> {
  void getNavigator().open('/tabs')
  await openAndLoad('/live-backplay', args)
  const controller = find(LiveBackplayController)
  await settle()
  return controller
}

const lastCheckout = () => getNavigator().stack.at(-1)

beforeEach(async () => {
  await freshStore({ userinfo: member })
  resetApp([stubRoute('/tabs'), backplayRoute, stubRoute('/paylivebackviedo'), stubRoute('/payvip'), stubRoute('/code-login-step-one'), stubRoute('/customer-service')])
  answers = {
    '/api/backvideolesson': replay(),
    '/api/lessoncount': { success: true, quantity: '1200' },
    '/api/activeprice': { success: true, data: '698' },
    '/api/baseclient2': { success: true, data: member },
  }
  calls = fakeApi(answerByPath(answers))
  players = installFakeVideoPlayers()
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  checkoutResult = null
})

afterEach(() => {
  players.restore()
  restoreDoubles()
})

describe('the replay page', () => {
  it('loads the replay series with the lesson page’s parameters and sends its one usage record', async () => {
    await openReplay()
    // The query carries numbers as text, but the signature is computed from the numeric values, so
    // both forms are pinned here.
    expect(callsTo('/api/backvideolesson')[0]!.query).toEqual({
      baselessonseries_id: '401',
      client_id: '7',
      target: '1',
      _sig: SignServices.getSign({ baselessonseries_id: 401, client_id: 7, target: 1 }),
    })
    // These three requests must not go out from the replay page, which loads its series from
    // `/api/backvideolesson` instead.
    expect(callsTo('/api/baselessonserieslessontwo')).toHaveLength(0)
    expect(callsTo('/api/findcollect')).toHaveLength(0)
    expect(callsTo('/api/sharewxh5url')).toHaveLength(0)
    const records = callsTo('/api/recordclientaction').map((call) => call.query)
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({ action: '查看直播回放', action_type: '查看', page: 'LessonList', content_type: '直播回放', content_id: '401' })
  })

  it('accepts a series whose brief is null and shows it as empty', async () => {
    answers['/api/backvideolesson'] = replay({ series: { brief: null } })
    const controller = await openReplay()
    expect(controller.series.value?.brief).toBe('')
    expect(controller.loadFailed.value).toBeNull()
  })

  // A successful reply with an empty list is not a failure: the response is held, `loadFailed`
  // stays null and there is simply no series. A missing or refused reply holds nothing and offers
  // a retry.
  it.each([
    ['a successful reply without a series', { success: true, error: 0, des: 'OK', buy: 0, vip: 0, baselesson: [] }, null, true],
    ['no reply', null, 'retry', false],
    ['a refusal', { success: false }, 'retry', false],
  ])('%s: failure state %s', async (_name, reply, failure, held) => {
    answers['/api/backvideolesson'] = reply
    const controller = await openReplay()
    expect(controller.loadFailed.value).toBe(failure)
    expect(controller.responseModel.value !== null).toBe(held)
    expect(controller.series.value).toBeFalsy()
  })

  // Confirming follows opening the dialog, as a user would do it; the comma expression runs both
  // and the purchase bar needs no dialog.
  it.each([
    ['the paywall dialog', (c: LiveBackplayController) => (c.openPaywall(), c.confirmPaywall())],
    ['the purchase bar', (c: LiveBackplayController) => c.buySeries()],
  ])('a special series opens the replay checkout from %s', async (_, buy) => {
    answers['/api/backvideolesson'] = replay({ special: 1 })
    const controller = await openReplay()
    buy(controller)
    await settle()
    // The price is 198, not the 698 that `/api/activeprice` answers with. `special: 1` is what
    // selects this checkout; without it the next test ends at `/payvip`.
    expect(lastCheckout()).toMatchObject({
      name: '/paylivebackviedo',
      args: { price: '198', type: 'livebackvideo', title: '系列401', lessionId: 401, payimage: 'https://media.example.test/series/401.svg', from: 'live_backplay', apply_code: 'HA', apply_memo: '备注' },
    })
  })

  it.each([
    ['the paywall dialog', (c: LiveBackplayController) => (c.openPaywall(), c.confirmPaywall())],
    ['"开通视频会员"', (c: LiveBackplayController) => c.buyMembership()],
  ])('a paid series opens the membership checkout from %s, as the lesson page does', async (_, buy) => {
    const controller = await openReplay()
    buy(controller)
    await settle()
    expect(lastCheckout()).toMatchObject({ name: '/payvip', args: { from: 'lesson_list' } })
  })

  it('a paid checkout reloads the series and starts the first lesson under the new rights', async () => {
    // Replaces the inert `/payvip` stub with one that closes itself. This has to precede
    // `openReplay`, since the reset also clears the app's state.
    resetApp([stubRoute('/tabs'), backplayRoute, checkoutRoute('/payvip')])
    const controller = await openReplay()
    checkoutResult = 'success'
    // Set after the first load, so only the reload triggered by the payment sees the membership.
    // Two calls are expected: the opening one and that reload.
    answers['/api/backvideolesson'] = replay({ vip: 1 })
    controller.buyMembership()
    await eventually(() => expect(callsTo('/api/backvideolesson')).toHaveLength(2))
    await settle()
    expect(callsTo('/api/baseclient2')).toHaveLength(1)
    // No lesson was tapped, so the single player can only come from the automatic start after the
    // reload, and it is not a trial.
    expect(players.players).toHaveLength(1)
    expect(players.last.options.trial).toBe(false)
  })

  it('returning from the checkout without paying keeps an ended trial’s mask', async () => {
    resetApp([stubRoute('/tabs'), backplayRoute, checkoutRoute('/payvip')])
    // The trial lasts 5 seconds of a 10-second video. Progress of 5,000 ms reaches that limit
    // exactly, which is enough to raise the mask.
    answers['/api/backvideolesson'] = replay({ lessons: [lessonJson({ preview: 1, previewTime: 5 })] })
    const controller = await openReplay()
    controller.tapLesson(0)
    players.last.initialized(10_000)
    players.last.progress(5_000)
    expect(controller.playback.trialMask.value).toBe(true)
    // A null result means nothing was paid: the series is not requested again, so the count stays
    // at one and the mask remains.
    checkoutResult = null
    controller.buyMembership()
    await settle()
    expect(controller.playback.trialMask.value).toBe(true)
    expect(callsTo('/api/backvideolesson')).toHaveLength(1)
  })

  it('its close step disposes of the player', async () => {
    const controller = await openReplay()
    controller.tapLesson(0)
    // Keeps a reference to the player before leaving, so its disposal can be checked once the page
    // is gone.
    const player = players.last
    getNavigator().back()
    await settle()
    expect(controller.closed).toBe(true)
    expect(player.disposed).toBe(true)
  })
})
