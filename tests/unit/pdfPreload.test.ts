/*
 * Checks that preloading the PDF reader creates its worker synchronously but holds back the
 * engine's code until the address promise has settled, whether fulfilled or rejected. The engine
 * module and viewer are mocked, so a counter shows when the engine is loaded, and a stubbed Worker
 * class records each creation and termination.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { preloadPdfReader } from '../../src/platform/pdf/preload'
import { settled } from './support/wait'

/**
 * Mock factories are moved above ordinary declarations, so the counter has to be hoisted with them
 * to exist when they run.
 */
const loads = vi.hoisted(() => ({ engine: 0 }))
vi.mock('../../src/platform/pdf/index', () => ({
  loadPdfEngine: () => {
    loads.engine++
    return Promise.resolve({})
  },
}))
vi.mock('../../src/platform/pdf/PdfViewer.vue', () => ({ default: {} }))

/** The browser's workers, by whether each was ended. */
let workers: { terminated: boolean }[]

beforeEach(() => {
  loads.engine = 0
  workers = []
  vi.stubGlobal(
    'Worker',
    class extends EventTarget {
      terminated = false
      constructor() {
        super()
        workers.push(this)
      }
      terminate(): void {
        this.terminated = true
      }
    },
  )
})

afterEach(() => vi.unstubAllGlobals())

describe('the reader got ready by a tap', () => {
  it.each([
    ['answered', (release: { resolve: () => void; reject: () => void }) => release.resolve()],
    ['failed', (release: { resolve: () => void; reject: () => void }) => release.reject()],
  ])('starts the worker at once and loads the engine’s code only once the address is %s', async (_, settle) => {
    let release!: { resolve: () => void; reject: () => void }
    // The promise executor runs synchronously, so release is already assigned when settle uses it.
    const answer = new Promise<void>((resolve, reject) => (release = { resolve, reject: () => reject(new Error('no answer')) }))
    const done = preloadPdfReader(answer)
    expect(workers).toHaveLength(1)
    await settled()
    expect(loads.engine).toBe(0)
    settle(release)
    await settled()
    expect(loads.engine).toBe(1)
    // The page went without taking the worker: it ends.
    done()
    expect(workers[0]!.terminated).toBe(true)
  })
})
