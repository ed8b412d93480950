// Accessibility of the app as a whole: the check the journeys run finds real faults, and the page
// lets a user zoom.
import { expect, test } from '@playwright/test'
import { newPhone, tabBar } from '../support/app'
import { expectAccessible } from '../support/axe'

test('the accessibility check names the rule and the element of each fault it finds', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await page.setContent(`
    <html lang="zh-Hans"><head><title>检查</title></head><body><main>
      <p id="faint" style="color:#c8c8c8;background:#fff">浅色文字</p>
      <button id="nameless"><svg width="20" height="20"></svg></button>
      <img id="wordless" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">
    </main></body></html>`)
  const failure = await expectAccessible(page, 'a page with faults').then(
    () => null,
    (error: Error) => error.message,
  )
  expect(failure).not.toBeNull()
  for (const [rule, element] of [
    ['color-contrast', '#faint'],
    ['button-name', '#nameless'],
    ['image-alt', '#wordless'],
  ]) {
    expect(failure).toMatch(new RegExp(`${rule} \\((serious|critical)\\)[^\\n]*${element}`))
  }

  await page.setContent(`<html lang="zh-Hans"><head><title>检查</title></head><body><main><p style="color:#333">正文</p><button>确定</button></main></body></html>`)
  await expectAccessible(page, 'a page without faults')
  await context.close()
})

test('the app lets a user pinch-zoom to five times', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await page.goto('/')
  await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  const fields = Object.fromEntries(
    (viewport ?? '').split(',').map((part) => part.trim().split('=').map((side) => side.trim().toLowerCase())),
  ) as Record<string, string>
  expect(fields['user-scalable'] ?? 'yes').not.toMatch(/^(no|0)$/)
  expect(Number(fields['maximum-scale'] ?? 10)).toBeGreaterThanOrEqual(5)
  await context.close()
})
