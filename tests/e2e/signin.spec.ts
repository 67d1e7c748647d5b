import { expect, test } from './fixtures'
import { DEMO_SMS_CODE, enterCode, pageOf, signIn, toCodePage } from './flows'
import type { Page } from '@playwright/test'

const PHONE = '13800138000'

const boxes = (page: Page) => pageOf(page, '/code-login-step-two').locator('.code-field__box')

test.describe('SMS-code sign-in', () => {
  test('a refused code shows the server’s reason in the top toast and keeps the six digits', async ({ page, demo }) => {
    await toCodePage(page, PHONE)
    await expect(pageOf(page, '/code-login-step-two').getByText(`已发送至 ${PHONE}`)).toBeVisible()
    await demo.scriptNext('/api/login', { action: 'reply', body: { success: false, des: '验证码已失效' } })
    await enterCode(page, DEMO_SMS_CODE)
    await expect(page.locator('.text-toast')).toHaveText('验证码已失效')
    await expect(boxes(page)).toHaveText(DEMO_SMS_CODE.split(''))
    await expect(pageOf(page, '/code-login-step-two')).toBeVisible()
    expect(await page.locator('.app-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')))).toEqual([
      '/code-login-step-one',
      '/code-login-step-two',
    ])
  })

  test('a sign-in keeps the member’s record on the device only in encrypted form', async ({ page, demo }) => {
    await signIn(page, PHONE)
    // The identity headers carry the secret the server issued at this sign-in.
    await expect.poll(async () => (await demo.calls()).find((call) => call.headers.clientsecret)?.headers.clientsecret).toMatch(/^[0-9a-f]{32}$/)
    const secret = (await demo.calls()).find((call) => call.headers.clientsecret)!.headers.clientsecret!
    const dump = JSON.stringify(await demo.storageDump(page))
    expect(dump).not.toContain(secret)
    expect(dump).not.toContain(PHONE)
    // …and the record is there all the same: a restart goes straight to the tab shell.
    await page.reload()
    await expect(pageOf(page, '/tabs')).toBeVisible()
    // The consent page slides out first; once it has left, only the tab shell remains.
    await expect(page.locator('.app-page')).toHaveCount(1)
  })

  test('back on an agreement opened from the consent dialog returns to the dialog, whose "确定" still ticks the box', async ({ page }) => {
    await page.goto('/')
    await page.locator('.consent-card').getByRole('button', { name: '同意', exact: true }).click()
    const stepOne = pageOf(page, '/code-login-step-one')
    await stepOne.getByRole('button', { name: '手机登陆' }).click()
    const dialog = stepOne.locator('.agreement-dialog')
    await expect(dialog).toBeVisible()
    await dialog.getByText('用户协议', { exact: true }).click()
    await expect(pageOf(page, '/agreement-user').getByRole('heading', { name: '用户协议', exact: true })).toBeVisible()
    await page.goBack()
    await expect(pageOf(page, '/agreement-user')).toHaveCount(0)
    // A dialog fading out would still count as visible for a moment: use it instead.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeHidden()
    await expect(stepOne.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  })

  test('a long press pastes a code from the clipboard and signs in', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await toCodePage(page, PHONE)
    await page.evaluate(() => navigator.clipboard.writeText(' 123456789 '))
    const field = pageOf(page, '/code-login-step-two').locator('.code-field')
    const box = (await field.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The offer comes while the finger is still down, however long the press takes to register.
    const dialog = page.locator('.code-paste-dialog')
    await expect(dialog).toContainText('确定要黏贴验证码123456 ?')
    await page.mouse.up()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(pageOf(page, '/tabs')).toBeVisible()
  })
})
