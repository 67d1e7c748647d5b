/*
 * Checks the tab shell and its home page from start to close: version check and update dialog,
 * update notes, unread dot, header buttons, member refresh and tab switching. Each test mounts the
 * real AppShell over a fresh store and a fake API that answers from the answers map and records
 * requests in calls. openShell navigates to the tabs page, after which tests look at controllers,
 * the DOM, the navigator's stack or the recorded queries. Replies wanted during start must be
 * placed in answers before openShell; replies for later requests can be changed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AppShell from '../../src/app/core/AppShell.vue'
import { find, getNavigator, getRegistry, resetApp } from '../../src/app/core/app'
import { closeTopOverlay } from '../../src/app/core/overlays'
import { config } from '../../src/app/config'
import { AppPages } from '../../src/app/routes/AppPages'
import { AdPopupService } from '../../src/app/services/AdPopupService'
import { SignServices } from '../../src/app/services/SignServices'
import { Storage } from '../../src/app/services/Storage'
import { HomeController } from '../../src/app/modules/home/controllers/HomeController'
import { TabsController } from '../../src/app/modules/tabs/controllers/TabsController'
import { answerByPath, fakeApi, never, type Answers, type FakeCall } from './support/fakeApi'
import { freshStore, pagesLoaded, restoreDoubles, routeNames as routes, stubRoute } from './support/pages'
import { eventually, settled } from './support/wait'

// The notes are checked to pass through the sanitizer.
vi.mock('../../src/app/services/html', async (original) => (await import('./support/sanitizer')).escapingSanitizer(original))

/**
 * The id is a number, while queries carry it as the text '42'. The signature checks below sign the
 * number.
 */
const member = { id: 42, uuid: 'u-42', phone: '13800138000', clientSecret: 'home-test-secret', vip: 0 }

let answers: Answers
let calls: FakeCall[]
let shell: VueWrapper | null = null
/**
 * Watches the start of the pop-up ads, which the tests use as the sign that the version check let
 * the shell go on.
 */
let startAds: MockInstance<(route: string) => void>

/** Pages of other modules: only their arrival matters here. */
const OTHER_PAGES = ['/index', '/code-login-step-one', '/mymessage', '/customer-service', '/searchall', '/lesson-list', '/category-list']

const callsTo = (path: string) => calls.filter((call) => call.path === path)
/**
 * Waits in the order things depend on each other: page code first, then pending replies, then
 * Vue's redraw. Reading the DOM earlier could show the state from before a reply.
 */
const settle = async () => {
  await pagesLoaded()
  await settled()
  await shell!.vm.$nextTick()
}
const home = () => find(HomeController)
/**
 * Limits searches to the shell's own page, since pages opened above it live in the same AppShell.
 */
const tabsPage = () => shell!.find('.app-page[data-route="/tabs"]')

async function openShell(args: Record<string, unknown> | null = null): Promise<void> {
  // The result of open is not awaited; settle does the waiting.
  void getNavigator().open('/tabs', args)
  await settle()
}

beforeEach(async () => {
  // Both entries are needed for the shell to stay. Without Isfrint it gives way to the index page,
  // and without userinfo to the sign-in page.
  await freshStore({ Isfrint: true, userinfo: member })
  resetApp([...AppPages.routes.filter((r) => r.name === '/tabs' || r.name === '/aiarkpage'), ...OTHER_PAGES.map(stubRoute)])
  // By default the server reports the installed version, so no update dialog opens unless a test
  // changes this answer.
  answers = { '/api/version': { success: true, data: config.appVersion, onoff: '开' } }
  calls = fakeApi(answerByPath(answers))
  startAds = vi.spyOn(AdPopupService._instance, 'initAd')
  document.body.innerHTML = ''
  // Attached to the document because several tests search it directly for the dialog and its
  // overlay, which lie outside the shell's page.
  shell = mount(AppShell, { attachTo: document.body })
})

afterEach(() => {
  // Dialogs a test left open must not answer the next test's back button.
  while (closeTopOverlay());
  shell?.unmount()
  shell = null
  restoreDoubles()
})

describe('the version check', () => {
  // With the switch at 开, a version that differs in either direction opens the dialog: 0.0.1 does
  // so just like 9.9.9. With 关 or an equal version the ads start instead. A reply that is missing,
  // unsuccessful or without a version leads to neither.
  it.each([
    { name: 'the installed version', reply: { success: true, data: config.appVersion, onoff: '开' }, dialog: false, ads: true },
    { name: 'a newer version, switched on', reply: { success: true, data: '9.9.9', onoff: '开' }, dialog: true, ads: false },
    { name: 'an older version, switched on', reply: { success: true, data: '0.0.1', onoff: '开' }, dialog: true, ads: false },
    { name: 'a newer version, switched off', reply: { success: true, data: '9.9.9', onoff: '关' }, dialog: false, ads: true },
    { name: 'no version', reply: { success: true, onoff: '开' }, dialog: false, ads: false },
    { name: 'an unsuccessful reply', reply: { success: false, data: '9.9.9', onoff: '开' }, dialog: false, ads: false },
    { name: 'no reply', reply: null, dialog: false, ads: false },
  ])('$name: dialog $dialog, ads $ads', async ({ reply, dialog, ads }) => {
    answers['/api/version'] = reply
    await openShell()
    await eventually(() => expect(callsTo('/api/version')).toHaveLength(1))
    // The request being recorded does not mean its reply has been handled, so this second wait is
    // needed before the state is read.
    await settle()
    expect(callsTo('/api/version')[0]!.query).toEqual({ _sig: SignServices.getSign({}) })
    expect(home().updateDialogOpen.value).toBe(dialog)
    // The dialog element may be absent or present but hidden, and both count as closed. The length
    // test comes first so that the style is read only when an element exists.
    expect(document.querySelectorAll('.update-dialog').length > 0 && (document.querySelector('.update-dialog') as HTMLElement).style.display !== 'none').toBe(dialog)
    if (ads) expect(startAds).toHaveBeenCalledWith('/tabs')
    else expect(startAds).not.toHaveBeenCalled()
    // The version is kept whenever one came, even from an unsuccessful reply.
    expect(home().latestVersion.value).toBe(reply && typeof reply.data === 'string' ? reply.data : '')
  })
})

describe('a version reply that lands after the shell closed', () => {
  it.each([
    { name: 'a newer version (the update dialog)', reply: { success: true, data: '9.9.9', onoff: '开' } },
    { name: 'the installed version (the pop-up ads)', reply: { success: true, data: config.appVersion, onoff: '开' } },
  ])('$name registers nothing on the sign-in page', async ({ reply }) => {
    let answer!: (reply: unknown) => void
    // The resolver is captured when the request reaches the fake API. The test therefore waits for
    // the recorded call before it uses answer.
    answers['/api/version'] = () => new Promise((resolve) => (answer = resolve))
    await openShell()
    // Keeps hold of this controller while the shell is open. home() looks it up anew each time and
    // need not return the same one after the shell has closed.
    const closing = home()
    await eventually(() => expect(callsTo('/api/version')).toHaveLength(1))
    void getNavigator().replaceAll('/code-login-step-one')
    await settle()
    expect(closing.closed).toBe(true)
    answer(reply)
    await settle()
    expect(closing.updateDialogOpen.value).toBe(false)
    expect(startAds).not.toHaveBeenCalled()
    // No invisible dialog is left to swallow the next back press.
    expect(closeTopOverlay()).toBe(false)
    expect(routes()).toEqual(['/code-login-step-one'])
  })
})

describe('the start step', () => {
  it('asks for the version, the member record and the update notes, in this order', async () => {
    await openShell()
    await eventually(() => expect(callsTo('/api/updataversioninfo')).toHaveLength(1))
    // Other requests also go out during the start, so the list is cut down to the three whose
    // order matters.
    const started = calls.map((call) => call.path).filter((path) => ['/api/version', '/api/baseclient2', '/api/updataversioninfo'].includes(path))
    expect(started).toEqual(['/api/version', '/api/baseclient2', '/api/updataversioninfo'])
    expect(callsTo('/api/updataversioninfo')[0]!.query).toEqual({ _sig: SignServices.getSign({}) })
  })

  // The notes are hidden only for a successful reply with an empty text. A failed, missing or
  // non-text reply leaves the notes blank but still marked as shown.
  it.each([
    { name: 'notes', reply: { success: true, data: '<p>修复问题</p>' }, notes: '<p>修复问题</p>', shown: true },
    { name: 'empty notes', reply: { success: true, data: '' }, notes: '', shown: false },
    { name: 'an unsuccessful reply', reply: { success: false, data: '<p>修复问题</p>' }, notes: '', shown: true },
    { name: 'notes that are not text', reply: { success: true, data: 5 }, notes: '', shown: true },
    { name: 'no reply', reply: null, notes: '', shown: true },
  ])('$name: the notes become "$notes", shown $shown', async ({ reply, notes, shown }) => {
    answers['/api/updataversioninfo'] = reply
    await openShell()
    await eventually(() => expect(callsTo('/api/updataversioninfo')).toHaveLength(1))
    await settle()
    expect({ notes: home().updateNotes.value, shown: home().notesShown.value }).toEqual({ notes, shown })
  })

  it('notes that arrive with no update to offer never load the sanitizer', async () => {
    const { sanitizeHtml } = await import('../../src/app/services/html')
    // The mock is shared by the tests in this file, so calls counted earlier are dropped first.
    vi.mocked(sanitizeHtml).mockClear()
    answers['/api/updataversioninfo'] = { success: true, data: '<p>修复问题</p>' }
    await openShell()
    await eventually(() => expect(home().updateNotes.value).toBe('<p>修复问题</p>'))
    // Gives a mistaken call to the sanitizer time to happen; checking at once would prove little.
    await settle()
    expect(home().updateDialogOpen.value).toBe(false)
    expect(sanitizeHtml).not.toHaveBeenCalled()
  })
})

describe('the update dialog', () => {
  const dialog = () => document.querySelector<HTMLElement>('.update-dialog')!
  const buttonOf = (text: string) => [...dialog().querySelectorAll('button')].find((b) => b.textContent === text)!

  // Runs after the outer beforeEach, so the answers exist and can be changed before the shell
  // opens. The notes request stays unanswered, which leaves each test free to set the notes
  // itself.
  beforeEach(async () => {
    answers['/api/version'] = { success: true, data: '2.3.0', onoff: '开' }
    answers['/api/updataversioninfo'] = never
    await openShell()
    await eventually(() => expect(home().updateDialogOpen.value).toBe(true))
    await settle()
  })

  it('shows the version, and notes that arrive after it opened only through the sanitizer', async () => {
    expect(dialog().textContent).toContain('发现新版本')
    expect(dialog().textContent).toContain('V2.3.0')
    expect(dialog().querySelector('img')!.getAttribute('src')).toBe(`${config.mediaHost}/versonupbg/01.png`)
    const notes = () => dialog().querySelector('.update-dialog__notes')!
    expect(notes().textContent).toBe('')
    home().updateNotes.value = '<p onclick="steal()">修复问题</p>'
    // The sanitizer double puts the markup out as plain text inside .cleaned. Seeing the whole tag
    // as text, with no real paragraph element, shows that the notes went through it and were not
    // inserted directly.
    await eventually(() => expect(notes().querySelector('.cleaned')!.textContent).toBe('<p onclick="steal()">修复问题</p>'))
    expect(notes().querySelector('p')).toBeNull()
  })

  // The four ways to close differ in what follows. 暂不 goes on to the ads, 立即体验 opens the download
  // page, and an outside tap or the back button does neither.
  it.each([
    { name: '"暂不"', close: () => buttonOf('暂不').click(), ads: true, browser: false },
    { name: '"立即体验"', close: () => buttonOf('立即体验').click(), ads: false, browser: true },
    { name: 'an outside tap', close: () => document.querySelector<HTMLElement>('.van-overlay')!.click(), ads: false, browser: false },
    { name: 'the back button', close: () => void closeTopOverlay(), ads: false, browser: false },
  ])('$name closes it; ads start: $ads, browser opens: $browser', async ({ close, ads, browser }) => {
    // A returned object stands for a window that opened. The test with null below covers the
    // failure.
    const open = vi.spyOn(window, 'open').mockImplementation(() => ({ opener: window }) as unknown as Window)
    close()
    // The ads' code loads on their first start.
    await settle()
    expect(home().updateDialogOpen.value).toBe(false)
    expect(startAds).toHaveBeenCalledTimes(ads ? 1 : 0)
    if (ads) expect(startAds).toHaveBeenCalledWith('/tabs')
    // Comparing the whole call list also proves that the page opens exactly once, or not at all.
    expect(open.mock.calls).toEqual(browser ? [[`${config.website}/mobile.html`, '_blank']] : [])
    // Once closed, the back button has nothing of it left to close.
    expect(closeTopOverlay()).toBe(false)
  })

  it('a browser that cannot open fails quietly with "Could not launch <url>"', () => {
    // window.open returns null when the browser refuses. launchInBrowser turns that into an error
    // for a direct caller, while the dialog button still closes the dialog.
    vi.spyOn(window, 'open').mockReturnValue(null)
    expect(() => home().launchInBrowser()).toThrow(`Could not launch ${config.website}/mobile.html`)
    expect(() => buttonOf('立即体验').click()).not.toThrow()
    expect(home().updateDialogOpen.value).toBe(false)
  })

  it('empty notes show the heading with nothing under it', async () => {
    // Sets the state that a successful but empty notes reply would leave, because the notes
    // request in this group gets no answer.
    home().updateNotes.value = ''
    home().notesShown.value = false
    await shell!.vm.$nextTick()
    expect(dialog().textContent).toContain('更新内容：')
    expect(dialog().querySelector('.update-dialog__notes')!.textContent).toBe('')
  })
})

describe('the unread count', () => {
  const dot = () => tabsPage().find('[data-testid="unread-dot"]')

  // Zero clears the dot and a positive number sets it. A negative number or a count sent as text
  // leaves it as it was, which is why -1 is tried from both states.
  it.each([
    { count: 0, before: true, after: false },
    { count: 3, before: false, after: true },
    { count: -1, before: true, after: true },
    { count: -1, before: false, after: false },
    { count: '3', before: false, after: false },
  ])('count $count turns the dot from $before to $after', async ({ count, before, after }) => {
    await openShell()
    await eventually(() => expect(callsTo('/api/newcountclientsysteminfo').length).toBeGreaterThan(0))
    // Lets the counts asked for during the start finish. One landing after the next line would
    // overwrite the prepared state.
    await settle()
    home().unread.value = before
    answers['/api/newcountclientsysteminfo'] = { success: true, count }
    await home().clientsysteminfo()
    await shell!.vm.$nextTick()
    expect(home().unread.value).toBe(after)
    expect(dot().exists()).toBe(after)
    expect(callsTo('/api/newcountclientsysteminfo').at(-1)!.query).toEqual({ client_id: '42', _sig: SignServices.getSign({ client_id: 42 }) })
  })

  it.each([
    { name: 'an unsuccessful reply', reply: { success: false, count: 0 } },
    { name: 'no reply', reply: null },
  ])('$name leaves the dot', async ({ reply }) => {
    // The dot is switched on by a real reply first, so that the later reply has something it could
    // wrongly clear.
    answers['/api/newcountclientsysteminfo'] = { success: true, count: 2 }
    await openShell()
    await eventually(() => expect(home().unread.value).toBe(true))
    answers['/api/newcountclientsysteminfo'] = reply
    await home().clientsysteminfo()
    expect(home().unread.value).toBe(true)
  })

  it('without a stored member neither the count nor the member refresh asks anything', async () => {
    await openShell()
    await eventually(() => expect(callsTo('/api/baseclient2')).toHaveLength(1))
    // Taken after the start requests, so a request made without a member would raise the total.
    const before = calls.length
    Storage.removeData('userinfo')
    await home().clientsysteminfo()
    await home().updataUserInfo()
    expect(calls.length).toBe(before)
  })

  it('is asked for on first show, on returning to the home tab and when a page above closes', async () => {
    await openShell()
    const counted = () => callsTo('/api/newcountclientsysteminfo').length
    await eventually(() => expect(counted()).toBeGreaterThan(0))
    await settle()
    // The start may ask more than once, so the test measures steps from this baseline instead of
    // fixed totals.
    let seen = counted()
    const bar = (label: string) => tabsPage().findAll('.tabs__item').find((b) => b.text() === label)!

    // The news tab has a bell of its own: it asks once when that tab is first shown.
    await bar('资讯').trigger('click')
    await eventually(() => expect(counted()).toBe(seen + 1))
    await settle()
    seen = counted()
    await bar('首页').trigger('click')
    await eventually(() => expect(counted()).toBe(seen + 1))
    seen = counted()

    void getNavigator().open('/searchall')
    await settle()
    // Opening a page above the shell asks for nothing; the next request comes when that page
    // closes.
    expect(counted()).toBe(seen)
    getNavigator().back()
    await eventually(() => expect(counted()).toBe(seen + 1))
  })

  it('the bell opens the messages page', async () => {
    await openShell()
    await tabsPage().find('.bell').trigger('click')
    expect(routes()).toEqual(['/tabs', '/mymessage'])
  })
})

describe('the home header', () => {
  // Each opens entry pairs the route with the arguments the navigator should hold. The search
  // routes get null, meaning no arguments.
  it.each([
    { name: 'the customer-service button', control: 'button[aria-label="客服"]', opens: ['/customer-service', { signcode: 'myservice' }] },
    { name: 'the search pill', control: '.content-tab-header__search', opens: ['/searchall', null] },
    { name: 'the search icon', control: 'button[aria-label="搜索"]', opens: ['/searchall', null] },
  ])('$name opens $opens', async ({ control, opens }) => {
    await openShell()
    const header = tabsPage().find('.content-tab-header')
    expect(header.find('.content-tab-header__search').text()).toBe('按关键词搜索')
    await header.find(control).trigger('click')
    expect(routes()).toEqual(['/tabs', opens[0]])
    expect(getNavigator().arguments).toEqual(opens[1])
  })
})

describe('the member refresh', () => {
  // Only success false sends the member to sign-in, and even then the stored record stays. The
  // store is replaced just when success is true itself and the data is a map with the same id and
  // a secret. Other replies, including success '1', change nothing, so a damaged answer neither
  // signs the member out nor spoils the record.
  it.each([
    { name: 'refused', reply: { success: false, des: '用户不存在' }, routes: ['/code-login-step-one'], stored: member },
    { name: 'unanswered', reply: null, routes: ['/tabs'], stored: member },
    { name: 'answered', reply: { success: true, data: { ...member, virtuallyName: '新名字' } }, routes: ['/tabs'], stored: { ...member, virtuallyName: '新名字' } },
    { name: 'answered with success "1"', reply: { success: '1', data: { ...member, virtuallyName: 'x' } }, routes: ['/tabs'], stored: member },
    { name: 'answered with an empty record', reply: { success: true, data: {} }, routes: ['/tabs'], stored: member },
    { name: 'answered without a secret', reply: { success: true, data: { ...member, clientSecret: undefined } }, routes: ['/tabs'], stored: member },
    { name: "answered with another member's record", reply: { success: true, data: { ...member, id: 43 } }, routes: ['/tabs'], stored: member },
    { name: 'answered with a record that is not a map', reply: { success: true, data: 'x' }, routes: ['/tabs'], stored: member },
  ])('$name: the shell stays or leaves for sign-in, and the stored record follows', async ({ reply, routes: expected, stored }) => {
    answers['/api/baseclient2'] = reply
    await openShell()
    await eventually(() => expect(callsTo('/api/baseclient2')).toHaveLength(1))
    await settle()
    expect(callsTo('/api/baseclient2')[0]!.query).toEqual({ clientid: '42', target: '1', _sig: SignServices.getSign({ clientid: 42, target: 1 }) })
    expect(routes()).toEqual(expected)
    expect(Storage.getData('userinfo')).toEqual(stored)
  })

  // In the last case the id is still 42 and only the secret has changed. Comparing ids would not
  // be enough to notice that the reply belongs to an earlier session.
  it.each([
    { name: 'a sign-out', meanwhile: () => Storage.removeData('userinfo'), stored: null },
    { name: 'another member signing in', meanwhile: () => Storage.setData('userinfo', { ...member, id: 43, clientSecret: 'other' }), stored: { ...member, id: 43, clientSecret: 'other' } },
    { name: 'a new session of the same member', meanwhile: () => Storage.setData('userinfo', { ...member, clientSecret: 'newer' }), stored: { ...member, clientSecret: 'newer' } },
  ])('a reply landing after $name is dropped', async ({ meanwhile, stored }) => {
    let answer!: (reply: unknown) => void
    answers['/api/baseclient2'] = () => new Promise((resolve) => (answer = resolve))
    await openShell()
    await eventually(() => expect(callsTo('/api/baseclient2')).toHaveLength(1))
    // The change must fall between request and reply: made earlier, the request would already use
    // the new state.
    meanwhile()
    answer({ success: true, data: { ...member, virtuallyName: '旧记录' } })
    await settle()
    expect(Storage.getData('userinfo')).toEqual(stored)
  })

  it('a refusal while the sign-in page is already on top changes nothing', async () => {
    await openShell()
    await settle()
    void getNavigator().open('/code-login-step-one')
    await settle()
    // Set after the start, so the member refresh of the opening shell is not the one refused. The
    // direct call below is.
    answers['/api/baseclient2'] = { success: false }
    await home().updataUserInfo()
    await settle()
    // The shell stays beneath the sign-in page. A refusal with the shell on top would have left
    // the sign-in page alone on the stack.
    expect(routes()).toEqual(['/tabs', '/code-login-step-one'])
  })
})

describe('the tab shell', () => {
  // Finds an item by its exact label. The middle slot has an empty label, so the test reaches it
  // by its class.
  const bar = (label: string) => tabsPage().findAll('.tabs__item').find((b) => b.text() === label)!
  const currentPage = () => tabsPage().findAll('.tabs__page').findIndex((p) => p.classes('tabs__page--current'))

  it('shows the five items and switches pages only from the bar; the middle slot does nothing', async () => {
    await openShell()
    expect(tabsPage().findAll('.tabs__item').map((b) => b.text())).toEqual(['首页', '百科', '', '资讯', '我的'])
    await bar('我的').trigger('click')
    // The empty slot takes up index 2, which puts 资讯 at 3 and 我的 at 4. The controller's index and
    // the visible page are compared together because they must move as one.
    expect({ index: find(TabsController).currentIndex.value, page: currentPage() }).toEqual({ index: 4, page: 4 })
    await eventually(() => expect(tabsPage().find('.tabs__page--current .my').exists()).toBe(true))
    await tabsPage().find('.tabs__item--slot').trigger('click')
    expect({ index: find(TabsController).currentIndex.value, page: currentPage() }).toEqual({ index: 4, page: 4 })
    await bar('首页').trigger('click')
    expect(currentPage()).toBe(0)
  })

  it('the AI button opens "/aiarkpage" above the shell and its back arrow returns to the same tab', async () => {
    await openShell()
    // Starting from 资讯 gives the return something to prove: page 3 at the end cannot be mistaken
    // for a shell that reopened on its home page.
    await bar('资讯').trigger('click')
    await tabsPage().find('.tabs__ai').trigger('click')
    await settle()
    expect(routes()).toEqual(['/tabs', '/aiarkpage'])
    const aiPage = shell!.find('.app-page[data-route="/aiarkpage"]')
    await eventually(() => expect(aiPage.text()).toContain('VelmoraAI'))
    await aiPage.find('button[aria-label="返回"]').trigger('click')
    await settle()
    expect(routes()).toEqual(['/tabs'])
    expect(currentPage()).toBe(3)
  })

  it('opens on the home page with the inner tab it is given', async () => {
    // initialPage picks the item in the bottom bar and homeTabIndex the tab inside the home page,
    // where 1 is 文献.
    await openShell({ initialPage: 0, homeTabIndex: 1 })
    expect(currentPage()).toBe(0)
    expect(home().tabIndex.value).toBe(1)
    expect(tabsPage().find('.van-tab--active').text()).toBe('文献')
  })

  it.each([
    { name: 'no consent', clear: 'Isfrint', to: '/index' },
    { name: 'no member', clear: 'userinfo', to: '/code-login-step-one' },
  ])('with $name it gives way to $to and starts nothing', async ({ clear, to }) => {
    Storage.removeData(clear)
    await openShell()
    expect(routes()).toEqual([to])
    expect(callsTo('/api/version')).toHaveLength(0)
    // A single entry shows that the shell was replaced and not just covered, so going back cannot
    // reach it.
    expect(getNavigator().stack).toHaveLength(1)
  })

  it('its close step stops the watchdog', async () => {
    // The fake clock has to be in place before the shell opens, or the watchdog would start on
    // real timers that the test cannot move.
    vi.useFakeTimers()
    void getNavigator().open('/tabs')
    // The shell's code loads first (real time); the watchdog's clock starts with its controller.
    await pagesLoaded()
    await eventually(() => expect(getRegistry().peek(TabsController)).not.toBeNull())
    // One millisecond short of five seconds nothing has been asked; the next millisecond brings
    // the first check.
    await vi.advanceTimersByTimeAsync(4999)
    expect(callsTo('/api/authislogin')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(callsTo('/api/authislogin')).toHaveLength(1)
    // Fetched before the shell closes, so that the closed flag is read from the controller that
    // ran the watchdog.
    const shellController = find(TabsController)
    void getNavigator().replaceAll('/code-login-step-one')
    // Twenty seconds would leave room for four more waits of five seconds, yet the count has to
    // stay at 1.
    await vi.advanceTimersByTimeAsync(20000)
    expect(shellController.closed).toBe(true)
    expect(callsTo('/api/authislogin')).toHaveLength(1)
  })
})
