/*
 * Exercises three member flows end to end: editing the profile, reading messages and activities,
 * and the pop-up ads that follow sign-in. The tests pair what the page shows with what reached the
 * demo server, read from demo.calls or, for taps and dismissals of ads, from popupRecords. The
 * profile tests reach their pages through openMineTab. The ad tests have to set up the ads with
 * demo.popups before signIn, because the ads start right after it. Accessibility checks run along
 * the way, while the page or dialog concerned is showing.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { expectHitArea, expectNoSeriousA11yViolations } from './a11y'
import { pageOf, signIn } from './flows'

async function openMineTab(page: Page) {
  const shell = pageOf(page, '/tabs')
  await shell.locator('.tabs__item', { hasText: '我的' }).click()
  const mine = shell.locator('.tabs__page--current .my')
  await expect(mine).toBeVisible()
  return mine
}

/**
 * The request comes from the test process, not from the page, so it works whatever the browser is
 * showing. Entries tell a tap ('click') from a dismissal ('close') and carry the ad's id.
 */
async function popupRecords(url: string): Promise<{ kind: string; popup_id: number }[]> {
  return (await (await fetch(`${url}/__demo/popup-records`)).json()) as { kind: string; popup_id: number }[]
}

/** A small JPEG picture the browser draws, as the gallery would hand it over. */
async function jpegPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    // Both sides exceed 600 and they differ, so the avatar test has something to scale down and
    // something to crop to a square.
    canvas.width = 900
    canvas.height = 700
    const context = canvas.getContext('2d')!
    context.fillStyle = '#3a7bd5'
    context.fillRect(0, 0, 900, 700)
    context.fillStyle = '#ffd166'
    context.fillRect(300, 200, 300, 300)
    // A data URL is a header, a comma and the base64 text; base64 contains no comma, so part 1 is
    // the whole payload.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!
  })
  return Buffer.from(base64, 'base64')
}

test.describe('profile editing', () => {
  test('a new nickname shows on the profile page at once and on the 我的 tab after its refresh', async ({ page, demo }) => {
    await signIn(page)
    const mine = await openMineTab(page)
    await expect(mine.locator('.my__nickname')).toHaveText('昵称：Velmora会员')
    await mine.locator('.my__line--name').click()

    const info = pageOf(page, '/myinfo')
    await expect(info.locator('[data-field="virtuallyName"]')).toHaveText('Velmora会员')
    await expectNoSeriousA11yViolations(page)
    await info.getByRole('button', { name: /昵称/ }).click()

    const nickname = pageOf(page, '/my-nickname')
    const field = nickname.getByRole('textbox', { name: '昵称' })
    await expect(field).toBeFocused()
    await expect(field).toHaveValue('Velmora会员')
    await expect(nickname.getByText('昵称最多10个字')).toBeVisible()
    await expectNoSeriousA11yViolations(page)
    await expectHitArea(nickname.getByRole('button', { name: '保存' }))

    // Eleven characters are refused on the page; nothing is sent.
    await field.fill('一二三四五六七八九十一')
    await nickname.getByRole('button', { name: '保存' }).click()
    // The same sentence stands on the page as a hint, so only a match inside the toast shows that
    // the save was refused.
    await expect(page.locator('.van-toast').getByText('昵称最多10个字')).toBeVisible()
    // Reads the calls once, without retrying, so it has to come after the toast, which shows that
    // the tap has been dealt with.
    expect(await demo.calls('/api/virtuallyname')).toHaveLength(0)

    await field.fill('小美老师')
    await nickname.getByRole('button', { name: '保存' }).click()
    await expect(nickname).toHaveCount(0)
    await expect(info.locator('[data-field="virtuallyName"]')).toHaveText('小美老师')
    const [save] = await demo.calls('/api/virtuallyname')
    expect(save!.query.virtuallyName).toBe('小美老师')
    expect(save!.headers.clientid).toBe(save!.query.client_id)

    await info.getByRole('button', { name: '返回' }).click()
    await expect(info).toHaveCount(0)
    await expect(mine.locator('.my__nickname')).toHaveText('昵称：小美老师')
  })

  test('education, birthday and bio are saved one field at a time and survive a restart', async ({ page, demo }) => {
    // The phone's clock stands five minutes after midnight in Shanghai (16:05 UTC the day before),
    // when the phone's today is a day ahead of the UTC date.
    await page.clock.setFixedTime(new Date('2026-03-01T16:05:00Z'))
    // Shanghai is eight hours ahead, so 16:05 plus 8 hours is 00:05 on 2 March. A date cut from
    // the UTC form would read 2026-03-01 and fail below. The fixed time stops Date but leaves
    // timers running, and it is set before sign-in so that the app starts with it.
    const today = '2026-03-02'
    await signIn(page)
    const mine = await openMineTab(page)
    await mine.locator('.my__line--name').click()
    const info = pageOf(page, '/myinfo')

    await info.getByRole('button', { name: /学历/ }).click()
    const sheet = page.getByRole('dialog', { name: '选择学历' })
    // Given an array, toHaveText demands exactly these seven buttons in this order, so a cancel
    // button inside the sheet would fail it too.
    await expect(sheet.getByRole('button')).toHaveText(['中专', '大专', '高中', '本科', '硕士', '博士', '其他'])
    await expectNoSeriousA11yViolations(page)
    await sheet.getByRole('button', { name: '硕士' }).click()
    await expect(info.locator('[data-field="education"]')).toHaveText('硕士')

    // The birthday picker starts at today and goes no later; "确定" sends yyyy-MM-dd.
    await info.getByRole('button', { name: /出生年月/ }).click()
    const picker = page.getByRole('dialog', { name: '选择出生年月' })
    await expect(picker.getByText('取消')).toBeVisible()
    // Confirmed without turning a wheel, so the value sent is the one the picker opened with.
    await picker.getByText('确定').click()
    await expect(info.locator('[data-field="birthday"]')).toHaveText(today)
    expect((await demo.calls('/api/birthday'))[0]!.query.birthday).toBe(today)

    await info.getByRole('button', { name: /我的签名/ }).click()
    const bio = pageOf(page, '/my-signature')
    await bio.getByRole('textbox', { name: '签名' }).fill('专注注射美容十年')
    await bio.getByRole('button', { name: '保存' }).click()
    await expect(bio).toHaveCount(0)
    await expect(info.locator('[data-field="sign"]')).toHaveText('专注注射美容十年')

    // The server kept all three: a restart reads them back from the member record.
    await page.reload()
    const again = await openMineTab(page)
    await again.locator('.my__line--name').click()
    const reopened = pageOf(page, '/myinfo')
    await expect(reopened.locator('[data-field="education"]')).toHaveText('硕士')
    await expect(reopened.locator('[data-field="birthday"]')).toHaveText(today)
    await expect(reopened.locator('[data-field="sign"]')).toHaveText('专注注射美容十年')
  })

  test('a member without an avatar picks a picture, crops it round and uploads it', async ({ page, demo }) => {
    await signIn(page)
    const mine = await openMineTab(page)
    await mine.locator('.my__line--name').click()
    const info = pageOf(page, '/myinfo')
    const picture = await jpegPicture(page)

    // Listening starts before the tap, because a chooser that opened earlier would be missed. The
    // picture is then handed over from memory, with no file on disk.
    const chooser = page.waitForEvent('filechooser')
    await info.getByRole('button', { name: '设置头像' }).click()
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture })

    const cropper = page.getByRole('dialog', { name: '头像' })
    await expect(cropper.locator('.cropper-view-box')).toBeVisible()
    await expectNoSeriousA11yViolations(page)
    await cropper.getByRole('button', { name: '完成' }).click()
    await expect(cropper).toHaveCount(0)

    const avatar = info.locator('img.myinfo__avatar')
    // The prefix tells the stored picture from a local preview, whose address would be a blob: or
    // data: one.
    await expect(avatar).toHaveAttribute('src', new RegExp(`^${demo.url}/media/avatar/`))
    // naturalWidth is 0 until the picture has loaded and stays 0 if it cannot, so the sizes are
    // read only after this poll.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // The crop is square, at most the 600-pixel pick.
    const size = await avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    expect(size[0]).toBe(size[1])
    expect(size[0]).toBeLessThanOrEqual(600)
  })
})

test.describe('messages', () => {
  test('the two tabs page through their lists; a message opens rendered and loses its dot', async ({ page, demo }) => {
    await signIn(page)
    await pageOf(page, '/tabs').getByRole('button', { name: '消息' }).first().click()
    const messages = pageOf(page, '/mymessage')
    const list = messages.locator('[data-list="messages"]')
    await expect(list.locator('.mymessage__card')).toHaveCount(10)
    await expectNoSeriousA11yViolations(page)

    // The first page is full: scrolling to its end asks for the second, which ends the list.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(list.locator('.mymessage__card')).toHaveCount(13)
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The second page brought three cards after ten, fewer than a full page, so another scroll to
    // the end must add no request for page '2'.
    expect((await demo.calls('/api/newclientsysteminfolist')).map((c) => c.query.pageOrder)).toEqual(['0', '1'])

    await list.evaluate((el) => el.scrollTo(0, 0))
    const first = list.locator('[data-message-id="900"]')
    await expect(first.getByRole('img', { name: '未读' })).toBeVisible()
    // In the list the content is plain text, so the tags themselves are visible; the details page
    // renders them, and there the b element holds the date alone.
    await expect(first.locator('.mymessage__content')).toContainText('<b>2027 年 1 月</b>')
    await first.click()
    const details = pageOf(page, '/message-details')
    await expect(details.getByRole('heading', { name: '会员权益升级通知' })).toBeVisible()
    await expect(details.locator('.message-details__content b')).toHaveText('2027 年 1 月')
    await expect.poll(async () => (await demo.calls('/api/newsysteminfoid')).map((c) => c.query.systeminfo_id)).toEqual(['900'])
    await expectNoSeriousA11yViolations(page)
    await details.getByRole('button', { name: '返回' }).click()
    await expect(first.getByRole('img', { name: '未读' })).toHaveCount(0)

    // The tabs take the arrow keys: the selection and the focus move together.
    await messages.getByRole('tab', { name: '消息' }).focus()
    await page.keyboard.press('ArrowRight')
    await expect(messages.getByRole('tab', { name: '活动' })).toHaveAttribute('aria-selected', 'true')
    await expect(messages.getByRole('tab', { name: '活动' })).toBeFocused()
    const activities = messages.locator('[data-list="activities"]')
    await expect(activities.locator('.mymessage__card')).toHaveCount(3)
    await activities.locator('[data-activity-id="71"]').click()
    const activity = pageOf(page, '/message-activity-details')
    await expect(activity.getByRole('heading', { name: '新春医美公开课' })).toBeVisible()
    await expect(activity.frameLocator('iframe').getByRole('heading', { name: '新春医美公开课' })).toBeVisible()
    // Role lookups skip hidden elements, so includeHidden is needed to find the bar once it has
    // been hidden; toBeHidden also passes when it is absent.
    await expect(activity.getByRole('progressbar', { includeHidden: true })).toBeHidden()
    await expectNoSeriousA11yViolations(page)
    await activity.getByRole('button', { name: '返回' }).click()

    await activities.locator('[data-activity-id="73"]').click()
    await expect(pageOf(page, '/message-activity-details').getByText('没有可用的活动详情链接')).toBeVisible()
  })
})

test.describe('pop-up ads', () => {
  test('after a link followed inside the activity page, the back key closes the whole page', async ({ page, demo }) => {
    await demo.popups({ enabled: true })
    await signIn(page)
    const dialog = page.getByRole('dialog', { name: '新春医美公开课 限时报名' })
    await dialog.getByRole('button', { name: '新春医美公开课 限时报名' }).click()
    const activity = pageOf(page, '/ad-activity-page')
    const frame = activity.frameLocator('iframe')
    await expect(frame.getByText('活动介绍')).toBeVisible()
    // The framed page goes to another page of its own, as a link inside it would.
    await frame.locator('body').evaluate(() => window.location.assign('/h5/ad/501.html?from=link'))
    // The frame's address can be read only while the frame has the app's own origin. The poll
    // waits for the new page to take over; going back earlier would not test the followed link.
    await expect.poll(() => activity.locator('iframe').evaluate((node) => (node as HTMLIFrameElement).contentWindow?.location.search)).toBe('?from=link')
    await expect(frame.getByText('活动介绍')).toBeVisible()
    // The link can add an entry of its own to the browser history, and a plain step back would
    // then only return the frame to its first page. One back must close the whole page and bring
    // the next ad.
    await page.goBack()
    await expect(activity).toHaveCount(0)
    await expect(page.getByRole('dialog', { name: '开通年度会员 全部课程畅看' })).toBeVisible()
  })

  test('after the version check the ads show in turn: a tap opens the ad’s page, its close brings the next', async ({ page, demo }) => {
    await demo.popups({ enabled: true })
    await signIn(page)
    const dialog = page.getByRole('dialog', { name: '新春医美公开课 限时报名' })
    // boundingBox gives null for an element that is not visible, so this wait comes first. The
    // width expected below is 288.4, with less than half a pixel of tolerance.
    await expect(dialog).toBeVisible()
    // A portrait picture in the 412-pixel column: the dialog is 0.7 of it.
    expect((await page.locator('.ad-popup').boundingBox())!.width).toBeCloseTo(412 * 0.7, 0)
    await expectNoSeriousA11yViolations(page, { textless: true })
    await expectHitArea(dialog.getByRole('button', { name: '关闭' }))

    await dialog.getByRole('button', { name: '新春医美公开课 限时报名' }).click()
    const activity = pageOf(page, '/ad-activity-page')
    await expect(activity.getByRole('heading', { name: '新春医美公开课' })).toBeVisible()
    await expect(activity.frameLocator('iframe').getByText('活动介绍')).toBeVisible()
    // A tap on a marked section inside the page goes through the bridge and changes nothing.
    await activity.frameLocator('iframe').getByText('报名方式').click()
    await expect(activity).toBeVisible()
    await expectNoSeriousA11yViolations(page)
    // One record only: the tap on the ad counts as 'click', and neither opening its page nor the
    // tap inside the frame adds another.
    expect(await popupRecords(demo.url)).toEqual([expect.objectContaining({ kind: 'click', popup_id: 501 })])
    expect((await demo.calls('/api/getadactivitypage'))[0]!.query.adId).toBe('501')

    await activity.getByRole('button', { name: '返回' }).click()
    const second = page.getByRole('dialog', { name: '开通年度会员 全部课程畅看' })
    await expect(second).toBeVisible()
    // Landscape: 0.9 of the column.
    expect((await page.locator('.ad-popup').boundingBox())!.width).toBeCloseTo(412 * 0.9, 0)
    await second.getByRole('button', { name: '关闭' }).click()

    const third = page.getByRole('dialog', { name: '2026 中国医美产业大会' })
    await expect(third).toBeVisible()
    await third.getByRole('button', { name: '关闭' }).click()
    await expect(page.locator('.ad-popup')).toBeHidden()
    // The tapped ad leaves a 'click' and no 'close', even after its page is closed; the other two
    // were dismissed. The records may arrive after the dialog has gone, hence the poll.
    await expect.poll(async () => (await popupRecords(demo.url)).map((r) => `${r.kind}:${r.popup_id}`)).toEqual(['click:501', 'close:502', 'close:503'])
    const usage = await demo.calls('/api/recordclientaction')
    expect(usage.filter((c) => c.query.page === 'popup').map((c) => c.query.content_id)).toEqual(['501'])
  })

  test('no ads while the update dialog shows; "暂不" starts them, and a broken picture is skipped', async ({ page, demo }) => {
    // Ad 601 names a picture that does not load and 602 names none. The good one stands last, so
    // both must be passed over before it shows.
    await demo.popups({
      enabled: true,
      ads: [
        { id: 601, des: '坏图片', popup_image_url: '/media/popup/999.svg', category: 'ad' },
        { id: 602, des: '缺字段', category: 'ad' },
        { id: 503, des: '2026 中国医美产业大会', popup_image_url: '/media/popup/503.svg', category: 'news', category_url_id: '101' },
      ],
    })
    // The announced version 9.9.9 brings up the update dialog. It has to be set before sign-in,
    // since the check follows right after.
    await fetch(`${demo.url}/__demo/version`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: '9.9.9', onoff: '开' }) })
    await signIn(page)
    await expect(page.locator('.update-dialog')).toBeVisible()
    await expect(page.locator('.ad-popup')).toBeHidden()
    // The hold applies to the traffic as well as to the display: this request must not have gone
    // out before the update dialog is answered.
    expect(await demo.calls('/api/get-available')).toHaveLength(0)
    await page.locator('.update-dialog').getByRole('button', { name: '暂不' }).click()

    const dialog = page.getByRole('dialog', { name: '2026 中国医美产业大会' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '2026 中国医美产业大会' }).click()
    await expect(pageOf(page, '/news-details')).toBeVisible()
    // The two skipped ads leave no record, neither 'click' nor 'close'.
    expect((await popupRecords(demo.url)).map((r) => r.kind)).toEqual(['click'])
  })
})
