// Helpers of the installed app's journeys: a phone whose pages the service worker may control,
// and waiting for the worker to have kept the app.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { newPhone } from './app'

export { PHONE, agreeBeforeStart } from './app'

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '../..')

export async function installedPhone(browser: Browser): Promise<BrowserContext> {
  return newPhone(browser, { agreed: true, serviceWorkers: 'allow' })
}

/**
 * Opens the home tab and waits until the worker is active, that is, the app shell is kept, and
 * controls the page.
 */
export async function openAndKeep(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/pages/index/home`)
  await expect(page.locator('nav.tab-bar')).toBeVisible()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // A document whose navigation began while the worker was still installing (registered by an
  // earlier page of the phone) is left out of the worker's claim and stays its own; the next
  // navigation is the worker's, as it is for a user who opens the app again.
  if ((await controller(page)) === null) await page.reload()
  // The worker keeps the whole app before it takes the page, which takes a while on a busy machine.
  await expect.poll(() => controller(page), { timeout: 30_000 }).toMatch(/\/sw\.js$/)
}

/** The script address of the worker that controls the page, or null. */
export function controller(page: Page): Promise<string | null> {
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)
}

/**
 * The local service of its own, on a free port and a fresh database, serving a copy of the built
 * client that the journey may change as a deployment would. `stop()` ends it and clears the copy.
 */
export async function serviceWithOwnBuild(): Promise<{ origin: string; clientDir: string; stop(): Promise<void> }> {
  const built = process.env.CLIENT_DIR ?? join(repoRoot, 'app/dist')
  const work = mkdtempSync(join(tmpdir(), 'tonorra-e2e-build-'))
  const clientDir = join(work, 'client')
  cpSync(built, clientDir, { recursive: true })
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(work, 'tonorra.db'), CLIENT_DIR: clientDir, LOG_LEVEL: 'warn' },
  })
  const stop = async (): Promise<void> => {
    if (service.exitCode === null) {
      service.kill('SIGTERM')
      await new Promise((resolve) => service.once('exit', resolve))
    }
    rmSync(work, { recursive: true, force: true })
  }
  await expect
    .poll(
      async () => {
        if (service.exitCode !== null) return `stopped with ${service.exitCode}`
        return fetch(`${origin}/dev/inbox.json`).then((reply) => (reply.ok ? 'up' : 'down'), () => 'down')
      },
      { timeout: 30_000 },
    )
    .toBe('up')
    .catch(async (error: unknown) => {
      await stop()
      throw error
    })
  return { origin, clientDir, stop }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}
