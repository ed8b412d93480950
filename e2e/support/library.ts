// Page helpers of the saved-file journeys: a charged download of a track from the music tab, with
// the bytes the service sent for it, and the library screen's entries.
import { expect, type Page } from '@playwright/test'
import { switchTab, topPage } from './app'
import { downloadThrough, musicRows, nextMusicList } from './player'

/** Downloads a track of the music tab charged to the package; resolves with its name and the bytes sent. */
export async function downloadTrack(page: Page, packageLabel: string, index = 0): Promise<{ name: string; bytes: Buffer }> {
  await page.goto('/pages/index/home')
  const firstPage = nextMusicList(page, { page: '1' })
  await switchTab(page, '音乐')
  await firstPage
  const row = musicRows(page).nth(index)
  await expect(row).toBeVisible()
  const name = (await row.locator('.music-card-list__name').textContent())?.trim() ?? ''
  const original = page.waitForResponse((response) => response.url().includes('/original.') && response.ok())
  await downloadThrough(page, row, packageLabel)
  // The same signed address read again: the service's original of a material never changes.
  const bytes = await (await page.request.get((await original).url())).body()
  await expect(page.getByText('下载成功')).toBeVisible({ timeout: 20_000 })
  return { name, bytes }
}

/** Opens "已下载" from the personal centre. */
export async function openLibrary(page: Page): Promise<void> {
  await page.goto('/pages/index/home')
  await switchTab(page, '我的')
  await topPage(page).getByText('已下载', { exact: true }).click()
  await expect(topPage(page).getByRole('heading', { name: '已下载' })).toBeVisible()
}

export function libraryEntries(page: Page) {
  return topPage(page).locator('.library__entry')
}
