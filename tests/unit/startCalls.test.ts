/*
 * Checks the requests sent at start before any page exists, and how the controllers of "/tabs"
 * take up those replies instead of asking again. `sendStartCalls` puts the requests out and
 * `takeStartReply` hands a waiting reply over, or null when there is none to use. Most tests hold
 * back chosen paths, then open or close the shell or change the member, and only then let the
 * replies go. The waiting calls outlive a shell, so they are dropped before and after each test.
 * The last group covers what the home tab draws until its first course reply is in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AppShell from '../../src/app/core/AppShell.vue'
import { find, getNavigator, resetApp } from '../../src/app/core/app'
import { closeTopOverlay } from '../../src/app/core/overlays'
import { config } from '../../src/app/config'
import { AppPages } from '../../src/app/routes/AppPages'
import { forgetMember } from '../../src/app/services/accountEnd'
import { SignServices } from '../../src/app/services/SignServices'
import { Storage } from '../../src/app/services/Storage'
import { dropStartCalls, sendStartCalls, takeStartReply } from '../../src/app/services/startCalls'
import { HomeController } from '../../src/app/modules/home/controllers/HomeController'
import { AdPopupService } from '../../src/app/services/AdPopupService'
import { answerByPath, fakeApi, type Answers, type FakeCall } from './support/fakeApi'
import { freshStore, pagesLoaded, restoreDoubles, stubRoute } from './support/pages'
import { eventually, settled } from './support/wait'

const member = { id: 42, uuid: 'u-42', phone: '13800138000', clientSecret: 'start-secret', vip: 0 }

const series = (id: number) => ({ id, des: `系列${id}`, price: '0', free: 1, quantity: 3, clicked: 9, imageurl: `https://m.example/s${id}.png` })
/**
 * The two banners have different pictures, so a test can tell that only the first is fetched
 * early. The single group holds two series, which is why the page is expected to show two rows.
 */
const replies = {
  categories: { success: true, category: [{ id: 1, des: '分类1', imageurl: 'https://m.example/c1.png' }] },
  banners: { success: true, ad: [{ id: 7, imageurl: 'https://m.example/b7.png', url: 'vippay' }, { id: 8, imageurl: 'https://m.example/b8.png', url: 'vippay' }] },
  groups: { success: true, lessonseries: [{ id: 1, des: '新手必修', series: [series(101), series(102)] }] },
}

/**
 * Each start call as its controller sends it, in the order they leave: the first screen's rows,
 * banners and categories first (a seventh request to one host waits for a free connection).
 */
const START_REQUESTS: [string, Record<string, string>][] = [
  ['/api/v2/classsuggestlessons', { lessonseriesIds: '', target: '1', _sig: SignServices.getSign({ lessonseriesIds: '', target: 1 }) }],
  ['/api/ad', { position: '00', target: '1', _sig: SignServices.getSign({ position: '00', target: 1 }) }],
  ['/api/classcategory', { target: '1', _sig: SignServices.getSign({ target: 1 }) }],
  ['/api/baseclient2', { clientid: '42', target: '1', _sig: SignServices.getSign({ clientid: 42, target: 1 }) }],
  ['/api/newcountclientsysteminfo', { client_id: '42', _sig: SignServices.getSign({ client_id: 42 }) }],
  ['/api/version', { _sig: SignServices.getSign({}) }],
  ['/api/updataversioninfo', { _sig: SignServices.getSign({}) }],
]
/**
 * Keeps the order of START_REQUESTS, so it can stand beside the recorded calls one to one.
 */
const START_PATHS = START_REQUESTS.map(([path]) => path)

let answers: Answers
let calls: FakeCall[]
let shell: VueWrapper | null = null

const callsTo = (path: string) => calls.filter((call) => call.path === path)
/**
 * Finds the page by its route and not by its place on top, so it answers the same way with another
 * page above it.
 */
const tabsPage = () => shell!.find('.app-page[data-route="/tabs"]')

/** Holds the replies to `path` until the test lets each go. */
function hold(path: string): ((reply: unknown) => void)[] {
  // Resolvers are added in the order the requests arrive, so index 0 answers the first one. The
  // list is empty until a request has been made, so a test has to wait for that before it uses an
  // entry.
  const waiting: ((reply: unknown) => void)[] = []
  // Replaces the ready answer that beforeEach set for this path.
  answers[path] = () => new Promise((resolve) => waiting.push(resolve))
  return waiting
}

/**
 * The result of `open` is not awaited. The two waits after it cover the loading of the page and
 * what its controllers do straight away.
 */
async function openShell(): Promise<void> {
  void getNavigator().open('/tabs')
  await pagesLoaded()
  await settled()
}

beforeEach(async () => {
  // Comes first, so no call left waiting by an earlier test can be taken up by this one.
  dropStartCalls()
  // The stored record supplies the id and the secret that the start calls carry; without a usable
  // one they are not sent at all.
  await freshStore({ Isfrint: true, userinfo: member })
  // Only "/tabs" has its real view. The stubs are pages the shell may lead to, where arriving is
  // enough.
  resetApp([...AppPages.routes.filter((r) => r.name === '/tabs'), ...['/index', '/code-login-step-one', '/lesson-list', '/mymessage'].map(stubRoute)])
  // Answers with the app's own version, so no update dialog opens over the page under test.
  answers = {
    '/api/version': { success: true, data: config.appVersion, onoff: '开' },
    '/api/classcategory': replies.categories,
    '/api/ad': replies.banners,
    '/api/v2/classsuggestlessons': replies.groups,
  }
  calls = fakeApi(answerByPath(answers))
  // Keeps the advertising popup from starting and adding overlays or requests of its own.
  vi.spyOn(AdPopupService._instance, 'initAd').mockImplementation(() => undefined)
  document.body.innerHTML = ''
  shell = mount(AppShell, { attachTo: document.body })
})

afterEach(() => {
  // Closes overlays one after another until the call returns false. The body is empty because the
  // condition does the work.
  while (closeTopOverlay());
  shell?.unmount()
  shell = null
  dropStartCalls()
  vi.unstubAllGlobals()
  restoreDoubles()
})

describe('the start calls of a signed-in start', () => {
  it('leave before the shell is opened, each as its controller would send it', async () => {
    sendStartCalls()
    await eventually(() => expect(calls).toHaveLength(START_REQUESTS.length))
    // No page is open yet, so the requests cannot have come from a controller.
    expect(getNavigator().stack).toHaveLength(0)
    // Compares paths, queries and order in one step. A call that leaves earlier or later than
    // listed fails, as does one with an extra parameter.
    expect(calls.map((call) => [call.path, call.query])).toEqual(START_REQUESTS)
    // The member's identity goes with them, as with every request of the shell.
    expect(calls.map((call) => call.headers.get('clientSecret'))).toEqual(START_PATHS.map(() => member.clientSecret))
  })

  it('are taken up by the shell once: none is sent again, and the page shows their replies', async () => {
    // Differs from the stored record by one name, so the check at the end can tell that this reply
    // was used and written to the store.
    answers['/api/baseclient2'] = { success: true, data: { ...member, virtuallyName: '新名字' } }
    sendStartCalls()
    await eventually(() => expect(calls).toHaveLength(START_REQUESTS.length))
    // A second start step (a page reopened meanwhile) sends nothing more while they wait.
    sendStartCalls()
    // The shell opens only after all the requests are out, so its controllers find replies waiting
    // for them.
    await openShell()
    await eventually(() => expect(tabsPage().findAll('.series-row')).toHaveLength(2))
    await settled()
    // The unread count is asked again once the member record came back, as without start calls.
    expect(Object.fromEntries(START_PATHS.map((path) => [path, callsTo(path).length]))).toEqual({
      '/api/version': 1,
      '/api/baseclient2': 1,
      '/api/updataversioninfo': 1,
      '/api/newcountclientsysteminfo': 2,
      '/api/classcategory': 1,
      '/api/ad': 1,
      '/api/v2/classsuggestlessons': 1,
    })
    expect(tabsPage().findAll('.classtype__name').map((cell) => cell.text())).toEqual(['分类1'])
    expect(Storage.getData('userinfo')).toEqual({ ...member, virtuallyName: '新名字' })
  })

  // A picture is fetched early only from a successful reply whose `ad` is a list and whose first
  // entry has an http or https address. In the first case b7 is fetched and b8, the second banner,
  // is not.
  it.each([
    { name: 'banners', reply: replies.banners, fetched: ['https://m.example/b7.png'] },
    { name: 'a first banner without an http(s) picture', reply: { success: true, ad: [{ id: 7, imageurl: 'javascript:x' }] }, fetched: [] },
    { name: 'an unsuccessful reply', reply: { success: false, ad: replies.banners.ad }, fetched: [] },
    { name: 'no banner list', reply: { success: true, ad: 'x' }, fetched: [] },
  ])('with $name, the first banner picture is fetched as soon as the reply lands: $fetched', async ({ reply, fetched }) => {
    const pictures: string[] = []
    // Stands in for the browser's image class and has to be in place before the calls go out. It
    // loads nothing and notes each address assigned to `src`.
    vi.stubGlobal(
      'Image',
      class {
        decoding = ''
        set src(value: string) {
          pictures.push(value)
        }
      },
    )
    const banners = hold('/api/ad')
    sendStartCalls()
    await eventually(() => expect(calls).toHaveLength(START_REQUESTS.length))
    // Nothing is fetched before the banner reply, so the picture noted later comes from that
    // reply.
    expect(pictures).toEqual([])
    banners[0]!(reply)
    await settled()
    expect(pictures).toEqual(fetched)
  })

  it('without a usable member record nothing is sent', async () => {
    // An id that is not a number makes the record unusable, although a record is there.
    Storage.setData('userinfo', { id: 'x' })
    sendStartCalls()
    // Gives a request that was wrongly sent the time to show up; without the wait an empty list
    // would prove little.
    await settled()
    expect(calls).toHaveLength(0)
    expect(takeStartReply('version')).toBeNull()
  })

  // Both ways the member can change while replies are under way. In each, one reply has already
  // been taken and the other has not, and neither may reach the new state.
  it.each([
    { name: 'a sign-out', meanwhile: () => forgetMember() },
    { name: 'another member signing in', meanwhile: () => Storage.setData('userinfo', { ...member, id: 43, clientSecret: 'other' }) },
  ])('after $name none is handed out, and a reply already taken comes out as none', async ({ meanwhile }) => {
    const memberReplies = hold('/api/baseclient2')
    const versionReplies = hold('/api/version')
    sendStartCalls()
    await eventually(() => expect(calls).toHaveLength(START_REQUESTS.length))
    // Taken while the first member is still signed in, so this promise is pending across the
    // change. It has to resolve to null even though the server then answers with a version.
    const taken = takeStartReply('version')!
    // One of the two steps returns a promise and the other may not; awaiting handles both.
    await meanwhile()
    expect(takeStartReply('member')).toBeNull()
    versionReplies[0]!({ success: true, data: '9.9.9', onoff: '开' })
    memberReplies[0]!({ success: true, data: { ...member, virtuallyName: '旧记录' } })
    await expect(taken).resolves.toBeNull()
  })
})

describe('a start-call reply landing late', () => {
  it('after the member signed out and the shell closed, changes nothing', async () => {
    const memberReplies = hold('/api/baseclient2')
    const versionReplies = hold('/api/version')
    sendStartCalls()
    await openShell()
    // Kept now because it is examined after its page is gone, when a lookup would no longer lead
    // to it.
    const closing = find(HomeController)
    await forgetMember()
    void getNavigator().replaceAll('/code-login-step-one')
    await settled()
    expect(closing.closed).toBe(true)
    // Both replies are let go only after the sign-out and the closing of the page, the latest
    // moment at which they could still do harm.
    versionReplies[0]!({ success: true, data: '9.9.9', onoff: '开' })
    memberReplies[0]!({ success: true, data: { ...member, virtuallyName: '旧记录' } })
    await settled()
    // The old record (and its secret) is not written back, and no update dialog opens.
    expect(Storage.getData('userinfo')).toBeNull()
    expect(closing.updateDialogOpen.value).toBe(false)
    // No overlay was left to close, so no dialog opened on the sign-in page either.
    expect(closeTopOverlay()).toBe(false)
    expect(getNavigator().stack.map((page) => page.name)).toEqual(['/code-login-step-one'])
  })

  it('to a shell closed while the member stays, reaches nothing, and the next shell asks afresh', async () => {
    const versionReplies = hold('/api/version')
    sendStartCalls()
    await openShell()
    const closing = find(HomeController)
    // The member record stays in the store here, so what keeps the version reply from taking
    // effect is the closing of the page and not a change of member.
    void getNavigator().replaceAll('/code-login-step-one')
    await settled()
    versionReplies[0]!({ success: true, data: '9.9.9', onoff: '开' })
    await settled()
    expect(closing.updateDialogOpen.value).toBe(false)
    void getNavigator().replaceAll('/tabs')
    await pagesLoaded()
    // One request came from the start calls and one from the new shell, which makes 2: the reply
    // that went to the closed shell is not handed out again.
    await eventually(() => expect(callsTo('/api/version')).toHaveLength(2))
  })
})

describe('the home tab before its first course rows', () => {
  const home = () => tabsPage().find('.home')
  // A snapshot of both states of the tab. The direct-child selector picks the home tab's own bar
  // and leaves out tab bars nested in the panels. `otherPanels` counts every panel wrapper, so it
  // is 0 before the tabs are mounted and 3 once all are.
  const stillParts = () => ({
    tabs: home().findAll('.home__tabs > .van-tabs__wrap [role="tab"]').map((tab) => tab.text()),
    swipeTrack: home().find('.van-tabs__content').exists(),
    otherPanels: home().findAll('.van-tab__panel-wrapper').length,
    carouselSwipe: home().find('.ad-swiper .van-swipe').exists(),
    stillSlide: home().find('.ad-swiper__still').exists(),
  })

  it('draws a still bar and the first banner standing, then mounts the tabs and the carousel around the same page', async () => {
    // No start calls are sent in this group, so the request comes from the page itself, and
    // holding its reply keeps the page in its still state.
    const rows = hold('/api/v2/classsuggestlessons')
    await openShell()
    await eventually(() => expect(home().find('.ad-swiper__still').exists()).toBe(true))
    expect(stillParts()).toEqual({ tabs: ['课程', '文献', '直播'], swipeTrack: false, otherPanels: 0, carouselSwipe: false, stillSlide: true })
    // Kept for the identity check after the switch: a rebuilt course index would look the same but
    // be another element.
    const index = home().find('.classindex').element

    rows[0]!(replies.groups)
    await eventually(() => expect(home().find('.van-tabs__content').exists()).toBe(true))
    await eventually(() => expect(stillParts()).toEqual({ tabs: ['课程', '文献', '直播'], swipeTrack: true, otherPanels: 3, carouselSwipe: true, stillSlide: false }))
    // The course index was not built again: the same element now stands in the first panel.
    expect(home().find('.classindex').element).toBe(index)
    expect(index.closest('.van-tab__panel')).not.toBeNull()
    expect(home().findAll('.series-row')).toHaveLength(2)
  })

  // Any reply ends the still state, even one without a course to show. If the tabs waited for
  // rows, a failed request would leave the page without them.
  it.each([
    { name: 'no suggestion reply', reply: null },
    { name: 'an unsuccessful reply', reply: { success: false } },
    { name: 'no cards', reply: { success: true, lessonseries: [] } },
  ])('with $name the tabs still come up', async ({ reply }) => {
    const rows = hold('/api/v2/classsuggestlessons')
    await openShell()
    expect(home().find('.van-tabs__content').exists()).toBe(false)
    rows[0]!(reply)
    await eventually(() => expect(home().find('.van-tabs__content').exists()).toBe(true))
  })

  it('a tap on a still label brings the tabs up on that page', async () => {
    // This reply is never let go, so only the tap can bring the tabs up.
    hold('/api/v2/classsuggestlessons')
    await openShell()
    const literature = home().findAll('.home__tabs > .van-tabs__wrap [role="tab"]')[1]!
    await literature.trigger('click')
    await eventually(() => expect(home().find('.van-tab--active').text()).toBe('文献'))
    expect(find(HomeController).tabIndex.value).toBe(1)
    expect(home().find('.van-tabs__content').exists()).toBe(true)
  })
})
