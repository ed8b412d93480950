// The music tab paged through the whole catalogue: rows far from the screen leave the document, the
// page keeps paging at the bottom, and a row that scrolled out and back in still plays, keeps its
// favourite and opens the package dialog.
import { expect, test } from '@playwright/test'
import { newPhone, switchTab, topPage, uniquePhone } from '../support/app'
import { registerAccount } from '../support/accounts'
import { scroller, signIn } from '../support/catalogue'
import { expectAccessible } from '../support/axe'

const MUSIC_TRACKS = 300

test('the music tab pages through every track with only the rows near the screen in the document', async ({ browser, request }) => {
  const phone = uniquePhone()
  await registerAccount(request, phone, 'journey-pass-1', '长列表用户')
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await signIn(page, phone, 'journey-pass-1')
  await switchTab(page, '音乐')

  const rows = topPage(page).locator('.music-card-list__row')
  const first = rows.first()
  await expect(first).toBeVisible()
  const name = (await first.locator('.music-card-list__name').textContent()) ?? ''
  const id = await first.getAttribute('data-track')
  const row = topPage(page).locator(`.music-card-list__row[data-track="${id}"]`)
  await row.getByRole('button', { name: /^收藏/ }).click()
  await expect(page.getByText('收藏成功！')).toBeVisible()

  // Scrolling to the bottom asks for the next page until the catalogue ends.
  const lastIndex = () => rows.evaluateAll((nodes) => Math.max(...nodes.map((node) => Number((node as HTMLElement).dataset.index))))
  await expect
    .poll(
      async () => {
        await scroller(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
        return lastIndex()
      },
      { timeout: 30_000, intervals: [300] },
    )
    .toBe(MUSIC_TRACKS - 1)
  expect(await rows.count()).toBeLessThan(40)
  await expect(row).toHaveCount(0)
  expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(1400)
  // Once the scroller rests, the rows in view fetch their covers.
  await expect(rows.last().locator('.music-card-list__picture')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('long-list-bottom.png') })
  await expectAccessible(page, 'long-list-bottom')

  await scroller(page).evaluate((element) => element.scrollTo({ top: 0 }))
  await expect(row).toBeVisible()
  await expect(row.getByRole('button', { name: '取消收藏' })).toBeVisible()
  await expect(row.locator('.music-card-list__picture')).toBeVisible()

  await row.locator('.music-card-list__name').click()
  await expect(topPage(page).locator('.play-bar__name')).toHaveText(name)
  await row.getByRole('button', { name: '下载' }).click()
  await expect(page.locator('.dialog-box').getByText('选择扣除方式')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('long-list-top.png') })
  await expectAccessible(page, 'long-list-top')
  await context.close()
})
