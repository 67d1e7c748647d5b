import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AppShell from '../../src/app/core/AppShell.vue'
import { getNavigator, resetApp } from '../../src/app/core/app'
import type { RouteDefinition } from '../../src/app/core/navigator'
import { firstScreenPending, firstScreenUp } from '../../src/app/core/firstScreen'
import { toast } from '../../src/app/core/overlays'
import { AppPages } from '../../src/app/routes/AppPages'
import { IndexController } from '../../src/app/modules/index/controllers/IndexController'
import { HttpsClient } from '../../src/app/services/HttpsClient'
import { SignServices } from '../../src/app/services/SignServices'
import { Preferences, Storage } from '../../src/app/services/Storage'
import { MemoryPreferences } from '../../src/platform/preferences'
import { fakeApi, type FakeCall } from './support/fakeApi'
import { eventually, settled } from './support/wait'

vi.mock('../../src/platform/device', async (original) => ({
  ...(await original<typeof import('../../src/platform/device')>()),
  readDeviceInfo: async () => ({ product: 'Pixel 8', manufacturer: 'Google', description: 'test device' }),
}))

const member = { id: 7, clientSecret: 'not-a-real-secret' }
let device: MemoryPreferences
let calls: FakeCall[]
/** What the device store held for "Isfrint" at the moment each page was pushed. */
let consentOnDeviceAt: Record<string, string | undefined>
let shell: VueWrapper | null = null

/** Pages of other modules: only their arrival matters here. */
function stubRoute(name: string): RouteDefinition {
  return {
    name,
    load: () => {
      consentOnDeviceAt[name] = device.values.get('Isfrint') as string | undefined
      return { view: { render: () => null }, binding: { dependencies: () => undefined } }
    },
  }
}

async function start(stored: Record<string, unknown>): Promise<VueWrapper> {
  for (const [key, value] of Object.entries(stored)) device.values.set(key, JSON.stringify(value))
  await Preferences.load(device)
  const own = AppPages.routes.filter((r) => ['/index', '/agreement-user', '/agreement-privacy'].includes(r.name))
  resetApp([...own, stubRoute('/tabs'), stubRoute('/code-login-step-one')])
  shell = mount(AppShell)
  void getNavigator().open('/index')
  await pagesLoaded()
  return shell
}

/** Waits until every page on the stack has its view (the gate may have replaced itself already). */
const pagesLoaded = () => eventually(() => expect(getNavigator().stack.every((page) => page.view !== null)).toBe(true))
const routes = () => getNavigator().stack.map((page) => page.name)
const wximageCalls = () => calls.filter((call) => call.path === '/api/wximage')

beforeEach(() => {
  device = new MemoryPreferences()
  consentOnDeviceAt = {}
  calls = fakeApi(() => ({ success: true, des: 'OK', data: { value: '' } }))
})

afterEach(() => {
  shell?.unmount()
  shell = null
  vi.restoreAllMocks()
})

describe('the start decision', () => {
  it.each([
    { when: 'nothing is stored', stored: {}, route: '/index', wximage: 1, facts: false },
    { when: 'consent and a member are stored', stored: { Isfrint: true, userinfo: member }, route: '/tabs', wximage: 0, facts: true },
    { when: 'consent is stored without a member', stored: { Isfrint: true }, route: '/code-login-step-one', wximage: 0, facts: false },
    { when: 'the member is stored as an empty text', stored: { Isfrint: true, userinfo: '' }, route: '/code-login-step-one', wximage: 0, facts: false },
    { when: 'a member is stored without consent', stored: { userinfo: member }, route: '/index', wximage: 1, facts: false },
    { when: 'consent is stored as a text', stored: { Isfrint: 'true', userinfo: member }, route: '/index', wximage: 1, facts: false },
  ])('$when: the app stands on $route', async ({ stored, route, wximage, facts }) => {
    const wrapper = await start(stored)
    await eventually(() => expect(routes()).toEqual([route]))
    await eventually(() => expect(wximageCalls()).toHaveLength(wximage))
    await Preferences.flush()
    await settled()
    expect(wximageCalls()).toHaveLength(wximage)
    expect(wrapper.find('.consent-card').exists()).toBe(route === '/index')
    if (facts) {
      await eventually(() => expect(Storage.getData('systemName')).toBe('Android'))
      expect([Storage.getData('machine'), Storage.getData('manufacturer')]).toEqual(['Pixel 8', 'Google'])
    } else {
      expect(Storage.getData('machine')).toBeNull()
    }
  })

  it('asks for the picture only once the first screen is up', async () => {
    firstScreenPending()
    try {
      await start({})
      await settled()
      expect(wximageCalls()).toHaveLength(0)
      firstScreenUp()
      await eventually(() => expect(wximageCalls()).toHaveLength(1))
    } finally {
      firstScreenUp()
    }
  })

  it('asks for the picture with the signature of the empty map alone', async () => {
    await start({})
    await eventually(() => expect(wximageCalls()).toHaveLength(1))
    expect(wximageCalls()[0]!.query).toEqual({ _sig: SignServices.getSign({}) })
  })
})

describe('the consent card', () => {
  const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

  it.each([
    { when: 'on first start', stored: {} },
    { when: 'with a member stored but no consent', stored: { userinfo: member } },
  ])('"同意" $when stores consent on the device, then opens sign-in alone', async ({ stored }) => {
    const wrapper = await start(stored)
    await button(wrapper, '同意').trigger('click')
    await eventually(() => expect(routes()).toEqual(['/code-login-step-one']))
    expect(consentOnDeviceAt['/code-login-step-one']).toBe('true')
    await eventually(() => expect(Storage.getData('manufacturer')).toBe('Google'))
  })

  it('"同意" tapped twice acts once', async () => {
    const wrapper = await start({})
    const replaceAll = vi.spyOn(getNavigator(), 'replaceAll')
    const agree = button(wrapper, '同意')
    await Promise.all([agree.trigger('click'), agree.trigger('click')])
    await eventually(() => expect(routes()).toEqual(['/code-login-step-one']))
    await settled()
    expect(replaceAll).toHaveBeenCalledTimes(1)
  })

  it('"不同意" shows the refusal every time and stores nothing', async () => {
    const info = vi.spyOn(toast, 'info').mockImplementation(() => undefined)
    const wrapper = await start({})
    for (let i = 0; i < 3; i++) await button(wrapper, '不同意').trigger('click')
    expect(info.mock.calls).toEqual(Array(3).fill(['若您不同意本隐私政策很遗憾我们无法为您提供服务']))
    await Preferences.flush()
    expect(Preferences.keys()).toEqual([])
    expect(device.values.size).toBe(0)
    expect(routes()).toEqual(['/index'])
  })

  it.each([
    ['《用户协议》', '/agreement-user'],
    ['《隐私条款》', '/agreement-privacy'],
  ])('%s opens %s over the card', async (text, route) => {
    const wrapper = await start({})
    await wrapper.findAll('[role="link"]').find((link) => link.text() === text)!.trigger('click')
    expect(routes()).toEqual(['/index', route])
    await pagesLoaded()
  })
})

describe('IndexController.getData', () => {
  const before = { imageUrl: '', isImage: false, version: 0 }

  it.each([
    { reply: { success: true, data: { value: 'https://media.example/a.png?t=1' } }, after: { imageUrl: 'https://media.example/a.png?t=1', isImage: true, version: 1 } },
    { reply: { success: true, data: { value: '' } }, after: { imageUrl: '', isImage: false, version: 1 } },
    { reply: { success: false, data: { value: 'https://media.example/a.png' } }, after: before },
    { reply: { success: 'true', data: { value: 'https://media.example/a.png' } }, after: before },
    { reply: { success: true, data: { value: 5 } }, after: before },
    { reply: { success: true, data: null }, after: before },
    { reply: null, after: before },
  ])('reply $reply', async ({ reply, after }) => {
    fakeApi(() => reply)
    await Preferences.load(device)
    const controller = new IndexController()
    await controller.getData()
    expect({ imageUrl: controller.imageUrl.value, isImage: controller.isImage.value, version: controller.version.value }).toEqual(after)
  })

  it('a failing device read leaves the stored facts alone', async () => {
    await Preferences.load(device)
    Storage.setData('machine', 'older')
    const platform = await import('../../src/platform/device')
    vi.spyOn(platform, 'readDeviceInfo').mockRejectedValue(new Error('no access'))
    await expect(new IndexController().getDeviceModel()).resolves.toBeUndefined()
    expect(Storage.getData('machine')).toBe('older')
  })
})

// Keep the shared engine clean for the next file.
afterEach(() => HttpsClient.resetEngine())
