/*
 * Follows a link to a news item, product, literature item or lesson from its raw text to the page
 * it opens. Links reach the tabs shell from the clipboard, from the stored "extInfo" entry or from
 * a simulated WeChat launch, and the last group of tests calls the shell's jump directly. The
 * shell and its navigator are real, while the target pages are stubs, so results are read from the
 * page stack and its arguments. Store, clipboard and simulator are reset before the shell is
 * mounted, since opening the tabs page is enough to make it look for waiting links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AppShell from '../../src/app/core/AppShell.vue'
import { find, getNavigator, resetApp } from '../../src/app/core/app'
import { closeTopOverlay } from '../../src/app/core/overlays'
import { AppPages } from '../../src/app/routes/AppPages'
import { Preferences, Storage } from '../../src/app/services/Storage'
import { TabsController } from '../../src/app/modules/tabs/controllers/TabsController'
import { parseDeepLink } from '../../src/app/modules/tabs/controllers/deepLinks'
import { LessonListController } from '../../src/app/modules/lesson_list/controllers/LessonListController'
import { NewsDetailsController } from '../../src/app/modules/news_details/controllers/NewsDetailsController'
import { KnowledgeProductController } from '../../src/app/modules/knowledge_product/controllers/KnowledgeProductController'
import { LiteratureDetailsController } from '../../src/app/modules/literature_details/controllers/LiteratureDetailsController'
import { lazyPut } from '../../src/app/core/app'
import { weChatSimulator } from '../../src/platform/wechat'
import { answerByPath, fakeApi, never } from './support/fakeApi'
import { closePages, eventually, freshStore, pagesLoaded, restoreDoubles, routeNames as routes, stubRoute } from './support/pages'
import { settled } from './support/wait'

/**
 * Shared with the hoisted mock below. text is what the app reads, and writes records what it puts
 * back, in order.
 */
const clipboard = vi.hoisted(() => ({ text: '', writes: [] as string[] }))
vi.mock('../../src/platform/clipboard', () => ({
  readClipboardText: vi.fn(async () => clipboard.text),
  writeClipboardText: vi.fn(async (text: string) => {
    // A write also changes the text, so a later read sees what the app left behind, as on a real
    // clipboard.
    clipboard.writes.push(text)
    clipboard.text = text
    return true
  }),
}))

const member = { id: 42, uuid: 'u-42', phone: '13800138000', clientSecret: 'links-test-secret', vip: 0 }
/**
 * Only the arrival on these pages matters, so each gets a stub route; "/tabs" keeps its real one.
 */
const TARGETS = ['/news-details', '/knowledge-product', '/literature-details', '/lesson-list', '/index', '/code-login-step-one']

let shell: VueWrapper | null = null

/**
 * Work that finishes during settled may open a further page, whose view then has to load too,
 * hence the second wait for the pages.
 */
const settle = async () => {
  await pagesLoaded()
  await settled()
  await pagesLoaded()
}
/**
 * Gives names with arguments, for tests where the item matters; routes gives the names alone.
 */
const pages = () => getNavigator().stack.map((page) => [page.name, page.args])

async function openShell(): Promise<void> {
  // The promise of open is not awaited; settle watches the page stack instead.
  void getNavigator().open('/tabs')
  await settle()
}

// The store and the routes must be ready before the shell is mounted. The member and the consent
// stored here are the signed-in state that most link tests start from.
beforeEach(async () => {
  await freshStore({ Isfrint: true, userinfo: member })
  resetApp([...AppPages.routes.filter((r) => r.name === '/tabs'), ...TARGETS.map(stubRoute)])
  // The tab pages load on their own; their replies do not matter here.
  fakeApi(answerByPath({ '/api/authislogin': never, '/api/version': never }))
  clipboard.text = ''
  clipboard.writes = []
  weChatSimulator.reset()
  shell = mount(AppShell, { attachTo: document.body })
})

afterEach(() => {
  // The loop has no body: it repeats until closeTopOverlay returns a falsy value.
  while (closeTopOverlay());
  closePages()
  shell?.unmount()
  shell = null
  restoreDoubles()
})

describe('the link format', () => {
  // The id must be text made of digits, without sign, spaces, decimals or a leading zero. Fifteen
  // digits pass and sixteen fail; any fifteen-digit number is below Number.MAX_SAFE_INTEGER, so
  // turning it into a number later loses nothing. Further fields such as "from" are left out of
  // the result.
  it.each([
    ['{"type":"news","id":"35"}', { type: 'news', id: '35' }],
    ['{"type":"knowledge","id":"999999999999999","from":"h5"}', { type: 'knowledge', id: '999999999999999' }],
    ['{"type":"literature","id":"8"}', { type: 'literature', id: '8' }],
    ['{"type":"lesson","id":"102"}', { type: 'lesson', id: '102' }],
    ['{"type":"news","id":35}', null],
    ['{"type":"video","id":"35"}', null],
    ['{"type":"news","id":"-3"}', null],
    ['{"type":"news","id":"0"}', null],
    ['{"type":"news","id":"007"}', null],
    ['{"type":"news","id":"12.5"}', null],
    ['{"type":"news","id":" 12"}', null],
    ['{"type":"news","id":"1234567890123456"}', null],
    ['{"type":["news"],"id":"35"}', null],
    ['{"id":"35"}', null],
    ['["news","35"]', null],
    ['null', null],
    ['会员自己复制的文字', null],
    ['', null],
  ])('%j reads as %j', (text, link) => {
    expect(parseDeepLink(text)).toEqual(link)
  })
})

describe('the clipboard', () => {
  // The id leaves the link as text but reaches the page as a number, under an argument name that
  // depends on the kind: "35" becomes art_id 35 for news, while a lesson uses lessonseriesId.
  it.each([
    ['{"type":"news","id":"35"}', ['/news-details', { art_id: 35 }]],
    ['{"type":"knowledge","id":"9"}', ['/knowledge-product', { productId: 9 }]],
    ['{"type":"literature","id":"8"}', ['/literature-details', { art_id: 8 }]],
    ['{"type":"lesson","id":"102"}', ['/lesson-list', { lessonseriesId: 102 }]],
  ])('a copied link %s opens %j over the shell and is cleared', async (text, target) => {
    clipboard.text = text
    await openShell()
    await eventually(() => expect(pages()).toEqual([['/tabs', null], target]))
    // Exactly one write, of the empty text, so that the same link is not opened again from the
    // clipboard.
    expect(clipboard.writes).toEqual([''])
  })

  it.each(['会员自己复制的文字', '{"type":"news","id":35}', '{"type":"video","id":"3"}'])('%j opens nothing and stays on the clipboard', async (text) => {
    clipboard.text = text
    await openShell()
    // A second wait, so that a page opened late would still be noticed.
    await settle()
    expect(routes()).toEqual(['/tabs'])
    expect(clipboard.writes).toEqual([])
  })
})

describe('the stored link', () => {
  // The entry is removed even when it is empty or does not parse; otherwise it would be looked at
  // again on the next start.
  it.each([
    ['{"type":"news","id":"35"}', ['/tabs', '/news-details']],
    ['{"type":"news","id":35}', ['/tabs']],
    ['', ['/tabs']],
  ])('"extInfo" %j leads to %j and is removed either way', async (stored, expected) => {
    Storage.setData('extInfo', stored)
    await openShell()
    // Both facts are compared in one assertion, so the retry goes on until the stack and the store
    // are right at the same time.
    await eventually(() => expect([routes(), Storage.getData('extInfo')]).toEqual([expected, null]))
    await settle()
    expect(routes()).toEqual(expected)
  })

  it('without one, the shell removes nothing from the store', async () => {
    // Reading the store could not tell a needless removal from none, so the calls themselves are
    // watched. The spy still passes them through.
    const removals = vi.spyOn(Preferences, 'remove')
    await openShell()
    await settle()
    expect(removals.mock.calls.filter(([key]) => key === 'extInfo')).toEqual([])
  })
})

describe('a WeChat launch', () => {
  it('with a member signed in opens the link', async () => {
    await openShell()
    weChatSimulator.launch('{"type":"literature","id":"8"}')
    await eventually(() => expect(pages()).toEqual([['/tabs', null], ['/literature-details', { art_id: 8 }]]))
  })

  it('with nobody signed in keeps only {type, id} for after the sign-in, and opens nothing', async () => {
    await openShell()
    // Removed after the shell has opened, so the member has to be looked up when the launch
    // arrives, not remembered from the start.
    Storage.removeData('userinfo')
    weChatSimulator.launch('{"type":"news","id":"35","note":"<script>"}')
    // The stored text is rebuilt from the two accepted fields, so the extra "note" does not reach
    // the store.
    await eventually(() => expect(Storage.getData('extInfo')).toBe('{"type":"news","id":"35"}'))
    expect(routes()).toEqual(['/tabs'])
  })

  it('is no longer heard once the shell has let go of WeChat', async () => {
    await openShell()
    find(TabsController).doQuitcleanWeiXin()
    weChatSimulator.launch('{"type":"news","id":"35"}')
    await settle()
    expect(routes()).toEqual(['/tabs'])
  })
})

describe('the jump', () => {
  it('refreshes the open lesson page in place when it is on top', async () => {
    // Both methods are replaced on the prototype before the page opens, so a controller created
    // later gets them too: the refresh is only recorded, and the page's own start-up does nothing.
    const refresh = vi.spyOn(LessonListController.prototype, 'onH5Lesson').mockImplementation(() => undefined)
    vi.spyOn(LessonListController.prototype, 'onInit').mockImplementation(() => undefined)
    await openShell()
    void getNavigator().open('/lesson-list', { lessonseriesId: 102 })
    await settle()
    find(TabsController).gotopage('{"type":"lesson","id":"7"}')
    await eventually(() => expect(refresh).toHaveBeenCalledWith(7))
    expect(pages()).toEqual([['/tabs', null], ['/lesson-list', { lessonseriesId: 102 }]])
    // Checks the receiver of the call: the refresh must run on the registered controller, not on a
    // second instance.
    expect(refresh.mock.contexts[0]).toBe(find(LessonListController))
  })

  // The value handed over differs by kind: the news page receives the id as the text "7", the
  // other two as the number 7.
  it.each([
    { kind: 'news', route: '/news-details', args: { art_id: 35 }, Type: NewsDetailsController, method: 'onRefreshData' as const, received: '7' },
    { kind: 'knowledge', route: '/knowledge-product', args: { productId: 35 }, Type: KnowledgeProductController, method: 'onH5product' as const, received: 7 },
    { kind: 'literature', route: '/literature-details', args: { art_id: 35 }, Type: LiteratureDetailsController, method: 'onH5Literature' as const, received: 7 },
  ])('a $kind link while its page is on top shows the item there in place', async ({ kind, route, args, Type, method, received }) => {
    const refresh = vi.spyOn(Type.prototype as unknown as Record<string, (...a: unknown[]) => unknown>, method).mockImplementation(() => undefined)
    vi.spyOn(Type.prototype, 'onInit').mockImplementation(() => undefined)
    await openShell()
    void getNavigator().open(route, args)
    await settle()
    // Registers a factory for the controller, from which the jump can get the instance to refresh.
    lazyPut(Type as new () => NewsDetailsController | KnowledgeProductController | LiteratureDetailsController, () => new Type())
    find(TabsController).gotopage(`{"type":"${kind}","id":"7"}`)
    await eventually(() => expect(refresh).toHaveBeenCalledWith(received))
    // The stack still shows the arguments the page was opened with, 35, because the refresh
    // neither pushes a page nor rewrites its entry.
    expect(pages()).toEqual([['/tabs', null], [route, args]])
  })

  it('opens another kind over the open page, and ignores an unknown kind', async () => {
    await openShell()
    void getNavigator().open('/lesson-list', { lessonseriesId: 102 })
    await settle()
    const shellController = find(TabsController)
    // Called directly because the link parser would already have refused "video". The unknown kind
    // goes first, so a page opened by it would appear below the news page in the stack.
    shellController._performJump('video', 3)
    shellController._performJump('news', 35)
    expect(pages()).toEqual([['/tabs', null], ['/lesson-list', { lessonseriesId: 102 }], ['/news-details', { art_id: 35 }]])
  })
})
