/**
 * The toasts' code comes after the first screen: a toast asked for before it arrives shows when
 * it does, in the order asked, and once it is here every toast shows at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventually, settled } from './support/wait'

/** What Vant's toast functions were asked to do, in order. */
const shown: string[] = []
/** Lets the toasts' code arrive (set once something asks for it). */
let arrive: (() => void) | null = null
let offline = false

/** Vant's toasts as a double whose code arrives when the test says so. */
async function vantToastDouble() {
  await new Promise<void>((resolve) => (arrive = resolve))
  if (offline) throw new Error('the chunk did not arrive')
  const note = (name: string) => (options?: unknown) => {
    const message = typeof options === 'object' && options !== null ? (options as { message?: string }).message : undefined
    shown.push(message === undefined ? name : `${name} ${message}`)
  }
  return {
    showToast: note('info'),
    showSuccessToast: note('success'),
    showFailToast: note('error'),
    showLoadingToast: note('progress'),
    closeToast: note('close'),
  }
}

/** A fresh copy of the overlays, whose toasts' code has not been asked for yet. */
async function overlays(): Promise<typeof import('../../src/app/core/overlays')> {
  vi.resetModules()
  vi.doMock('../../src/app/core/vantToast', vantToastDouble)
  return import('../../src/app/core/overlays')
}

/** Waits until the toasts' code has been asked for, then lets it arrive. */
async function codeArrives(): Promise<void> {
  await eventually(() => expect(arrive).not.toBeNull())
  arrive!()
}

afterEach(() => {
  vi.doUnmock('../../src/app/core/vantToast')
})

beforeEach(() => {
  shown.length = 0
  arrive = null
  offline = false
})

describe('toasts before their code has arrived', () => {
  it('show once it arrives, in the order asked, a dismissal included', async () => {
    const { toast } = await overlays()
    toast.progress('上传中')
    toast.dismiss()
    toast.info('已保存')
    toast.error('失败')
    await settled()
    expect(shown).toEqual([])
    await codeArrives()
    await eventually(() => expect(shown).toEqual(['progress 上传中', 'close', 'info 已保存', 'error 失败']))
  })

  it('a dismissal with no toast asked for fetches nothing and closes nothing', async () => {
    const { toast } = await overlays()
    toast.dismiss()
    await settled()
    expect(arrive).toBeNull()
    expect(shown).toEqual([])
  })

  it('code that cannot arrive drops the toasts waiting for it, quietly', async () => {
    offline = true
    const { toast, loadToasts } = await overlays()
    toast.success('已购买')
    const loading = loadToasts()
    await codeArrives()
    await expect(loading).resolves.toBeNull()
    toast.dismiss()
    await settled()
    expect(shown).toEqual([])
  })
})

describe('toasts once their code is here', () => {
  it('show at once, without waiting a turn', async () => {
    const { toast, loadToasts } = await overlays()
    const loading = loadToasts()
    await codeArrives()
    await loading
    toast.success('已购买')
    expect(shown).toEqual(['success 已购买'])
    toast.progress()
    toast.dismiss()
    expect(shown).toEqual(['success 已购买', 'progress ', 'close'])
  })
})
