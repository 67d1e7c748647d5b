/*
 * Checks the two contact pages, customer service and business service, from the server's reply
 * through the controller to the rendered view. A test first sets the canned reply, registers the
 * page's binding and opens the page, then lets pending work finish before it looks at requests,
 * flags or markup. The pages object holds those replies and the recorded calls, and is rebuilt
 * before each test. Dialer, gallery and download are replaced where a test reaches them, so
 * outcomes such as a refused save can be chosen freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import * as overlays from '../../src/app/core/overlays'
import { toast } from '../../src/app/core/overlays'
import { SignServices } from '../../src/app/services/SignServices'
import { CustomerServiceBinding } from '../../src/app/modules/customer_service/bindings/CustomerServiceBinding'
import { CustomerServiceController, deskFlags } from '../../src/app/modules/customer_service/controllers/CustomerServiceController'
import CustomerServiceView from '../../src/app/modules/customer_service/views/CustomerServiceView.vue'
import { BusinessServiceBinding } from '../../src/app/modules/business_service/bindings/BusinessServiceBinding'
import { BusinessServiceController } from '../../src/app/modules/business_service/controllers/BusinessServiceController'
import BusinessServiceView from '../../src/app/modules/business_service/views/BusinessServiceView.vue'
import * as gallery from '../../src/platform/gallery'
import * as launcher from '../../src/platform/launcher'
import { isDialableNumber } from '../../src/platform/launcher'
import { memberPages, settle, type MemberPages } from './support/memberPages'
import { restoreDoubles } from './support/pages'

/**
 * Created with a signed-in member before each test; the test for a visitor without sign-in
 * replaces it with memberPages(null) before opening the page.
 */
let pages: MemberPages

/**
 * A complete desk for which every flag is true. Most cases below spread it and change one field,
 * so a differing flag can be traced to that field.
 */
const desk = {
  des: '在线客服',
  imageurl: 'https://media.test/qr.png',
  contacttype: '微信号',
  _value: 'velmora-kefu',
  phone: '400-820-1234',
  phoneswitch: '1',
  titleone: '第一行',
  titletwo: '第二行',
}

beforeEach(async () => {
  pages = await memberPages()
})

afterEach(() => {
  // Views are mounted into the body and not unmounted by the tests, so their markup is cleared
  // here to keep it out of the next test.
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  restoreDoubles()
})

/**
 * The reply has to be set before the page opens, because opening it already sends the request,
 * even with no view mounted. The reply is always marked successful; a test of a failed one has to
 * set its own answer. Leaving out info gives the full desk.
 */
async function customerService(args: Record<string, unknown> | null, info: unknown = desk) {
  pages.answers['/api/kefuall'] = { success: true, des: 'OK', serviceInfo: info }
  new CustomerServiceBinding().dependencies()
  const c = await pages.open('/customer-service', CustomerServiceController, args)
  await settle()
  return c
}

describe('the desk’s flags', () => {
  const all = { hasInfo: true, hasPicture: true, hasContact: true, canCall: true, hasLineOne: true, hasLineTwo: true }
  // The switch must be the text "1"; the number 1 does not enable calling. The phone is looser:
  // 4008201234 passes as a number, but text with other characters in it fails even when the switch
  // is on. The contact needs both its kind and its value, and the picture needs a web address, so
  // a data URL is refused.
  it.each([
    { name: 'a full desk', info: desk, flags: all },
    { name: 'nothing', info: {}, flags: { hasInfo: false, hasPicture: false, hasContact: false, canCall: false, hasLineOne: false, hasLineTwo: false } },
    { name: 'phoneswitch as the number 1', info: { ...desk, phoneswitch: 1 }, flags: { ...all, canCall: false } },
    { name: 'phoneswitch "0"', info: { ...desk, phoneswitch: '0' }, flags: { ...all, canCall: false } },
    { name: 'no phone', info: { ...desk, phone: undefined }, flags: { ...all, canCall: false } },
    { name: 'a phone that is no number', info: { ...desk, phone: '1234;javascript:x' }, flags: { ...all, canCall: false } },
    { name: 'a phone given as a number', info: { ...desk, phone: 4008201234 }, flags: all },
    { name: 'a contact kind without a value', info: { ...desk, _value: undefined }, flags: { ...all, hasContact: false } },
    { name: 'a value without a kind', info: { ...desk, contacttype: null }, flags: { ...all, hasContact: false } },
    { name: 'a picture that is no web address', info: { ...desk, imageurl: 'data:image/png;base64,AAAA' }, flags: { ...all, hasPicture: false } },
    { name: 'no second line', info: { ...desk, titletwo: undefined }, flags: { ...all, hasLineTwo: false } },
  ])('$name', ({ info, flags }) => {
    expect(deskFlags(info)).toEqual(flags)
  })

  // Separators such as spaces, dashes, brackets and a leading plus are accepted. A scheme prefix
  // or "#" is refused, as are two digits, which are too few, and 21, which are too many. The last
  // case passes a number, whose minus sign does not make it dialable.
  it.each([
    ['13800138000', true],
    ['400-820-1234', true],
    ['+86 (10) 8888 8888', true],
    ['12', false],
    ['', false],
    ['tel:123456', false],
    ['123456#', false],
    ['1'.repeat(21), false],
    [-5, false],
  ])('the dialer takes %s: %s', (value, ok) => {
    expect(isDialableNumber(value)).toBe(ok)
  })
})

describe('the customer-service page', () => {
  it('asks for the named desk with the signature alone and records the visit with its sign code', async () => {
    await customerService({ signcode: 'liveservice' })
    // An exact comparison: the request carries the sign code and the signature over that one
    // parameter, and nothing else.
    expect(pages.callsTo('/api/kefuall')[0]!.query).toEqual({ signcode: 'liveservice', _sig: SignServices.getSign({ signcode: 'liveservice' }) })
    // A looser match than the one above, so the visit record may carry further fields.
    expect(pages.callsTo('/api/recordclientaction')[0]!.query).toMatchObject({ action: '查看客服', action_type: '客服', page: 'CustomerService', content_type: '客服', sign: 'liveservice', target: '1' })
  })

  // A sign code of the wrong type, here the number 5, is treated like a missing one instead of
  // being sent on as text.
  it.each([{ args: null }, { args: {} }, { args: { signcode: 5 } }])('opened without a sign code ($args) it shows the "myservice" desk', async ({ args }) => {
    await customerService(args)
    expect(pages.callsTo('/api/kefuall')[0]!.query.signcode).toBe('myservice')
  })

  it('opened before sign-in it shows the desk and records nothing', async () => {
    // Replaces the signed-in setup from beforeEach. It must happen before customerService, which
    // writes its reply into the current pages object.
    pages = await memberPages(null)
    const c = await customerService({ signcode: 'loginservice' })
    expect(c.hasInfo.value).toBe(true)
    expect(pages.callsTo('/api/recordclientaction')).toHaveLength(0)
  })

  it('shows the desk’s parts; the copy button follows the contact kind', async () => {
    await customerService({ signcode: 'myservice' })
    const view = mount(CustomerServiceView, { attachTo: document.body })
    await settle()
    expect(view.find('.app-bar__title').text()).toBe('在线客服')
    // The line is built from the contact kind and the value, and the copy button below takes its
    // label from the same kind.
    expect(view.find('.contact__line').text()).toBe('微信号：velmora-kefu')
    expect(view.findAll('.contact__text').map((line) => line.text())).toEqual(['第一行', '第二行'])
    expect(view.findAll('.contact__button').map((button) => button.text())).toEqual(['复制微信号', '拨打电话'])
  })

  it('a failed desk reply leaves the page bare', async () => {
    // The reply still contains a full desk, so a bare page shows that the success flag decides and
    // not the presence of data. customerService cannot be used here, since it sets success to
    // true.
    pages.answers['/api/kefuall'] = { success: false, serviceInfo: desk }
    new CustomerServiceBinding().dependencies()
    await pages.open('/customer-service', CustomerServiceController, { signcode: 'myservice' })
    const view = mount(CustomerServiceView, { attachTo: document.body })
    await settle()
    expect(view.find('.app-bar__title').text()).toBe('')
    expect(view.find('.contact__qr').exists()).toBe(false)
    expect(view.findAll('.contact__button')).toHaveLength(0)
  })

  it('the call button hands the desk’s phone to the dialer', async () => {
    const call = vi.spyOn(launcher, 'launchPhoneCall').mockImplementation(() => undefined)
    await customerService({ signcode: 'myservice' })
    const view = mount(CustomerServiceView, { attachTo: document.body })
    await settle()
    // Index 1 is the call button; the copy button comes first when the desk has a contact.
    await view.findAll('.contact__button')[1]!.trigger('click')
    expect(call).toHaveBeenCalledWith('400-820-1234')
  })

  // A failed download gives zero for both texts: the gallery is not reached, so neither its
  // success nor its permission message may appear.
  it.each([
    { name: 'the gallery saves it', download: true, saved: true, ok: 1, failed: 0 },
    { name: 'the gallery refuses it', download: true, saved: false, ok: 0, failed: 1 },
    { name: 'the download fails', download: false, saved: true, ok: 0, failed: 0 },
  ])('saving the picture when $name', async ({ download, saved, ok, failed }) => {
    // The stubbed response sets no content type, so the "image/png" expected below cannot come
    // from a header.
    vi.stubGlobal('fetch', vi.fn(async () => (download ? new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]), { status: 200 }) : new Response('', { status: 404 }))))
    const save = vi.spyOn(gallery, 'saveImageToGallery').mockResolvedValue({ isSuccess: saved })
    const success = vi.spyOn(toast, 'success').mockImplementation(() => undefined)
    const error = vi.spyOn(toast, 'error').mockImplementation(() => undefined)
    const c = await customerService({ signcode: 'myservice' })
    await c.saveImage(desk.imageurl)
    expect(save).toHaveBeenCalledTimes(download ? 1 : 0)
    if (download) expect(save.mock.calls[0]![1]).toBe('image/png')
    // Counting by text keeps other toasts out of the result.
    expect(success.mock.calls.filter(([text]) => text === '保存图片成功!')).toHaveLength(ok)
    expect(error.mock.calls.filter(([text]) => text === '保存图片失败，请查看权限')).toHaveLength(failed)
  })
})

describe('the business-service page', () => {
  // Mounts the view before settling, so the reply arrives while the page is already displayed and
  // the view has to update itself.
  async function business(reply: unknown) {
    pages.answers['/api/business'] = reply
    new BusinessServiceBinding().dependencies()
    const c = await pages.open('/business-service', BusinessServiceController)
    const view = mount(BusinessServiceView, { attachTo: document.body })
    await settle()
    return { c, view }
  }

  it('shows the contact with its picture', async () => {
    const { view } = await business({ success: true, serviceqrcode: 'https://media.test/qr.png', servicephone: 13800001234 })
    // This request has no parameters of its own, so its signature covers an empty map.
    expect(pages.callsTo('/api/business')[0]!.query).toEqual({ _sig: SignServices.getSign({}) })
    expect(view.find('.app-bar__title').text()).toBe('商务对接')
    expect(view.find('.contact__qr').exists()).toBe(true)
    expect(view.find('.contact__line').text()).toBe('微信号：13800001234')
    expect(view.findAll('.contact__text').map((line) => line.text())).toEqual(['长按保存二维码到手机，微信扫一扫识别二维码添加，', '搜索微信号（同手机号）13800001234'])
  })

  // The failed reply contains a phone and a picture, yet neither may show. The line then ends
  // after its colon, while the buttons stay, unlike on the customer-service page.
  it.each([
    { name: 'without a picture', reply: { success: true, servicephone: '13800001234' }, phone: '13800001234' },
    { name: 'a failed reply', reply: { success: false, serviceqrcode: 'https://media.test/qr.png', servicephone: '1' }, phone: '' },
  ])('$name the fixed texts and both buttons still show', async ({ reply, phone }) => {
    const { view } = await business(reply)
    expect(view.find('.contact__qr').exists()).toBe(false)
    expect(view.find('.contact__line').text()).toBe(`微信号：${phone}`)
    expect(view.findAll('.contact__button').map((button) => button.text())).toEqual(['复制微信号', '拨打电话'])
  })

  it.each([
    { saved: true, text: '保存图片成功!' },
    { saved: false, text: '保存图片失败，请查看权限' },
  ])('saving the picture shows "$text" in the page’s own toast', async ({ saved, text }) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array([0xff, 0xd8, 0xff, 1]), { status: 200 })))
    vi.spyOn(gallery, 'saveImageToGallery').mockResolvedValue({ isSuccess: saved })
    const shown = vi.spyOn(overlays, 'showTopToast').mockImplementation(() => undefined)
    const { c } = await business({ success: true, serviceqrcode: 'https://media.test/qr.png', servicephone: '13800001234' })
    // The result of saveImage follows the gallery's answer, so a refusal resolves to false and
    // does not reject.
    expect(await c.saveImage('https://media.test/qr.png')).toBe(saved)
    expect(shown).toHaveBeenCalledWith(text, 'center')
  })
})
