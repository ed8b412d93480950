// The client runs under the local service's content security policy: the tabs, a PDF drawn by
// pdf.js with its worker, a picture in the viewer's frame, and a played preview break no rule of it.
import { expect, test, type Page } from '@playwright/test'
import { newPhone, switchTab, topPage } from '../support/app'

/** Collects every policy violation the page reports, from the first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`))
  })
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
}

test('the app breaks no rule of its content security policy', async ({ browser, baseURL }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  const violations = await watchViolations(page)

  const reply = await page.goto('/')
  expect(reply?.headers()['content-security-policy']).toContain("script-src 'self'")
  for (const tab of ['音乐', '视频', '我的', '首页'] as const) await switchTab(page, tab)

  await page.goto(`/pages/webview/index?pdfUrl=${encodeURIComponent(`${baseURL}/files/docs/user-agreement.pdf`)}`)
  await expect(topPage(page).locator('canvas').first()).toBeVisible()
  await page.goto(`/pages/webview/index?pdfUrl=${encodeURIComponent(`${baseURL}/files/images/avatar.png`)}`)
  await expect(topPage(page).locator('iframe')).toBeVisible()
  // The preview, and its former WAV address, which stored links may still name.
  for (const file of ['preview.mp3', 'preview.wav']) {
    const played = await page.evaluate(async (address) => {
      const audio = new Audio(address)
      audio.muted = true
      return audio.play().then(() => 'played', (error: Error) => error.name)
    }, `/files/media/music/1/${file}`)
    expect(played).toBe('played')
  }

  expect(await violations()).toEqual([])
  await context.close()
})

test('the developer page\'s own buttons work under its policy', async ({ browser }) => {
  const context = await newPhone(browser)
  const page = await context.newPage()
  const violations = await watchViolations(page)
  await page.goto('/dev/')
  const posted = page.waitForResponse((reply) => reply.url().endsWith('/dev/session'))
  await page.getByRole('button', { name: 'revoke' }).first().click()
  expect((await posted).status()).toBe(303)
  await expect(page).toHaveURL(/\/dev\/$/)
  await expect(page.getByRole('heading', { name: '演示账号' })).toBeVisible()
  expect(await violations()).toEqual([])
  await context.close()
})
