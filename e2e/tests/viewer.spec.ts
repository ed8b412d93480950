// The viewer with what it is handed: a charged track opens in a player that plays it from the saved
// file and gives the same bytes back as a download under the track's name; the home banner of the
// membership agreement opens the document; a PDF page enlarges on a double tap.
import { expect, test, type Page } from '@playwright/test'
import { readFile } from 'node:fs/promises'
import { newPhone, topPage } from '../support/app'
import { expectAccessible } from '../support/axe'
import { inkedCanvas } from '../support/documents'
import { newLicensedMember } from '../support/licences'
import { downloadTrack } from '../support/library'

const PACKAGE = '个人半年会员'

function viewerAudio(page: Page) {
  return topPage(page).locator('.media-player audio')
}

test('a downloaded track plays in the viewer and leaves it as a download of the same bytes', async ({ browser, request }) => {
  test.setTimeout(90_000)
  const { context, page } = await newLicensedMember(browser, request)
  const { name, bytes } = await downloadTrack(page, PACKAGE)

  // The saved file opens a second after the save, in the viewer's player with its name and length.
  await expect(page).toHaveURL(/\/pages\/webview\/index\?pdfUrl=saved/, { timeout: 10_000 })
  const viewer = topPage(page)
  await expect(viewer.locator('iframe')).toHaveCount(0)
  await expect(viewer.getByRole('heading', { name })).toBeVisible()
  await expect(viewer.locator('.media-player__name')).toHaveText(name)
  await expect(viewer.locator('.media-player__time')).toHaveText(/^00:00\/\d\d:\d\d$/)
  await expect(viewer.locator('.media-player__time')).not.toHaveText('00:00/00:00')
  await page.screenshot({ path: test.info().outputPath('viewer-track.png') })
  await expectAccessible(page, 'the viewer playing a saved track')

  await viewer.getByRole('button', { name: '播放' }).click()
  await expect.poll(() => viewerAudio(page).evaluate((audio: HTMLAudioElement) => audio.paused)).toBe(false)
  await expect.poll(() => viewerAudio(page).evaluate((audio: HTMLAudioElement) => audio.currentTime)).toBeGreaterThan(0.3)
  await expect(viewer.getByRole('button', { name: '暂停' })).toBeVisible()
  await viewer.getByRole('button', { name: '暂停' }).click()
  await expect.poll(() => viewerAudio(page).evaluate((audio: HTMLAudioElement) => audio.paused)).toBe(true)

  // The saved file as a real download, named after the track.
  const offered = page.waitForEvent('download')
  await viewer.getByRole('button', { name: '保存文件到手机' }).click()
  const download = await offered
  expect(download.suggestedFilename()).toBe(`${name}.wav`)
  const saved = await readFile((await download.path()) as string)
  expect(saved.equals(bytes)).toBe(true)

  // The header's back control returns to the music tab.
  await viewer.getByLabel('返回').click()
  await expect(page).toHaveURL(/\/pages\/music\/music/)
  await context.close()
})

test('the membership agreement banner opens its document in the viewer', async ({ browser }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await page.goto('/')
  const banner = topPage(page).locator('.swiper-module img[alt="会员服务协议"]')
  await expect(banner).toHaveCount(1)
  // The carousel moves on its own; the banner is tapped once it is the one in view.
  await expect(async () => {
    await banner.click({ timeout: 1_000 })
    await expect(page).toHaveURL(/\/pages\/webview\/index\?pdfUrl=/, { timeout: 1_000 })
  }).toPass({ timeout: 20_000 })
  const viewer = topPage(page)
  await expect(viewer.getByRole('alert')).toHaveCount(0)
  await expect(viewer.locator('canvas').first()).toBeVisible()
  await expect.poll(() => inkedCanvas(page)).toBe(true)
  await context.close()
})

test('a PDF fits the screen width and a double tap enlarges it and back', async ({ browser, baseURL }) => {
  const context = await newPhone(browser, { agreed: true })
  const page = await context.newPage()
  await page.goto(`/pages/webview/index?pdfUrl=${encodeURIComponent(`${baseURL}/files/docs/user-agreement.pdf`)}`)
  const viewer = topPage(page)
  const canvas = viewer.locator('canvas').first()
  await expect(canvas).toBeVisible()
  expect((await canvas.boundingBox())?.width).toBeCloseTo(390, -1)
  const at = { x: 200, y: 300 }
  await page.touchscreen.tap(at.x, at.y)
  await page.touchscreen.tap(at.x, at.y)
  await expect.poll(async () => (await canvas.boundingBox())?.width ?? 0).toBeGreaterThan(900)
  // Once it rests, the page is drawn again for its new size, so the text stays sharp.
  await expect.poll(() => canvas.evaluate((node: HTMLCanvasElement) => node.width)).toBeGreaterThan(1800)
  await page.screenshot({ path: test.info().outputPath('viewer-zoomed.png') })
  await expectAccessible(page, 'viewer-zoomed')
  await page.touchscreen.tap(at.x, at.y)
  await page.touchscreen.tap(at.x, at.y)
  await expect.poll(async () => (await canvas.boundingBox())?.width ?? 0).toBeLessThan(400)
  await context.close()
})
