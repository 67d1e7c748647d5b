/*
 * Tests the member's own screen from its controller up to the mounted view: refreshing the record,
 * the tile counters, the membership card, navigation from rows and tiles, and the personal share.
 * A test scripts the server through pages.answers, opens /my so that the controller's start step
 * sends its requests, and lets them settle before reading the result. Replies therefore have to be
 * in place before the page opens. Where the state before a reply matters, the answer is a promise
 * that the test resolves later or leaves pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { unref } from 'vue'
import { find, getNavigator, getRegistry } from '../../src/app/core/app'
import { toast } from '../../src/app/core/overlays'
import { Storage } from '../../src/app/services/Storage'
import { BaseClientDataModel } from '../../src/app/models/BaseClientDataModel'
import { MyController, SHARE_TITLE, TILE_ROUTES, type Tile } from '../../src/app/modules/my/controllers/MyController'
import { cardView, MY_ROWS } from '../../src/app/modules/my/controllers/myScreen'
import MyView from '../../src/app/modules/my/views/MyView.vue'
import { weChatSimulator } from '../../src/platform/wechat'
import { member, memberPages, profile, settle, type MemberPages } from './support/memberPages'
import { restoreDoubles } from './support/pages'

let pages: MemberPages

// The simulator is shared by the whole module and remembers shares, so it is reset to keep one
// test's shares out of another's checks.
beforeEach(async () => {
  pages = await memberPages()
  weChatSimulator.reset()
})

// Views are attached to document.body and not unmounted by the tests, so the body is emptied to
// keep a later lookup from meeting old elements.
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  restoreDoubles()
})

/**
 * A null count means that no figure is known yet and is kept apart from 0; any other count may be
 * a ref, which unref reads.
 */
const counts = (tiles: Tile[]) => tiles.map((tile) => (tile.count === null ? null : unref(tile.count)))

/**
 * On return the first refresh has been handled, unless the test holds its reply back.
 */
async function centre(): Promise<MyController> {
  const controller = await pages.open('/my', MyController)
  await settle()
  return controller
}

describe('updataUserInfo', () => {
  it('sets the four counters from the fresh record and stores that record whole', async () => {
    // extra is a key that no tile uses; finding it in storage below shows that the record is
    // stored as received, without dropping unknown fields.
    const fresh = profile({ seriescount: 3, literaturecount: 1, collect: 5, study_date: 9, extra: 'kept' })
    pages.answers['/api/baseclient2'] = { success: true, des: 'OK', data: fresh }
    const my = await centre()
    expect(my.classList.value.map((tile) => [tile.type, tile.name])).toEqual([
      [1, '已购课程'],
      [2, '已购文献翻译'],
      [3, '我的收藏'],
      [4, '学习时长(天)'],
    ])
    // The tiles read seriescount, literaturecount, collect and study_date in that order, which
    // gives 3, 1, 5 and 9.
    expect(counts(my.classList.value)).toEqual([3, 1, 5, 9])
    expect(Storage.getData('userinfo')).toEqual(fresh)
    expect(pages.callsTo('/api/baseclient2')[0]!.query).toMatchObject({ clientid: '42', target: '1' })
  })

  it('a tile holds the record’s own counter, so a change to the record shows without another refresh', async () => {
    pages.answers['/api/baseclient2'] = { success: true, data: profile({ collect: 2 }) }
    const my = await centre()
    my.baseClient.value!.collect.value = 3
    // Index 2 is the favourites tile. It reads 3 because it shares the record's ref; a number
    // copied at refresh time would still read 2.
    expect(unref(my.classList.value[2]!.count)).toBe(3)
  })

  it('a record without the counters shows 0 for each', async () => {
    pages.answers['/api/baseclient2'] = { success: true, data: profile() }
    const my = await centre()
    // A record that has arrived without counters gives 0, whereas null is kept for the time before
    // any record has arrived.
    expect(counts(my.classList.value)).toEqual([0, 0, 0, 0])
  })

  it('uses a record that parses even when success is not true', async () => {
    pages.answers['/api/baseclient2'] = { success: false, data: profile({ collect: 4 }) }
    const my = await centre()
    expect(counts(my.classList.value)[2]).toBe(4)
  })

  // Each reply is unusable as a whole. A counter sent as the string '7' is not converted but makes
  // the entire record invalid, so the tile stays at 2.
  it.each([
    { name: 'no reply', reply: null },
    { name: 'no data', reply: { success: true } },
    { name: 'a counter of the wrong type', reply: { success: true, data: profile({ collect: '7' }) } },
    { name: 'a record without its id', reply: { success: true, data: { ...profile(), id: undefined } } },
    { name: 'data that is a list', reply: { success: true, data: [profile()] } },
  ])('$name changes nothing: the record, the store and the tiles keep their values', async ({ reply }) => {
    pages.answers['/api/baseclient2'] = { success: true, data: profile({ collect: 2 }) }
    const my = await centre()
    // Kept for a comparison by identity: even an equal record parsed anew would count as a change.
    const before = my.baseClient.value
    const stored = Storage.getData('userinfo')
    // The page has already loaded a good record, so this bad reply is met only by the explicit
    // refresh below.
    pages.answers['/api/baseclient2'] = reply
    await my.updataUserInfo()
    expect(my.baseClient.value).toBe(before)
    expect(Storage.getData('userinfo')).toEqual(stored)
    expect(counts(my.classList.value)).toEqual([0, 0, 2, 0])
  })

  // The request goes out for the member stored at that moment. If storage holds nobody, or holds
  // member 43, when the reply lands, writing it would bring back or overwrite the wrong account.
  it.each([
    { name: 'a sign-out', meanwhile: () => Storage.removeData('userinfo'), stored: null },
    { name: 'another member signing in', meanwhile: () => Storage.setData('userinfo', { ...member, id: 43, clientSecret: 'other' }), stored: { ...member, id: 43, clientSecret: 'other' } },
  ])('a record landing after $name is dropped: the store and the tiles keep their values', async ({ meanwhile, stored }) => {
    let answer!: (reply: unknown) => void
    // The resolver is assigned only when the request is sent, so the centre has to be opened
    // before answer can be called.
    pages.answers['/api/baseclient2'] = () => new Promise((resolve) => (answer = resolve))
    const my = await centre()
    meanwhile()
    answer({ success: true, data: profile({ collect: 5 }) })
    await settle()
    expect(Storage.getData('userinfo')).toEqual(stored)
    expect(my.baseClient.value).toBeNull()
    // The late record carried collect 5; the third tile staying null shows that it reached neither
    // the model nor the tiles.
    expect(counts(my.classList.value)).toEqual([null, null, null, null])
  })

  it('before the first refresh lands no counter is shown as a figure', async () => {
    // This promise never settles, which freezes the screen in its state before the first reply.
    pages.answers['/api/baseclient2'] = () => new Promise(() => undefined)
    const my = await centre()
    expect(counts(my.classList.value)).toEqual([null, null, null, null])
  })

  it('without a stored member it sends nothing', async () => {
    const my = await centre()
    Storage.removeData('userinfo')
    // Opening the centre has already sent requests, so the check compares with this number and not
    // with zero.
    const before = pages.callsTo('/api/baseclient2').length
    await my.updataUserInfo()
    expect(pages.callsTo('/api/baseclient2')).toHaveLength(before)
  })

  it('a lookup while no centre is alive builds one whose start step loads first, then refreshes again', async () => {
    pages.answers['/api/baseclient2'] = { success: true, data: profile({ collect: 1 }) }
    expect(getRegistry().peek(MyController)).toBeNull()
    // No page is opened here: looking the controller up is enough to create it and run its start
    // step.
    await find(MyController).updataUserInfo()
    await settle()
    // One request comes from the start step and the other from the explicit call; they are not
    // merged.
    expect(pages.callsTo('/api/baseclient2')).toHaveLength(2)
    expect(pages.callsTo('/api/recordclientaction').map((call) => call.query.action)).toContain('浏览我的')
    expect(pages.callsTo('/api/ad')[0]!.query).toMatchObject({ position: '11', target: '1' })
  })

  it('with no stored member the start step hands over to sign-in', async () => {
    // Replaces the pages set up for each test with ones that have no stored member.
    pages = await memberPages(null)
    await pages.open('/my', MyController)
    await settle()
    expect(getNavigator().currentRoute).toBe('/code-login-step-one')
  })
})

describe('the card', () => {
  // All three expiry dates are filled in by default while their flags are left alone, so an empty
  // expiry list in the cases below is due to the flags or the membership and not to missing dates.
  const record = (over: Record<string, unknown> = {}) =>
    BaseClientDataModel.fromJson(
      profile({ vilidityDate: '2027-01-01', vipvideodate: '2027-02-02', vipliteraturedate: '2027-03-03', image: 'https://media.test/me.png', ...over }),
    )
  const SCULPTURE = 'https://media.test/default.png'

  // Only vip true makes a member card; vip 3 is a guest and stays plain, and on a plain card the
  // expiry flags are ignored. The person icon appears when a plain card falls back to the default
  // picture, as with no profile or a javascript: address, but not for a member without a picture.
  // A missing profile gets the placeholder nickname, while an empty nickname stays empty.
  it.each([
    { name: 'no profile yet', profile: null, kind: 'plain', nickname: '昵称：未设置昵称', avatar: SCULPTURE, icon: true, expiry: [] },
    { name: 'a non-member', profile: record(), kind: 'plain', nickname: '昵称：小林', avatar: 'https://media.test/me.png', icon: false, expiry: [] },
    {
      name: 'a non-member with every expiry flag on',
      profile: record({ vipmember: true, vipvideo: true, vipliterature: true }),
      kind: 'plain',
      nickname: '昵称：小林',
      avatar: 'https://media.test/me.png',
      icon: false,
      expiry: [],
    },
    { name: 'a guest (vip 3)', profile: record({ vip: 3 }), kind: 'plain', nickname: '昵称：小林', avatar: 'https://media.test/me.png', icon: false, expiry: [] },
    { name: 'a member without flags', profile: record({ vip: true }), kind: 'member', nickname: '昵称：小林', avatar: 'https://media.test/me.png', icon: false, expiry: [] },
    {
      name: 'a member with all three',
      profile: record({ vip: true, vipmember: true, vipvideo: true, vipliterature: true }),
      kind: 'member',
      nickname: '昵称：小林',
      avatar: 'https://media.test/me.png',
      icon: false,
      expiry: ['联合会员有效期至 2027-01-01', '视频会员有效期至 2027-02-02', '文献翻译会员有效期至 2027-03-03'],
    },
    {
      name: 'a member with the literature one only',
      profile: record({ vip: true, vipliterature: true }),
      kind: 'member',
      nickname: '昵称：小林',
      avatar: 'https://media.test/me.png',
      icon: false,
      expiry: ['文献翻译会员有效期至 2027-03-03'],
    },
    { name: 'an empty nickname', profile: record({ virtuallyName: '' }), kind: 'plain', nickname: '昵称：', avatar: 'https://media.test/me.png', icon: false, expiry: [] },
    { name: 'a member without a picture', profile: record({ vip: true, image: '' }), kind: 'member', nickname: '昵称：小林', avatar: SCULPTURE, icon: false, expiry: [] },
    { name: 'a picture that is no web address', profile: record({ image: 'javascript:alert(1)' }), kind: 'plain', nickname: '昵称：小林', avatar: SCULPTURE, icon: true, expiry: [] },
  ])('$name', ({ profile: p, kind, nickname, avatar, icon, expiry }) => {
    expect(cardView(p, SCULPTURE)).toEqual({ kind, nickname, avatar, personIcon: icon, expiry })
  })

  it('with no default avatar either, the circle holds no picture', () => {
    expect(cardView(record({ image: '' }), '').avatar).toBe('')
  })
})

describe('the screen', () => {
  // Answers the record and card requests before opening the page, then mounts the view on the
  // controller that the page created.
  async function mountView() {
    pages.answers['/api/baseclient2'] = { success: true, data: profile({ collect: 6 }) }
    pages.answers['/api/mybgcard2'] = { success: true, vipbg: 'https://media.test/vip.png', notvipbg: 'https://media.test/plain.png', sculpture: 'https://media.test/s.png' }
    const my = await pages.open('/my', MyController)
    const wrapper = mount(MyView, { attachTo: document.body })
    await settle()
    // Replaced only after the page is open, since pages.open needs real navigation; from here on
    // clicks are recorded and lead nowhere.
    const open = vi.spyOn(getNavigator(), 'open').mockResolvedValue(undefined)
    return { my, wrapper, open }
  }

  // The share row is left out because its action is a plain string with no route. The cases come
  // from MY_ROWS itself, so this checks only that a click passes on the row's own route and
  // arguments; the literal values are pinned in the next test.
  it.each(MY_ROWS.filter((row) => row.action !== 'share').map((row) => ({ label: row.label, action: row.action })))('the row $label opens its page', async ({ label, action }) => {
    const { wrapper, open } = await mountView()
    const row = wrapper.findAll('.my__row').find((b) => b.text() === label)!
    await row.trigger('click')
    expect(open).toHaveBeenCalledWith((action as { route: string }).route, (action as { args: unknown }).args)
  })

  it('the rows stand in their order and route to the expected pages', () => {
    expect(MY_ROWS.map((row) => [row.label, row.action === 'share' ? 'share' : [row.action.route, row.action.args]])).toEqual([
      ['购买记录', ['/my-purchaserecord', null]],
      ['成为会员', ['/payvip', { from: 'my' }]],
      ['申请直播', ['/customer-service', { signcode: 'liveservice' }]],
      ['医生投稿', ['/customer-service', { signcode: 'docservice' }]],
      ['投诉举报', ['/customer-service', { signcode: 'reportservice' }]],
      ['客服', ['/customer-service', { signcode: 'myservice' }]],
      ['设置', ['/settings', null]],
      ['分享', 'share'],
    ])
  })

  it.each([
    { type: 1, route: '/mylesson' },
    { type: 2, route: '/myliterature' },
    { type: 3, route: '/collect-list' },
  ])('tile $type opens $route without arguments', async ({ type, route }) => {
    const { wrapper, open } = await mountView()
    await wrapper.find(`button[data-tile="${type}"]`).trigger('click')
    expect(open).toHaveBeenCalledWith(route, null)
    // The exported route table has to agree with what the click really opened.
    expect(TILE_ROUTES[type as 1 | 2 | 3]).toBe(route)
  })

  it('the study-days tile is no button and opens nothing', async () => {
    const { wrapper, open } = await mountView()
    expect(wrapper.find('button[data-tile="4"]').exists()).toBe(false)
    // The click goes to the tile's element whatever its tag, so it also rules out a handler on
    // something other than a button.
    await wrapper.find('[data-tile="4"]').trigger('click')
    expect(open).not.toHaveBeenCalled()
  })

  it('shows the plain card with the counters once the replies are in', async () => {
    const { wrapper } = await mountView()
    expect(wrapper.find('[data-card="plain"]').exists()).toBe(true)
    expect(wrapper.find('[data-tile="3"] .my__tile-count').text()).toBe('6')
    expect(wrapper.find('.my__promo').text()).toBe('开通会员，全站课程免费观看')
  })

  it('the promotion line refreshes the centre when the membership checkout reports success, and only then', async () => {
    const { my, wrapper, open } = await mountView()
    // The refresh is replaced by a stub, so only the calls are counted and no further request is
    // sent.
    const refresh = vi.spyOn(my, 'updataUserInfo').mockResolvedValue()
    // open resolves with the result of the page when it closes; undefined stands for leaving the
    // checkout without paying.
    open.mockResolvedValueOnce(undefined)
    await wrapper.find('.my__promo').trigger('click')
    await settle()
    expect(refresh).not.toHaveBeenCalled()
    open.mockResolvedValueOnce('success')
    await wrapper.find('.my__promo').trigger('click')
    await settle()
    expect(open).toHaveBeenLastCalledWith('/payvip', { from: 'my' })
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('before the card picture arrives only the grey block stands', async () => {
    // mountView is not used here because it would answer the card request; this one stays pending.
    pages.answers['/api/mybgcard2'] = () => new Promise(() => undefined)
    await pages.open('/my', MyController)
    const wrapper = mount(MyView, { attachTo: document.body })
    await settle()
    expect(wrapper.find('[data-testid="card-blank"]').exists()).toBe(true)
    expect(wrapper.find('.my__nickname').exists()).toBe(false)
  })
})

describe('the personal share', () => {
  it('shares the link with the member’s id twice once the base has come', async () => {
    pages.answers['/api/shareurl'] = { success: true, data: 'https://h5.example.test/invite' }
    const my = await centre()
    expect(await my.shareToWeChatTimeline()).toBe(true)
    // The member's id fills both shareCode and pid, appended to the base address as its query.
    expect(weChatSimulator.shares.at(-1)).toMatchObject({
      url: `https://h5.example.test/invite?shareCode=${member.id}&pid=${member.id}`,
      title: SHARE_TITLE,
      description: '   ',
      scene: 'timeline',
    })
    await settle()
    expect(pages.callsTo('/api/recordclientaction').map((call) => call.query.action)).toContain('分享我的到微信朋友圈')
  })

  it('a share asked for while the base is on its way waits for it', async () => {
    let answer!: (reply: unknown) => void
    pages.answers['/api/shareurl'] = () => new Promise((resolve) => (answer = resolve))
    const my = await centre()
    // Not awaited, because the share cannot finish until the base address is delivered on the next
    // line.
    const sharing = my.shareToWeChatSession()
    answer({ success: true, data: 'https://h5.example.test/invite' })
    expect(await sharing).toBe(true)
    expect(weChatSimulator.shares.at(-1)?.url).toBe(`https://h5.example.test/invite?shareCode=${member.id}&pid=${member.id}`)
  })

  // The first case carries a usable address but reports failure, so success counts here, unlike in
  // the record refresh. The last one succeeds, but its address is not a web address and is
  // refused.
  it.each([
    { name: 'a failed reply', reply: { success: false, data: 'https://h5.example.test/invite' } },
    { name: 'no reply', reply: null },
    { name: 'a base that is no web address', reply: { success: true, data: 'javascript:alert(1)' } },
  ])('$name: share and copy show a failure toast and hand out nothing', async ({ reply }) => {
    pages.answers['/api/shareurl'] = reply
    const failed = vi.spyOn(toast, 'error').mockImplementation(() => undefined)
    const my = await centre()
    expect(await my.shareToWeChatSession()).toBe(false)
    expect(await my.copyShareLink()).toBe(false)
    expect(weChatSimulator.shares).toHaveLength(0)
    // One toast for the share and one for the copy: each attempt reports its own failure.
    expect(failed).toHaveBeenCalledTimes(2)
    // The copy action is recorded only when a link was handed out.
    expect(pages.callsTo('/api/recordclientaction').map((call) => call.query.action)).not.toContain('分享我的链接')
  })
})
