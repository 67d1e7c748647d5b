/*
 * Tests editing the member's profile: the value rules, the profile page with its avatar flow, and
 * the nickname and bio pages opened on top of it. Pages are opened through real bindings, while
 * other routes are stubs, so the controllers are created as they are by navigation. A save sends
 * its request, then updates the 'userinfo' record in storage and the page that shows it; the tests
 * check both places, and the route list shows whether the page closed. Server replies are set
 * through pages.answers, and a refused one has to leave stored values untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getNavigator, getRegistry } from '../../src/app/core/app'
import { Storage } from '../../src/app/services/Storage'
import { EDUCATION_CHOICES, formatBirthday, GUEST_NOTICE, nicknameProblem, NICKNAME_EMPTY, NICKNAME_TOO_LONG } from '../../src/app/services/profileEdit'
import { toast } from '../../src/app/core/overlays'
import { MyinfoController } from '../../src/app/modules/myinfo/controllers/MyinfoController'
import { MyNicknameController } from '../../src/app/modules/my_nickname/controllers/MyNicknameController'
import { MySignatureController } from '../../src/app/modules/my_signature/controllers/MySignatureController'
import { MyController } from '../../src/app/modules/my/controllers/MyController'
import { MyinfoBinding } from '../../src/app/modules/myinfo/bindings/MyinfoBinding'
import { MyNicknameBinding } from '../../src/app/modules/my_nickname/bindings/MyNicknameBinding'
import { MySignatureBinding } from '../../src/app/modules/my_signature/bindings/MySignatureBinding'
import type { Binding, RouteDefinition } from '../../src/app/core/navigator'
import { held, memberPages, profile, ROUTES, settle, type MemberPages } from './support/memberPages'
import { restoreDoubles, routeNames, stubRoute } from './support/pages'

/** A route whose page renders nothing but whose binding is the real one. */
const boundRoute = (name: string, binding: new () => Binding): RouteDefinition => ({ name, load: () => ({ view: { render: () => null }, binding: new binding() }) })
/**
 * These routes need their real bindings, because a stub route would not provide the controller
 * that the tests ask for.
 */
const BOUND: Record<string, new () => Binding> = { '/myinfo': MyinfoBinding, '/my-nickname': MyNicknameBinding, '/my-signature': MySignatureBinding }

let pages: MemberPages
let toasts: string[]

/**
 * Reads storage afresh on each call, so it shows the record as it is after a save.
 */
const stored = () => Storage.getData<Record<string, unknown>>('userinfo')

beforeEach(async () => {
  pages = await memberPages(profile({ virtuallyName: '小林', sign: '旧签名', education: '本科', birthday: '1990-05-16' }))
  // Names listed in BOUND are filtered out of the stubs first, so that no route is defined twice.
  getNavigator().setRoutes([...ROUTES.filter((name) => !(name in BOUND)).map(stubRoute), ...Object.entries(BOUND).map(([name, binding]) => boundRoute(name, binding))])
  toasts = []
  vi.spyOn(toast, 'info').mockImplementation((message: string) => void toasts.push(message))
})

afterEach(() => restoreDoubles())

async function openProfile(): Promise<MyinfoController> {
  return pages.open('/myinfo', MyinfoController)
}

describe('the nickname rule', () => {
  // Length is counted in UTF-16 code units with a limit of ten. Five emoji take two units each and
  // just fit; one more letter makes 11, as do nine Chinese characters and an emoji (9 + 2). Spaces
  // are not trimmed, so a single space is not empty.
  it.each<[string, string | null]>([
    ['一二三四五六七八九十', null],
    ['一二三四五六七八九十一', NICKNAME_TOO_LONG],
    ['abcdefghij', null],
    ['', NICKNAME_EMPTY],
    [' ', null],
    ['😀😀😀😀😀', null],
    ['😀😀😀😀😀a', NICKNAME_TOO_LONG],
    ['一二三四五六七八九😀', NICKNAME_TOO_LONG],
  ])('%j → %j', (name, problem) => {
    expect(nicknameProblem(name)).toBe(problem)
  })
})

describe('profile values', () => {
  it('lists the education choices in their fixed order', () => {
    expect(EDUCATION_CHOICES).toEqual(['中专', '大专', '高中', '本科', '硕士', '博士', '其他'])
  })

  // Month and day are padded to two digits, so 5 becomes 05 while 12 stays as it is.
  it.each<[[number, number, number], string]>([
    [[1990, 5, 16], '1990-05-16'],
    [[2000, 12, 1], '2000-12-01'],
    [[1950, 1, 1], '1950-01-01'],
  ])('formats %j as %s', ([year, month, day], text) => {
    expect(formatBirthday(year, month, day)).toBe(text)
  })
})

describe('the profile page', () => {
  // The flag tells whether the image field is present, not whether it can be shown: an empty
  // string still sets it, while null and undefined do not.
  it.each<[string, boolean, Record<string, unknown>]>([
    ['an empty image', true, { image: '' }],
    ['an image address', true, { image: 'https://media.example/a.jpg' }],
    ['no image', false, { image: undefined }],
    ['a null image', false, { image: null }],
  ])('%s sets the avatar flag to %s', async (_name, flag, over) => {
    // Replaces the record from the setup before the page opens, because the page reads it on
    // opening.
    Storage.setData('userinfo', profile(over))
    const page = await openProfile()
    expect(page.hasAvatar.value).toBe(flag)
  })

  it('a guest sees only the guest notice, whatever is tapped', async () => {
    Storage.setData('userinfo', profile({ vip: 3 }))
    const page = await openProfile()
    const pick = vi.fn(async () => null)
    page.pickImage = pick
    page.editAvatar()
    page.openNickname()
    page.openSignature()
    page.openSheet('birthday')
    page.openSheet('education')
    await settle()
    // One notice for each of the five taps above; the guest check comes before any picker, sheet
    // or page is opened.
    expect(toasts).toEqual(Array(5).fill(GUEST_NOTICE))
    expect(pick).not.toHaveBeenCalled()
    expect(page.sheet.value).toBeNull()
    expect(routeNames()).toEqual(['/tabs', '/myinfo'])
  })

  it('an education save changes only that field of the record stored now', async () => {
    const page = await openProfile()
    // Another page changes the stored record after this one has read it.
    Storage.setData('userinfo', { ...stored(), virtuallyName: '别处改的' })
    await page.saveEducation('硕士')
    expect(pages.callsTo('/api/education')[0]!.query).toMatchObject({ education: '硕士', client_id: '42', target: '1' })
    // The save is merged into the record as it is in storage now. Writing back the copy this page
    // had read would have undone the nickname changed elsewhere.
    expect(stored()).toMatchObject({ education: '硕士', virtuallyName: '别处改的', birthday: '1990-05-16' })
    expect(page.userInfo.value.education).toBe('硕士')
  })

  it.each<[string, unknown]>([
    ['success false', { success: false, des: '失败' }],
    ['no reply', null],
  ])('%s leaves the birthday as it was', async (_name, reply) => {
    const page = await openProfile()
    pages.answers['/api/birthday'] = reply
    await page.savebirthday('2001-02-03')
    expect(stored()!.birthday).toBe('1990-05-16')
    expect(page.userInfo.value.birthday).toBe('1990-05-16')
  })

  it('the avatar is picked at most 600 × 600, cropped, uploaded, and the new address stored', async () => {
    const page = await openProfile()
    const picked = new Blob(['picked'], { type: 'image/png' })
    const cropped = new Blob(['cropped'], { type: 'image/jpeg' })
    page.pickImage = vi.fn(async () => picked)
    const upload = vi.spyOn(page.httpsClient, 'uploadFile').mockResolvedValue({ success: true, data: 'https://media.example/new.jpg' })
    // Not awaited yet: the flow pauses for the crop, and awaiting it here would hang until
    // finishCrop is called.
    const edit = page.openGallery()
    await settle()
    expect(page.pickImage).toHaveBeenCalledWith({ maxWidth: 600, maxHeight: 600 })
    // The picked image is offered as the crop source, so the flow is now waiting for finishCrop.
    expect(page.cropSource.value).toBe(picked)
    page.finishCrop(cropped)
    await edit
    // It is the cropped blob that is uploaded, not the picked one, together with the member's id.
    expect(upload).toHaveBeenCalledWith(cropped, 42)
    expect(stored()!.image).toBe('https://media.example/new.jpg')
    expect(page.avatarUrl).toBe('https://media.example/new.jpg')
  })

  // The second reply reports success, so the address itself has to be checked before it replaces
  // the stored one.
  it.each<[string, unknown]>([
    ['a refused upload', { success: false }],
    ['an address that is no web address', { success: true, data: 'javascript:alert(1)' }],
  ])('%s keeps the old avatar', async (_name, reply) => {
    Storage.setData('userinfo', profile({ image: 'https://media.example/old.jpg' }))
    const page = await openProfile()
    page.pickImage = vi.fn(async () => new Blob(['p']))
    vi.spyOn(page.httpsClient, 'uploadFile').mockResolvedValue(reply as Record<string, unknown>)
    const edit = page.openGallery()
    await settle()
    page.finishCrop(new Blob(['c']))
    await edit
    expect(stored()!.image).toBe('https://media.example/old.jpg')
  })

  it('a cancelled pick or crop uploads nothing', async () => {
    const page = await openProfile()
    const upload = vi.spyOn(page.httpsClient, 'uploadFile')
    page.pickImage = vi.fn(async () => null)
    // Can be awaited directly, because a null pick ends the flow before the crop step.
    await page.openGallery()
    page.pickImage = vi.fn(async () => new Blob(['p']))
    const edit = page.openGallery()
    await settle()
    page.finishCrop(null)
    await edit
    expect(upload).not.toHaveBeenCalled()
    // Both ways of cancelling have to clear the busy flag, or it would stay set with no upload
    // running.
    expect(page.avatarBusy.value).toBe(false)
  })
})

describe('the nickname and bio pages', () => {
  // The profile page is opened first and stays beneath, as in real use, so a save has a page to
  // refresh and return to.
  async function openNickname(): Promise<{ info: MyinfoController; page: MyNicknameController }> {
    const info = await openProfile()
    return { info, page: await pages.open('/my-nickname', MyNicknameController) }
  }

  it('pre-fills the stored nickname; an unedited save sends it unchanged', async () => {
    const { page } = await openNickname()
    expect(page.text.value).toBe('小林')
    await page.saveVirtuallyName()
    expect(pages.callsTo('/api/virtuallyname')[0]!.query).toMatchObject({ virtuallyName: '小林', client_id: '42', target: '1' })
  })

  it.each<[string, string]>([
    ['too long', '一二三四五六七八九十一'],
    ['empty', ''],
  ])('a %s nickname shows its toast and sends nothing', async (_name, text) => {
    const { page } = await openNickname()
    page.text.value = text
    await page.saveVirtuallyName()
    // The toast must be exactly the message the rule returns for this text, which ties the page to
    // the tested rule.
    expect(toasts).toEqual([nicknameProblem(text)])
    expect(pages.callsTo('/api/virtuallyname')).toHaveLength(0)
  })

  it('a save stores the name, refreshes the profile page and closes; a second tap meanwhile sends nothing', async () => {
    const { info, page } = await openNickname()
    // Keeps the first save in flight, so that the second call meets it unfinished.
    const reply = held()
    pages.answers['/api/virtuallyname'] = reply.answer
    page.text.value = '新名字'
    const save = page.saveVirtuallyName()
    // Deliberately not awaited; it has to be ignored while the first save is pending, leaving a
    // single request.
    void page.saveVirtuallyName()
    await settle()
    expect(pages.callsTo('/api/virtuallyname')).toHaveLength(1)
    reply.release({ success: true })
    await save
    expect(stored()!.virtuallyName).toBe('新名字')
    expect(info.userInfo.value.virtuallyName).toBe('新名字')
    expect(routeNames()).toEqual(['/tabs', '/myinfo'])
  })

  it('a refused save stays on the page with the text as typed', async () => {
    const { page } = await openNickname()
    pages.answers['/api/virtuallyname'] = { success: false }
    page.text.value = '新名字'
    await page.saveVirtuallyName()
    expect(stored()!.virtuallyName).toBe('小林')
    expect(page.text.value).toBe('新名字')
    // The page closes only after an accepted save, so the nickname page is still on top and the
    // member can try again.
    expect(routeNames()).toEqual(['/tabs', '/myinfo', '/my-nickname'])
  })

  it('the bio may be cleared; its save refreshes the personal centre and then the profile page', async () => {
    const info = await openProfile()
    // The spy has to sit on the registry's own instance, since that is the one the bio page looks
    // up when it saves.
    const centre = getRegistry().find(MyController)
    const refresh = vi.spyOn(centre, 'getUserInfo')
    const page = await pages.open('/my-signature', MySignatureController)
    expect(page.text.value).toBe('旧签名')
    page.text.value = ''
    // The method has the same name as on the nickname page, but here it sends the bio to
    // /api/sign.
    await page.saveVirtuallyName()
    expect(pages.callsTo('/api/sign')[0]!.query).toMatchObject({ sign: '', client_id: '42' })
    // Unlike the nickname, an empty text is a valid value and replaces the old one.
    expect(stored()!.sign).toBe('')
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(info.userInfo.value.sign).toBe('')
    expect(routeNames()).toEqual(['/tabs', '/myinfo'])
  })

  it('without a stored member the page hands over to sign-in', async () => {
    Storage.removeData('userinfo')
    await pages.open('/my-nickname', MyNicknameController)
    await settle()
    // Sign-in takes the place of the nickname page, so going back does not lead to a page without
    // a member.
    expect(routeNames()).toEqual(['/tabs', '/code-login-step-one'])
  })
})
