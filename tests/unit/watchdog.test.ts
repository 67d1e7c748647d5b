/*
 * Tests the loop that asks the API every 5 s whether the sign-in still holds, and signs the member
 * out on a refusal. Fake timers drive the waits, while `eventually` polls in real time for the
 * page change without moving that clock. The fake API answers from the `verdicts` queue and
 * records requests in `calls`; the outcome is read from the route names and the stored member.
 * Each test starts from a stored member on /tabs and must call `startSessionCheck` itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getNavigator, resetApp } from '../../src/app/core/app'
import { Authislogin } from '../../src/app/services/Authislogin'
import { forgetMember } from '../../src/app/services/accountEnd'
import { SignServices } from '../../src/app/services/SignServices'
import { Preferences, Storage } from '../../src/app/services/Storage'
import { MemoryPreferences } from '../../src/platform/preferences'
import { fakeApi, type FakeCall } from './support/fakeApi'
import { freshStore, restoreDoubles, routeNames as routes, stubRoute } from './support/pages'
import { eventually } from './support/wait'

/**
 * A distinctive text, so that finding it in the console output can only mean the secret was
 * printed.
 */
const SECRET = 'c0ffee5ecret77'
const member = { id: 42, uuid: 'u-42', phone: '13800138000', clientSecret: SECRET }

let verdicts: unknown[]
let calls: FakeCall[]
let watchdog: Authislogin

/**
 * Reads `calls` anew each time, so it follows a test that assigns another fake API's list.
 */
const checks = () => calls.filter((call) => call.path === '/api/authislogin')

beforeEach(async () => {
  vi.useFakeTimers()
  await freshStore({ userinfo: member })
  resetApp([stubRoute('/tabs'), stubRoute('/code-login-step-one')])
  void getNavigator().open('/tabs')
  // Each check takes the next verdict; once they run out the sign-in keeps holding.
  verdicts = []
  // The length is tested instead of the shifted value because null is itself a verdict here: it
  // stands for a request without a reply.
  calls = fakeApi(() => (verdicts.length > 0 ? verdicts.shift() : { success: true }))
  watchdog = new Authislogin(true)
})

afterEach(() => {
  // Ends the loop even when a test left it polling, before the doubles it runs on are restored.
  watchdog.stop()
  restoreDoubles()
})

describe('the sign-in watchdog', () => {
  it('checks first 5 s after it starts, with the member id and secret, signed and without target', async () => {
    watchdog.startSessionCheck()
    // One millisecond short of the interval, then the last one: this pins the first check to
    // exactly 5000 ms, with none sent at the start.
    await vi.advanceTimersByTimeAsync(4999)
    expect(checks()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(checks()).toHaveLength(1)
    // The id is signed as the number 42 but travels as the text '42'.
    expect(checks()[0]!.query).toEqual({ client_id: '42', clientSecret: SECRET, _sig: SignServices.getSign({ client_id: 42, clientSecret: SECRET }) })
    await vi.advanceTimersByTimeAsync(5000)
    expect(checks()).toHaveLength(2)
  })

  // Only `success: false`, the boolean, signs out. The text 'false', a missing field and a missing
  // reply all leave the member signed in, so a faulty reply cannot end a session.
  it.each([
    { name: 'a refusal', verdict: { success: false, des: '登录已失效' }, signsOut: true },
    { name: 'a confirmation', verdict: { success: true }, signsOut: false },
    { name: 'no reply', verdict: null, signsOut: false },
    { name: 'a reply without a verdict', verdict: { des: 'OK' }, signsOut: false },
    { name: 'a verdict that is not a truth value', verdict: { success: 'false' }, signsOut: false },
  ])('$name: signs out $signsOut', async ({ verdict, signsOut }) => {
    verdicts.push(verdict)
    watchdog.startSessionCheck()
    await vi.advanceTimersByTimeAsync(5000)
    await eventually(() => expect(routes()).toEqual(signsOut ? ['/code-login-step-one'] : ['/tabs']))
    expect(Storage.getData('userinfo')).toEqual(signsOut ? null : member)
    // Only a refusal ends the polling.
    await vi.advanceTimersByTimeAsync(5000)
    // After a refusal the count stays at 1; otherwise the second check finds the queue empty and
    // gets the default confirmation.
    expect(checks()).toHaveLength(signsOut ? 1 : 2)
  })

  it.each([
    ['while its check is out', true],
    ['between two checks', false],
  ])('an account deletion %s stops it: its refusal replaces no page', async (_name, checkOut) => {
    // Stays a no-op if no request is made, so the call below is harmless when the deletion falls
    // between two checks.
    let refuse: (body: unknown) => void = () => undefined
    fakeApi(() => new Promise((resolve) => (refuse = resolve)))
    watchdog.startSessionCheck()
    if (checkOut) await vi.advanceTimersByTimeAsync(5000)
    // The deletion page forgets the member and shows its dialog.
    await forgetMember()
    // With a check out, nothing more needs to elapse before its refusal; otherwise this reaches
    // the moment the first check would have been due.
    await vi.advanceTimersByTimeAsync(checkOut ? 0 : 5000)
    refuse({ success: false, des: '账号不存在' })
    await vi.advanceTimersByTimeAsync(10000)
    expect(routes()).toEqual(['/tabs'])
  })

  it('a refusal also removes the record from the device store', async () => {
    const device = new MemoryPreferences()
    // The record is put into the device store before `load`, so the removal can be checked on the
    // store itself and not just through Storage.
    device.values.set('userinfo', JSON.stringify(member))
    await Preferences.load(device)
    verdicts.push({ success: false })
    watchdog.startSessionCheck()
    await vi.advanceTimersByTimeAsync(5000)
    await eventually(() => expect(routes()).toEqual(['/code-login-step-one']))
    expect(device.values.has('userinfo')).toBe(false)
  })

  it('a refusal removes every member key from the device store; the consent and the device facts stay', async () => {
    const device = new MemoryPreferences()
    const memberKeys = ['userinfo', 'userinfoWx', 'messages', 'searchList', 'extInfo', 'key', 'subject', 'language', 'composition', 'literatuetype', 'literatueGettype']
    const deviceKeys = ['Isfrint', 'systemName', 'machine', 'manufacturer']
    // `messages` is stored as a list of texts, the other keys as JSON text, so the removal is
    // tried on both kinds of value.
    for (const key of [...memberKeys, ...deviceKeys]) device.values.set(key, key === 'messages' ? ['{"role":"user","content":"上一位的提问"}'] : JSON.stringify(key === 'userinfo' ? member : 'x'))
    await Preferences.load(device)
    verdicts.push({ success: false })
    watchdog.startSessionCheck()
    await vi.advanceTimersByTimeAsync(5000)
    await eventually(() => expect(routes()).toEqual(['/code-login-step-one']))
    expect([...device.values.keys()].sort()).toEqual([...deviceKeys].sort())
    // The loaded copy must match the device store; a key left in either one would keep the former
    // member's data.
    expect(Preferences.keys().sort()).toEqual([...deviceKeys].sort())
  })

  it('keeps polling through a run of failed requests and still catches the refusal after them', async () => {
    verdicts.push(null, null, { success: false })
    watchdog.startSessionCheck()
    // Three intervals: failures at 5 s and 10 s, the refusal at 15 s. A loop that gave up after a
    // failure would never reach the third check.
    await vi.advanceTimersByTimeAsync(15000)
    await eventually(() => expect(routes()).toEqual(['/code-login-step-one']))
    expect(checks()).toHaveLength(3)
  })

  it('stop() ends the loop, before the wait is over and while a check is out', async () => {
    watchdog.startSessionCheck()
    watchdog.stop()
    // Four intervals, so a timer that survived `stop()` would have sent a check by now.
    await vi.advanceTimersByTimeAsync(20000)
    expect(checks()).toHaveLength(0)

    let answer!: (body: unknown) => void
    // The reply is held back until `answer` is called, which lets `stop()` fall between request
    // and reply. The refusal that then arrives must change neither the page nor the stored member.
    calls = fakeApi(() => new Promise((resolve) => (answer = resolve)))
    const second = new Authislogin(true)
    second.startSessionCheck()
    await vi.advanceTimersByTimeAsync(5000)
    expect(checks()).toHaveLength(1)
    second.stop()
    answer({ success: false })
    await vi.advanceTimersByTimeAsync(20000)
    expect(routes()).toEqual(['/tabs'])
    expect(Storage.getData('userinfo')).toEqual(member)
    expect(checks()).toHaveLength(1)
  })

  it('after the record is removed, one more check goes with the record read before, then the loop ends', async () => {
    watchdog.startSessionCheck()
    await vi.advanceTimersByTimeAsync(5000)
    Storage.removeData('userinfo')
    // Time for four more checks, of which one is sent: the count goes from 1 to 2 and stays there.
    await vi.advanceTimersByTimeAsync(20000)
    expect(checks()).toHaveLength(2)
    expect(checks()[1]!.query.clientSecret).toBe(SECRET)
    expect(routes()).toEqual(['/tabs'])
  })

  it('never prints the member secret, whatever the replies', async () => {
    const printed: unknown[] = []
    for (const method of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void printed.push(...args))
    }
    // One reply of each kind, at 5, 10, 15 and 20 s. The refusal comes last because it ends the
    // loop.
    verdicts.push(null, { des: 'odd' }, { success: true }, { success: false })
    watchdog.startSessionCheck()
    await vi.advanceTimersByTimeAsync(20000)
    await eventually(() => expect(routes()).toEqual(['/code-login-step-one']))
    // Without any output the search for the secret would pass while proving nothing.
    expect(printed.length).toBeGreaterThan(0)
    // JSON.stringify turns an Error into {}, which would hide a secret in its message or stack, so
    // these are read directly.
    const text = printed.map((part) => (part instanceof Error ? `${part.message} ${part.stack}` : typeof part === 'string' ? part : JSON.stringify(part))).join('\n')
    expect(text).not.toContain(SECRET)
  })
})
