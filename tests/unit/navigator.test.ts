/*
 * Checks how the navigator's stack, the loading of pages, their bindings and the ownership of
 * controllers fit together. A test sets up a route table with `useRoutes`, opens pages through
 * `nav`, lets the loads finish with `settle`, and then reads the stack and the shared `log`.
 * Bindings and controllers write their "bind", "init" and "close" lines there, so its order shows
 * what ran when and which page took a controller with it. The promise of an opening stays pending
 * until its page leaves, so many tests start one with `void` and do not await it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Controller } from '../../src/app/core/controller'
import { find, getNavigator, getRegistry, lazyPut, nav, put, resetApp } from '../../src/app/core/app'
import type { RouteDefinition } from '../../src/app/core/navigator'
import { closeSnackbar, showSnackbar, toast } from '../../src/app/core/overlays'
import { mount } from '@vue/test-utils'
import AppShell from '../../src/app/core/AppShell.vue'
import { settled } from './support/wait'

/**
 * Shared by the controllers and bindings below. It is emptied in place, since they keep writing to
 * this same array.
 */
const log: string[] = []

/** A page controller that reports its steps; `start` runs inside its start step. */
class PageController extends Controller {
  constructor(
    readonly tag: string,
    private readonly start?: () => void,
  ) {
    super()
  }
  /**
   * The line is written before `start` runs, so "init gate" stands ahead of whatever that start
   * step sets off, including the controller's own close.
   */
  override onInit(): void {
    log.push(`init ${this.tag}`)
    this.start?.()
  }
  override onClose(): void {
    super.onClose()
    log.push(`close ${this.tag}`)
  }
}

// One controller type per page, so each page's controller has its own registration.
const types = new Map<string, typeof PageController>()
/**
 * Repeated calls with one name return the same class, so `find(typeOf('/b'))` in a test reaches
 * what the binding of '/b' registered. An empty subclass is enough, because the registry tells
 * controllers apart by class.
 */
function typeOf(name: string): typeof PageController {
  let type = types.get(name)
  if (!type) {
    type = class extends PageController {}
    types.set(name, type)
  }
  return type
}

/** A route whose binding lazily registers the page's controller; `extra` runs after that. */
function route(name: string, extra?: () => void): RouteDefinition {
  const view = { name: `View${name}`, render: () => null }
  return {
    name,
    load: () => ({
      view,
      binding: {
        dependencies: () => {
          log.push(`bind ${name}`)
          const Type = typeOf(name)
          // Nothing is built here. Until somebody calls `find`, the page's controller writes no
          // "init" line, and a page that leaves before that writes no "close" line either.
          lazyPut(Type, () => new Type(name))
          extra?.()
        },
      },
    }),
  }
}

/** Lets pending page loads finish. */
const settle = settled

const names = () => getNavigator().stack.map((entry) => entry.name)

/** Opens the pages in order and builds each one's controller, as its view would. */
async function openPages(...routes: string[]): Promise<Promise<unknown>[]> {
  // The promises are returned inside an array. An async function that returned one of them
  // directly would not finish until that page had closed.
  const results: Promise<unknown>[] = []
  for (const name of routes) {
    results.push(nav.open(name))
    await settle()
    // Done while this page is on top, so the controller becomes this page's and closes with it.
    find(typeOf(name))
  }
  return results
}

function useRoutes(...routes: RouteDefinition[]): void {
  // `scheduleReady` drops what it is given, so no later ready step adds to the log.
  resetApp(routes, { scheduleReady: () => {} })
}

beforeEach(() => {
  log.length = 0
  // Fresh classes for every test, so a registration cannot be shared through a type left from an
  // earlier one.
  types.clear()
  useRoutes(...['/a', '/b', '/c'].map((name) => route(name)))
})

afterEach(() => {
  closeSnackbar()
})

describe('open and back', () => {
  it('open pushes the page and resolves with the result handed to back', async () => {
    const [, second] = await openPages('/a', '/b')
    expect(names()).toEqual(['/a', '/b'])
    // The pop happens within the call; the stack and the log can be read without another `settle`.
    nav.back('success')
    await expect(second).resolves.toBe('success')
    expect(names()).toEqual(['/a'])
    expect(log).toContain('close /b')
    expect(log).not.toContain('close /a')
  })

  it('opening the current route changes nothing and resolves with no result', async () => {
    await openPages('/a', '/b')
    // A copy, so that a change made to the stack itself would show in the comparison.
    const before = [...getNavigator().stack]
    await expect(nav.open('/b', { x: 1 })).resolves.toBeUndefined()
    await settle()
    expect(getNavigator().stack).toEqual(before)
    expect(log.filter((line) => line === 'bind /b')).toHaveLength(1)
    // The `{ x: 1 }` of the ignored opening is dropped too; the page keeps the empty arguments it
    // was opened with.
    expect(nav.arguments).toBeNull()
  })

  it('back with one page does nothing', async () => {
    const [only] = await openPages('/a')
    nav.back('ignored')
    // Hides the imported `settled` inside this test. The flag must stay false, because the last
    // page has not left and its opening is therefore still pending.
    let settled = false
    void only!.then(() => (settled = true))
    await settle()
    expect(names()).toEqual(['/a'])
    expect(settled).toBe(false)
    expect(log).not.toContain('close /a')
  })

  it('back closes an open snackbar first and pops only on the next press', async () => {
    await openPages('/a', '/b')
    // The interceptor gets the press first. With a snackbar open, `closeSnackbar` uses up that
    // press; with none open, the next press goes through to the pop.
    getNavigator().interceptBack = closeSnackbar
    showSnackbar('提示信息!', 'x')
    nav.back()
    expect(names()).toEqual(['/a', '/b'])
    nav.back()
    expect(names()).toEqual(['/a'])
  })

  it.each([
    ['without arguments', undefined, null],
    ['with arguments', { art_id: 7, from: 'collect' }, { art_id: 7, from: 'collect' }],
  ])('arguments of a page opened %s', async (_name, args, expected) => {
    await openPages('/a')
    void nav.open('/b', args)
    // Read without waiting for the load: the arguments belong to the new entry from the moment it
    // is opened. After `back` they are those of '/a', which had none.
    expect(nav.arguments).toEqual(expected)
    nav.back()
    expect(nav.arguments).toBeNull()
  })
})

describe('replace and replace all', () => {
  it('replace swaps the page on top and closes its controllers', async () => {
    const [, second] = await openPages('/a', '/b')
    void nav.replace('/c')
    await settle()
    expect(names()).toEqual(['/a', '/c'])
    // The replaced page's opening ends as well, with no result, so a caller awaiting it is not
    // left hanging.
    await expect(second).resolves.toBeUndefined()
    expect(log.filter((line) => line.startsWith('close'))).toEqual(['close /b'])
  })

  it('replace all closes the controllers of every old page and opens the route alone', async () => {
    await openPages('/a', '/b')
    void nav.replaceAll('/c')
    await settle()
    expect(names()).toEqual(['/c'])
    // Sorted, because the test fixes which controllers close but not in which order.
    expect(log.filter((line) => line.startsWith('close')).sort()).toEqual(['close /a', 'close /b'])
    expect(log).toContain('bind /c')
  })

  it.each([
    ['open', () => nav.open('/missing')],
    ['replace', () => nav.replace('/missing')],
    ['replace all', () => nav.replaceAll('/missing')],
  ])('%s of a route that is not in the table leaves the stack as it was', async (_name, go) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openPages('/a', '/b')
    await expect(go()).resolves.toBeUndefined()
    expect(names()).toEqual(['/a', '/b'])
    // The route has to be looked up before anything is closed. With the steps the other way round,
    // a wrong name would cost the user the pages already open.
    expect(log.filter((line) => line.startsWith('close'))).toEqual([])
    warn.mockRestore()
  })
})

describe('bindings and ownership', () => {
  it('the binding runs before the view is attached, and what it builds belongs to its page', async () => {
    class Eager extends PageController {}
    // Starts as 'unset' so that a binding that did not run cannot pass for one that saw a null
    // view.
    let viewAtBinding: unknown = 'unset'
    useRoutes(
      route('/a'),
      route('/b', () => {
        viewAtBinding = getNavigator().top?.view
        put(new Eager('eager'))
      }),
    )
    await openPages('/a')
    void nav.open('/b')
    // The entry is on the stack at once, and its view stays null until the page's code has arrived
    // and the binding has run.
    expect(getNavigator().top?.view).toBeNull()
    await settle()
    expect(viewAtBinding).toBeNull()
    expect(getNavigator().top?.view).not.toBeNull()
    // There is no "init /b" yet: the binding built `Eager` with `put`, while the page's own
    // controller is only registered and waits for the `find` below.
    expect(log).toEqual(['bind /a', 'init /a', 'bind /b', 'init eager'])
    // Found by the view after the binding: also the top page's.
    find(typeOf('/b'))
    nav.back()
    expect(log.slice(-2).sort()).toEqual(['close /b', 'close eager'])
    expect(getRegistry().isRegistered(Eager)).toBe(false)
  })

  it('a start step that replaces everything during its binding closes its own page only', async () => {
    class Gate extends PageController {}
    useRoutes(
      route('/index', () => put(new Gate('gate', () => void nav.replaceAll('/tabs')))),
      route('/tabs'),
      route('/c'),
    )
    void nav.open('/index')
    await settle()
    // The first wait covers '/index' and its hand-over; the second leaves time for '/tabs' to
    // load.
    await settle()
    expect(names()).toEqual(['/tabs'])
    // '/index' itself has no init or close line, since its lazy controller was not asked for.
    expect(log).toEqual(['bind /index', 'init gate', 'close gate', 'bind /tabs'])
    find(typeOf('/tabs'))
    expect(getRegistry().peek(typeOf('/tabs'))).not.toBeNull()
    void nav.open('/c')
    await settle()
    // Closing '/c' must leave the controller of '/tabs' alone. Together with the next step this
    // shows it was booked on '/tabs' and not on the page that had just left.
    nav.back()
    expect(getRegistry().peek(typeOf('/tabs'))).not.toBeNull()
    void nav.replaceAll('/c')
    expect(log).toContain('close /tabs')
  })

  it('controllers made later in a binding whose start step opened another page still belong to the binding page', async () => {
    class Opener extends PageController {}
    class Sibling extends PageController {}
    useRoutes(
      route('/a', () => {
        // This start step puts '/b' on top before the next line runs. If the owner were simply the
        // page on top, `Sibling` would be booked on '/b' and closed by the `back` below.
        put(new Opener('opener', () => void nav.open('/b')))
        put(new Sibling('sibling'))
      }),
      route('/b'),
    )
    void nav.open('/a')
    await settle()
    await settle()
    expect(names()).toEqual(['/a', '/b'])
    nav.back()
    expect(log).not.toContain('close sibling')
    expect(getRegistry().peek(Sibling)).not.toBeNull()
    void nav.replaceAll('/b')
    expect(log).toEqual(expect.arrayContaining(['close opener', 'close sibling']))
  })

  it('controllers made in a binding after its page has already left are closed at once', async () => {
    class Leaver extends PageController {}
    class Late extends PageController {}
    useRoutes(
      route('/index', () => {
        put(new Leaver('leaver', () => void nav.replaceAll('/tabs')))
        // Built after '/index' has left the stack, so no later pop could close it. It has to be
        // closed straight away, or it would stay registered.
        put(new Late('late'))
      }),
      route('/tabs'),
    )
    void nav.open('/index')
    await settle()
    expect(log).toContain('close late')
    expect(getRegistry().isRegistered(Late)).toBe(false)
  })
})

describe('a page that cannot be shown', () => {
  /** A route whose code fails to arrive `failures` times, then loads. */
  function flaky(name: string, failures: number): RouteDefinition {
    const good = route(name)
    // Counts across loads of the same route. With `failures` 1 the first load sees 1 > 0 and
    // rejects, and the second sees 0 > 0 and loads.
    let left = failures
    return {
      name,
      load: () => {
        if (left-- > 0) return Promise.reject(new Error('chunk failed'))
        return good.load()
      },
    }
  }

  /** A route whose binding throws. */
  function throwingBinding(name: string): RouteDefinition {
    return {
      name,
      load: () => ({
        view: { render: () => null },
        binding: {
          dependencies: () => {
            // Built before the throw, so that there is a controller to clean up when the page is
            // dropped.
            put(new (typeOf(name))(name))
            throw new Error('binding failed')
          },
        },
      }),
    }
  }

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })

  afterEach(() => {
    vi.restoreAllMocks()
  })

  it.each([
    { name: 'its code fails to load', broken: () => flaky('/b', 1) },
    { name: 'its binding throws', broken: () => throwingBinding('/b') },
  ])('$name: it leaves the stack, the failure is told, and the opening resolves with no result', async ({ broken }) => {
    useRoutes(route('/a'), broken())
    const failures: string[] = []
    getNavigator().onPageFailed = (name) => failures.push(name)
    await openPages('/a')
    const result = nav.open('/b')
    await settle()
    expect(names()).toEqual(['/a'])
    expect(failures).toEqual(['/b'])
    await expect(result).resolves.toBeUndefined()
    // A retry is offered only when nothing is left on the stack; here '/a' remains, so
    // `failedStart` stays null.
    expect(getNavigator().failedStart.value).toBeNull()
    // What the failed binding built goes with its page.
    expect(getRegistry().isRegistered(typeOf('/b'))).toBe(false)
  })

  // A failed load must not be remembered: the second opening calls `load` again, and the route's
  // counter then lets it through.
  it('the next opening loads the page again', async () => {
    useRoutes(route('/a'), flaky('/b', 1))
    await openPages('/a')
    void nav.open('/b')
    await settle()
    void nav.open('/b')
    await settle()
    expect(names()).toEqual(['/a', '/b'])
    expect(getNavigator().top!.view).not.toBeNull()
  })

  it('the shell shows a failed first page as a full-screen retry, and a toast', async () => {
    useRoutes(flaky('/index', 1))
    const info = vi.spyOn(toast, 'info').mockImplementation(() => undefined)
    // Mounted before the opening, so the shell is there to react when the load fails.
    const shell = mount(AppShell, { attachTo: document.body })
    try {
      void nav.open('/index')
      await settle()
      // The navigator's state has changed by now, but Vue updates the document on its next tick,
      // so the markup is read after it.
      await shell.vm.$nextTick()
      expect(info).toHaveBeenCalledWith('网络异常')
      const failed = shell.find('.app-start-failed')
      expect(failed.text()).toBe('网络异常重试')
      await failed.find('button').trigger('click')
      await settle()
      await shell.vm.$nextTick()
      expect(shell.find('.app-start-failed').exists()).toBe(false)
      expect(shell.find('[data-route="/index"]').exists()).toBe(true)
    } finally {
      // In `finally`, so that a failed check does not leave the shell in the document for the
      // tests that follow.
      shell.unmount()
    }
  })

  it('a first page that fails is offered again and opens on the retry', async () => {
    useRoutes(flaky('/index', 1))
    void nav.open('/index', { from: 'start' })
    await settle()
    expect(names()).toEqual([])
    // Name and arguments are kept together, because the retry has to open the page just as the
    // first attempt did, here with `from: 'start'`.
    expect(getNavigator().failedStart.value).toEqual({ name: '/index', args: { from: 'start' } })
    getNavigator().retryStart()
    await settle()
    expect(names()).toEqual(['/index'])
    expect(getNavigator().arguments).toEqual({ from: 'start' })
    expect(getNavigator().failedStart.value).toBeNull()
  })
})

describe('the first page can be drawn', () => {
  /** A route whose code arrives when `arrive` is called. */
  function slow(name: string): { route: RouteDefinition; arrive: () => void } {
    // The `!` tells TypeScript that the variable will be set. A promise runs its executor at once,
    // so `arrive` is filled before `slow` returns.
    let arrive!: () => void
    const arrived = new Promise<void>((resolve) => (arrive = resolve))
    const good = route(name)
    return { route: { name, load: () => arrived.then(() => good.load()) }, arrive }
  }

  /** Whether `promise` has settled by now. */
  async function settled(promise: Promise<unknown>): Promise<boolean> {
    let done = false
    void promise.then(() => (done = true))
    await settle()
    return done
  }

  it('once the page on top has its view, and at once when it has', async () => {
    const page = slow('/a')
    useRoutes(page.route)
    void nav.open('/a')
    // Asked while the view is still missing, and the same promise is checked before and after the
    // code arrives.
    const drawable = getNavigator().topDrawable()
    expect(await settled(drawable)).toBe(false)
    page.arrive()
    expect(await settled(drawable)).toBe(true)
    expect(await settled(getNavigator().topDrawable())).toBe(true)
  })

  it('a gate that hands over at once: only once the page it hands over to has its view', async () => {
    const next = slow('/next')
    useRoutes(route('/gate', () => void nav.replaceAll('/next')), next.route)
    void nav.open('/gate')
    // Asked while '/gate' is on top, yet it must follow the stack to '/next'. A promise tied to
    // the gate's entry would resolve too early or not at all.
    const drawable = getNavigator().topDrawable()
    expect(await settled(drawable)).toBe(false)
    expect(names()).toEqual(['/next'])
    next.arrive()
    expect(await settled(drawable)).toBe(true)
    expect(getNavigator().top!.view).not.toBeNull()
  })

  it('a first page that fails: once it has left the stack', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    useRoutes({ name: '/a', load: () => Promise.reject(new Error('chunk failed')) })
    void nav.open('/a')
    const drawable = getNavigator().topDrawable()
    // No view ever comes here. The promise still has to resolve, or whoever waits for the first
    // drawing would wait forever.
    expect(await settled(drawable)).toBe(true)
    expect(getNavigator().failedStart.value?.name).toBe('/a')
    vi.restoreAllMocks()
  })
})
