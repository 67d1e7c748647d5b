/*
 * Tests which row of tabs answers an arrow key, and where selections made in quick succession end
 * up. Both groups mount tabs into document.body, dispatch events on tab elements found by
 * selector, and compare the refs bound to the components with what the page shows. The mounted
 * tree is held in `wrapper`, which the shared clean-up unmounts. The first group waits in real
 * time for the tabs to be laid out; the second runs animation frames by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import LineTabs from '../../src/app/widget/LineTabs.vue'
import SwipeTabs from '../../src/app/widget/SwipeTabs.vue'
import UnderlineTabs from '../../src/app/widget/UnderlineTabs.vue'
import { Tab } from 'vant'
import { eventually } from './support/wait'
import { stubFrames } from './support/frames'

let wrapper: VueWrapper | null = null
afterEach(() => {
  // The trees hang on document.body and `tabs` searches the whole document, so one left mounted
  // would add its tabs to the next test's results.
  wrapper?.unmount()
  wrapper = null
})

/** Swipe tabs whose first page holds a row of tabs of its own (as the home page holds the live list's). */
function nested(inner: 'line' | 'underline') {
  const outer = ref(0)
  const innerIndex = ref(0)
  const Inner = defineComponent(() => () =>
    inner === 'line'
      ? h(LineTabs, { active: innerIndex.value, 'onUpdate:active': (i: number) => (innerIndex.value = i), class: 'inner' }, () => [h(Tab, { title: '全部' }), h(Tab, { title: '回放' })])
      : h(UnderlineTabs, { labels: ['全部', '回放'], modelValue: innerIndex.value, 'onUpdate:modelValue': (i: number) => (innerIndex.value = i), class: 'inner' }),
  )
  wrapper = mount(
    defineComponent(() => () =>
      h(SwipeTabs, { titles: ['课程', '文献', '直播'], modelValue: outer.value, 'onUpdate:modelValue': (i: number) => (outer.value = i) }, { default: ({ index }: { index: number }) => (index === 0 ? h(Inner) : null) }),
    ),
    { attachTo: document.body },
  )
  return { outer, innerIndex }
}

const tabs = (selector: string) => [...document.querySelectorAll<HTMLElement>(`${selector} [role="tab"]`)]
/**
 * `bubbles` carries the key from an inner tab up to the swipe tabs around it, which is the
 * situation the first test needs.
 */
const press = (tab: HTMLElement, key: string) => tab.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

describe('the arrow keys on rows of tabs', () => {
  it.each(['line', 'underline'] as const)('move the row they are pressed on, not the swipe tabs around it (inner %s tabs)', async (inner) => {
    const { outer, innerIndex } = nested(inner)
    // Vant builds a tab's page once the tabs have been laid out.
    await eventually(() => expect(tabs('.inner')).toHaveLength(2))
    const innerTab = tabs('.inner')[0]!
    press(innerTab, 'ArrowLeft')
    await nextTick()
    expect(outer.value).toBe(0)
    // Left from tab 0 of two wraps round to tab 1.
    if (inner === 'underline') expect(innerIndex.value).toBe(1)

    // The child combinator picks the outer row alone, as the inner row sits deeper inside the same
    // .swipe-tabs element.
    const outerTab = tabs('.swipe-tabs > .van-tabs__wrap')[0]!
    press(outerTab, 'ArrowLeft')
    await nextTick()
    expect(outer.value).toBe(2)
    await nextTick()
    expect(document.activeElement).toBe(tabs('.swipe-tabs > .van-tabs__wrap')[2])
  })
})

describe('selections in quick succession on swipe tabs', () => {
  // Vant's track moves two frames after a selection; frames run here only when the test says so.
  async function threeTabs() {
    const frames = stubFrames()
    const selected = ref(0)
    wrapper = mount(
      defineComponent(() => () =>
        h(SwipeTabs, { titles: ['课程', '文献', '直播'], modelValue: selected.value, 'onUpdate:modelValue': (i: number) => (selected.value = i) }, { default: ({ index }: { index: number }) => h('p', `page ${index}`) }),
      ),
      { attachTo: document.body },
    )
    const settle = async () => {
      // A selection needs two frames before the track moves; eight rounds cover that with room to
      // spare, and the flush lets Vue render between frames.
      for (let i = 0; i < 8; i++) {
        frames.runFrame()
        await flushPromises()
      }
    }
    await settle()
    const bar = () => tabs('.swipe-tabs > .van-tabs__wrap')
    const shown = () => bar().findIndex((tab) => tab.getAttribute('aria-selected') === 'true')
    return { selected, settle, bar, shown }
  }

  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['ArrowLeft then Home', ['ArrowLeft', 'Home'], 0],
    ['ArrowRight then End', ['ArrowRight', 'End'], 2],
    ['ArrowLeft then ArrowLeft', ['ArrowLeft', 'ArrowLeft'], 1],
  ])('%s within one frame end on the last one pressed', async (_, keys, expected) => {
    const { selected, settle, bar, shown } = await threeTabs()
    for (const key of keys) {
      // The second key goes to the tab that has the focus after the first, as on a keyboard; while
      // no tab has it, the selected one is used. ArrowLeft twice goes from 0 round to 2, then to
      // 1.
      press(document.activeElement?.matches('[role="tab"]') ? (document.activeElement as HTMLElement) : bar()[selected.value]!, key)
      await nextTick()
    }
    await settle()
    // The bound value and the tab marked as selected must agree, since a late track move could
    // change one without the other.
    expect([selected.value, shown()]).toEqual([expected, expected])
  })

  it.each([
    [2, 0],
    [2, 1],
  ])('taps on tab %i then tab %i within one frame end on the second', async (first, second) => {
    const { selected, settle, bar, shown } = await threeTabs()
    bar()[first]!.click()
    // Only a tick passes here and no frame, so the second tap lands before the first one's move.
    await nextTick()
    bar()[second]!.click()
    await settle()
    expect([selected.value, shown()]).toEqual([second, second])
  })
})
