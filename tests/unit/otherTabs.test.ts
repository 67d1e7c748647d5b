import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getNavigator, resetApp } from '../../src/app/core/app'
import { Authislogin } from '../../src/app/services/Authislogin'
import { followOtherTabsSignOut } from '../../src/app/services/otherTabs'
import { Preferences, Storage } from '../../src/app/services/Storage'
import { MemoryPreferences, tabChanges, type PreferenceChange } from '../../src/platform/preferences'
import { fakeApi } from './support/fakeApi'
import { pagesLoaded, restoreDoubles, routeNames, stubRoute } from './support/pages'
import { eventually, settled } from './support/wait'

const member = { id: 42, clientSecret: 'tabs-secret' }
let channel = 0
let otherTab: ReturnType<typeof tabChanges>
let stopFollowing: () => void

async function openStack(routes: string[]): Promise<void> {
  for (const route of routes) void getNavigator().open(route)
  await pagesLoaded()
}

beforeEach(async () => {
  channel += 1
  const name = `other-tabs-test-${channel}`
  const device = new MemoryPreferences()
  await device.set('userinfo', JSON.stringify(member))
  await Preferences.load(device, tabChanges(name))
  otherTab = tabChanges(name)
  resetApp(['/index', '/tabs', '/settings', '/code-login-step-one', '/agreement-user'].map(stubRoute))
  stopFollowing = followOtherTabsSignOut()
})

afterEach(async () => {
  stopFollowing()
  restoreDoubles()
  await Preferences.load(new MemoryPreferences())
})

describe('a sign-out in another tab', () => {
  it.each<[string, PreferenceChange, string[]]>([
    ['the member record removed', { type: 'remove', key: 'userinfo' }, ['/code-login-step-one']],
    ['the store cleared', { type: 'clear' }, ['/code-login-step-one']],
    ['another key removed', { type: 'remove', key: 'searchList' }, ['/tabs', '/settings']],
    ['the member record written', { type: 'set', key: 'userinfo', value: JSON.stringify({ ...member, image: 'x' }) }, ['/tabs', '/settings']],
  ])('%s: this tab shows %j at once', async (_name, change, expected) => {
    await openStack(['/tabs', '/settings'])
    otherTab.post(change)
    await eventually(() => expect(routeNames()).toEqual(expected))
    // The settings page the member left is gone with the rest of the stack.
    await settled()
    expect(routeNames()).toEqual(expected)
  })

  it('leaves the pages before sign-in where they are', async () => {
    Storage.removeData('userinfo')
    await openStack(['/code-login-step-one', '/agreement-user'])
    otherTab.post({ type: 'remove', key: 'userinfo' })
    await settled()
    expect(routeNames()).toEqual(['/code-login-step-one', '/agreement-user'])
  })

  it('stops this tab’s sign-in watchdog: its late refusal replaces nothing more', async () => {
    let refuse: (body: unknown) => void = () => undefined
    fakeApi(() => new Promise((resolve) => (refuse = resolve)))
    await openStack(['/tabs'])
    const watchdog = new Authislogin(true)
    vi.useFakeTimers()
    watchdog.startSessionCheck()
    await vi.advanceTimersByTimeAsync(5000)
    vi.useRealTimers()
    otherTab.post({ type: 'remove', key: 'userinfo' })
    await eventually(() => expect(routeNames()).toEqual(['/code-login-step-one']))
    const replaceAll = vi.spyOn(getNavigator(), 'replaceAll')
    refuse({ success: false })
    await settled()
    expect(replaceAll).not.toHaveBeenCalled()
    watchdog.stop()
  })
})
