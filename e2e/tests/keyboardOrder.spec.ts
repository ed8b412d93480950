// A keyboard goes through a long music list in the list's order, whatever the order of the row
// elements, leaves it at its end, and turns the home banners with the arrow keys.
import { expect, test, type Page } from '@playwright/test'
import { newPhone, switchTab, topPage, uniquePhone } from '../support/app'
import { registerAccount } from '../support/accounts'
import { scroller, signIn } from '../support/catalogue'

/** The list row and the control of it that has the focus: "index:aria-label", or what else has it. */
const focusedRow = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null
    const row = element?.closest<HTMLElement>('.music-card-list__row')
    return row ? `${row.dataset.index}:${element?.getAttribute('aria-label')}` : `outside:${element?.tagName ?? ''}`
  })

test('Tab follows the order of a long music list and leaves it at its end', async ({ browser, request }) => {
  const phone = uniquePhone()
  await registerAccount(request, phone, 'journey-pass-1', '键盘用户')
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await signIn(page, phone, 'journey-pass-1')
  await switchTab(page, '音乐')
  const rows = topPage(page).locator('.music-card-list__row')
  await expect(rows.first()).toBeVisible()

  // Paged past one page and scrolled twice, so rows that came took the elements of rows that left.
  const rowOf = (index: number) => topPage(page).locator(`.music-card-list__row[data-index="${index}"]`)
  await expect
    .poll(async () => {
      await scroller(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
      return rows.evaluateAll((nodes) => Math.max(...nodes.map((node) => Number((node as HTMLElement).dataset.index))))
    }, { timeout: 30_000, intervals: [300] })
    .toBeGreaterThan(60)
  const rowHeight = await rows.first().evaluate((node) => node.getBoundingClientRect().height)
  await scroller(page).evaluate((element, height) => element.scrollTo({ top: 30 * height }), rowHeight)
  await expect(rowOf(30)).toBeVisible()
  await scroller(page).evaluate((element, height) => element.scrollTo({ top: 34 * height }), rowHeight)
  await expect(rowOf(36)).toBeVisible()
  const order = await rows.evaluateAll((nodes) => nodes.map((node) => Number((node as HTMLElement).dataset.index)))
  expect(order).not.toEqual([...order].sort((a, b) => a - b))

  const names = async (index: number) => rowOf(index).locator('button, [tabindex="0"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')))
  for (const index of [36, 37, 38]) {
    const here = await names(index)
    await rowOf(index).locator('[tabindex="0"]').last().focus()
    await page.keyboard.press('Tab')
    expect(await focusedRow(page)).toBe(`${index + 1}:${(await names(index + 1))[0]}`)
    await page.keyboard.press('Shift+Tab')
    expect(await focusedRow(page)).toBe(`${index}:${here[here.length - 1]}`)
  }
  // Tab through a whole screen of rows goes down one row at a time.
  await rowOf(36).locator('button').focus()
  const passed: string[] = []
  for (let press = 0; press < 30; press += 1) {
    await page.keyboard.press('Tab')
    passed.push((await focusedRow(page)).split(':')[0])
  }
  expect(passed).toEqual(Array.from({ length: 30 }, (_, at) => String(36 + Math.floor((at + 1) / 3))))

  // At the end of the list (every track paged in) Tab leaves it, though the last row's element is
  // not the last in the document.
  const lastIndex = () => rows.evaluateAll((nodes) => Math.max(...nodes.map((node) => Number((node as HTMLElement).dataset.index))))
  let previous = -1
  await expect
    .poll(async () => {
      await scroller(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
      const now = await lastIndex()
      const settled = now === previous
      previous = now
      return settled && (await rowOf(now).isVisible())
    }, { timeout: 30_000, intervals: [1000] })
    .toBe(true)
  const end = await lastIndex()
  await rowOf(end).locator('[tabindex="0"]').last().focus()
  await page.keyboard.press('Tab')
  expect(await focusedRow(page)).toMatch(/^outside:/)
  expect(await page.evaluate(() => Boolean(document.activeElement?.closest('.music-card-list__window')))).toBe(false)
  await context.close()
})

test('the arrow keys turn the home banners and the focus stays on the one shown', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await page.goto('/')
  const pictures = topPage(page).locator('.swiper-module__picture')
  await expect(pictures.first()).toBeVisible()
  const count = await pictures.count()
  expect(count).toBeGreaterThan(1)
  const labels = await pictures.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')))
  await pictures.first().focus()
  for (const [key, shown] of [['ArrowRight', 1], ['ArrowLeft', 0], ['ArrowLeft', count - 1]] as const) {
    await page.keyboard.press(key)
    await expect(pictures.nth(shown)).toBeFocused()
    await expect(pictures.nth(shown)).toHaveAttribute('tabindex', '0')
    // The banner with the focus is the one in the carousel's box.
    await expect
      .poll(() =>
        page.evaluate((index) => {
          const box = document.querySelector('.swiper-module__swipe')?.getBoundingClientRect()
          const picture = document.querySelectorAll('.swiper-module__picture')[index].getBoundingClientRect()
          return box ? Math.round(picture.left - box.left) : null
        }, shown),
      )
      .toBe(0)
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(labels[shown])
  }
  await page.screenshot({ path: test.info().outputPath('banner-keyboard.png') })
  await context.close()
})
