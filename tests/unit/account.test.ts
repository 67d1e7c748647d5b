/*
 * Runs the sign-in, phone check, phone change and account deletion pages in a mounted app shell,
 * with the server and WeChat replaced by fakes. A test puts its replies in answers, opens a page,
 * acts through its controls or controller, and then reads the request log, the route stack, the
 * messages and the stored records. Two stored records carry most of the rules: "userinfo" holds
 * the signed-in member, and "userinfoWx" holds a WeChat member who still has to bind a phone.
 * Stored records must be set before a page that reads them is opened, and groups that depend on
 * countdowns switch to fake timers after the shell is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AppShell from '../../src/app/core/AppShell.vue'
import { find, getNavigator, resetApp } from '../../src/app/core/app'
import { closeTopOverlay, snackbar, textToasts, toast } from '../../src/app/core/overlays'
import { AppPages } from '../../src/app/routes/AppPages'
import { CodeLoginStepOneController } from '../../src/app/modules/login/controllers/CodeLoginStepOneController'
import { CheckPhoneController } from '../../src/app/modules/check_phone/controllers/CheckPhoneController'
import { ChangePhoneTwoController } from '../../src/app/modules/change_phone_two/controllers/ChangePhoneTwoController'
import { DropAccountController } from '../../src/app/modules/drop_account/controllers/DropAccountController'
import { SignServices } from '../../src/app/services/SignServices'
import { Preferences, Storage } from '../../src/app/services/Storage'
import { weChatSimulator, WX_ERR_AUTH_DENIED, WX_ERR_OK, WX_ERR_USER_CANCEL } from '../../src/platform/wechat'
import { answerByPath, fakeApi, type Answers, type FakeCall } from './support/fakeApi'
import { closePages, eventually, freshStore, openAndLoad, pagesLoaded, restoreDoubles, routeNames as routes, stubRoute } from './support/pages'
import { settled } from './support/wait'

const PHONE = '13800138000'
const NEW_PHONE = '13900139000'
const member = { id: 42, uuid: 'u-42', phone: PHONE, virtuallyName: '小林', clientSecret: 'secret-42', vip: 0 }
/**
 * The null phone is what marks a WeChat member whose account is not yet bound to a number.
 */
const wxMember = { id: 77, uuid: 'u-77', phone: null, virtuallyName: '微信用户', clientSecret: 'secret-77', vip: 0 }

/**
 * Only these pages are real here. The other routes the tests can reach are stubs, so arriving
 * there is checked by route name alone.
 */
const OWN_ROUTES = ['/code-login-step-one', '/check-phone', '/change-phone-one', '/change-phone-two', '/drop-account']

/**
 * Tests add replies by path after the fake has received this object, so they must change it in
 * place. A null reply stands for no answer, and a function receives the call and may return a
 * promise to hold the reply back.
 */
let answers: Answers
let calls: FakeCall[]
let shell: VueWrapper | null = null

const callsTo = (path: string) => calls.filter((call) => call.path === path)
const paths = () => calls.map((call) => call.path)
const topToasts = () => textToasts.map((t) => t.text)
/**
 * Pages further down the stack stay in the document but are inert, so this selector finds the one
 * that can be used.
 */
const top = () => shell!.find('.app-page:not([inert])')
const resendText = () => top().find('.resend-control').text()

/**
 * The extra tick lets the shell render the opened page before a test looks into it.
 */
async function open(name: string, args: Record<string, unknown> | null = null): Promise<void> {
  await openAndLoad(name, args)
  await shell!.vm.$nextTick()
}

/** Types the six digits into the code field of the page on top and lets the completion run. */
async function typeCode(code = '123456'): Promise<void> {
  // The advance gives the completion after the last digit time to run. It works only under fake
  // timers, so callers need them switched on first.
  await top().find('.code-field__input').setValue(code)
  await vi.advanceTimersByTimeAsync(300)
}

beforeEach(async () => {
  await freshStore({ Isfrint: true })
  resetApp([...AppPages.routes.filter((r) => OWN_ROUTES.includes(r.name)), ...['/tabs', '/customer-service', '/agreement-user', '/agreement-privacy'].map(stubRoute)])
  // Empties the shared array in place, because an imported binding cannot be assigned a new one.
  textToasts.splice(0)
  snackbar.current = null
  weChatSimulator.reset()
  // With the sheet switched off, the tests themselves decide when WeChat responds and with what,
  // through emit.
  weChatSimulator.showSheet = false
  answers = {}
  calls = fakeApi(answerByPath(answers))
  // The shell comes last, after the routes, messages and fakes have been reset, so it starts from
  // clean state.
  shell = mount(AppShell, { attachTo: document.body })
})

// Pages are closed while the shell is still mounted, and the doubles are restored only after both
// are gone.
afterEach(() => {
  closePages()
  shell?.unmount()
  shell = null
  restoreDoubles()
})

describe('WeChat sign-in', () => {
  const lastState = () => weChatSimulator.authorizations.at(-1)!.state

  // Ticks the agreement box through the controller, since this group is about the WeChat exchange
  // and not the consent dialog. It returns once an authorization has been logged.
  async function tapWeChat(): Promise<void> {
    const c = find(CodeLoginStepOneController)
    c.checked.value = true
    c.weChatLogin()
    await eventually(() => expect(weChatSimulator.authorizations.length).toBeGreaterThan(0))
  }

  beforeEach(async () => {
    await open('/code-login-step-one')
  })

  it('asks for "snsapi_userinfo" with a fresh 128-bit state on every attempt', async () => {
    await tapWeChat()
    await tapWeChat()
    const [first, second] = weChatSimulator.authorizations
    expect(first!.scope).toBe('snsapi_userinfo')
    // 128 bits are 32 hexadecimal digits of 4 bits each.
    expect(first!.state).toMatch(/^[0-9a-f]{32}$/)
    expect(second!.state).toMatch(/^[0-9a-f]{32}$/)
    expect(second!.state).not.toBe(first!.state)
    // The first attempt was cancelled: its state is answered by nobody.
    weChatSimulator.emit({ type: 'auth', errCode: WX_ERR_OK, code: 'wx-code', state: first!.state })
    await eventually(() => expect(calls).toEqual([]))
  })

  it.each([
    { name: 'granted with the state sent', errCode: WX_ERR_OK, sameState: true, trades: true },
    { name: 'granted with another state', errCode: WX_ERR_OK, sameState: false, trades: false },
    { name: 'cancelled in WeChat', errCode: WX_ERR_USER_CANCEL, sameState: true, trades: false },
    { name: 'refused in WeChat', errCode: WX_ERR_AUTH_DENIED, sameState: true, trades: false },
  ])('a response $name trades the code: $trades', async ({ errCode, sameState, trades }) => {
    answers['/api/wxlogin'] = { success: true, client: member }
    await tapWeChat()
    // The string of 32 "f" characters has the right shape but is not the state that was sent, so
    // the mismatch alone must reject it.
    weChatSimulator.emit({ type: 'auth', errCode, code: 'wx-code', state: sameState ? lastState() : 'f'.repeat(32) })
    // Whatever it said, the attempt is over: a later grant goes unheard.
    weChatSimulator.emit({ type: 'auth', errCode: WX_ERR_OK, code: 'late-code', state: lastState() })
    if (trades) {
      await eventually(() => expect(routes()).toEqual(['/tabs']))
      // Query values arrive as text, and the signature covers exactly the two other parameters.
      // The single entry also proves that 'late-code' was never traded.
      expect(callsTo('/api/wxlogin').map((call) => call.query)).toEqual([{ jscode: 'wx-code', pid: '0', _sig: SignServices.getSign({ jscode: 'wx-code', pid: '0' }) }])
    } else {
      // A request sent by mistake would come a little later, so the test lets pending work finish
      // before it checks that there was none.
      await settled()
      expect(calls).toEqual([])
      expect(routes()).toEqual(['/code-login-step-one'])
    }
  })

  it('taps while a code is being traded start no new attempt', async () => {
    // Taking the resolver out of the promise keeps the trade unanswered until the test calls
    // release.
    let release!: (body: unknown) => void
    answers['/api/wxlogin'] = () => new Promise((r) => (release = r))
    await tapWeChat()
    weChatSimulator.emit({ type: 'auth', errCode: WX_ERR_OK, code: 'wx-code', state: lastState() })
    await eventually(() => expect(callsTo('/api/wxlogin')).toHaveLength(1))
    // Called on the controller directly, because what counts is that the number of authorizations
    // stays at 1 while the trade is out.
    find(CodeLoginStepOneController).weChatLogin()
    expect(weChatSimulator.authorizations).toHaveLength(1)
    release({ success: true, client: member })
    await eventually(() => expect(routes()).toEqual(['/tabs']))
  })

  it('payment and launch responses leave the attempt open', async () => {
    answers['/api/wxlogin'] = { success: true, client: member }
    await tapWeChat()
    // Only a response of type 'auth' may settle the attempt. If either of these did, the grant
    // that follows would find nobody listening and no trade would be sent.
    weChatSimulator.emit({ type: 'pay', errCode: 0, extData: null })
    weChatSimulator.emit({ type: 'launchFromWX', extMsg: '' })
    weChatSimulator.emit({ type: 'auth', errCode: WX_ERR_OK, code: 'wx-code', state: lastState() })
    await eventually(() => expect(callsTo('/api/wxlogin')).toHaveLength(1))
  })

  it.each([
    { phone: PHONE, route: ['/tabs'], key: 'userinfo', record: '微信登录' },
    { phone: '', route: ['/tabs'], key: 'userinfo', record: '微信登录' },
    { phone: null, route: ['/code-login-step-one', '/change-phone-one'], key: 'userinfoWx', record: null },
  ])('a record with phone $phone is stored under $key and leads to $route', async ({ phone, route, key, record }) => {
    // The decision is between null and anything else: an empty string counts as a phone and signs
    // in, while null keeps the record aside and leads to binding.
    const client = { ...member, phone }
    answers['/api/wxlogin'] = { success: true, client }
    await tapWeChat()
    weChatSimulator.emit({ type: 'auth', errCode: WX_ERR_OK, code: 'wx-code', state: lastState() })
    await eventually(() => expect(routes()).toEqual(route))
    expect(Storage.getData(key)).toEqual(client)
    // The two keys exclude each other here, so a member waiting for a phone is not taken for a
    // signed-in one.
    expect(Storage.getData(key === 'userinfo' ? 'userinfoWx' : 'userinfo')).toBeNull()
    // The action record belongs to a completed sign-in, so the binding path must send none at this
    // stage.
    await eventually(() => expect(callsTo('/api/recordclientaction').map((call) => call.query.action)).toEqual(record ? [record] : []))
    // Lets the pages just opened finish loading, so their work does not run on into the teardown.
    await pagesLoaded()
  })

  it.each([
    ['no reply', null],
    ['a reply without a record', { success: true, des: 'OK' }],
    ['a record with a phone but no secret', { success: true, client: { ...member, clientSecret: '' } }],
    ['a record with a phone and an id that is no integer', { success: true, client: { ...member, id: '42' } }],
  ])('%s stores nothing and leaves the page; a new tap starts over', async (_name, reply) => {
    // Both identity fields are checked strictly: an empty secret is refused, and so is the id
    // '42', because it is text and not an integer.
    answers['/api/wxlogin'] = reply
    await tapWeChat()
    weChatSimulator.emit({ type: 'auth', errCode: WX_ERR_OK, code: 'wx-code', state: lastState() })
    await eventually(() => expect(callsTo('/api/wxlogin')).toHaveLength(1))
    // The request has been logged but its reply may still be in progress, so the check for
    // untouched storage waits for that to finish.
    await settled()
    expect([Storage.getData('userinfo'), Storage.getData('userinfoWx'), routes()]).toEqual([null, null, ['/code-login-step-one']])
    // A failed trade must also clear the busy state, or this second tap would be ignored like one
    // made during a trade.
    answers['/api/wxlogin'] = { success: true, client: member }
    await tapWeChat()
    weChatSimulator.emit({ type: 'auth', errCode: WX_ERR_OK, code: 'wx-code-2', state: lastState() })
    await eventually(() => expect(routes()).toEqual(['/tabs']))
  })
})

describe('phone check, binding and change', () => {
  // Runs after the outer setup, so the store and shell are prepared on real timers and only the
  // page under test runs on fake ones.
  beforeEach(() => vi.useFakeTimers())

  describe('"/check-phone"', () => {
    it.each([
      { reply: { success: true, des: '已发送' }, control: '60秒后重新发送', message: null },
      { reply: { success: false, des: 'x' }, control: '重新发送验证码', message: '非常请求' },
      { reply: null, control: '重新发送验证码', message: '网络异常请重试' },
    ])('a first send answered $reply leaves "$control"', async ({ reply, control, message }) => {
      // The page takes the phone from the stored member when it opens and sends the code by
      // itself, so the record must be in place first.
      Storage.setData('userinfo', member)
      answers['/api/sendCode'] = reply
      await open('/check-phone')
      await eventually(() => expect(callsTo('/api/sendCode').map((call) => call.query.phone)).toEqual([PHONE]))
      // Advancing by 0 lets settled promises run their follow-up without using up any of the
      // countdown, which is why 60 can still be expected.
      await vi.advanceTimersByTimeAsync(0)
      expect(top().text()).toContain(`已发送至 ${PHONE}`)
      expect(resendText()).toBe(control)
      expect(snackbar.current).toEqual(message ? { title: '提示信息!', message } : null)
    })

    it('counts down from 60 after a send and offers the resend at 0, which counts from 60 again', async () => {
      Storage.setData('userinfo', member)
      await open('/check-phone')
      await vi.advanceTimersByTimeAsync(1000)
      expect(resendText()).toBe('59秒后重新发送')
      // One second has passed already, so 59 more bring the count from 60 to exactly 0.
      await vi.advanceTimersByTimeAsync(59_000)
      expect(resendText()).toBe('重新发送验证码')
      await top().find('.resend-control button').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(resendText()).toBe('60秒后重新发送')
      // The first request was made on opening and the second by the button.
      expect(callsTo('/api/sendCode')).toHaveLength(2)
    })

    it.each([
      { reply: { success: true, des: 'OK' }, opens: true, shown: null },
      { reply: { success: false, des: '验证码错误' }, opens: false, shown: '验证码错误' },
      { reply: null, opens: false, shown: '网络异常' },
    ])('a code check answered $reply moves on: $opens', async ({ reply, opens, shown }) => {
      Storage.setData('userinfo', member)
      // The message is caught at the call instead of being drawn, so the test can also tell that a
      // successful check shows none.
      const info = vi.spyOn(toast, 'info').mockImplementation(() => undefined)
      answers['/api/codeeffective'] = reply
      await open('/check-phone')
      await typeCode()
      await vi.advanceTimersByTimeAsync(0)
      // A partial match, so other parameters of the request may be present without failing the
      // test.
      expect(callsTo('/api/codeeffective')[0]!.query).toMatchObject({ target: '1', phone: PHONE, code: '123456' })
      expect(routes()).toEqual(opens ? ['/check-phone', '/change-phone-one'] : ['/check-phone'])
      if (shown) expect(info).toHaveBeenCalledWith(shown)
      else expect(info).not.toHaveBeenCalled()
    })

    it('without a stored member the sign-in page replaces it and nothing is sent', async () => {
      await open('/check-phone')
      await pagesLoaded()
      // The sign-in page takes the place of this one instead of being put on top, so going back
      // cannot return to a check without a member.
      expect(routes()).toEqual(['/code-login-step-one'])
      expect(calls).toEqual([])
    })
  })

  describe('"/change-phone-one"', () => {
    // Opens the page, enters the number and taps once. The final advance lets both requests run
    // through when their replies are ready.
    async function ask(phone: string): Promise<void> {
      await open('/change-phone-one')
      await top().find('input').setValue(phone)
      await top().find('.pass-button').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
    }

    it.each([
      { check: { success: true }, send: { success: true }, opens: true, toast: [] as string[] },
      { check: { success: true }, send: { success: false, des: 'x' }, opens: false, toast: ['发送错误，请重试'] },
      { check: { success: true }, send: null, opens: false, toast: ['网络异常'] },
      { check: { success: false, des: '手机号已被注册' }, send: { success: true }, opens: false, toast: ['手机号已被注册,请通过手机登陆'] },
      { check: null, send: { success: true }, opens: false, toast: ['网络异常'] },
    ])('check $check and send $send: step two opens $opens', async ({ check, send, opens, toast: shown }) => {
      answers['/api/checkphone'] = check
      answers['/api/sendCode'] = send
      await ask(NEW_PHONE)
      expect(callsTo('/api/checkphone')[0]!.query).toMatchObject({ target: '1', phone: NEW_PHONE })
      // The code is sent only after the number passes the check, so a refusal or a missing reply
      // leaves this at 0.
      expect(callsTo('/api/sendCode')).toHaveLength(check?.success ? 1 : 0)
      expect(routes()).toEqual(opens ? ['/change-phone-one', '/change-phone-two'] : ['/change-phone-one'])
      // The new number travels to step two as a route argument and is not stored yet.
      if (opens) expect(getNavigator().arguments).toEqual({ tel: NEW_PHONE })
      // A refused check shows the server's reason with a fixed ending: '手机号已被注册' gains ',请通过手机登陆'.
      // A refused send shows fixed text and drops the server's 'x'.
      expect(textToasts.map((t) => [t.text, t.position])).toEqual(shown.map((text) => [text, 'center']))
    })

    it('a malformed number gets the plain toast and no request', async () => {
      const info = vi.spyOn(toast, 'info').mockImplementation(() => undefined)
      // This number has 10 digits, one short of a mobile number, so it is stopped before the first
      // request.
      await ask('1390013900')
      expect(info).toHaveBeenCalledWith('手机号格式不合法')
      expect(calls).toEqual([])
    })

    it('taps while the check is out send nothing more', async () => {
      let release!: (body: unknown) => void
      answers['/api/checkphone'] = () => new Promise((r) => (release = r))
      // This is the first of three taps. The two that follow arrive while the check is unanswered
      // and must not add a request.
      await ask(NEW_PHONE)
      await top().find('.pass-button').trigger('click')
      await top().find('.pass-button').trigger('click')
      expect(callsTo('/api/checkphone')).toHaveLength(1)
      release({ success: true })
      await vi.advanceTimersByTimeAsync(0)
      // One accepted check leads to one code, so the extra taps were dropped and not queued.
      expect(callsTo('/api/sendCode')).toHaveLength(1)
    })

    it('leaving it ends a WeChat binding: the record kept aside goes', async () => {
      Storage.setData('userinfoWx', wxMember)
      // The sign-in page is opened first so that there is a page to return to when the top one is
      // popped.
      await open('/code-login-step-one')
      await open('/change-phone-one')
      getNavigator().pop()
      expect(Storage.getData('userinfoWx')).toBeNull()
    })
  })

  describe('"/change-phone-two"', () => {
    it('opens at 60 and a successful resend counts from 10', async () => {
      await open('/change-phone-two', { tel: NEW_PHONE })
      // The count is already running on arrival, without a send by this page. After its own resend
      // the wait is 10 seconds instead.
      expect(resendText()).toBe('60秒后重新发送')
      await vi.advanceTimersByTimeAsync(60_000)
      await top().find('.resend-control button').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(resendText()).toBe('10秒后重新发送')
      // Nine of the ten seconds pass here and the last one below, so both the final count and the
      // return of the button are seen.
      await vi.advanceTimersByTimeAsync(9000)
      expect(resendText()).toBe('1秒后重新发送')
      await vi.advanceTimersByTimeAsync(1000)
      expect(resendText()).toBe('重新发送验证码')
    })

    it.each([
      { reply: { success: false, des: 'x' }, shown: '发送错误，请重试' },
      { reply: null, shown: '网络异常请重试' },
    ])('a resend answered $reply shows "$shown" and the resend stays offered', async ({ reply, shown }) => {
      answers['/api/sendCode'] = reply
      await open('/change-phone-two', { tel: NEW_PHONE })
      // The resend button is offered only once the opening count of 60 has run out.
      await vi.advanceTimersByTimeAsync(60_000)
      await top().find('.resend-control button').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(topToasts()).toEqual([shown])
      expect(resendText()).toBe('重新发送验证码')
    })

    it.each([
      { name: 'a wrong code', check: { success: false, des: '验证码错误' }, change: { success: true }, changes: 0, shown: '验证码错误' },
      { name: 'no check reply', check: null, change: { success: true }, changes: 0, shown: '网络异常' },
      { name: 'a refused change', check: { success: true }, change: { success: false, des: '手机号已被注册' }, changes: 1, shown: '手机号已被注册' },
      { name: 'no change reply', check: { success: true }, change: null, changes: 1, shown: '网络异常' },
    ])('$name shows "$shown" and stores nothing', async ({ check, change, changes, shown }) => {
      Storage.setData('userinfo', member)
      answers['/api/codeeffective'] = check
      answers['/api/changeinfo'] = change
      await open('/change-phone-two', { tel: NEW_PHONE })
      await typeCode()
      await vi.advanceTimersByTimeAsync(0)
      // The code is confirmed before the change is requested, so a failed check gives 0 change
      // requests and a refused change gives 1.
      expect(callsTo('/api/changeinfo')).toHaveLength(changes)
      expect(topToasts()).toEqual([shown])
      // The new number may be written only after the server has accepted the change, so each
      // failure leaves the old record as it was.
      expect(Storage.getData('userinfo')).toEqual(member)
      expect(find(ChangePhoneTwoController).doneShown.value).toBe(false)
    })

    it('a WeChat binding speaks for the record kept aside, then signs the member in with the new phone', async () => {
      // With no "userinfo" present, the change has to take its identity from the record kept
      // aside.
      Storage.setData('userinfoWx', wxMember)
      await open('/change-phone-two', { tel: NEW_PHONE })
      await typeCode()
      await vi.advanceTimersByTimeAsync(0)
      const [change] = callsTo('/api/changeinfo')
      // The query carries the id as the text '77', while the expected signature is computed from
      // the number 77.
      expect(change!.query).toEqual({
        client_id: '77',
        phone: NEW_PHONE,
        virtuallyName: '微信用户',
        _sig: SignServices.getSign({ client_id: 77, phone: NEW_PHONE, virtuallyName: '微信用户' }),
      })
      // The identity headers must come from the same record as client_id. The member is not signed
      // in yet, so there is no other source for them.
      expect([change!.headers.get('clientId'), change!.headers.get('clientSecret')]).toEqual(['77', 'secret-77'])
      // Binding moves the record: it appears under "userinfo" with the phone filled in, and the
      // copy kept aside is removed.
      expect(Storage.getData('userinfo')).toEqual({ ...wxMember, phone: NEW_PHONE })
      expect(Storage.getData('userinfoWx')).toBeNull()
      await eventually(() => expect(callsTo('/api/recordclientaction').map((call) => call.query)).toEqual([expect.objectContaining({ action: '微信注册登录', client_id: '77' })]))
      expect(top().find('.phone-bound-dialog').text()).toContain('绑定手机成功')
      // Leaving the dialog is what opens the tab shell, and it replaces the whole stack.
      await top().find('.notice-dialog__button').trigger('click')
      await pagesLoaded()
      expect(routes()).toEqual(['/tabs'])
    })

    it('a change keeps what else was stored meanwhile and uses "userinfo" over "userinfoWx"', async () => {
      Storage.setData('userinfo', member)
      // Both records exist, so the id '42' in the request shows which one wins; the other would
      // have sent '77'.
      Storage.setData('userinfoWx', wxMember)
      let release!: (body: unknown) => void
      // The held reply leaves a gap in which the stored record can change.
      answers['/api/changeinfo'] = () => new Promise((r) => (release = r))
      await open('/change-phone-two', { tel: NEW_PHONE })
      await typeCode()
      await eventually(() => expect(callsTo('/api/changeinfo')).toHaveLength(1))
      expect(callsTo('/api/changeinfo')[0]!.query.client_id).toBe('42')
      // Another page refreshed the record while the change was out.
      Storage.setData('userinfo', { ...member, virtuallyName: '新昵称' })
      release({ success: true })
      await vi.advanceTimersByTimeAsync(0)
      // The phone is merged into the record as it stands when the reply arrives. Writing back a
      // copy taken before the request would lose the new nickname.
      expect(Storage.getData('userinfo')).toEqual({ ...member, virtuallyName: '新昵称', phone: NEW_PHONE })
    })
  })
})

describe('account deletion', () => {
  beforeEach(() => vi.useFakeTimers())

  it('confirms the code, deletes, sends the record while the member is stored, then forgets the member', async () => {
    Storage.setData('userinfo', member)
    Storage.setData('userinfoWx', wxMember)
    const order: string[] = []
    // The reply function runs at the moment of the request, so it can note whether the member was
    // still stored then.
    answers['/api/recordclientaction'] = (call: FakeCall) => {
      order.push(`record ${call.query.client_id} stored=${Storage.getData('userinfo') !== null}`)
      return { success: true }
    }
    // The replacement notes the key and then removes it through Preferences, so the order is
    // recorded and the data still goes.
    vi.spyOn(Storage, 'removeData').mockImplementation((key: string) => {
      order.push(`remove ${key}`)
      Preferences.remove(key)
    })
    await open('/drop-account')
    await vi.advanceTimersByTimeAsync(0)
    expect(resendText()).toBe('60秒后重新发送')
    await typeCode()
    await vi.advanceTimersByTimeAsync(0)
    // Each step waits for the one before: the code is sent on opening, then confirmed, then the
    // account is deleted, then the action is recorded.
    expect(paths()).toEqual(['/api/sendCode', '/api/codeeffective', '/api/clientoff', '/api/recordclientaction'])
    expect(callsTo('/api/clientoff')[0]!.query).toEqual({ client_id: '42', _sig: SignServices.getSign({ client_id: 42 }) })
    expect(callsTo('/api/recordclientaction')[0]!.query).toMatchObject({ action: '注销账号', action_type: '注销账号', page: 'DropAccount', content_type: '注销账号' })
    // The action record needs the member's id, so it has to go out before the stored data is
    // dropped. Reversed, it would have nobody to speak for.
    expect(order).toEqual(['record 42 stored=true', 'remove userinfo', 'remove userinfoWx'])
    expect([Storage.getData('userinfo'), Storage.getData('userinfoWx')]).toEqual([null, null])
    expect(find(DropAccountController).doneShown.value).toBe(true)
  })

  it.each([
    { check: { success: false, des: '验证码错误' }, off: { success: true }, offs: 0, shown: '验证码错误' },
    { check: { success: true }, off: { success: false, des: '注销失败' }, offs: 1, shown: '注销失败' },
    { check: { success: true }, off: null, offs: 1, shown: '网络异常' },
  ])('check $check and deletion $off: snackbar "$shown", the member stays', async ({ check, off, offs, shown }) => {
    Storage.setData('userinfo', member)
    answers['/api/codeeffective'] = check
    answers['/api/clientoff'] = off
    await open('/drop-account')
    await typeCode()
    await vi.advanceTimersByTimeAsync(0)
    // A wrong code must never reach the deletion request, so that case expects 0 calls and the
    // other two expect 1.
    expect(callsTo('/api/clientoff')).toHaveLength(offs)
    // The title ends in a full-width exclamation mark, while the message for a failed send ends in
    // an ASCII one. The comparison is exact, so the two must not be swapped.
    expect(snackbar.current).toEqual({ title: '提示信息！', message: shown })
    expect(Storage.getData('userinfo')).toEqual(member)
  })

  it('the final dialog leaves only the sign-in page; the back key does the same', async () => {
    Storage.setData('userinfo', member)
    // A sign-in page already lies underneath, so the final check also shows that no second one is
    // left in the stack.
    await open('/code-login-step-one')
    await open('/drop-account')
    await typeCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(top().find('.account-dropped-dialog').text()).toContain('您已经成功注销了账号')
    // Stands for the back key. The true result says that an overlay was open and has taken the
    // key.
    expect(closeTopOverlay()).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    await pagesLoaded()
    expect(routes()).toEqual(['/code-login-step-one'])
  })

  it('a failed first send leaves the resend usable', async () => {
    Storage.setData('userinfo', member)
    answers['/api/sendCode'] = null
    await open('/drop-account')
    await vi.advanceTimersByTimeAsync(0)
    expect(snackbar.current).toEqual({ title: '提示信息!', message: '网络异常请重试' })
    // The countdown must not start after a failed send, or the member would wait a minute for a
    // code that never went out.
    expect(resendText()).toBe('重新发送验证码')
  })
})

describe('countdowns', () => {
  it('a check page counts only after its code went out', async () => {
    vi.useFakeTimers()
    Storage.setData('userinfo', member)
    // A promise that never settles keeps the send in progress for the whole test.
    answers['/api/sendCode'] = () => new Promise(() => undefined)
    await open('/check-phone')
    await vi.advanceTimersByTimeAsync(5000)
    // Five seconds have passed, so a count started on opening would read 55. The full 60 shows
    // that it waits for the reply.
    expect(find(CheckPhoneController).secondsLeft.value).toBe(60)
  })
})
