/*
 * Covers the app's first page: refusing or accepting consent, skipping the card on later starts,
 * reading the linked agreements and cleaning their HTML. Tests that need the card begin with
 * demo.freshApp, which wipes storage; the signed-in one goes through signIn instead. A plain
 * reload keeps storage, which is how the tests tell a remembered choice from a first start.
 */
import { readFileSync } from 'node:fs'
import { expect, test } from './fixtures'
import { pageOf, signIn } from './flows'

/**
 * Resolved against this module, so the working directory does not matter. It is read while the
 * tests are collected, so a missing or malformed fixture stops them all.
 */
const agreements = JSON.parse(readFileSync(new URL('../../demo-server/fixtures/agreements.json', import.meta.url), 'utf8')) as Record<string, string>
/** The first paragraph of a demo text, as the page shows it. */
const firstParagraph = (field: string) => /<p>(.*?)<\/p>/.exec(agreements[field]!)![1]!.replace(/<[^>]+>/g, '')

const REFUSAL = '若您不同意本隐私政策很遗憾我们无法为您提供服务'

test.describe('the consent gate', () => {
  test('first start shows the card; "不同意" shows the refusal and the card stays', async ({ page, demo }) => {
    await demo.freshApp(page)
    const card = pageOf(page, '/index').locator('.consent-card')
    await expect(card).toBeVisible()
    await expect(card.getByRole('heading')).toHaveText('欢迎使用Velmora')
    await card.getByRole('button', { name: '不同意' }).click()
    await expect(page.getByText(REFUSAL)).toBeVisible()
    await expect(card).toBeVisible()
    expect(await demo.calls('/api/wximage')).toHaveLength(1)
  })

  test('"同意" opens sign-in alone, and a reload goes straight there', async ({ page, demo }) => {
    await demo.freshApp(page)
    // Without exact, the name would also match "不同意", which contains it, and the click would fail
    // on two buttons.
    await pageOf(page, '/index').getByRole('button', { name: '同意', exact: true }).click()
    await expect(pageOf(page, '/code-login-step-one')).toBeVisible()
    await expect(pageOf(page, '/index')).toHaveCount(0)
    await page.reload()
    await expect(pageOf(page, '/code-login-step-one')).toBeVisible()
    await expect(page.locator('.consent-card')).toHaveCount(0)
  })

  test('with consent and a signed-in member the app opens the tab shell', async ({ page, demo }) => {
    await signIn(page)
    // Sign-in has already passed the card once, so the test compares counts: with 1 call before
    // the reload, there must still be 1 after it.
    const before = (await demo.calls('/api/wximage')).length
    await page.reload()
    await expect(pageOf(page, '/tabs')).toBeVisible()
    await expect(page.locator('.consent-card')).toHaveCount(0)
    expect(await demo.calls('/api/wximage')).toHaveLength(before)
  })

  for (const [link, route, title, field] of [
    ['《用户协议》', '/agreement-user', '用户协议', 'agree'],
    ['《隐私条款》', '/agreement-privacy', '隐私协议', 'secret'],
  ] as const) {
    test(`${link} opens ${route} with the demo text, and back returns to the card`, async ({ page, demo }) => {
      await demo.freshApp(page)
      await pageOf(page, '/index').getByRole('link', { name: link }).click()
      const agreement = pageOf(page, route)
      await expect(agreement.getByRole('heading', { name: title, exact: true })).toBeVisible()
      // firstParagraph strips inner tags, so a paragraph with emphasised words is compared as
      // plain text.
      await expect(agreement.getByText(firstParagraph(field))).toBeVisible()
      await agreement.getByRole('button', { name: '返回' }).click()
      await expect(agreement).toHaveCount(0)
      await expect(page.locator('.consent-card')).toBeVisible()
    })
  }

  test('an agreement text loses its scripts, handlers and javascript: links in the browser', async ({ page, demo, policyViolations }) => {
    // The page's policy refuses the handler even while the sanitizer parses it.
    policyViolations.expect('script-src-attr')
    await demo.freshApp(page)
    await demo.scriptNext('/api/agree', {
      action: 'reply',
      body: {
        success: true,
        value: '<p>第一条</p><script>window.hit = 1</script><img src="x.png" onerror="window.hit = 2"><a href="javascript:window.hit = 3">危险链接</a><a href="https://www.velmora.example/">官网</a>',
      },
    })
    await pageOf(page, '/index').getByRole('link', { name: '《隐私条款》' }).click()
    const body = pageOf(page, '/agreement-privacy').locator('.agreement-page__html')
    await expect(body.getByText('第一条')).toBeVisible()
    expect(await body.locator('script, [onerror]').count()).toBe(0)
    // The pattern needs at least one character, so a missing href and an empty one both pass.
    await expect(body.getByText('危险链接')).not.toHaveAttribute('href', /.+/)
    // An ordinary link must survive, or a sanitizer that dropped every link would pass too.
    await expect(body.getByRole('link', { name: '官网' })).toHaveAttribute('href', 'https://www.velmora.example/')
    await body.getByText('危险链接').click()
    // The script, the handler and the link would set hit to 1, 2 and 3, so one undefined rules out
    // all three.
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined()
  })
})
