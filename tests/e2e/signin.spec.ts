import { expect, test } from './fixtures'
import { DEMO_SMS_CODE, enterCode, pageOf, signIn } from './flows'
import type { Page } from '@playwright/test'

const PHONE = '13800138000'

/** From a fresh start to the code page, with the first code sent. */
async function toCodePage(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator('.consent-card').getByRole('button', { name: '同意', exact: true }).click()
  const stepOne = pageOf(page, '/code-login-step-one')
  await stepOne.getByPlaceholder('请输入手机号').fill(PHONE)
  await stepOne.getByRole('checkbox').click()
  await stepOne.getByRole('button', { name: '手机登陆' }).click()
  await expect(pageOf(page, '/code-login-step-two')).toBeVisible()
}

const boxes = (page: Page) => pageOf(page, '/code-login-step-two').locator('.code-field__box')

test.describe('SMS-code sign-in', () => {
  test('a refused code shows the server’s reason in the top toast and keeps the six digits', async ({ page, demo }) => {
    await toCodePage(page)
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

  test('a long press pastes a code from the clipboard and signs in', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await toCodePage(page)
    await page.evaluate(() => navigator.clipboard.writeText(' 123456789 '))
    const field = pageOf(page, '/code-login-step-two').locator('.code-field')
    const box = (await field.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.waitForTimeout(700)
    await page.mouse.up()
    const dialog = page.locator('.code-paste-dialog')
    await expect(dialog).toContainText('确定要黏贴验证码123456 ?')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(pageOf(page, '/tabs')).toBeVisible()
  })
})
