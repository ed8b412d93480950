// The footer's documents: each opens in the viewer as a Chinese PDF that pdf.js reads back, and the
// viewer draws it; the footer's first entry, the company profile, is a page of its own.
import { expect, test } from '@playwright/test'
import { newPhone, topPage } from '../support/app'
import { inkedCanvas, pdfText } from '../support/documents'
import { expectAccessible } from '../support/axe'

const DOCUMENTS = [
  ['/docs/user-agreement.pdf', 'Tonorra用户协议', '账号注册与安全'],
  ['/docs/privacy-policy.pdf', 'Tonorra隐私协议', '我们收集的信息'],
  ['/docs/infringement-appeal-guide.pdf', '侵权申诉指引', '申诉材料'],
  ['/docs/infringement-notice.pdf', '侵权投诉通知书', '投诉人声明'],
  ['/docs/user-dispute-handling.pdf', '用户纠纷处理', '处理流程'],
] as const

for (const [path, title, heading] of DOCUMENTS) {
  test(`the viewer opens ${title} as a Chinese document`, async ({ browser, baseURL }) => {
    const context = await newPhone(browser, { agreed: true })
    const page = await context.newPage()
    const address = `${baseURL}/files${path}`
    const fetched = page.waitForResponse((reply) => reply.url() === address)
    await page.goto(`/pages/webview/index?pdfUrl=${encodeURIComponent(address)}`)
    expect((await fetched).headers()['content-type']).toBe('application/pdf')
    await expect(topPage(page).locator('canvas').first()).toBeVisible()
    await expect.poll(() => inkedCanvas(page)).toBe(true)

    // The same address read as the viewer reads it: the glyphs map back to the Chinese text.
    const text = (await pdfText(await (await page.request.get(address)).body())).replace(/\s+/g, '')
    expect(text.startsWith(title)).toBe(true)
    expect(text).toContain(heading)
    if (path.endsWith('dispute-handling.pdf')) await page.screenshot({ path: test.info().outputPath('viewer.png') })
    await context.close()
  })
}

test('the company profile introduces the company under its own header', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await page.goto('/pages/index/companyProfile')
  const profile = topPage(page)
  await expect(profile.getByRole('heading', { name: '公司介绍', level: 1 })).toBeVisible()
  await expect(profile.getByRole('heading', { name: '公司介绍', level: 2 })).toBeVisible()
  await expect(profile.locator('.company-profile__text')).toContainText('Tonorra（示例）文化传媒有限公司')
  await expect(profile.locator('.company-profile__text')).toContainText('唱片公司')
  await page.screenshot({ path: test.info().outputPath('company-profile.png') })
  await expectAccessible(page, 'company-profile')
  await context.close()
})
