// The app on the phone's home screen: Chrome finds it installable; once loaded it opens again
// without a network, with what it kept, and the files kept in its library play and open offline;
// a new build is announced and taken on one tap.
import { expect, test } from '@playwright/test'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { newPhone, switchTab, tabBar, topPage } from '../support/app'
import { expectAccessible } from '../support/axe'
import { signIn } from '../support/catalogue'
import { inkedCanvas } from '../support/documents'
import { PHONE, agreeBeforeStart, controller, installedPhone, openAndKeep, serviceWithOwnBuild } from '../support/installed'
import { licenceCards, newLicensedMember } from '../support/licences'
import { downloadTrack, libraryEntries, openLibrary } from '../support/library'

test('Chrome finds the app installable, with its manifest read without errors', async ({ playwright, baseURL }, testInfo) => {
  // A browser profile of its own: Chrome installs nothing from a private (incognito) window.
  const context = await playwright.chromium.launchPersistentContext(testInfo.outputPath('profile'), {
    ...PHONE,
    baseURL,
    executablePath: process.env.CHROMIUM_PATH,
    serviceWorkers: 'allow',
  })
  await agreeBeforeStart(context)
  const page = context.pages()[0] ?? (await context.newPage())
  await openAndKeep(page)
  const cdp = await context.newCDPSession(page)
  // The page links its manifest a while after its load, not from its document.
  const readManifest = async () => (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
  await expect.poll(async () => (await readManifest()).url, { timeout: 15_000 }).toMatch(/\/manifest\.webmanifest$/)
  const manifest = await readManifest()
  expect(manifest.errors).toEqual([])
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Tonorra素材', display: 'standalone', start_url: '/pages/index/home' })
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
  expect(installabilityErrors).toEqual([])
  await context.close()
})

test('the app loaded once opens again at the home tab with the browser offline', async ({ browser }, testInfo) => {
  test.setTimeout(90_000)
  const context = await installedPhone(browser)
  const page = await context.newPage()
  await openAndKeep(page)
  // Seen once online: the home feed and the music tab's first page.
  const songLists = page.locator('.scroll-card__item')
  await expect(songLists.first()).toBeVisible()
  const keptSongLists = await songLists.allInnerTexts()
  await switchTab(page, '音乐')
  const rows = page.locator('.music-card-list__name')
  await expect(rows.first()).toBeVisible()
  const keptRows = await rows.allInnerTexts()
  await switchTab(page, '首页')

  await context.setOffline(true)
  await page.reload()
  await expect(tabBar(page)).toBeVisible()
  await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  const mark = topPage(page).getByRole('status', { name: '离线提示' })
  await expect(mark).toContainText('上次联网时的内容')
  await expect(songLists).toHaveText(keptSongLists)
  await expect(page.locator('.swiper-module__picture').first()).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('offline-home.png') })
  await expectAccessible(page, 'the home tab offline')

  // The kept first page of the music tab, read-only.
  await switchTab(page, '音乐')
  await expect(topPage(page).getByRole('status', { name: '离线提示' })).toBeVisible()
  await expect(rows).toHaveText(keptRows)
  await topPage(page).getByRole('button', { name: /^(收藏|取消收藏)/ }).first().click()
  await expect(page.getByText('收藏需要网络连接')).toBeVisible()
  await topPage(page).getByRole('button', { name: /^下载/ }).first().click()
  await expect(page.getByText('下载需要网络连接')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('offline-music.png') })

  // A screen with nothing kept says what it needs, with one control that tries again.
  await switchTab(page, '首页')
  await topPage(page).locator('.title-bar__more-text').first().click()
  const unavailable = topPage(page).getByRole('alert', { name: '网络不可用' })
  await expect(unavailable).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('offline-songlists.png') })
  await expectAccessible(page, 'a screen that needs the network')
  await context.setOffline(false)
  await unavailable.getByRole('button', { name: '重试' }).click()
  await expect(unavailable).toBeHidden()
  await expect(topPage(page).locator('.song-list-page__card:not(.song-list-page__card--filler)').first()).toBeVisible()
  await context.close()
})

test('a new build is announced once, and one tap reloads the page into it', async ({ browser }) => {
  test.setTimeout(120_000)
  const service = await serviceWithOwnBuild()
  const context = await installedPhone(browser)
  try {
    const page = await context.newPage()
    await openAndKeep(page, service.origin)
    const notice = page.getByRole('status', { name: '新版本提示' })
    await expect(notice).toBeHidden()

    // The next build is deployed: another page, named with another revision in the worker's list.
    const file = (name: string) => join(service.clientDir, name)
    writeFileSync(file('index.html'), readFileSync(file('index.html'), 'utf8').replace('<head>', '<head><meta name="build" content="next">'))
    const worker = readFileSync(file('sw.js'), 'utf8')
    const nextWorker = worker.replace(/"revision":"\w+","url":"index\.html"/, '"revision":"next","url":"index.html"')
    expect(nextWorker).not.toBe(worker)
    writeFileSync(file('sw.js'), nextWorker)

    // The browser looks for a new worker on its own after a navigation in the worker's scope; here
    // another tab of the origin opens a page the worker does not answer. (In headless Chromium an
    // update asked for by script from the app's own page was never started in these runs.)
    const other = await context.newPage()
    const checkForUpdate = () => other.goto(`${service.origin}/dev/inbox.json`)
    await checkForUpdate()
    await expect(notice).toBeVisible()
    await expectAccessible(page, 'the home tab with the update notice')
    // The open page keeps its code until the user says so.
    await expect(page.locator('meta[name="build"]')).toHaveCount(0)
    await page.getByRole('button', { name: '关闭新版本提示' }).click()
    await expect(notice).toBeHidden()
    await checkForUpdate()
    await page.waitForTimeout(500)
    await expect(notice).toBeHidden()

    // Opened again, the app says so again, and the tap reloads into the new build.
    await page.reload()
    await expect(notice).toBeVisible()
    await expect(page.locator('meta[name="build"]')).toHaveCount(0)
    await page.getByRole('button', { name: '点击更新' }).click()
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next')
    await expect(page.locator('nav.tab-bar')).toBeVisible()
    await expect(notice).toBeHidden()
  } finally {
    await context.close()
    await service.stop()
  }
})

test('a downloaded track plays from the library with the browser offline', async ({ browser, request }) => {
  test.setTimeout(120_000)
  const { context, page } = await newLicensedMember(browser, request, '半年会员', { serviceWorkers: 'allow' })
  await openAndKeep(page)
  const { name } = await downloadTrack(page, '个人半年会员')

  await context.setOffline(true)
  await openLibrary(page)
  const entry = libraryEntries(page).filter({ hasText: name })
  await expect(entry).toHaveCount(1)
  await entry.getByRole('button', { name: `播放 ${name}` }).click()
  const audio = topPage(page).locator('.media-player audio')
  await topPage(page).getByRole('button', { name: '播放' }).click()
  await expect.poll(() => audio.evaluate((node: HTMLAudioElement) => node.currentTime)).toBeGreaterThan(0.3)
  await context.close()
})

test('a certificate kept on the phone opens from the library with the browser offline', async ({ browser }) => {
  test.setTimeout(120_000)
  const context = await newPhone(browser, { agreed: true, platform: 'android', serviceWorkers: 'allow' })
  const page = await context.newPage()
  await page.goto('/')
  await page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).click()
  await expect.poll(() => controller(page), { timeout: 30_000 }).toMatch(/\/sw\.js$/)
  // 次数已用完 holds one activated licence from the seed.
  await signIn(page, '13900000004')
  await switchTab(page, '我的')
  await topPage(page).getByText('授权下载', { exact: true }).click()
  const card = licenceCards(page).filter({ has: page.getByRole('button', { name: '查看' }) }).first()
  await card.getByRole('button', { name: '查看' }).click()
  await expect(page.getByText(/文件已保存：saved:\/\//)).toBeVisible({ timeout: 15_000 })
  await page.getByRole('button', { name: '我知道了' }).click()
  // The document was kept but never shown: the worker has kept the viewer's files beside it.
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('tonorra-viewer')).keys()).length)).toBeGreaterThan(1)

  await context.setOffline(true)
  await openLibrary(page)
  const entry = libraryEntries(page).filter({ has: page.locator('.library__kind', { hasText: '授权书' }) })
  await expect(entry).toHaveCount(1)
  await entry.getByRole('button', { name: /^打开 / }).click()
  await expect(topPage(page).locator('canvas').first()).toBeVisible()
  await expect.poll(() => inkedCanvas(page)).toBe(true)
  await context.close()
})
