/*
 * Drives the pop-up ad service from fetch to last close, with the network, picture loading, screen
 * width and frames replaced by doubles. An ad reaches the screen in stages: the list is fetched,
 * the picture is measured, and the dialog opens only while an attached home page is shown. From
 * there a close, a tap or the back button decides whether the next ad follows. The variables below
 * are shared by the tests and rebuilt before each one. Work between stages is asynchronous, so
 * tests settle before reading the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick, ref, type Ref } from 'vue'
import { getNavigator, resetApp } from '../../src/app/core/app'
import { closeTopOverlay } from '../../src/app/core/overlays'
import { parseCategoryUrlId } from '../../src/app/models/adPopup'
import { AdPopupService, popupPictureMaxHeight, popupWidth, type PictureSize } from '../../src/app/services/AdPopupService'
import { computeSign } from '../../src/app/services/signature'
import { config } from '../../src/app/config'
import { answerByPath, fakeApi, type Answers, type FakeCall } from './support/fakeApi'
import { held, settle } from './support/memberPages'
import { freshStore, openAndLoad, restoreDoubles, routeNames, stubRoute } from './support/pages'

/**
 * The id is a number here and in JSON bodies, but query strings carry it as '42', so expectations
 * differ by request kind.
 */
const member = { id: 42, uuid: 'u-42', phone: '13800138000', clientSecret: 'popup-test-secret', vip: 0 }
const ROUTES = ['/tabs', '/ad-activity-page', '/payvip', '/news-details', '/lesson-list', '/live-details', '/knowledge-product', '/literature-details']

/**
 * The address doubles as the key into `sizes`, so an id without an entry there stands for a
 * picture that fails to load.
 */
const picture = (id: number) => `https://media.example/popup/${id}.png`
/**
 * `over` is spread last, so a test can replace a field or blank it: `category: undefined` really
 * removes the default 'ad'.
 */
const ad = (id: number, over: Record<string, unknown> = {}) => ({ id, des: `广告${id}`, popup_image_url: picture(id), category: 'ad', ...over })
const listReply = (ads: unknown[]) => ({ code: 200, data: { show: true, ads } })

let answers: Answers
let calls: FakeCall[]
let service: AdPopupService
/** Picture sizes by address; an address not here fails to load. */
let sizes: Record<string, PictureSize>
/** Whether the home page that draws the dialog is on screen. */
let homeShown: Ref<boolean>
let detachHome: () => void

const callsTo = (path: string) => calls.filter((call) => call.path === path)
const bodies = (path: string) => callsTo(path).map((call) => JSON.parse(call.body ?? '{}') as Record<string, unknown>)
const shownId = () => service.shown.value?.ad.id ?? null

/**
 * The reply has to be in place before `initAd` asks for it. A test may call this twice to begin a
 * second sequence on the same service.
 */
async function start(ads: unknown[]): Promise<void> {
  answers['/api/get-available'] = listReply(ads)
  service.initAd('/tabs')
  await settle()
}

beforeEach(async () => {
  await freshStore({ Isfrint: true, userinfo: member })
  resetApp(ROUTES.map(stubRoute))
  answers = {}
  // `answers` is still empty here; tests add entries to this same object later, so replacing the
  // object instead would leave the fake with the old one.
  calls = fakeApi(answerByPath(answers))
  await openAndLoad('/tabs')
  // The instance is read after the reset, so the doubles assigned below land on the one the test
  // uses and no queue position carries over.
  AdPopupService.resetForTests()
  service = AdPopupService._instance
  sizes = {}
  // 600 by 900 is portrait, which on the 400-pixel screen below gives the width of 280 that a
  // later test expects.
  for (const id of [1, 2, 3]) sizes[picture(id)] = { width: 600, height: 900 }
  service.loadPicture = async (url) => sizes[url] ?? null
  service.screenWidth = () => 400
  // A microtask replaces the real frame, so settling is enough and no test depends on the
  // environment painting.
  service.nextFrame = (run) => void Promise.resolve().then(run)
  homeShown = ref(true)
  detachHome = service.attachHome(homeShown)
})

afterEach(() => {
  // The loop body is empty on purpose: each call closes one overlay, and the loop ends once none
  // is left, so no dialog leaks into the next test.
  while (closeTopOverlay());
  AdPopupService.resetForTests()
  restoreDoubles()
})

describe('category_url_id', () => {
  // The whole trimmed text must be an integer, in decimal or hex: '0x0C' gives 12, while '12abc'
  // gives null. Plain `Number` would not do, since it turns '', null and true into 0, 0 and 1, and
  // [12] into 12.
  it.each<[unknown, number | null]>([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['0x0C', 12],
    ['-3', -3],
    ['+7', 7],
    ['', null],
    ['null', null],
    [null, null],
    [undefined, null],
    ['abc', null],
    ['12abc', null],
    [12.5, null],
    [true, null],
    [[12], null],
  ])('%j reads as %j', (value, expected) => {
    expect(parseCategoryUrlId(value)).toBe(expected)
  })
})

describe('the dialog size', () => {
  // On 400 pixels the portrait width is 70 percent (280) and the other is 90 percent (360). A
  // square picture is not portrait, because height must exceed width.
  it.each<[string, PictureSize, boolean, number]>([
    ['portrait', { width: 600, height: 900 }, true, 280],
    ['landscape', { width: 900, height: 500 }, false, 360],
    ['square', { width: 600, height: 600 }, false, 360],
  ])('a %s picture in a 400-pixel screen', (_name, size, portrait, width) => {
    expect(popupWidth(400, size)).toEqual({ portrait, width })
  })

  it('fits the picture box in the height the dialog may use', () => {
    // At 280 wide this picture would be only 420 high, so the 611 comes from the screen height and
    // not from the picture.
    expect(popupPictureMaxHeight({ portrait: true, width: 280, picture: { width: 600, height: 900 } }, 800)).toBe(611)
    // Landscape: the picture's own height at the dialog width, unless the screen is lower.
    expect(popupPictureMaxHeight({ portrait: false, width: 360, picture: { width: 900, height: 500 } }, 800)).toBe(200)
    // A square at 360 wide wants 360 in height, but a 300-pixel screen allows 240, and the smaller
    // value wins.
    expect(popupPictureMaxHeight({ portrait: false, width: 360, picture: { width: 900, height: 900 } }, 300)).toBe(240)
  })
})

describe('fetching the ads', () => {
  it('asks for the member’s ads, signed, and shows the first', async () => {
    await start([ad(1), ad(2)])
    const [request] = callsTo('/api/get-available')
    expect(request!.query).toMatchObject({ user_id: '42', target: '1' })
    // The signature covers every parameter except itself, so it is taken out before the rest is
    // signed again for comparison.
    const { _sig, ...signed } = request!.query
    expect(_sig).toBe(computeSign(signed as Record<string, string>, config.signSalt))
    expect(shownId()).toBe(1)
    expect(service.shown.value).toMatchObject({ portrait: true, width: 280 })
  })

  // Each reply breaks one condition. Ad 9 is not in the held list, so a reply accepted by mistake
  // would show up in the ids.
  it.each<[string, unknown]>([
    ['code other than 200', { code: 500, data: { show: true, ads: [ad(9)] } }],
    ['show false', { code: 200, data: { show: false, ads: [ad(9)] } }],
    ['no data', { code: 200 }],
    ['ads not a list', { code: 200, data: { show: true, ads: 'x' } }],
    ['no reply', null],
  ])('%s shows nothing and keeps the held list', async (_name, reply) => {
    await start([ad(1), ad(2)])
    // Two closes walk past both ads, so the dialog is empty before the second fetch and anything
    // shown afterwards would come from it.
    service.close()
    await settle()
    service.close()
    await settle()
    expect(shownId()).toBeNull()
    expect(service.adList.value.map((a) => a.id)).toEqual([1, 2])
    answers['/api/get-available'] = reply
    // `initAd` is called directly because `start` would overwrite the broken reply with a valid
    // list.
    service.initAd('/tabs')
    await settle()
    expect(shownId()).toBeNull()
    expect(service.adList.value.map((a) => a.id)).toEqual([1, 2])
  })

  it('skips an entry that does not read and keeps the others', async () => {
    // Only ad 2 reads: the others have a numeric `des`, a textual id with its fields missing, no
    // map at all, and no category.
    await start([ad(1, { des: 5 }), { id: 'x' }, 'not a map', ad(2), ad(3, { category: undefined })])
    expect(service.adList.value.map((a) => a.id)).toEqual([2])
    expect(shownId()).toBe(2)
  })

  it('fetches nothing without a stored member', async () => {
    // The store is replaced after the service was created, so this also shows that the member is
    // looked up when fetching, not held from earlier.
    await freshStore({ Isfrint: true })
    await start([ad(1)])
    expect(callsTo('/api/get-available')).toHaveLength(0)
    expect(shownId()).toBeNull()
  })
})

describe('one ad after another', () => {
  it('closing each in turn sends its record and shows the next; after the last the position is 0', async () => {
    await start([ad(1), ad(2), ad(3)])
    for (const id of [1, 2, 3]) {
      expect(shownId()).toBe(id)
      service.close()
      await settle()
    }
    expect(shownId()).toBeNull()
    expect(service.position.value).toBe(0)
    // Comparing the whole array fixes the order and rules out a duplicate record. Here the
    // signature is computed over numbers, as they stand in the body.
    expect(bodies('/api/record-close')).toEqual(
      [1, 2, 3].map((id) => {
        const fields = { user_id: 42, popup_id: id, popup_des: `广告${id}`, target: 1 }
        return { ...fields, _sig: computeSign(fields, config.signSalt) }
      }),
    )
  })

  it('skips an ad whose picture does not load, or is no web address', async () => {
    await start([ad(7), ad(8, { popup_image_url: 'javascript:alert(1)' }), ad(2)])
    expect(shownId()).toBe(2)
    // The position is a zero-based index that also counts skipped entries: 7 is at 0, 8 at 1 and
    // ad 2 at 2.
    expect(service.position.value).toBe(2)
  })

  it('the back button closes the dialog and ends the sequence where it stands, with no record', async () => {
    await start([ad(1), ad(2)])
    // This takes the overlay route that the back button uses, not `service.close()`, which would
    // send a record and bring up the next ad.
    expect(closeTopOverlay()).toBe(true)
    await settle()
    expect(shownId()).toBeNull()
    expect(service.position.value).toBe(0)
    expect(callsTo('/api/record-close')).toHaveLength(0)
    // The next start begins where it stopped.
    await start([ad(1), ad(2)])
    expect(shownId()).toBe(1)
  })
})

describe('a tap on the picture', () => {
  it('waits for the click record before it opens the page, then the next ad follows when that page closes', async () => {
    // The held answer keeps the click request pending until `release`, which makes the state
    // between tap and reply observable.
    const click = held()
    answers['/api/record-click'] = click.answer
    await start([ad(1), ad(2)])
    service.tap()
    // The second tap arrives while the first record is pending and must be ignored; otherwise two
    // records would be sent.
    service.tap()
    await settle()
    expect(callsTo('/api/record-click')).toHaveLength(1)
    expect(routeNames()).toEqual(['/tabs'])
    expect(shownId()).toBe(1)

    click.release({ success: true, code: 200 })
    await settle()
    expect(shownId()).toBeNull()
    expect(routeNames()).toEqual(['/tabs', '/ad-activity-page'])
    // The activity page is the pop-up's own, not its category id.
    expect(getNavigator().arguments).toEqual({ ad_id: 1, ad_title: '广告1' })
    expect(callsTo('/api/recordclientaction')[0]!.query).toMatchObject({ action: '点击广告', action_type: '弹窗广告', page: 'popup', content_type: '弹窗广告', content_id: '1', client_id: '42' })

    // Closing the opened page is what resumes the sequence; until then ad 2 stays hidden.
    getNavigator().pop()
    await settle()
    expect(shownId()).toBe(2)
  })

  // Each category has its own route and argument name, and ids arrive as numbers whatever their
  // form: '0x10' becomes 16 and ' 101 ' becomes 101. Only 'vippay' here needs no id.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['classindex', { category_url_id: '12' }, '/lesson-list', { lessonseriesId: 12 }],
    ['liveindex', { category_url_id: 5 }, '/live-details', { live_id: 5 }],
    ['knowledge', { category_url_id: '0x10' }, '/knowledge-product', { productId: 16 }],
    ['news', { category_url_id: ' 101 ' }, '/news-details', { art_id: 101 }],
    ['literature', { category_url_id: 3 }, '/literature-details', { art_id: 3 }],
    ['vippay', {}, '/payvip', { from: 'ad' }],
  ])('a "%s" ad opens its page', async (category, over, route, args) => {
    await start([ad(1, { category, ...over }), ad(2)])
    service.tap()
    await settle()
    expect(routeNames()).toEqual(['/tabs', route])
    expect(getNavigator().arguments).toEqual(args)
    getNavigator().pop()
    await settle()
    expect(shownId()).toBe(2)
  })

  it('an ad that needs an id and has none closes and ends the sequence', async () => {
    // The text 'null' reads as no id. Unlike an unknown category, which moves on to the next ad,
    // this stops the sequence, so ad 2 is not shown.
    await start([ad(1, { category: 'news', category_url_id: 'null' }), ad(2)])
    service.tap()
    await settle()
    expect(routeNames()).toEqual(['/tabs'])
    expect(shownId()).toBeNull()
    expect(service.position.value).toBe(0)
  })

  it('an unknown category opens nothing and moves on at once', async () => {
    await start([ad(1, { category: 'elsewhere' }), ad(2)])
    service.tap()
    await settle()
    expect(routeNames()).toEqual(['/tabs'])
    expect(shownId()).toBe(2)
  })

  it('a click record without a reply opens no page and moves on', async () => {
    answers['/api/record-click'] = null
    await start([ad(1), ad(2)])
    service.tap()
    await settle()
    expect(routeNames()).toEqual(['/tabs'])
    expect(shownId()).toBe(2)
    // The action report depends on the click record being answered, so without a reply it is not
    // sent either.
    expect(callsTo('/api/recordclientaction')).toHaveLength(0)
  })

  it('a target already on top opens nothing and the next ad follows at once', async () => {
    // With '/payvip' already on top no page is opened, so there is no closing to wait for.
    // `homeShown` stays true because it is independent of the route stack.
    await openAndLoad('/payvip')
    await start([ad(1, { category: 'vippay' }), ad(2)])
    service.tap()
    await settle()
    expect(routeNames()).toEqual(['/tabs', '/payvip'])
    expect(shownId()).toBe(2)
  })
})

describe('only on the home page', () => {
  /** A picture whose size arrives when the test says so. */
  function slowPicture(): () => void {
    // `arrive` is replaced only when a picture is requested, so the returned function looks it up
    // when called. Returning `arrive` itself would hand out the initial no-op.
    let arrive: () => void = () => undefined
    service.loadPicture = (url) => new Promise((resolve) => (arrive = () => resolve(sizes[url] ?? null)))
    return () => arrive()
  }

  it('a picture that arrives while the member is elsewhere waits, and the dialog opens when home is back on top', async () => {
    const arrive = slowPicture()
    await start([ad(1)])
    homeShown.value = false
    arrive()
    await settle()
    expect(shownId()).toBeNull()
    homeShown.value = true
    // The tick lets Vue flush its reactions to `homeShown` before the remaining promises are
    // settled.
    await nextTick()
    await settle()
    expect(shownId()).toBe(1)
  })

  it('an ad still waiting when the home page goes is dropped', async () => {
    const arrive = slowPicture()
    await start([ad(1)])
    homeShown.value = false
    arrive()
    await settle()
    // Detaching discards the waiting ad, so setting the old ref to true afterwards must have no
    // effect.
    detachHome()
    homeShown.value = true
    await settle()
    expect(shownId()).toBeNull()
  })

  it('without a home page drawing it, no ad opens until one does', async () => {
    detachHome()
    await start([ad(1)])
    expect(shownId()).toBeNull()
    // The new ref is true from the start, so attaching alone has to open the waiting ad, without
    // any change to react to.
    service.attachHome(ref(true))
    await settle()
    expect(shownId()).toBe(1)
  })
})
