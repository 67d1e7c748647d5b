/*
 * Mounts the real app shell over a fake API and drives the login pages through the DOM, then
 * checks the requests sent, the toasts shown and the route stack. The outer beforeEach rebuilds
 * the store, the routes, the toast list and the fake API before it mounts the shell, so a test
 * only has to put replies into `answers` and open a page. Requests and route changes finish
 * asynchronously, so most results are awaited with `eventually`. The countdown tests switch to
 * fake timers and move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AppShell from '../../src/app/core/AppShell.vue'
import { find, getNavigator, resetApp } from '../../src/app/core/app'
import { closeTopOverlay, textToasts, toast } from '../../src/app/core/overlays'
import { AppPages } from '../../src/app/routes/AppPages'
import { CodeLoginStepOneController } from '../../src/app/modules/login/controllers/CodeLoginStepOneController'
import { CodeLoginStepTwoController } from '../../src/app/modules/login/controllers/CodeLoginStepTwoController'
import { isValidPhone } from '../../src/app/services/phoneCheck'
import { SignServices } from '../../src/app/services/SignServices'
import { Preferences, Storage } from '../../src/app/services/Storage'
import { MemoryPreferences } from '../../src/platform/preferences'
import { answerByPath, fakeApi, type Answers, type FakeCall } from './support/fakeApi'
import { freshStore, openAndLoad, pagesLoaded as loaded, restoreDoubles, routeNames as routes, stubRoute } from './support/pages'
import { eventually, settled } from './support/wait'

const PHONE = '13800138000'
/**
 * A record the app accepts: a whole-number id and a clientSecret. The rejection cases further down
 * spread it and spoil one field at a time, so it has to stay valid itself.
 */
const member = { id: 42, uuid: 'u-42', phone: PHONE, clientSecret: 'not-a-real-secret', vip: 0 }

/**
 * The fake API gets this object once, in beforeEach, and tests add replies to it afterwards.
 * Assigning a new object inside a test would leave the fake API with the old one.
 */
let answers: Answers
let calls: FakeCall[]
let shell: VueWrapper | null = null

/**
 * Routes that keep their real views. beforeEach filters the app's route table by this list, so a
 * page that is neither here nor among the stubs is absent from the table these tests run with.
 */
const OWN_ROUTES = ['/code-login-step-one', '/code-login-step-two', '/on-step-login', '/pass-login', '/register-step-one', '/register-step-two', '/register-step-three', '/my-cropimage']

const callsTo = (path: string) => calls.filter((call) => call.path === path)
const topToasts = () => textToasts.map((t) => t.text)
/**
 * Skips a page marked inert, so queries reach the page that takes input even when the shell holds
 * several. It is looked up anew on each call because the top page changes as routes open and
 * close.
 */
const top = () => shell!.find('.app-page:not([inert])')
/**
 * Matches the whole trimmed label, not a part of it. With no match the result is undefined, and
 * the test fails at its next use.
 */
const button = (text: string) => top().findAll('button').find((b) => b.text() === text)!

/**
 * The extra tick lets the shell bring its DOM up to date, so that `top()` finds the page just
 * opened and not the one before it.
 */
async function open(name: string, args: Record<string, unknown> | null = null): Promise<void> {
  await openAndLoad(name, args)
  await shell!.vm.$nextTick()
}

beforeEach(async () => {
  await freshStore()
  // Pages of other modules: only their arrival matters here.
  resetApp([...AppPages.routes.filter((r) => OWN_ROUTES.includes(r.name)), ...['/tabs', '/agreement-user', '/agreement-privacy', '/customer-service'].map(stubRoute)])
  // Emptied in place because the list is shared with the app's overlay module. A toast left by an
  // earlier test would break the exact comparisons with `topToasts()`.
  textToasts.splice(0)
  answers = {}
  calls = fakeApi(answerByPath(answers))
  // Mounted last, once the store, the routes and the fake API are in place for it.
  shell = mount(AppShell, { attachTo: document.body })
})

afterEach(() => {
  // Unmounted before the doubles are restored, so whatever the pages do on closing still meets the
  // fakes.
  shell?.unmount()
  shell = null
  restoreDoubles()
})

describe('the phone check', () => {
  // The cases turn on the count of characters: "+1380013800" is a sign and ten digits, eleven in
  // all, and passes, while the number in groups has thirteen characters and fails. The phone field
  // of step one drops signs and spaces before its value gets this far.
  it.each([
    ['eleven digits', '13800138000', true],
    ['ten digits', '1380013800', false],
    ['twelve digits', '138001380001', false],
    ['eleven digits in three groups', '138 0013 8000', false],
    ['a plus sign and ten digits', '+1380013800', true],
    ['eleven characters with a letter', '1380013800a', false],
  ])('%s: %j passes %s', (_name, text, passes) => {
    expect(isValidPhone(text)).toBe(passes)
  })
})

describe('step one', () => {
  // With `agree` false the consent box stays unset, which is what the agreement dialog tests need.
  async function fillIn(phone: string, agree = true): Promise<void> {
    await open('/code-login-step-one')
    await top().find('input').setValue(phone)
    if (agree) await top().find('[role="checkbox"]').trigger('click')
  }

  // The text in `des` decides, not `success`: an unsuccessful reply with "OK" opens step two, and
  // a successful one with other text does not. A null reply ends in the same toast as a wrong
  // text.
  it.each([
    { reply: { success: true, des: 'OK' }, opens: true },
    { reply: { success: false, des: 'OK' }, opens: true },
    { reply: { success: true, des: '发送成功' }, opens: false },
    { reply: null, opens: false },
  ])('a code reply $reply opens step two: $opens', async ({ reply, opens }) => {
    answers['/api/sendCode'] = reply
    await fillIn(PHONE)
    await button('手机登陆').trigger('click')
    await eventually(() => expect(callsTo('/api/sendCode')).toHaveLength(1))
    // An exact comparison, so one parameter more would fail it. The query carries `target` as the
    // string "1", while the signature is computed from the number 1.
    expect(callsTo('/api/sendCode')[0]!.query).toEqual({ target: '1', phone: PHONE, _sig: SignServices.getSign({ target: 1, phone: PHONE }) })
    if (opens) {
      await eventually(() => expect(routes()).toEqual(['/code-login-step-one', '/code-login-step-two']))
      expect(getNavigator().arguments).toEqual({ tel: PHONE })
      expect(topToasts()).toEqual([])
    } else {
      await eventually(() => expect(topToasts()).toEqual(['网络异常']))
      expect(routes()).toEqual(['/code-login-step-one'])
    }
  })

  it('taps while the code request is out send no second code', async () => {
    // Keeps the resolver of the pending reply, so the test decides when the request ends.
    let answer!: (reply: unknown) => void
    answers['/api/sendCode'] = () => new Promise((resolve) => (answer = resolve))
    await fillIn(PHONE)
    // Each await covers only Vue's own update, so all three taps land while the first request is
    // still open.
    for (let i = 0; i < 3; i++) await button('手机登陆').trigger('click')
    await eventually(() => expect(callsTo('/api/sendCode')).toHaveLength(1))
    // A null reply keeps step one on top, so the same button can be tapped again. The swallowed
    // taps are not queued: one more tap brings the count to 2, not 4.
    answer(null)
    await eventually(() => expect(topToasts()).toEqual(['网络异常']))
    // Once the reply is in, the member may ask again.
    await button('手机登陆').trigger('click')
    await eventually(() => expect(callsTo('/api/sendCode')).toHaveLength(2))
  })

  // Other characters are dropped before the text is cut to length. Cutting "ab13800138000" to 11
  // characters first would leave only the nine digits "138001380"; dropping the letters first
  // keeps all eleven.
  it.each([
    { typed: '138 0013 8000', kept: '13800138000' },
    { typed: 'ab13800138000', kept: '13800138000' },
    { typed: '138001380001234', kept: '13800138000' },
    { typed: '+86-138', kept: '86138' },
  ])('the phone field turns "$typed" into "$kept": digits only, at most 11', async ({ typed, kept }) => {
    await open('/code-login-step-one')
    const field = top().find('input')
    await field.setValue(typed)
    expect((field.element as HTMLInputElement).value).toBe(kept)
    expect(find(CodeLoginStepOneController).phone.value).toBe(kept)
    // The attribute limits only what a person types. `setValue` assigns the value directly, so the
    // cut checked above is the work of the page's code.
    expect(field.attributes('maxlength')).toBe('11')
  })

  it('the phone field lets its text be selected, to correct it', async () => {
    await open('/code-login-step-one')
    const field = top().find('input')
    await field.setValue('13800138000')
    const element = field.element as HTMLInputElement
    element.setSelectionRange(3, 7)
    // A handler for this event that moved or collapsed the caret would undo the range 3 to 7 set
    // just before.
    await field.trigger('select')
    expect([element.selectionStart, element.selectionEnd]).toEqual([3, 7])
  })

  it('the consent line begins with an ordinary space', async () => {
    await open('/code-login-step-one')
    // Reads `textContent` because `text()` trims, which would hide the leading space under test.
    expect(top().find('.code-login-one__consent').element.textContent).toBe(' 登录即代表我同意并愿意')
  })

  it('a malformed number gets the plain toast and no request', async () => {
    // This toast is checked by the call to `info`, which does nothing here, and not through the
    // list of text toasts.
    const info = vi.spyOn(toast, 'info').mockImplementation(() => undefined)
    await fillIn('1380013800')
    await button('手机登陆').trigger('click')
    expect(info).toHaveBeenCalledWith('手机号格式不合法')
    expect(calls).toEqual([])
  })

  // The targets are functions because this table is built before any shell is mounted; each looks
  // its element up when the test runs.
  it.each([
    ['手机登陆', () => button('手机登陆')],
    ['the WeChat icon', () => top().find('[aria-label="微信登录"]')],
  ])('without consent %s opens the agreement dialog; "确定" only ticks the box', async (_name, target) => {
    await fillIn(PHONE, false)
    await target().trigger('click')
    const dialog = top().find('.agreement-dialog')
    expect(dialog.find('.van-dialog__header').text()).toBe('用户协议及隐私政策')
    expect(dialog.find('.agreement-dialog__line').text()).toBe('已阅读并同意用户协议和隐私条款')
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['取消', '确定'])
    // Index 1 is "确定", by the order checked just above.
    await dialog.findAll('button')[1]!.trigger('click')
    expect(find(CodeLoginStepOneController).checked.value).toBe(true)
    expect(top().find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    // Confirming does not carry on with the tap that opened the dialog: no request leaves and the
    // route stays, so the member has to tap again.
    expect(calls).toEqual([])
    expect(routes()).toEqual(['/code-login-step-one'])
  })

  it.each([
    ['用户协议', '/agreement-user'],
    ['隐私条款', '/agreement-privacy'],
  ])('the dialog’s %s link opens %s', async (text, route) => {
    await fillIn(PHONE, false)
    await button('手机登陆').trigger('click')
    await top().findAll('.agreement-dialog__link').find((a) => a.text() === text)!.trigger('click')
    expect(routes()).toEqual(['/code-login-step-one', route])
  })

  it('the back key on an agreement page opened from the dialog returns to the dialog', async () => {
    await fillIn(PHONE, false)
    await button('手机登陆').trigger('click')
    await top().findAll('.agreement-dialog__link').find((a) => a.text() === '用户协议')!.trigger('click')
    // Lets the agreement page finish loading, so that the back step acts on it and not on step
    // one.
    await loaded()
    // What the system back key does: close an overlay of the page on top, else pop the page.
    if (!closeTopOverlay()) getNavigator().pop()
    await shell!.vm.$nextTick()
    expect(routes()).toEqual(['/code-login-step-one'])
    // The dialog belongs to step one. With the agreement page on top `closeTopOverlay` found
    // nothing to close, so the page was popped and the dialog stayed. The next back step then
    // closes the dialog itself.
    expect(find(CodeLoginStepOneController).agreementDialogShown.value).toBe(true)
    expect(closeTopOverlay()).toBe(true)
    expect(find(CodeLoginStepOneController).agreementDialogShown.value).toBe(false)
  })

  it('the consent line toggles the box; the agreement starts unset on every opening', async () => {
    await fillIn(PHONE, false)
    const first = find(CodeLoginStepOneController)
    expect(first.checked.value).toBe(false)
    await top().find('.code-login-one__consent').trigger('click')
    expect(first.checked.value).toBe(true)
    await top().find('.code-login-one__consent').trigger('click')
    expect(first.checked.value).toBe(false)
    // A third toggle leaves the box ticked before the page is opened again, so an unset box
    // afterwards can only come from fresh state.
    await top().find('.code-login-one__consent').trigger('click')
    void getNavigator().replaceAll('/code-login-step-one')
    await loaded()
    const again = find(CodeLoginStepOneController)
    expect({ fresh: again !== first, checked: again.checked.value }).toEqual({ fresh: true, checked: false })
  })
})

describe('the customer-service action', () => {
  it.each([
    ['/code-login-step-one', null],
    ['/code-login-step-two', { tel: PHONE }],
  ])('on %s opens the sign-in desk', async (route, args) => {
    await open(route, args)
    await top().find('button[aria-label="客服"]').trigger('click')
    expect(routes()).toEqual([route, '/customer-service'])
    expect(getNavigator().arguments).toEqual({ signcode: 'loginservice' })
    // Waits for the page just opened, so its loading does not run on into the teardown.
    await loaded()
  })
})

describe('the resend countdown', () => {
  const resendText = () => top().find('.resend-control').text()

  // Runs after the outer beforeEach, so the shell is already mounted, but before step two opens.
  // The countdown has to be started on the fake clock, or advancing that clock would not move it.
  beforeEach(() => vi.useFakeTimers())

  it('opens at 60, ticks each second and offers a resend once it reaches 0', async () => {
    await open('/code-login-step-two', { tel: PHONE })
    expect(resendText()).toBe('60秒后重新发送')
    await vi.advanceTimersByTimeAsync(1000)
    expect(resendText()).toBe('59秒后重新发送')
    // 59 less 58 seconds leaves 1. The second after that shows the resend label and not a zero.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(resendText()).toBe('1秒后重新发送')
    await vi.advanceTimersByTimeAsync(1000)
    expect(resendText()).toBe('重新发送验证码')
    // Five seconds past the end the counter still stands at 0 and has not gone negative.
    await vi.advanceTimersByTimeAsync(5000)
    expect(find(CodeLoginStepTwoController).secondsLeft.value).toBe(0)
  })

  // Here `success` decides and `des` does not, the reverse of step one: "已发送" with success
  // restarts the countdown, "OK" without it is an error. Inside this test `toast` is the expected
  // list and hides the imported object of that name.
  it.each([
    { reply: { success: true, des: '已发送' }, after: '60秒后重新发送', toast: [] as string[] },
    { reply: { success: false, des: 'OK' }, after: '重新发送验证码', toast: ['验证码发送错误，请重试'] },
    { reply: null, after: '重新发送验证码', toast: ['网络异常请重试'] },
  ])('a resend answered $reply shows "$after"', async ({ reply, after, toast }) => {
    answers['/api/sendCode'] = reply
    await open('/code-login-step-two', { tel: PHONE })
    await vi.advanceTimersByTimeAsync(60_000)
    await button('重新发送验证码').trigger('click')
    await eventually(() => expect(callsTo('/api/sendCode')).toHaveLength(1))
    // Advancing by 0 lets the handling of the reply finish without using up a second, so a
    // restarted countdown still reads 60.
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo('/api/sendCode')[0]!.query).toMatchObject({ target: '1', phone: PHONE })
    expect(resendText()).toBe(after)
    expect(topToasts()).toEqual(toast)
    // One more second tells a running countdown from a label that merely reads right: 60 turns
    // into 59, while the resend label stays.
    await vi.advanceTimersByTimeAsync(1000)
    expect(resendText()).toBe(reply?.success ? '59秒后重新发送' : '重新发送验证码')
  })

  it('leaving step two stops its countdown', async () => {
    await open('/code-login-step-one')
    await open('/code-login-step-two', { tel: PHONE })
    const controller = find(CodeLoginStepTwoController)
    await vi.advanceTimersByTimeAsync(3000)
    getNavigator().back()
    // The counter stood at 57 when the page was left. A timer still running would have brought it
    // to 47.
    await vi.advanceTimersByTimeAsync(10_000)
    expect({ closed: controller.closed, secondsLeft: controller.secondsLeft.value }).toEqual({ closed: true, secondsLeft: 57 })
  })
})

describe('signing in with the code', () => {
  const code = () => top().find('.code-field__input')
  // Joins the digits as the boxes draw them, so the display can be checked apart from the
  // controller's value.
  const boxes = () => top().findAll('.code-field__box').map((box) => box.text()).join('')

  it('stores the record, awaits the usage record, then replaces everything with "/tabs"', async () => {
    const reply = { success: true, des: 'OK', userinfo: member }
    let release!: () => void
    // Starts as a text no store would return. The fake answer overwrites it with what the store
    // holds at the moment of the usage request, which proves the member record was stored first.
    let storedWhenRecorded: unknown = 'not recorded'
    answers['/api/login'] = reply
    answers['/api/recordclientaction'] = () => {
      storedWhenRecorded = Storage.getData('userinfo')
      return new Promise((resolve) => (release = () => resolve({ success: true, des: 'OK' })))
    }
    await open('/code-login-step-one')
    await open('/code-login-step-two', { tel: PHONE })
    // Filling in six digits is enough to send the login request; no button is pressed.
    await code().setValue('123456')
    await eventually(() => expect(callsTo('/api/recordclientaction')).toHaveLength(1))
    expect(storedWhenRecorded).toEqual(member)
    expect(callsTo('/api/login')[0]!.query).toEqual({
      target: '1',
      phone: PHONE,
      code: '123456',
      pid: '0',
      _sig: SignServices.getSign({ target: 1, phone: PHONE, code: '123456', pid: '0' }),
    })
    // A partial match, so further parameters may be sent. The `page` value names step one although
    // the code is entered on step two.
    expect(callsTo('/api/recordclientaction')[0]!.query).toMatchObject({
      client_id: '42',
      action: '手机号登录',
      action_type: '注册登录',
      page: 'code_login_step_one',
      content_type: '登录',
      target: '1',
    })
    // The record is still on its way: the page must wait for it.
    await settled()
    expect(routes()).toEqual(['/code-login-step-one', '/code-login-step-two'])
    release()
    await eventually(() => expect(routes()).toEqual(['/tabs']))
  })

  it('replaces the stack only once the member record has reached the device store', async () => {
    const device = new MemoryPreferences()
    let releaseWrite!: () => void
    // Bound before the spy replaces `set`. Taken later it would be the mock itself, and the write
    // would call itself without end.
    const write = device.set.bind(device)
    // Holds back only the write of "userinfo"; other keys go straight through. `releaseWrite`
    // makes the real write and then resolves the promise the app is waiting for.
    vi.spyOn(device, 'set').mockImplementation((key, value) =>
      key === 'userinfo' ? new Promise<void>((resolve) => (releaseWrite = () => void write(key, value).then(resolve))) : write(key, value),
    )
    // Puts the watched device in place of the one set up by `freshStore`, before any page opens.
    await Preferences.load(device)
    answers['/api/login'] = { success: true, des: 'OK', userinfo: member }
    answers['/api/recordclientaction'] = { success: true, des: 'OK' }
    await open('/code-login-step-one')
    await open('/code-login-step-two', { tel: PHONE })
    await code().setValue('123456')
    // `releaseWrite` is a function only once the write has begun, so this wait also proves that
    // the login reply was accepted.
    await eventually(() => expect(releaseWrite).toBeTypeOf('function'))
    await settled()
    expect(routes()).toEqual(['/code-login-step-one', '/code-login-step-two'])
    releaseWrite()
    await eventually(() => expect(routes()).toEqual(['/tabs']))
    expect(JSON.parse(String(device.values.get('userinfo')))).toEqual(member)
  })

  it('waits 300 ms after the sixth digit before it asks the server', async () => {
    vi.useFakeTimers()
    await open('/code-login-step-two', { tel: PHONE })
    await code().setValue('123456')
    // At 299 ms nothing has left; the one millisecond after it completes the 300 and sends a
    // single request.
    await vi.advanceTimersByTimeAsync(299)
    expect(callsTo('/api/login')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(callsTo('/api/login')).toHaveLength(1)
  })

  // When `success` is not the boolean true, even if it is the text "true", the server's own `des`
  // is shown. When it is true but the record is missing, nested under `data`, without its secret,
  // or has an id that is text or a fraction such as 4.2, the reply counts as a network error.
  it.each([
    { reply: { success: false, des: '验证码错误' }, shown: '验证码错误' },
    { reply: { success: 'true', des: '会话过期' }, shown: '会话过期' },
    { reply: null, shown: '网络异常' },
    { reply: { success: true, des: 'OK', data: {} }, shown: '网络异常' },
    { reply: { success: true, des: 'OK', data: { userinfo: { id: 1 } } }, shown: '网络异常' },
    { reply: { success: true, des: 'OK', userinfo: {} }, shown: '网络异常' },
    { reply: { success: true, des: 'OK', userinfo: { ...member, clientSecret: undefined } }, shown: '网络异常' },
    { reply: { success: true, des: 'OK', userinfo: { ...member, clientSecret: '' } }, shown: '网络异常' },
    { reply: { success: true, des: 'OK', userinfo: { ...member, id: '42' } }, shown: '网络异常' },
    { reply: { success: true, des: 'OK', userinfo: { ...member, id: 4.2 } }, shown: '网络异常' },
  ])('a reply $reply shows "$shown", keeps the six digits and stores nothing', async ({ reply, shown }) => {
    answers['/api/login'] = reply
    await open('/code-login-step-one')
    await open('/code-login-step-two', { tel: PHONE })
    await code().setValue('654321')
    await eventually(() => expect(topToasts()).toEqual([shown]))
    expect(boxes()).toBe('654321')
    expect(find(CodeLoginStepTwoController).code.value).toBe('654321')
    expect(Storage.getData('userinfo')).toBeNull()
    expect(callsTo('/api/recordclientaction')).toEqual([])
    expect(routes()).toEqual(['/code-login-step-one', '/code-login-step-two'])
  })
})

describe('placeholder pages', () => {
  it.each([
    ['/on-step-login', 'OnStepLoginView'],
    ['/pass-login', 'PassLoginView'],
    ['/register-step-one', 'RegisterStepOneView'],
    ['/register-step-two', 'RegisterStepTwoView'],
    ['/register-step-three', 'RegisterStepThreeView'],
    ['/my-cropimage', 'MyCropimageView'],
  ])('%s shows the title %s and its working line, nothing else', async (route, title) => {
    await open(route)
    expect(top().find('h1').text()).toBe(title)
    expect(top().find('main').text()).toBe(`${title} is working`)
    // The title appears twice because the heading and the line below it join without a space. As
    // this is the text of the whole page, any further wording on it would fail the check.
    expect(top().text()).toBe(`${title}${title} is working`)
  })
})
