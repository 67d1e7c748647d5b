/*
 * Mounts the real course index view against a fake API and checks its requests, what it renders,
 * where taps lead and how its lists survive refreshes and bad replies. Setup builds a fresh store,
 * app and navigator before each test and installs a fake that answers by path from a shared table.
 * Tests swap entries in that table after the first load to steer later requests, or before
 * mounting to hold the first load itself. Assertions then read the DOM, the recorded calls, the
 * navigator or the controller's lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { PullRefresh } from 'vant'
import { find, getNavigator, getRegistry, lazyPut, resetApp } from '../../src/app/core/app'
import { AdSwiperService } from '../../src/app/services/AdSwiperService'
import { SignServices } from '../../src/app/services/SignServices'
import { ClassindexController } from '../../src/app/modules/classindex/controllers/ClassindexController'
import ClassindexView from '../../src/app/modules/classindex/views/ClassindexView.vue'
import { answerByPath, fakeApi, type Answers, type FakeCall } from './support/fakeApi'
import { freshStore, restoreDoubles, stubRoute } from './support/pages'
import { eventually, settled } from './support/wait'

/**
 * Price follows the free flag: free 1 gives '0', anything else gives '198'. So series(101, 1, 12,
 * 340) is a free series whose count line reads 12课时｜340观看.
 */
const series = (id: number, free: number, quantity: number, clicked: number) => ({
  id,
  des: `系列${id}`,
  price: free === 1 ? '0' : '198',
  free,
  quantity,
  clicked,
  imageurl: `https://m.example/s${id}.png`,
  pivot: { category_id: 1, lessonseries_id: id },
})

/**
 * Banner 7 carries url_id 102, which the banner test expects to arrive as lessonseriesId 102.
 * Banner 8 has no url_id.
 */
const replies = {
  categories: { success: true, category: [1, 2, 3].map((id) => ({ id, des: `分类${id}`, imageurl: `https://m.example/c${id}.png` })) },
  banners: { success: true, ad: [{ id: 7, imageurl: 'https://m.example/b7.png', url: 'classindex', url_id: 102 }, { id: 8, imageurl: 'https://m.example/b8.png', url: 'vippay' }] },
  groups: { success: true, lessonseries: [{ id: 1, des: '新手必修', series: [series(101, 1, 12, 340), series(102, 0, 8, 1260)] }] },
}

let answers: Answers
let calls: FakeCall[]
/**
 * Kept at file level so that afterEach can unmount the page even when a test throws halfway.
 */
let view: VueWrapper | null = null

const callsTo = (path: string) => calls.filter((call) => call.path === path)
const controller = () => find(ClassindexController)
/** The start step's three requests are out and their replies are in. */
const started = () => eventually(() => expect(calls.length).toBeGreaterThanOrEqual(3)).then(settled)

async function showIndex(): Promise<VueWrapper> {
  view = mount(ClassindexView, { attachTo: document.body })
  await started()
  // Replies have changed the state by now; one more tick lets Vue write it to the DOM before a
  // test queries it.
  await nextTick()
  return view
}

beforeEach(async () => {
  // The id 42 comes back as the string client_id '42' in the banner record.
  await freshStore({ userinfo: { id: 42, clientSecret: 'classindex-secret' } })
  resetApp(['/tabs', '/lesson-list', '/category-list', '/payvip'].map(stubRoute))
  void getNavigator().open('/tabs')
  lazyPut(ClassindexController, () => new ClassindexController())
  answers = {
    '/api/classcategory': replies.categories,
    '/api/ad': replies.banners,
    '/api/v2/classsuggestlessons': replies.groups,
  }
  // The fake is given this very object, so a test must change its entries; assigning a new object
  // to the variable would leave the fake on the old one.
  calls = fakeApi(answerByPath(answers))
})

afterEach(() => {
  view?.unmount()
  view = null
  restoreDoubles()
})

describe('the course index', () => {
  it('its start step registers the banner service and asks for categories, banners and suggestions', async () => {
    await showIndex()
    expect(getRegistry().isRegistered(AdSwiperService)).toBe(true)
    // Exact equality fixes both the number and the order of requests. The signature is computed
    // with target as the number 1, while the recorded query holds the string '1'.
    expect(calls.map((call) => [call.path, call.query])).toEqual([
      ['/api/classcategory', { target: '1', _sig: SignServices.getSign({ target: 1 }) }],
      ['/api/ad', { position: '00', target: '1', _sig: SignServices.getSign({ position: '00', target: 1 }) }],
      ['/api/v2/classsuggestlessons', { lessonseriesIds: '', target: '1', _sig: SignServices.getSign({ lessonseriesIds: '', target: 1 }) }],
    ])
  })

  it('shows each series row with its title, the free line and the count line', async () => {
    const page = await showIndex()
    const rows = page.findAll('.series-row').map((row) => ({
      id: row.attributes('data-series-id'),
      title: row.find('.series-row__title').text(),
      free: row.find('.series-row__free').text(),
      count: row.find('.series-row__count').text(),
      cover: row.find('img').attributes('src'),
    }))
    expect(rows).toEqual([
      { id: '101', title: '系列101', free: '免费观看', count: '12课时｜340观看', cover: 'https://m.example/s101.png' },
      { id: '102', title: '系列102', free: '', count: '8课时｜1260观看', cover: 'https://m.example/s102.png' },
    ])
    expect(page.find('.class-card__title').text()).toBe('新手必修')
    expect(page.findAll('.classtype__name').map((cell) => cell.text())).toEqual(['分类1', '分类2', '分类3'])
    expect(page.findAll('.van-swipe-item')).toHaveLength(2)
  })

  // Each tap is a function because no page exists yet when the table is built. Cell index 2 is the
  // third category, hence cid 3.
  it.each([
    { name: 'a series row', tap: (page: VueWrapper) => page.find('.series-row[data-series-id="102"]'), opens: ['/lesson-list', { lessonseriesId: 102 }] },
    { name: 'a category cell', tap: (page: VueWrapper) => page.findAll('.classtype__cell')[2]!, opens: ['/category-list', { cid: 3 }] },
  ])('a tap on $name opens $opens', async ({ tap, opens }) => {
    const page = await showIndex()
    await tap(page).trigger('click')
    expect([getNavigator().currentRoute, getNavigator().arguments]).toEqual(opens)
  })

  it('a banner tap sends the course index’s banner record, then follows the banner', async () => {
    const page = await showIndex()
    await page.findAll('.van-swipe-item')[0]!.trigger('click')
    // The record request may go out after the click handler returns, so it is polled for before
    // its query is read.
    await eventually(() => expect(callsTo('/api/recordclientaction')).toHaveLength(1))
    const record = callsTo('/api/recordclientaction')[0]!.query
    // A partial match, so further query fields are allowed.
    expect(record).toMatchObject({ client_id: '42', action: '点击广告', action_type: '广告', content_type: '广告', page: 'classindex', ad_position: '00', content_id: '7', target: '1' })
    expect([getNavigator().currentRoute, getNavigator().arguments]).toEqual(['/lesson-list', { lessonseriesId: 102 }])
  })

  it('pull-to-refresh closes at once, empties banners and cards, and keeps the grid until its reply', async () => {
    const page = await showIndex()
    const release: (() => void)[] = []
    // Each request parks its resolver in release and stays unanswered until the test calls it,
    // which makes the state between request and reply observable.
    const later = (body: unknown) => () => new Promise((resolve) => release.push(() => resolve(body)))
    answers['/api/classcategory'] = later({ success: true, category: [{ id: 9, des: '新分类', imageurl: 'https://m.example/c9.png' }] })
    answers['/api/ad'] = later(replies.banners)
    answers['/api/v2/classsuggestlessons'] = later({ success: true, lessonseries: [] })

    page.findComponent(PullRefresh).vm.$emit('refresh')
    await nextTick()
    // All replies are still held here, so the indicator closes without waiting for them.
    expect(page.findComponent(PullRefresh).props('modelValue')).toBe(false)
    expect({ banners: page.findAll('.van-swipe-item').length, rows: page.findAll('.series-row').length, cells: page.findAll('.classtype__cell').length }).toEqual({ banners: 0, rows: 0, cells: 3 })
    expect(callsTo('/api/v2/classsuggestlessons').at(-1)!.query.lessonseriesIds).toBe('')

    // All three requests must be parked first; releasing earlier would leave a late one pending
    // for good.
    await eventually(() => expect(release).toHaveLength(3))
    for (const answer of release) answer()
    await eventually(() => expect(page.findAll('.classtype__name').map((cell) => cell.text())).toEqual(['新分类']))
    // An empty suggestion list removes every card.
    expect({ banners: page.findAll('.van-swipe-item').length, cards: page.findAll('.class-card').length }).toEqual({ banners: 2, cards: 0 })
  })

  it.each([
    { name: 'the first load lands after the refresh answered', order: ['refresh', 'first'] },
    { name: 'the first load lands before the refresh answered', order: ['first', 'refresh'] },
  ])('a pull-to-refresh while the first load is out: $name, the refresh wins', async ({ order }) => {
    const pending: Record<string, (() => void)[]> = { first: [], refresh: [] }
    let round = 'first'
    const held = (old: unknown, fresh: unknown) => () => {
      // The round is fixed when the request is made, not when it is answered. A first-load request
      // released after the switch to 'refresh' therefore still returns the old data.
      const which = round
      return new Promise((resolve) => pending[which]!.push(() => resolve(which === 'first' ? old : fresh)))
    }
    answers['/api/classcategory'] = held(replies.categories, { success: true, category: [{ id: 9, des: '新分类', imageurl: 'https://m.example/c9.png' }] })
    answers['/api/ad'] = held(replies.banners, { success: true, ad: [replies.banners.ad[1]] })
    answers['/api/v2/classsuggestlessons'] = held(replies.groups, { success: true, lessonseries: [{ id: 2, des: '进阶', series: [series(103, 0, 6, 5)] }] })
    view = mount(ClassindexView, { attachTo: document.body })
    // Switching rounds before all three first-load requests are out would label the stragglers as
    // refresh requests.
    await eventually(() => expect(pending.first).toHaveLength(3))
    round = 'refresh'
    view.findComponent(PullRefresh).vm.$emit('refresh')
    await eventually(() => expect(pending.refresh).toHaveLength(3))
    for (const which of order) {
      for (const answer of pending[which]!) answer()
      // Lets one batch take full effect before the next is released. In the order refresh, first,
      // the old categories 1, 2, 3 arrive last and must not replace 9.
      await settled()
    }
    await nextTick()
    expect({
      categories: controller().categories.value.map((c) => c.id),
      banners: controller().banners.value.map((b) => b.id),
      groups: controller().groups.value.map((g) => g.id),
    }).toEqual({ categories: [9], banners: [8], groups: [2] })
  })

  it.each([
    { name: 'no reply', reply: null },
    { name: 'an unsuccessful reply', reply: { success: false, category: [], ad: [], lessonseries: [] } },
    { name: 'a reply without the lists', reply: { success: true } },
    { name: 'lists of the wrong shape', reply: { success: true, category: [{ id: '1' }], ad: 'none', lessonseries: [{ id: 1, series: [{ free: '1' }] }] } },
  ])('$name leaves every list as it was', async ({ reply }) => {
    await showIndex()
    const before = { categories: controller().categories.value, banners: controller().banners.value, groups: controller().groups.value }
    // All paths get the same reply, which is why the table's replies carry the keys of all three
    // lists together.
    for (const path of Object.keys(answers)) answers[path] = reply
    // Promise.all rejects if one loader does, so the test also requires that bad replies raise no
    // error.
    await Promise.all([controller().getCategoryData(), controller().getswiperList(), controller().getClassData()])
    expect({ categories: controller().categories.value, banners: controller().banners.value, groups: controller().groups.value }).toEqual(before)
    // Shows that the categories had really loaded; otherwise an empty list left empty would pass
    // too.
    expect(before.categories).toHaveLength(3)
  })
})
