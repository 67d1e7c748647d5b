import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import CodeField from '../../src/app/widget/CodeField.vue'
import { pastableCode } from '../../src/app/widget/codePaste'

/**
 * vi.mock is moved above the imports, so the object its factory uses has to come from vi.hoisted.
 * The text is read at call time, which lets a test change it after the mock is set up.
 */
const clipboard = vi.hoisted(() => ({ text: '' }))
vi.mock('../../src/platform/clipboard', () => ({ readClipboardText: vi.fn(async () => clipboard.text) }))

let wrapper: VueWrapper | null = null

/**
 * Extra props are spread last, so a test can override the defaults. The field is attached to the
 * document because an element outside it cannot take the focus. The update callback reads wrapper
 * only when it fires, by which time the variable is normally assigned.
 */
function mountField(props: Record<string, unknown> = {}): VueWrapper {
  // The field is controlled: the parent holds the text, as a page's v-model does.
  wrapper = mount(CodeField, {
    attachTo: document.body,
    props: { modelValue: '', 'onUpdate:modelValue': (text: string) => wrapper!.setProps({ modelValue: text }), ...props },
  })
  return wrapper
}

const input = (w: VueWrapper) => w.find<HTMLInputElement>('.code-field__input')
const boxText = (w: VueWrapper) => w.findAll('.code-field__box').map((box) => box.text())
const dialog = (w: VueWrapper) => w.find('.code-paste-dialog')
/**
 * A dialog that was not rendered and one hidden through its display style both count as closed.
 */
const dialogShown = (w: VueWrapper) => dialog(w).exists() && (dialog(w).element as HTMLElement).style.display !== 'none'

/**
 * The async advance also runs pending promise callbacks, so the clipboard read started by the
 * timer can finish before mouseup. The default 500 ms counts as a long press; one case below shows
 * that 400 ms does not.
 */
async function longPress(w: VueWrapper, ms = 500): Promise<void> {
  await w.find('.code-field').trigger('mousedown')
  await vi.advanceTimersByTimeAsync(ms)
  await w.find('.code-field').trigger('mouseup')
  await w.vm.$nextTick()
}

// The fake clock must be in place before mounting, or timers started by the field would run in
// real time.
beforeEach(() => {
  vi.useFakeTimers()
  clipboard.text = ''
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('pastableCode', () => {
  // After trimming, the first six characters must all be ASCII digits, and whatever follows is
  // dropped: "123456789" gives "123456", while "12a456789" fails at its third character. Digits
  // are not gathered from further on, so "code 123456" offers nothing.
  it.each([
    ['123456', '123456'],
    ['123456789', '123456'],
    ['  654321\n', '654321'],
    ['12345', null],
    ['12a456789', null],
    ['code 123456', null],
    ['１２３４５６', null],
    ['', null],
  ])('%j offers %j', (text, offered) => {
    expect(pastableCode(text)).toBe(offered)
  })
})

describe('typing', () => {
  it('takes the focus on opening and shows the cursor in the box awaiting the next digit', async () => {
    const w = mountField()
    expect(document.activeElement).toBe(input(w).element)
    await input(w).setValue('12')
    const boxes = w.findAll('.code-field__box')
    expect(boxes.map((box) => box.find('.code-field__cursor').exists())).toEqual([false, false, true, false, false, false])
    expect(boxes[2]!.classes()).toContain('code-field__box--focused')
    await input(w).trigger('blur')
    expect(w.findAll('.code-field__cursor')).toHaveLength(0)
  })

  it('hands every change on, and completes 300 ms after the sixth digit with the keyboard closed', async () => {
    const w = mountField()
    // Each step is awaited so that the parent's new value reaches the field before the next digit
    // is typed.
    for (const text of ['1', '12', '123', '1234', '12345', '123456']) await input(w).setValue(text)
    expect(w.emitted('change')).toEqual([['1'], ['12'], ['123'], ['1234'], ['12345'], ['123456']])
    expect(document.activeElement).not.toBe(input(w).element)
    expect(boxText(w)).toEqual(['1', '2', '3', '4', '5', '6'])
    // 299 ms and then 1 ms more pin the delay from both sides: nothing at 299, one completion at
    // 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(w.emitted('complete')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.emitted('complete')).toEqual([['123456']])
  })

  it('never holds more than six characters', async () => {
    const w = mountField()
    // Setting the value from script is not held back by maxlength, so the cut to six has to come
    // from the field itself.
    await input(w).setValue('12345678')
    expect(input(w).attributes()).toMatchObject({ maxlength: '6', inputmode: 'numeric', autocomplete: 'one-time-code' })
    expect(w.emitted('change')).toEqual([['123456']])
  })

  // Unlike pasting, typing drops the foreign characters and keeps the rest: "12a3 4-56" becomes
  // "123456". Full-width digits are dropped, not converted.
  it.each([
    { typed: 'ab;d e', kept: '', completes: false },
    { typed: '12a3 4-56', kept: '123456', completes: true },
    { typed: '１２３４５６', kept: '', completes: false },
    { typed: ' 654321', kept: '654321', completes: true },
  ])('takes digits only: "$typed" keeps "$kept", completes $completes', async ({ typed, kept, completes }) => {
    vi.useFakeTimers()
    const w = mountField()
    await input(w).setValue(typed)
    expect((input(w).element as HTMLInputElement).value).toBe(kept)
    vi.advanceTimersByTime(300)
    // emitted gives undefined for an event that has not fired, hence the fallback to an empty
    // list.
    expect(w.emitted('complete') ?? []).toEqual(completes ? [[kept]] : [])
  })

  it('takes its box sizes in pixels when unscaled', () => {
    const w = mountField({ boxWidth: 40, boxHeight: 50, radius: 5, unscaled: true })
    const style = (w.find('.code-field__box').element as HTMLElement).style
    expect([style.width, style.height, style.borderRadius]).toEqual(['40px', '50px', '5px'])
  })
})

describe('long press to paste', () => {
  it('offers the first six of nine digits; "确定" fills the boxes and completes as typing does', async () => {
    clipboard.text = '987654321'
    const w = mountField()
    await longPress(w)
    expect(dialogShown(w)).toBe(true)
    expect(dialog(w).text()).toContain('黏贴验证码')
    expect(dialog(w).find('.code-paste-dialog__body').text()).toBe('确定要黏贴验证码987654 ?')
    expect(dialog(w).find('b').text()).toBe('987654')
    const buttons = dialog(w).findAll('button').map((b) => b.text())
    expect(buttons).toEqual(['取消', '确定'])
    await dialog(w).findAll('button')[1]!.trigger('click')
    expect(boxText(w)).toEqual(['9', '8', '7', '6', '5', '4'])
    // The pasted code arrives as a single change, not as one per digit.
    expect(w.emitted('change')).toEqual([['987654']])
    await vi.advanceTimersByTimeAsync(300)
    expect(w.emitted('complete')).toEqual([['987654']])
  })

  it('"取消" closes the dialog and leaves the field as it was', async () => {
    clipboard.text = '123456'
    const w = mountField()
    await input(w).setValue('12')
    await longPress(w)
    expect(dialogShown(w)).toBe(true)
    await dialog(w).findAll('button')[0]!.trigger('click')
    // Waiting well past the 300 ms completion delay would expose a completion that came late.
    await vi.advanceTimersByTimeAsync(1000)
    expect(dialogShown(w)).toBe(false)
    expect(boxText(w).join('')).toBe('12')
    expect(w.emitted('complete')).toBeUndefined()
  })

  // "12-34-56" would be accepted if typed, since typing filters, but it is no pastable code. The
  // last case differs from a working paste only in the length of the press.
  it.each([
    { when: 'the clipboard is empty', text: '', allowPaste: undefined, ms: 500 },
    { when: 'the clipboard holds no code', text: '12-34-56', allowPaste: undefined, ms: 500 },
    { when: 'the page does not allow it', text: '123456', allowPaste: () => false, ms: 500 },
    { when: 'the press is shorter than a long press', text: '123456', allowPaste: undefined, ms: 400 },
  ])('opens no dialog when $when', async ({ text, allowPaste, ms }) => {
    clipboard.text = text
    const w = mountField(allowPaste ? { allowPaste } : {})
    await longPress(w, ms)
    await vi.advanceTimersByTimeAsync(1000)
    expect(dialogShown(w)).toBe(false)
    expect(w.emitted('change')).toBeUndefined()
  })

  it('asks the page about the very code it would paste', async () => {
    // Trimmed and cut to six, this text becomes "246813", and the page's check must receive that
    // result, not the raw clipboard text.
    clipboard.text = ' 24681357 '
    const allowPaste = vi.fn(() => true)
    const w = mountField({ allowPaste })
    await longPress(w)
    expect(allowPaste).toHaveBeenCalledWith('246813')
    expect(dialogShown(w)).toBe(true)
  })
})
