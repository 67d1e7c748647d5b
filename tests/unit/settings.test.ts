/*
 * Drives the settings page inside a mounted `AppShell`: a test stores a member, opens `/settings`
 * on top of `/tabs`, clicks as a user would, and checks the open routes, the stored record and the
 * requests sent. The surroundings are doubles: `cache` steers the mocked media store,
 * `weChatSimulator` stands for WeChat, and `answers` holds the server's replies by path. Only
 * `/settings` is a real route; the other pages are stubs, so tests there look at nothing but which
 * route opened. Replies and renders arrive asynchronously, hence the waits before each check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AppShell from '../../src/app/core/AppShell.vue'
import { find, getNavigator, getRegistry, resetApp } from '../../src/app/core/app'
import { closeTopOverlay, toast } from '../../src/app/core/overlays'
import { config } from '../../src/app/config'
import { AppPages } from '../../src/app/routes/AppPages'
import { Authislogin } from '../../src/app/services/Authislogin'
import { HttpsClient } from '../../src/app/services/HttpsClient'
import { SignServices } from '../../src/app/services/SignServices'
import { Storage } from '../../src/app/services/Storage'
import { SettingsController, formatCacheSize } from '../../src/app/modules/settings/controllers/SettingsController'
import { TabsController } from '../../src/app/modules/tabs/controllers/TabsController'
import { weChatSimulator, WX_ERR_OK } from '../../src/platform/wechat'
import { answerByPath, fakeApi, type Answers, type FakeCall } from './support/fakeApi'
import { closePages, eventually, freshStore, openAndLoad, pagesLoaded, restoreDoubles, routeNames as routes, stubRoute } from './support/pages'
import { settled } from './support/wait'

/**
 * `vi.mock` is moved above the imports, so the state its functions share is created with
 * `vi.hoisted` to exist by then.
 */
const cache = vi.hoisted(() => ({ bytes: 0, left: 0, failMeasure: false, failClear: false, log: [] as string[] }))
vi.mock('../../src/platform/mediaCache', () => ({
  cachedBytes: vi.fn(async () => {
    // Logged before the failure check, so an attempt that fails shows up in the log as well.
    cache.log.push('measure')
    if (cache.failMeasure) throw new Error('unreadable')
    return cache.bytes
  }),
  clearCachedMedia: vi.fn(async () => {
    cache.log.push('clear')
    if (cache.failClear) throw new Error('locked')
    // What remains is set by the test rather than assumed to be zero, so a page that merely showed
    // 0 after clearing would be caught. A failed clearing throws above and leaves `bytes` as it
    // was.
    cache.bytes = cache.left
  }),
}))

const PHONE = '13800138000'
const member = { id: 42, uuid: 'u-42', phone: PHONE, virtuallyName: '小林', clientSecret: 'settings-secret', vip: 0 }

let answers: Answers
let calls: FakeCall[]
let shell: VueWrapper | null = null

const callsTo = (path: string) => calls.filter((call) => call.path === path)
/**
 * Covered pages stay in the document but are marked `inert`. Excluding them keeps a click or a
 * text check from landing on a page below the top one.
 */
const top = () => shell!.find('.app-page:not([inert])')
const settings = () => find(SettingsController)
/**
 * Gives `undefined` when no row carries the label, so callers that expect the row use `!`.
 */
const row = (label: string) => top().findAll('.settings__row').find((r) => r.find('.settings__label').text() === label)

async function openSettings(user: Record<string, unknown> | null = member): Promise<void> {
  // Stored before the page opens, because without a member the page gives way to sign-in at once.
  if (user) Storage.setData('userinfo', user)
  await openAndLoad('/settings')
  // Lets the work begun on opening, such as the cache measurement, finish; the tick after it
  // brings the result into the DOM.
  await settled()
  await shell!.vm.$nextTick()
}

beforeEach(async () => {
  await freshStore({ Isfrint: true })
  resetApp([
    ...AppPages.routes.filter((r) => r.name === '/settings'),
    ...['/tabs', '/code-login-step-one', '/check-phone', '/change-phone-one', '/drop-account', '/agreement-about', '/agreement-privacy'].map(stubRoute),
  ])
  // Changed in place, since the mocked functions hold this very object and would not see a
  // replacement.
  Object.assign(cache, { bytes: 0, left: 0, failMeasure: false, failClear: false, log: [] })
  weChatSimulator.reset()
  // With the sheet off, the tests answer an authorization themselves through `emit`.
  weChatSimulator.showSheet = false
  answers = {}
  // The fake server holds this `answers` object, so tests add replies by setting keys on it;
  // assigning a new object later would have no effect.
  calls = fakeApi(answerByPath(answers))
  shell = mount(AppShell, { attachTo: document.body })
  void getNavigator().open('/tabs')
  await pagesLoaded()
})

afterEach(() => {
  // Closes overlays one at a time until none is left, before the pages and the shell under them
  // go.
  while (closeTopOverlay());
  closePages()
  shell?.unmount()
  shell = null
  restoreDoubles()
})

describe('the cache size', () => {
  // One unit is 1,048,576 bytes. 1,000,000,000 bytes come to about 953.674, shown as 953.70: the
  // value is rounded to tenths and then written with two decimals.
  it.each([
    [0, '0.00'],
    [1_048_576, '1.00'],
    [1_000_000_000, '953.70'],
    [5_767_168, '5.50'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })

  it('shows the measured store, and after clearing measures the same store again', async () => {
    // Three units before and one after clearing: `1.00M` can only come from a second measurement,
    // not from subtracting or from assuming an empty store.
    cache.bytes = 3 * 1_048_576
    cache.left = 1_048_576
    await openSettings()
    expect(row('清除缓存')!.find('.settings__value').text()).toBe('3.00M')
    await row('清除缓存')!.trigger('click')
    await eventually(() => expect(row('清除缓存')!.find('.settings__value').text()).toBe('1.00M'))
    expect(cache.log).toEqual(['measure', 'clear', 'measure'])
  })

  it('a measurement begun before a clearing does not put the old size back', async () => {
    const { cachedBytes } = await import('../../src/platform/mediaCache')
    let release!: (bytes: number) => void
    // Holds the measurement made on opening until `release` is called. This one-time replacement
    // does not write to the log, which is why the log below starts with `clear`.
    vi.mocked(cachedBytes).mockImplementationOnce(() => new Promise((r) => (release = r)))
    cache.bytes = 4 * 1_048_576
    cache.left = 0
    await openSettings()
    await row('清除缓存')!.trigger('click')
    await eventually(() => expect(cache.log).toEqual(['clear', 'measure']))
    // The old measurement now answers 4 units, after the newer one has answered 0. The row must
    // stay at `0.00M`.
    release(4 * 1_048_576)
    await eventually(() => expect(row('清除缓存')!.find('.settings__value').text()).toBe('0.00M'))
  })

  // An unreadable store gives no size at all, so the row stays at its starting `0.00M`; when only
  // the clearing fails, the 2 units measured on opening remain.
  it.each([
    { name: 'an unreadable store', failMeasure: true, failClear: false, shown: '0.00M' },
    { name: 'a store that cannot be cleared', failMeasure: false, failClear: true, shown: '2.00M' },
  ])('$name keeps the size it showed', async ({ failMeasure, failClear, shown }) => {
    cache.bytes = 2 * 1_048_576
    cache.failMeasure = failMeasure
    cache.failClear = failClear
    await openSettings()
    await row('清除缓存')!.trigger('click')
    await settled()
    await shell!.vm.$nextTick()
    expect(row('清除缓存')!.find('.settings__value').text()).toBe(shown)
  })
})

describe('the rows', () => {
  // An empty, null or absent phone all count as unbound and lead to binding a phone instead of
  // checking the present one.
  it.each([
    { phone: PHONE, shown: PHONE, opens: '/check-phone' },
    { phone: '', shown: '未绑定', opens: '/change-phone-one' },
    { phone: null, shown: '未绑定', opens: '/change-phone-one' },
    { phone: undefined, shown: '未绑定', opens: '/change-phone-one' },
  ])('a phone $phone shows "$shown" and its right part opens $opens', async ({ phone, shown, opens }) => {
    await openSettings({ ...member, phone })
    const right = top().find('.settings__row--phone .settings__right')
    expect(right.find('.settings__value').text()).toBe(shown)
    await right.trigger('click')
    expect(routes()).toEqual(['/tabs', '/settings', opens])
  })

  it.each([
    { vip: 0, weChatRow: true },
    { vip: 3, weChatRow: false },
  ])('vip $vip shows the WeChat row: $weChatRow', async ({ vip, weChatRow }) => {
    await openSettings({ ...member, vip })
    expect(top().find('.settings__row--weixin').exists()).toBe(weChatRow)
    // The strip takes the place of the WeChat row, so exactly one of the two is present in both
    // cases.
    expect(top().find('.settings__strip').exists()).toBe(!weChatRow)
    if (weChatRow) expect(top().find('.settings__row--weixin').text()).toBe('绑定微信小林更换')
  })

  it('shows the version', async () => {
    await openSettings()
    expect(top().find('.settings__version').text()).toBe(`版本号 V${config.appVersion}`)
  })

  it('without a stored member gives way to the sign-in page', async () => {
    await openSettings(null)
    await pagesLoaded()
    // Sign-in replaces `/settings` rather than covering it, so going back leads to `/tabs`.
    expect(routes()).toEqual(['/tabs', '/code-login-step-one'])
  })
})

describe('binding WeChat', () => {
  // Answers the newest authorization. The `state` ties a response to the attempt that asked for
  // it, so it has to be read at the moment of granting.
  const grant = (code = 'wx-code') => weChatSimulator.emit({ type: 'auth', errCode: WX_ERR_OK, code, state: weChatSimulator.authorizations.at(-1)!.state })

  it('trades a granted code for the new record, which replaces the stored one and the rows', async () => {
    const client = { ...member, virtuallyName: '微信昵称', phone: '13900139000' }
    answers['/api/apptoken'] = { success: true, client }
    await openSettings()
    await row('绑定微信')!.trigger('click')
    grant()
    // The first grant already ended the attempt; this one must not cause a second trade, so the
    // request list below holds `wx-code` alone.
    grant('second-code')
    await eventually(() => expect(Storage.getData('userinfo')).toEqual(client))
    // The query carries its values as strings, while the signature is computed here from the
    // numbers 42 and 1.
    expect(callsTo('/api/apptoken').map((call) => call.query)).toEqual([
      { code: 'wx-code', client_id: '42', target: '1', _sig: SignServices.getSign({ code: 'wx-code', client_id: 42, target: 1 }) },
    ])
    await shell!.vm.$nextTick()
    expect(top().find('.settings__row--weixin').text()).toContain('微信昵称')
    expect(top().find('.settings__row--phone').text()).toContain('13900139000')
  })

  // A refusal shows the server's own words in `des`; a null reply gives nothing to show, so no
  // toast appears.
  it.each([
    { reply: { success: false, des: '该微信已绑定其他账号' }, shown: '该微信已绑定其他账号' },
    { reply: null, shown: null },
  ])('a reply $reply shows $shown and keeps the record', async ({ reply, shown }) => {
    const info = vi.spyOn(toast, 'info').mockImplementation(() => undefined)
    answers['/api/apptoken'] = reply
    await openSettings()
    await row('绑定微信')!.trigger('click')
    grant()
    await eventually(() => expect(callsTo('/api/apptoken')).toHaveLength(1))
    // The request being sent does not mean its reply has been handled. Without this wait the
    // checks that nothing changed could pass too early.
    await settled()
    expect(info.mock.calls).toEqual(shown ? [[shown]] : [])
    expect(Storage.getData('userinfo')).toEqual(member)
  })

  it('a record without the secret keeps the stored one, so the member stays signed in', async () => {
    // Leaves `clientSecret` out of the reply. The expected record combines the new name with the
    // secret already stored, which later requests need.
    const { clientSecret: _secret, ...withoutSecret } = { ...member, virtuallyName: '微信昵称' }
    answers['/api/apptoken'] = { success: true, client: withoutSecret }
    await openSettings()
    await row('绑定微信')!.trigger('click')
    grant()
    await eventually(() => expect(Storage.getData('userinfo')).toEqual({ ...member, virtuallyName: '微信昵称' }))
  })

  it('a second tap cancels the first attempt: a grant of its state is traded by nobody', async () => {
    answers['/api/apptoken'] = { success: true, client: member }
    await openSettings()
    await row('绑定微信')!.trigger('click')
    const first = weChatSimulator.authorizations[0]!.state
    await row('绑定微信')!.trigger('click')
    expect(weChatSimulator.authorizations.at(-1)!.state).not.toBe(first)
    // The response carries the first attempt's state while the second is waiting, so it matches
    // neither a live attempt nor the expected state, and no code is sent.
    weChatSimulator.emit({ type: 'auth', errCode: WX_ERR_OK, code: 'old', state: first })
    await settled()
    expect(callsTo('/api/apptoken')).toEqual([])
    // That response ended the newer attempt too; a new tap starts over.
    await row('绑定微信')!.trigger('click')
    grant('new')
    await eventually(() => expect(callsTo('/api/apptoken').map((call) => call.query.code)).toEqual(['new']))
  })
})

describe('deleting the account', () => {
  // Opens the question, makes sure it is the right one, and presses its confirm button. It returns
  // once replies and rendering have settled, so callers can check the result directly.
  async function confirm(): Promise<void> {
    await row('注销账号')!.trigger('click')
    const dialog = top().find('.drop-ask-dialog')
    expect(dialog.text()).toContain('是否注销账号')
    await dialog.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await settled()
    await shell!.vm.$nextTick()
  }

  it('with a phone opens the code page', async () => {
    await openSettings()
    await confirm()
    expect(routes()).toEqual(['/tabs', '/settings', '/drop-account'])
    // With a phone, this page sends no deletion request itself; it only opens `/drop-account`.
    expect(callsTo('/api/clientoff')).toEqual([])
  })

  it.each([null, ''])('with phone %j deletes at once: record sent first, then the member is gone and the dialog leads to sign-in', async (phone) => {
    // Stored so that its removal can be seen: deletion has to clear both records.
    Storage.setData('userinfoWx', { id: 9 })
    await openSettings({ ...member, phone })
    await confirm()
    await eventually(() => expect(settings().droppedShown.value).toBe(true))
    expect(callsTo('/api/clientoff').map((call) => call.query)).toEqual([{ client_id: '42', _sig: SignServices.getSign({ client_id: 42 }) }])
    expect(callsTo('/api/recordclientaction').map((call) => call.query)).toEqual([
      expect.objectContaining({ client_id: '42', action: '注销账号', action_type: '注销账号', page: 'Settings', content_type: '设置' }),
    ])
    expect([Storage.getData('userinfo'), Storage.getData('userinfoWx')]).toEqual([null, null])
    await shell!.vm.$nextTick()
    await top().find('.account-dropped-dialog .notice-dialog__button').trigger('click')
    await pagesLoaded()
    // Not even `/tabs` remains below, so there is no way back into pages of the deleted member.
    expect(routes()).toEqual(['/code-login-step-one'])
  })

  it.each([
    { reply: { success: false, des: '注销失败' } },
    { reply: null },
  ])('a refusal or no reply ($reply) shows nothing, removes nothing and keeps the question open', async ({ reply }) => {
    answers['/api/clientoff'] = reply
    await openSettings({ ...member, phone: null })
    await confirm()
    await eventually(() => expect(callsTo('/api/clientoff')).toHaveLength(1))
    await settled()
    expect(Storage.getData('userinfo')).toEqual({ ...member, phone: null })
    // The question stays open after a failure, so the member can confirm again or leave.
    expect(settings().dropAskShown.value).toBe(true)
    expect(settings().droppedShown.value).toBe(false)
  })
})

describe('signing out', () => {
  it('sends the record for the member, forgets the member, lets go of the shell’s WeChat and leaves only sign-in', async () => {
    Storage.setData('userinfoWx', { id: 9 })
    const order: string[] = []
    const letGo = vi.fn(() => order.push('shell lets go of WeChat'))
    // Taken before the spy goes in and bound to its registry, so the spy can pass other types on
    // without calling itself. `remove` below is kept for the same reason.
    const peek = getRegistry().peek.bind(getRegistry())
    // `/tabs` is a stub here and brings no `TabsController`, so a lookup of that type gets a small
    // object that records the call.
    vi.spyOn(getRegistry(), 'peek').mockImplementation(((type: unknown) => (type === TabsController ? { doQuitcleanWeiXin: letGo } : peek(type as never))) as typeof peek)
    // Replaced by a log entry, so the navigation seen in this test comes from the page alone.
    vi.spyOn(Authislogin.prototype, 'logout').mockImplementation(async function (this: Authislogin) {
      order.push('watchdog logout')
    })
    const remove = Storage.removeData.bind(Storage)
    vi.spyOn(Storage, 'removeData').mockImplementation((key) => {
      order.push(`remove ${key}`)
      remove(key)
    })
    await openSettings()
    await top().find('.settings__quit').trigger('click')
    await eventually(() => expect(routes()).toEqual(['/code-login-step-one']))
    await pagesLoaded()
    expect(order).toEqual(['watchdog logout', 'remove userinfo', 'remove userinfoWx', 'shell lets go of WeChat'])
    expect(routes()).toEqual(['/code-login-step-one'])
    expect(callsTo('/api/recordclientaction').map((call) => call.query)).toEqual([
      expect.objectContaining({ client_id: '42', action: '退出登录', action_type: '退出登录', page: 'Settings', content_type: '设置' }),
    ])
    // The next request goes without the member's identity.
    await new HttpsClient().get('/api/any')
    // A header that was not sent reads as null, so both being null shows the request carried no
    // identity.
    expect([calls.at(-1)!.headers.get('clientId'), calls.at(-1)!.headers.get('clientSecret')]).toEqual([null, null])
  })

  it('opens the sign-in page once, though both the watchdog and the page navigate there', async () => {
    await openSettings()
    // Spied on only now, so navigation done while opening the pages is not counted. The real
    // `logout` runs in this test, and both it and the page ask for sign-in.
    const replaceAll = vi.spyOn(getNavigator(), 'replaceAll')
    await top().find('.settings__quit').trigger('click')
    await eventually(() => expect(routes()).toEqual(['/code-login-step-one']))
    // Gives a second navigation time to happen before the calls are counted.
    await settled()
    expect(replaceAll.mock.calls).toEqual([['/code-login-step-one']])
    expect(Storage.getData('userinfo')).toBeNull()
  })
})
