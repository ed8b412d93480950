// The library of kept files ("已下载"): a charged track is listed with its name, kind, date and size,
// marked as waiting for its licence, plays in the viewer's player, leaves as a download of the same
// bytes, and is deleted; a certificate kept on Android opens from it as a document; a preview played
// on the music tab is offered again on the search screen.
import { expect, test } from '@playwright/test'
import { readFile } from 'node:fs/promises'
import { ANDROID_AGENT, newPhone, switchTab, topPage } from '../support/app'
import { expectAccessible } from '../support/axe'
import { signIn } from '../support/catalogue'
import { inkedCanvas } from '../support/documents'
import { storedValue } from '../support/accounts'
import { certificates, licenceCards, newLicensedMember } from '../support/licences'
import { downloadTrack, libraryEntries, openLibrary } from '../support/library'
import { audioState, musicRows, nextMusicList } from '../support/player'

const PACKAGE = '个人半年会员'

test('a downloaded track is listed in the library, plays from it, leaves as the same bytes and is deleted', async ({ browser, request }) => {
  test.setTimeout(120_000)
  const { context, page } = await newLicensedMember(browser, request)
  const { name, bytes } = await downloadTrack(page, PACKAGE)
  await expect(page).toHaveURL(/\/pages\/webview\/index\?pdfUrl=saved/, { timeout: 10_000 })

  await openLibrary(page)
  const library = topPage(page)
  const entry = libraryEntries(page).filter({ hasText: name })
  await expect(entry).toHaveCount(1)
  await expect(entry.locator('.library__kind')).toHaveText('音乐')
  await expect(entry.locator('.library__meta')).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d/)
  const sizeText = `${(bytes.length / 1024 ** 2).toFixed(1)} MB`
  await expect(entry.locator('.library__meta')).toContainText(sizeText)
  await expect(library.locator('.library__summary')).toContainText('共 1 个文件')
  await expect(library.locator('.library__summary')).toContainText(`占用 ${sizeText}`)
  // A fresh charged download waits for its licence, one tap from the licence list.
  await expect(entry.locator('.library__licence')).toContainText('授权书未激活')
  // The first save asked the browser to keep the files; the screen says when it would not.
  const persisted = await page.evaluate(() => navigator.storage.persisted())
  await expect(library.locator('.library__notice')).toHaveCount(persisted ? 0 : 1)
  await page.screenshot({ path: test.info().outputPath('library.png') })
  await expectAccessible(page, 'the library')

  // It plays in the viewer's player, from the phone's own storage.
  await entry.getByRole('button', { name: `播放 ${name}` }).click()
  await expect(page).toHaveURL(/\/pages\/webview\/index\?pdfUrl=saved/)
  const audio = topPage(page).locator('.media-player audio')
  await topPage(page).getByRole('button', { name: '播放' }).click()
  await expect.poll(() => audio.evaluate((node: HTMLAudioElement) => node.currentTime)).toBeGreaterThan(0.3)
  await topPage(page).getByLabel('返回').click()
  await expect(topPage(page).getByRole('heading', { name: '已下载' })).toBeVisible()

  // It leaves the app as a real download under its name, byte for byte.
  const offered = page.waitForEvent('download')
  await entry.getByRole('button', { name: `保存 ${name} 到手机` }).click()
  const download = await offered
  expect(download.suggestedFilename()).toBe(`${name}.wav`)
  expect((await readFile((await download.path()) as string)).equals(bytes)).toBe(true)

  // The licence list is one tap away.
  await entry.getByRole('button', { name: '去激活' }).click()
  await expect(topPage(page).getByRole('heading', { name: '授权下载' })).toBeVisible()
  await expect(licenceCards(page).filter({ hasText: name })).toHaveCount(1)
  await page.goBack()

  // Deleted after the question, it is gone for good.
  await libraryEntries(page).filter({ hasText: name }).getByRole('button', { name: `删除 ${name}` }).click()
  await page.getByRole('button', { name: '删除', exact: true }).click()
  await expect(libraryEntries(page)).toHaveCount(0)
  await expect(library.getByText('还没有下载的文件')).toBeVisible()
  await page.reload()
  await expect(topPage(page).getByText('还没有下载的文件')).toBeVisible()
  await context.close()
})

test('a certificate kept on Android opens from the library as a document', async ({ browser, request }) => {
  const context = await newPhone(browser, { agreed: true, platform: 'android' })
  const page = await context.newPage()
  expect(await page.evaluate(() => navigator.userAgent)).toBe(ANDROID_AGENT)
  // The platform's own first-start consent, once.
  await page.goto('/')
  await page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).click()
  // 次数已用完 holds one activated licence from the seed.
  await signIn(page, '13900000004')
  const token = String(await storedValue(page, 'token'))
  const licensed = (await certificates(request, token)).find((row) => row.license_id)
  expect(licensed).toBeDefined()
  await switchTab(page, '我的')
  await topPage(page).getByText('授权下载', { exact: true }).click()
  const card = licenceCards(page).filter({ has: page.getByRole('button', { name: '查看' }) }).first()
  await card.getByRole('button', { name: '查看' }).click()
  await expect(page.getByText(/文件已保存：saved:\/\//)).toBeVisible({ timeout: 15_000 })
  await page.getByRole('button', { name: '我知道了' }).click()

  await openLibrary(page)
  const entry = libraryEntries(page).filter({ has: page.locator('.library__kind', { hasText: '授权书' }) })
  await expect(entry).toHaveCount(1)
  await expect(entry.locator('.library__title')).toHaveText(`${licensed!.object_name}授权书`)
  await expect(entry.locator('.library__licence')).toHaveCount(0)
  await entry.getByRole('button', { name: /^打开 / }).click()
  await expect(page).toHaveURL(/\/pages\/webview\/index\?pdfUrl=saved/)
  await expect(topPage(page).locator('canvas').first()).toBeVisible()
  await expect.poll(() => inkedCanvas(page)).toBe(true)
  await context.close()
})

test('a preview played on the music tab is offered again on the search screen', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await page.goto('/pages/index/home')
  const firstPage = nextMusicList(page, { page: '1' })
  await switchTab(page, '音乐')
  await firstPage
  const names: string[] = []
  for (const index of [0, 1]) {
    const row = musicRows(page).nth(index)
    names.push((await row.locator('.music-card-list__name').textContent())?.trim() ?? '')
    await row.locator('.music-card-list__name').click()
    await expect.poll(async () => (await audioState(page))?.paused).toBe(false)
  }
  await switchTab(page, '首页')
  await topPage(page).getByPlaceholder('输入关键词搜索').click()
  await expect(page).toHaveURL(/searchModule\/search/)
  const recent = topPage(page).getByRole('region', { name: '最近试听' })
  await expect(recent.locator('.search-page__preview-name')).toHaveText([names[1]!, names[0]!])
  await recent.getByRole('button', { name: `试听 ${names[0]}` }).click()
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false)
  await expect(topPage(page).locator('.play-bar__name')).toHaveText(names[0]!)
  await page.screenshot({ path: test.info().outputPath('search-recent.png') })
  await expectAccessible(page, 'the recently previewed list')
  await context.close()
})
