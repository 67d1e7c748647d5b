// @vitest-environment node
/// <reference types="node" />
import { clear } from 'idb-keyval'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Preferences, Storage } from '../../src/app/services/Storage'
import { forgetDevicePreferencesLoad, loadDevicePreferences } from '../../src/app/services/devicePreferences'
import { sendMemberStartCalls } from '../../src/app/services/memberStart'
import { dropStartCalls, sendStartCalls, takeStartReply } from '../../src/app/services/startCalls'
import { routeAfterConsentGate } from '../../src/app/services/startRoute'
import { EncryptedPreferences, MemoryPreferences, PREFERENCE_DATABASES, preferenceStore } from '../../src/platform/preferences'
import { fakeApi, type FakeCall } from './support/fakeApi'
import { restoreDoubles } from './support/pages'
import { settled } from './support/wait'

const member = { id: 42, uuid: 'u-42', phone: '13800138000', clientSecret: 'start-secret', vip: 0 }

/** The calls a signed-in start sends for the tab shell's first screen, in the order they leave. */
const START_PATHS = ['/api/version', '/api/baseclient2', '/api/updataversioninfo', '/api/newcountclientsysteminfo', '/api/classcategory', '/api/ad', '/api/v2/classsuggestlessons']

let calls: FakeCall[]

/** Writes `records` (as the app stores them: JSON texts, encrypted) to this device's store. */
async function storeOnDevice(records: Record<string, unknown>): Promise<void> {
  // Writes through an instance of its own and not through the app's Preferences, so the code under
  // test still has to load the records itself.
  const device = new EncryptedPreferences()
  for (const [key, value] of Object.entries(records)) await device.set(key, JSON.stringify(value))
}

beforeEach(async () => {
  // Changes of other tabs are not part of these starts.
  vi.stubGlobal('BroadcastChannel', undefined)
  // The databases keep their records from one test to the next. They are emptied, and the
  // remembered load and start calls dropped, so that each test begins like a fresh start of the
  // app.
  for (const name of Object.keys(PREFERENCE_DATABASES) as (keyof typeof PREFERENCE_DATABASES)[]) await clear(preferenceStore(name))
  forgetDevicePreferencesLoad()
  dropStartCalls()
  calls = fakeApi(() => ({ success: true }))
})

afterEach(async () => {
  // Flushed first, because the load below replaces the device store with one in memory.
  await Preferences.flush()
  dropStartCalls()
  forgetDevicePreferencesLoad()
  await Preferences.load(new MemoryPreferences())
  vi.unstubAllGlobals()
  restoreDoubles()
})

describe('the start calls sent ahead of the app for a "/tabs" hint', () => {
  it.each([
    { name: 'a member who gave consent', stored: { Isfrint: true, userinfo: member }, route: '/tabs', sent: START_PATHS },
    { name: 'a member who signed out in another tab since (stale hint)', stored: { Isfrint: true }, route: '/code-login-step-one', sent: [] },
    { name: 'an unusable member record (stale hint)', stored: { Isfrint: true, userinfo: { id: 'x' } }, route: '/tabs', sent: [] },
    { name: 'a member record without consent', stored: { userinfo: member }, route: null, sent: [] },
    { name: 'an empty store (first visit)', stored: {}, route: null, sent: [] },
  ])('with $name: sends $sent, and the app finds the store loaded', async ({ stored, route, sent }) => {
    // The records must be on the device before the start calls run, since those decide from the
    // loaded store what to send.
    await storeOnDevice(stored)
    // The spy calls through: the real store is read, and the reads are counted.
    const reads = vi.spyOn(EncryptedPreferences.prototype, 'loadAll')
    await sendMemberStartCalls()
    await settled()
    // With the member id 'x' nothing is sent, although the route checked below is still /tabs. The
    // calls need a usable member record, the route only a stored one.
    expect(calls.map((call) => call.path)).toEqual(sent)
    // The app's start waits for the same load: the store is not read a second time.
    await loadDevicePreferences()
    expect(reads).toHaveBeenCalledTimes(1)
    // Without consent the route is null, even when a member is stored.
    expect(routeAfterConsentGate()).toBe(route)
    for (const [key, value] of Object.entries(stored)) expect(Storage.getData(key)).toEqual(value)
  })

  it('the app asking for the store while this load is under way shares it, and its own start calls send nothing twice', async () => {
    await storeOnDevice({ Isfrint: true, userinfo: member })
    const reads = vi.spyOn(EncryptedPreferences.prototype, 'loadAll')
    // Not awaited yet, so that the load is still running when the next line asks for the same
    // store.
    const ahead = sendMemberStartCalls()
    await loadDevicePreferences()
    await ahead
    // The app's start sends the start calls again once the store is loaded: the ones waiting for their controller are not sent twice.
    sendStartCalls()
    // Gives a second round of calls time to show up before the paths are compared.
    await settled()
    expect(reads).toHaveBeenCalledTimes(1)
    expect(calls.map((call) => call.path)).toEqual(START_PATHS)
    // The reply fetched ahead is still there to be taken after the second sendStartCalls.
    await expect(takeStartReply('version')).resolves.toEqual({ success: true })
  })

  it('a store that cannot be read sends nothing and fails quietly; the app gets the same failure to report, and starts without a store', async () => {
    await storeOnDevice({ Isfrint: true, userinfo: member })
    const failure = new Error('IndexedDB unavailable')
    // The mock rejects on every call, so a count of one read shows that the second caller gets the
    // remembered failure and no new attempt.
    const reads = vi.spyOn(EncryptedPreferences.prototype, 'loadAll').mockRejectedValue(failure)
    await expect(sendMemberStartCalls()).resolves.toBeUndefined()
    // Compares by identity: the app receives the very error object of the first load, not a
    // wrapped copy.
    await expect(loadDevicePreferences()).rejects.toBe(failure)
    await settled()
    expect(reads).toHaveBeenCalledTimes(1)
    expect(calls).toEqual([])
    // Consent and member are on the device, but nothing was loaded, so the route is the same as on
    // a first visit.
    expect(routeAfterConsentGate()).toBeNull()
  })
})
