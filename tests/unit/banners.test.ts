/*
 * Checks the banner carousel from the tap handler to the drawn component: which page a banner
 * opens, which neighbouring pictures are fetched early, and how slides look while their pictures
 * load. Navigation runs on stub routes, and its outcome is read from the navigator's stack, which
 * starts with the tabs page in each test. The carousel helper registers the service before
 * mounting the component, so that a tap has something to route it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Swipe } from 'vant'
import { getNavigator, put, resetApp } from '../../src/app/core/app'
import { AdSwiperService, neighbourImages, type BannerRecord } from '../../src/app/services/AdSwiperService'
import AdSwiper from '../../src/app/widget/AdSwiper.vue'
import { restoreDoubles, stubRoute } from './support/pages'
import { stubFrames } from './support/frames'

/**
 * The pages a banner can lead to, plus the tabs page under them. They are registered as stubs, so
 * no real page has to load.
 */
const TARGETS = ['/tabs', '/lesson-list', '/live-details', '/knowledge-product', '/news-details', '/payvip', '/literature-details', '/live-backplay', '/ad-activity-page']

/**
 * Name and arguments of each open page, the bottom one first, so one comparison shows both where a
 * tap led and that nothing else was opened.
 */
const stack = () => getNavigator().stack.map((page) => [page.name, page.args])

beforeEach(() => {
  resetApp(TARGETS.map(stubRoute))
  void getNavigator().open('/tabs')
})

afterEach(() => {
  restoreDoubles()
})

describe('banner-tap routing', () => {
  // Each kind passes its id under a different argument name, so a mix-up shows in the arguments
  // even where the page is right. The membership page takes no id: a url_id of 3 is ignored and
  // the same fixed argument is sent. News accepts 0, which a series page would refuse.
  it.each([
    { ad: { url: 'classindex', url_id: 102 }, opens: ['/lesson-list', { lessonseriesId: 102 }] },
    { ad: { url: 'liveindex', url_id: 5 }, opens: ['/live-details', { live_id: 5 }] },
    { ad: { url: 'knowledge', url_id: 7 }, opens: ['/knowledge-product', { productId: 7 }] },
    { ad: { url: 'news', url_id: 9 }, opens: ['/news-details', { art_id: 9 }] },
    { ad: { url: 'vippay' }, opens: ['/payvip', { from: 'my' }] },
    { ad: { url: 'vippay', url_id: 3 }, opens: ['/payvip', { from: 'my' }] },
    { ad: { url: 'literature', url_id: 11 }, opens: ['/literature-details', { art_id: 11 }] },
    { ad: { url: 'liveback', url_id: 13 }, opens: ['/live-backplay', { lessonseriesId: 13 }] },
    { ad: { url: 'adpopup', url_id: 15 }, opens: ['/ad-activity-page', { ad_id: 15 }] },
    // Other pages' ids go on as the server sent them, whatever their type.
    { ad: { url: 'news', url_id: 0 }, opens: ['/news-details', { art_id: 0 }] },
  ])('$ad.url with url_id $ad.url_id opens $opens', ({ ad, opens }) => {
    new AdSwiperService().handleAdTap({ id: 1, imageurl: 'https://media.example/b.png', ...ad })
    expect(stack()).toEqual([['/tabs', null], opens])
  })

  // Rejected taps must leave the stack untouched. Series ids are checked by type as well as value,
  // so the text 102 fails although it looks like a valid number. The kind must match exactly, with
  // no trimming or change of case. The name constructor is there because a plain object inherits
  // it, so a simple lookup by kind would find something.
  it.each([
    { name: 'a null url_id', ad: { url: 'classindex', url_id: null } },
    // A series page takes a positive integer only.
    { name: 'a series id given as text', ad: { url: 'classindex', url_id: '102' } },
    { name: 'a series id that is not a number', ad: { url: 'classindex', url_id: 'abc' } },
    { name: 'a series id of 0', ad: { url: 'classindex', url_id: 0 } },
    { name: 'a fractional series id', ad: { url: 'classindex', url_id: 102.5 } },
    { name: 'a negative replay series id', ad: { url: 'liveback', url_id: -3 } },
    { name: 'no url_id', ad: { url: 'news' } },
    { name: 'an unknown kind', ad: { url: 'shop', url_id: 1 } },
    { name: 'a kind in another case', ad: { url: 'Classindex', url_id: 1 } },
    { name: 'a kind with spaces', ad: { url: ' news', url_id: 1 } },
    { name: 'an inherited property name', ad: { url: 'constructor', url_id: 1 } },
    { name: 'no url', ad: { url_id: 1 } },
    { name: 'a url that is not text', ad: { url: 7, url_id: 1 } },
  ])('$name opens nothing', ({ ad }) => {
    new AdSwiperService().handleAdTap(ad)
    expect(stack()).toEqual([['/tabs', null]])
  })

  // Only the lesson list may be stacked on itself; the live details and membership pages are not
  // opened twice in a row.
  it.each([
    { name: '"classindex" on an open lesson page pushes another', on: '/lesson-list', ad: { url: 'classindex', url_id: 8 }, pushed: true },
    { name: '"liveindex" on the live details page opens nothing', on: '/live-details', ad: { url: 'liveindex', url_id: 8 }, pushed: false },
    { name: '"vippay" on the membership checkout opens nothing', on: '/payvip', ad: { url: 'vippay' }, pushed: false },
  ])('$name', ({ on, ad, pushed }) => {
    // The page is opened with other arguments than the tap would send, so the rule goes by the
    // page's name and not by its arguments.
    void getNavigator().open(on, { from: 'before' })
    new AdSwiperService().handleAdTap(ad)
    expect(stack().map(([name]) => name)).toEqual(pushed ? ['/tabs', on, on] : ['/tabs', on])
  })

  it('the first registered service stays for the whole run', () => {
    // put returns the instance that is registered, which need not be the one passed in.
    const first = put(new AdSwiperService(), { permanent: true })
    // Replacing the whole page stack would be the moment for a service tied to a page to go away;
    // the permanent one has to outlast it.
    void getNavigator().replaceAll('/lesson-list')
    expect(put(new AdSwiperService(), { permanent: true })).toBe(first)
  })
})

describe('pre-caching', () => {
  // Slides 1 and 3, counted from 0, have no usable picture: one has no address and the other is
  // not http(s).
  const banners: BannerRecord[] = [
    { id: 1, imageurl: 'https://m.example/1.png' },
    { id: 2 },
    { id: 3, imageurl: 'https://m.example/3.png' },
    { id: 4, imageurl: 'javascript:alert(1)' },
    { id: 5, imageurl: 'https://m.example/5.png' },
  ]

  // A slide's own picture is not listed, only those directly before and after it. Slide 2 has two
  // neighbours without a usable picture and gets an empty list, while slide 1 gets the pictures of
  // slides 0 and 2.
  it.each([
    { index: 0, images: [] },
    { index: 1, images: ['https://m.example/1.png', 'https://m.example/3.png'] },
    { index: 2, images: [] },
    { index: 3, images: ['https://m.example/3.png', 'https://m.example/5.png'] },
    { index: 4, images: [] },
  ])('slide $index pre-caches $images', ({ index, images }) => {
    expect(neighbourImages(banners, index)).toEqual(images)
  })

  it('does not wrap round from the last slide to the first', () => {
    const two = [{ imageurl: 'https://m.example/a.png' }, { imageurl: 'https://m.example/b.png' }]
    // With two slides, wrapping round would make the other slide both the previous and the next
    // one.
    expect([neighbourImages(two, 0), neighbourImages(two, 1)]).toEqual([['https://m.example/b.png'], ['https://m.example/a.png']])
  })
})

describe('the carousel', () => {
  // Ids are offset by 100, so banner 2 leads to series 102 and a test can tell the banner's id
  // from its target. Fields in extra override the defaults.
  const banner = (id: number, extra: BannerRecord = {}): BannerRecord => ({ id, imageurl: `https://m.example/${id}.png`, url: 'classindex', url_id: 100 + id, ...extra })

  // Mounts the component into the document's body. Callers unmount it themselves.
  function carousel(banners: BannerRecord[], props: Record<string, unknown> = {}) {
    put(new AdSwiperService(), { permanent: true })
    return mount(AdSwiper, { props: { banners, ...props }, attachTo: document.body })
  }

  // A single banner neither moves nor loops and shows no bars. With no banner there is no swipe at
  // all, hence the nulls.
  it.each([
    { count: 0, autoplay: null, loop: null, bars: 0 },
    { count: 1, autoplay: 0, loop: false, bars: 0 },
    { count: 2, autoplay: 3000, loop: true, bars: 2 },
    { count: 3, autoplay: 3000, loop: true, bars: 3 },
  ])('$count banners: autoplay $autoplay, loop $loop, $bars bars', async ({ count, autoplay, loop, bars }) => {
    const wrapper = carousel(Array.from({ length: count }, (_, i) => banner(i + 1)))
    await nextTick()
    const swipe = wrapper.findComponent(Swipe)
    expect(swipe.exists()).toBe(count > 0)
    // Number makes the comparison independent of whether the sizes and times were given as text or
    // as numbers.
    if (swipe.exists()) expect({ autoplay: Number(swipe.props('autoplay')), loop: swipe.props('loop'), duration: Number(swipe.props('duration')) }).toEqual({ autoplay, loop, duration: 300 })
    expect(wrapper.findAll('.ad-swiper__bar')).toHaveLength(bars)
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(count)
    wrapper.unmount()
  })

  it('two banners move every 3 s, and loop from the second back to the first', async () => {
    vi.useFakeTimers()
    const wrapper = carousel([banner(1), banner(2)])
    // Gives the index of the highlighted bar, or -1 if none is highlighted.
    const active = () => wrapper.findAll('.ad-swiper__bar').findIndex((bar) => bar.classes('ad-swiper__bar--active'))
    const seen: number[] = []
    for (let i = 0; i < 4; i++) {
      // The async form also lets promises run between timers, so the bars are redrawn before they
      // are read.
      await vi.advanceTimersByTimeAsync(3000)
      seen.push(active())
    }
    // The first move waits for the carousel's first layout; from then on one move every 3 s.
    expect(seen.slice(1)).toEqual([1, 0, 1])
    wrapper.unmount()
  })

  it.each([
    { count: 1, bars: 0 },
    { count: 3, bars: 3 },
  ])('a still carousel of $count shows the first slide standing, then the swipe on the same slide, still loaded', async ({ count, bars }) => {
    const order: string[] = []
    // still is the state before the swipe takes over. The record handler is attached to prove that
    // this change alone reports no tap.
    const wrapper = carousel(
      Array.from({ length: count }, (_, i) => banner(i + 1)),
      { still: true, onRecord: (id: unknown, index: number) => order.push(`record ${String(id)} ${index}`) },
    )
    await nextTick()
    expect(wrapper.find('.van-swipe').exists()).toBe(false)
    // One slide stands for the whole carousel, yet its label already gives the full count, as in
    // 广告 1/3.
    expect(wrapper.findAll('.ad-swiper__still-slide').map((slide) => [slide.attributes('aria-label'), slide.find('img').attributes('src')])).toEqual([[`广告 1/${count}`, 'https://m.example/1.png']])
    // The bars are there from the start with the first one active; a single banner gives an empty
    // list on both sides.
    expect(wrapper.findAll('.ad-swiper__bar').map((bar) => bar.classes('ad-swiper__bar--active'))).toEqual(Array.from({ length: bars }, (_, i) => i === 0))
    // The load is reported on the standing slide only. The swipe puts in a new picture element,
    // which has to take over that knowledge.
    await wrapper.find('.ad-swiper__still img').trigger('load')
    expect(wrapper.find('.ad-swiper__still img').classes()).toContain('ad-swiper__img--shown')

    await wrapper.setProps({ still: false })
    expect(wrapper.find('.ad-swiper__still').exists()).toBe(false)
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(count)
    // The picture loaded already: the swipe's first slide shows it at once, with no box over it.
    expect(wrapper.findAll('.van-swipe-item')[0]!.find('img').classes()).toContain('ad-swiper__img--shown')
    expect(wrapper.findAll('.van-swipe-item')[0]!.find('.ad-swiper__box').exists()).toBe(false)
    expect(wrapper.findAll('.ad-swiper__bar')).toHaveLength(bars)
    // Neither the load nor the change from still to swipe counts as a tap.
    expect(order).toEqual([])
    wrapper.unmount()
  })

  it.each([
    { held: 'by the first frame', completeAtFrame: true, atOnce: true },
    { held: 'only later', completeAtFrame: false, atOnce: false },
  ])('a picture the browser holds $held is shown at once: $atOnce (else it fades in at its load)', async ({ completeAtFrame, atOnce }) => {
    // Animation frames run only when the test says so, which makes the moment before the first
    // frame observable.
    const frames = stubFrames()
    let complete = false
    // Both getters read the variable above, so changing it changes what the browser seems to hold.
    // The width matters too, since browsers also call a failed picture complete, but with a
    // natural width of 0.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockImplementation(() => complete)
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockImplementation(() => (complete ? 980 : 0))
    const wrapper = carousel([banner(1)], { still: true })
    await nextTick()
    const picture = () => wrapper.find('.ad-swiper__still img')
    // Complete when the slide is put in or not: what counts is its state at the first frame.
    expect(picture().classes()).not.toContain('ad-swiper__img--shown')
    complete = completeAtFrame
    // This frame is where the component looks at the picture. If it is complete, it is shown
    // without a fade and the box goes; if not, both stay as they were.
    frames.runFrame()
    await nextTick()
    expect({ shown: picture().classes('ad-swiper__img--shown'), atOnce: picture().classes('ad-swiper__img--at-once'), box: wrapper.find('.ad-swiper__box').exists() }).toEqual({
      shown: atOnce,
      atOnce,
      box: !atOnce,
    })
    complete = true
    // For the picture that was already shown, the load event changes nothing: it keeps its at-once
    // class.
    await picture().trigger('load')
    // The load event shows a picture that came later, with the fade.
    expect({ shown: picture().classes('ad-swiper__img--shown'), atOnce: picture().classes('ad-swiper__img--at-once') }).toEqual({ shown: true, atOnce })
    wrapper.unmount()
    // No frame request may remain after unmounting, or a callback would run for a component that
    // is gone.
    expect(frames.waiting()).toBe(0)
    vi.unstubAllGlobals()
  })

  it('a tap on a still carousel sends the record and follows the first banner', async () => {
    const order: string[] = []
    const wrapper = carousel([banner(1), banner(2)], { still: true, onRecord: (id: unknown, index: number) => order.push(`record ${String(id)} ${index}`) })
    // The standing slide has to take taps just like the swipe, so an early tap is not lost.
    await wrapper.find('.ad-swiper__still-slide').trigger('click')
    expect(order).toEqual(['record 1 0'])
    expect(stack()).toEqual([['/tabs', null], ['/lesson-list', { lessonseriesId: 101 }]])
    wrapper.unmount()
  })

  it('the box keeps its size with no banner', () => {
    const wrapper = carousel([], { width: 800, height: 260 })
    // The size comes from the props and a CSS unit variable, so the space stays reserved even
    // though no swipe is drawn inside it.
    expect(wrapper.attributes('style')).toContain('calc(800 * var(--u))')
    expect(wrapper.attributes('style')).toContain('calc(260 * var(--u))')
    expect(wrapper.find('.van-swipe').exists()).toBe(false)
    wrapper.unmount()
  })

  it('a tap sends the page’s record first, then routes the banner', async () => {
    const order: string[] = []
    const wrapper = carousel([banner(1), banner(2)], {
      // The handler notes the current route at the moment it is called. Seeing the tabs page there
      // proves that the record goes out before the navigation starts.
      onRecord: (id: unknown, index: number) => order.push(`record ${String(id)} ${index} on ${getNavigator().currentRoute}`),
    })
    await wrapper.findAll('.van-swipe-item')[1]!.trigger('click')
    order.push(`then ${getNavigator().currentRoute}`)
    expect(order).toEqual(['record 2 1 on /tabs', 'then /lesson-list'])
    // Banner 2 carries url_id 102, so the arguments belong to the tapped slide and not to the
    // first one.
    expect(getNavigator().arguments).toEqual({ lessonseriesId: 102 })
    wrapper.unmount()
  })

  it('loads only http(s) pictures', () => {
    const wrapper = carousel([banner(1), banner(2, { imageurl: 'javascript:alert(1)' }), banner(3, { imageurl: '  ' })])
    // A slide without a usable address stays in place but holds no picture element, so the
    // positions of the others do not shift.
    const sources = wrapper.findAll('.van-swipe-item').map((slide) => (slide.find('img').exists() ? slide.find('img').attributes('src') : null))
    expect(sources).toEqual(['https://m.example/1.png', null, null])
    wrapper.unmount()
  })

  // The icon marks a missing picture: empty, blank, null or undefined. A real address waits in the
  // light box in both variants.
  it.each([
    { variant: 'guarded', imageurl: '', look: 'ad-swiper__box--grey', icon: true },
    { variant: 'guarded', imageurl: undefined, look: 'ad-swiper__box--grey', icon: true },
    { variant: 'guarded', imageurl: null, look: 'ad-swiper__box--grey', icon: true },
    { variant: 'guarded', imageurl: '   ', look: 'ad-swiper__box--grey', icon: true },
    // A value that is there but no address is a picture that fails, not a missing one.
    { variant: 'guarded', imageurl: 5, look: 'ad-swiper__box--grey', icon: false },
    { variant: 'guarded', imageurl: 'https://m.example/1.png', look: 'ad-swiper__box--light', icon: false },
    { variant: 'full', imageurl: 'https://m.example/1.png', look: 'ad-swiper__box--light', icon: false },
  ])('a $variant slide with picture "$imageurl" shows $look before it loads', ({ variant, imageurl, look, icon }) => {
    const wrapper = carousel([{ id: 1, imageurl }], { variant })
    // No load or error event has been sent yet, so this is the look from the first drawing.
    expect(wrapper.find('.ad-swiper__box').classes()).toContain(look)
    expect(wrapper.find('.ad-swiper__no-picture').exists()).toBe(icon)
    wrapper.unmount()
  })

  // errorBox sets only the look after a failure; the state on the element is error in each case.
  it.each([
    { errorBox: 'grey', look: 'ad-swiper__box--grey' },
    { errorBox: 'white', look: 'ad-swiper__box--white' },
    { errorBox: 'light', look: 'ad-swiper__box--light' },
  ])('a full slide whose picture fails shows the $errorBox error box', async ({ errorBox, look }) => {
    const wrapper = carousel([banner(1)], { errorBox })
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('.ad-swiper__box').attributes('data-state')).toBe('error')
    expect(wrapper.find('.ad-swiper__box').classes()).toContain(look)
    // An error is not final: a later load on the same element removes the box.
    await wrapper.find('img').trigger('load')
    expect(wrapper.find('.ad-swiper__box').exists()).toBe(false)
    wrapper.unmount()
  })
})
