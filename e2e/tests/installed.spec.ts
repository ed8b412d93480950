// The app on the phone's home screen: Chrome finds it installable, and once loaded it opens again
// without a network.
import { expect, test } from '@playwright/test'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PHONE, agreeBeforeStart, installedPhone, openAndKeep, serviceWithOwnBuild } from '../support/installed'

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
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/)
  expect(manifest.errors).toEqual([])
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Tonorra素材', display: 'standalone', start_url: '/pages/index/home' })
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
  expect(installabilityErrors).toEqual([])
  await context.close()
})

test('the app loaded once opens again at the home tab with the browser offline', async ({ browser }) => {
  const context = await installedPhone(browser)
  const page = await context.newPage()
  await openAndKeep(page)
  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('nav.tab-bar')).toBeVisible()
  await expect(page.getByText('推荐歌单')).toBeVisible()
  await context.close()
})

test('a new build is announced once, and one tap reloads the page into it', async ({ browser }) => {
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

    // The browser looks for a new worker, as it does on its own now and then. (Asked from another
    // document of the origin: in headless Chromium an update asked from the app's page itself was
    // never started in these runs.)
    const other = await context.newPage()
    await other.goto(`${service.origin}/dev/inbox.json`)
    const checkForUpdate = () => other.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.update())
    await expect(notice).toBeVisible()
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
