/*
 * Checks that the sign-in guard swaps the top page for the sign-in page and leaves the rest of the
 * stack alone. Each test starts from a reset app with four bare routes, opens pages one after
 * another, runs the guard and compares snapshots of the navigator's stack. Pages load
 * asynchronously, so the stack is read after every view has arrived.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Controller } from '../../src/app/core/controller'
import { find, getNavigator, lazyPut, resetApp } from '../../src/app/core/app'
import type { RouteDefinition } from '../../src/app/core/navigator'
import { signInGuard } from '../../src/app/services/signInGuard'
import { eventually } from './support/wait'

/** One controller per page, so a replaced page's controller can be seen to close. */
class PageController extends Controller {}

/**
 * Filled once, while the routes are built at module load; resetting the app does not touch it.
 */
const controllerOf = new Map<string, typeof PageController>()

function route(name: string): RouteDefinition {
  // A subclass of its own per route gives each page a distinct key in the registry, so find can
  // fetch the controller of one particular page.
  const Type = class extends PageController {}
  controllerOf.set(name, Type)
  return {
    name,
    load: () => ({
      view: { render: () => null },
      binding: { dependencies: () => lazyPut(Type, () => new Type()) },
    }),
  }
}

const routes = ['/tabs', '/lesson-list', '/settings', '/code-login-step-one'].map(route)
const stack = () => getNavigator().stack.map((page) => ({ id: page.id, name: page.name, args: page.args }))
const loaded = () => eventually(() => expect(getNavigator().stack.every((page) => page.view !== null)).toBe(true))

async function openAll(...names: string[]): Promise<void> {
  for (const name of names) {
    // The promise of open is left alone; the loaded views tell when the next page may be opened.
    void getNavigator().open(name, name === '/lesson-list' ? { lessonseriesId: 3 } : null)
    await loaded()
  }
}

beforeEach(() => resetApp(routes))

describe('signInGuard', () => {
  it('does nothing before the navigator holds a page', async () => {
    signInGuard()
    // Lets a microtask pass, so an opening put off that far would show as well.
    await Promise.resolve()
    expect(stack()).toEqual([])
  })

  it('does nothing while the sign-in page is on top', async () => {
    await openAll('/tabs', '/code-login-step-one')
    // The snapshot includes page ids, so swapping the sign-in page for a fresh copy of itself
    // would also fail.
    const before = stack()
    signInGuard()
    await loaded()
    expect(stack()).toEqual(before)
  })

  it.each([
    { under: ['/tabs'], top: '/lesson-list' },
    { under: ['/tabs', '/settings'], top: '/lesson-list' },
    { under: [], top: '/tabs' },
  ])('replaces $top alone, without arguments, and keeps $under beneath', async ({ under, top }) => {
    await openAll(...under, top)
    const beneath = stack().slice(0, -1)
    signInGuard()
    await loaded()
    expect(stack().slice(0, -1)).toEqual(beneath)
    expect(stack().at(-1)).toMatchObject({ name: '/code-login-step-one', args: null })
  })

  it('closes the replaced page’s controller with it and leaves the one beneath open', async () => {
    await openAll('/tabs')
    const shell = find(controllerOf.get('/tabs')!)
    await openAll('/lesson-list')
    const page = find(controllerOf.get('/lesson-list')!)
    signInGuard()
    await loaded()
    expect({ page: page.closed, shell: shell.closed }).toEqual({ page: true, shell: false })
  })

  it('run by several controllers of one screen at once, opens one sign-in page', async () => {
    await openAll('/tabs')
    signInGuard()
    signInGuard()
    signInGuard()
    await loaded()
    // The first call already replaces /tabs, and the two that follow in the same turn must add
    // nothing.
    expect(stack().map((page) => page.name)).toEqual(['/code-login-step-one'])
  })
})
