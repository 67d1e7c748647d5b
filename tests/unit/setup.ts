/**
 * Runs around every unit test. Nothing one test leaves open reaches the next: after each test
 * every controller still alive is closed (the tab shell's sign-in watchdog with it, so no
 * 5-second check of an earlier test lands in a later one), the registry, navigator and watchdog
 * state start afresh, and the clocks are real again.
 */
import 'fake-indexeddb/auto'
import { afterEach, vi } from 'vitest'
import { getRegistry, resetApp } from '../../src/app/core/app'
import { Authislogin } from '../../src/app/services/Authislogin'

afterEach(() => {
  getRegistry().closeAll()
  resetApp()
  Authislogin.userInfo = null
  vi.useRealTimers()
})
