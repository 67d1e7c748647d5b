/*
 * Checks the agreement pages at two levels. Controllers are first called on their own against a
 * fake API, to fix the request they send and which replies they accept. The pages are then mounted
 * in the real shell over a blank home page, where the sanitizer double makes server HTML appear as
 * plain text inside a `.cleaned` element. `openPage` stores the mounted shell in a shared variable
 * so that the cleanup can unmount it after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AppShell from '../../src/app/core/AppShell.vue'
import { config } from '../../src/app/config'
import { getNavigator, nav, resetApp } from '../../src/app/core/app'
import { AppPages } from '../../src/app/routes/AppPages'
import { AgreementUserController } from '../../src/app/modules/agreement_user/controllers/AgreementUserController'
import { AgreementPrivacyController } from '../../src/app/modules/agreement_privacy/controllers/AgreementPrivacyController'
import { AgreementAboutController } from '../../src/app/modules/agreement_about/controllers/AgreementAboutController'
import { HttpsClient } from '../../src/app/services/HttpsClient'
import { sanitizeHtml } from '../../src/app/services/html'
import { SignServices } from '../../src/app/services/SignServices'
import { fakeApi, never, type Answer, type FakeCall } from './support/fakeApi'
import { freshStore, openAndLoad, stubRoute } from './support/pages'
import { eventually } from './support/wait'

// Only that every server text goes through the sanitizer, and nothing else reaches the page.
vi.mock('../../src/app/services/html', async (original) => (await import('./support/sanitizer')).escapingSanitizer(original))

let shell: VueWrapper | null = null

/** Opens `route` over a blank page in the real shell and waits for its view. */
async function openPage(route: string, args: Record<string, unknown> | null = null): Promise<VueWrapper> {
  // The real routes are used for the pages under test; only home is a stub, placed beneath them so
  // that closing a page has somewhere to return to.
  resetApp([stubRoute('/home'), ...AppPages.routes])
  shell = mount(AppShell)
  void nav.open('/home')
  await openAndLoad(route, args)
  // Waiting for a child of the route element, not just the element, ensures that the page's view
  // itself has rendered.
  await eventually(() => expect(shell!.find(`[data-route="${route}"] > *`).exists()).toBe(true))
  return shell
}

const body = (wrapper: VueWrapper) => wrapper.find('.agreement-page__html')

beforeEach(async () => {
  await freshStore()
})

afterEach(() => {
  // The optional call matters because the controller tests never mount a shell.
  shell?.unmount()
  shell = null
  HttpsClient.resetEngine()
})

describe('loading an agreement text', () => {
  it.each([
    { Controller: AgreementUserController, field: 'agree' },
    { Controller: AgreementPrivacyController, field: 'secret' },
    { Controller: AgreementAboutController, field: 'about' },
  ])('$Controller.name asks for field "$field" without a target', async ({ Controller, field }) => {
    const calls = fakeApi(() => ({ success: true, value: '<p>x</p>' }))
    await new Controller().getData()
    // Comparing the full list shows that exactly one request was made and that its query holds
    // nothing beyond the field and its signature.
    expect(calls.map((call) => [call.path, call.query])).toEqual([['/api/agree', { field, _sig: SignServices.getSign({ field }) }]])
  })

  // This is the controller's initial state, so a refused reply must leave the version at 0 as well
  // as the text empty.
  const untouched = { text: '', isShow: true, version: 0 }
  // A reply counts only if `success` is true and `value` is a string at the top level. An empty
  // string still counts: it raises the version to 1 but turns `isShow` off, whereas 12, null or a
  // value nested under `data` changes nothing.
  it.each([
    { reply: { success: true, value: '<p>条款</p>' }, after: { text: '<p>条款</p>', isShow: true, version: 1 } },
    { reply: { success: true, value: '' }, after: { text: '', isShow: false, version: 1 } },
    { reply: { success: true, value: 12 }, after: untouched },
    { reply: { success: true, value: null }, after: untouched },
    { reply: { success: true, data: { value: '<p>条款</p>' } }, after: untouched },
    { reply: { success: false, value: '<p>条款</p>' }, after: untouched },
    { reply: { value: '<p>条款</p>' }, after: untouched },
    { reply: null, after: untouched },
  ])('reply $reply', async ({ reply, after }) => {
    fakeApi(() => reply)
    const controller = new AgreementUserController()
    await controller.getData()
    expect({ text: controller.text.value, isShow: controller.isShow.value, version: controller.version.value }).toEqual(after)
  })
})

describe('the agreement pages', () => {
  it.each([
    ['/agreement-user', '用户协议'],
    ['/agreement-privacy', '隐私协议'],
    ['/agreement-about', '关于我们'],
  ])('%s is titled %s and its chevron closes it', async (route, title) => {
    fakeApi(() => ({ success: true, value: '<p>正文</p>' }))
    const wrapper = await openPage(route)
    expect(wrapper.find('.agreement-page__title').text()).toBe(title)
    // The tags are part of the expected text because the double escapes them; markup rendered
    // directly would read as 正文 alone.
    await eventually(() => expect(body(wrapper).find('.cleaned').text()).toBe('<p>正文</p>'))
    await wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(getNavigator().stack.map((page) => page.name)).toEqual(['/home'])
  })

  it('puts the server HTML on the page only through the sanitizer', async () => {
    const hostile = '<p>第一条</p><script>window.hit = 1</script><a href="javascript:window.hit = 2">链接</a>'
    fakeApi(() => ({ success: true, value: hostile }))
    const wrapper = await openPage('/agreement-privacy')
    await eventually(() => expect(sanitizeHtml).toHaveBeenCalledWith(hostile))
    await eventually(() => expect(body(wrapper).find('.cleaned').exists()).toBe(true))
    // A single child means that nothing was inserted beside the sanitized element, and the next
    // check shows that the server text reached it whole.
    expect(body(wrapper).element.children).toHaveLength(1)
    expect(body(wrapper).find('.cleaned').text()).toBe(hostile)
    expect(body(wrapper).find('script').exists()).toBe(false)
  })
})

describe('the About page', () => {
  const footerLines = () => [
    `ICP备案号：${config.icpNumber}`,
    config.noticeLine,
    `AI模型名称：${config.aiModelName}`,
    `模型备案编号：${config.algorithmFiling}`,
    config.rightsLine,
  ]

  // The three answers cover a request still pending, an accepted empty text and a missing reply.
  // The fixed parts of the page must not depend on any of them.
  it.each<[string, Answer]>([
    ['before the text arrives', never],
    ['when the text arrives empty', () => ({ success: true, value: '' })],
    ['when no reply comes', () => null],
  ])('shows the logo, the name and the five footer lines %s', async (_when, answer) => {
    const calls: FakeCall[] = fakeApi(answer)
    const wrapper = await openPage('/agreement-about')
    // A pending answer changes nothing on the page, so the recorded request is the sign that
    // loading has begun.
    await eventually(() => expect(calls).toHaveLength(1))
    expect(wrapper.find('.about-head__logo').attributes('src')).toMatch(/assets\/images\/logo\.png$/)
    expect(wrapper.find('.about-head__name').text()).toBe('Velmora')
    expect(wrapper.findAll('.about-footer__line').map((line) => line.text())).toEqual(footerLines())
    expect(body(wrapper).text()).toBe('')
  })

  it('the filing line opens the web-view page with the lookup address and title', async () => {
    fakeApi(() => ({ success: true, value: '<p>关于</p>' }))
    const wrapper = await openPage('/agreement-about')
    await wrapper.find('.about-footer__icp').trigger('click')
    expect(nav.currentRoute).toBe('/webview')
    expect(nav.arguments).toEqual({ url: config.icpLookupUrl, title: 'ICP备案号' })
  })
})

describe('the web-view page', () => {
  // Both cases expect the same result, so neither the address nor the title passed in may
  // influence what this page shows.
  it.each([[null], [{ url: 'https://beian.miit.gov.cn/', title: 'ICP备案号' }]])('with arguments %j shows only its title over an empty body', async (args) => {
    const wrapper = await openPage('/webview', args)
    // The search is limited to this route's element because the shell also holds the home page
    // underneath.
    const page = wrapper.find('[data-route="/webview"]')
    expect(page.find('.van-nav-bar__title').text()).toBe('视频播放')
    // `childNodes` also counts text and comment nodes, so even the placeholder comment Vue leaves
    // for a false `v-if` would fail this.
    expect(page.find('.webview-page__body').element.childNodes).toHaveLength(0)
    expect(page.find('iframe').exists()).toBe(false)
    await page.find('button[aria-label="返回"]').trigger('click')
    expect(nav.currentRoute).toBe('/home')
  })
})
