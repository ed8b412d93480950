import { defineConfig } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** A port nothing listens on now, as the system hands one out for port 0. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

// Without E2E_PORT each run takes a free port of its own, so two runs on one machine do not meet.
// It is put into the environment, which the test workers inherit, so they all read the same one.
if (!process.env.E2E_PORT) process.env.E2E_PORT = String(await freePort())
const port = Number(process.env.E2E_PORT)
const dataDirectory = mkdtempSync(join(tmpdir(), 'tonorra-e2e-'))

export default defineConfig({
  testDir: './tests',
  // A run with its own client folder keeps its traces beside it, apart from other runs'.
  outputDir: process.env.CLIENT_DIR ? `${process.env.CLIENT_DIR}-results` : 'test-results',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The installed app's service worker would answer pages and pictures from its caches; only the
    // journeys of the installed app let it run (test.use), so every other journey sees the network.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node --import tsx ../server/src/main.ts',
    url: `http://127.0.0.1:${port}/dev/inbox.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dataDirectory, 'tonorra.db'),
      LOG_LEVEL: 'warn',
      ...(process.env.CLIENT_DIR ? { CLIENT_DIR: process.env.CLIENT_DIR } : {}),
      // Journeys ask one account for several codes within a minute.
      CODE_INTERVAL: '0.2',
    },
  },
})
