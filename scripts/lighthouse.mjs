// Lighthouse on the nine main screens, in mobile mode (4x CPU, simulated slow 4G), each measured
// twice: cold, as a new user meets it (a browser with a fresh profile, so no HTTP cache, no service
// worker and none of its caches; only the consent and, where the screen needs it, a sign-in are
// stored), and warm, as a returning user meets it: the browser opened again over that profile once the
// service worker the cold run registered is active. Builds the client
// into a folder of its own, starts the local service on a free port with a fresh database, prints per
// screen and per run the performance score, LCP, CLS, TBT, the bytes transferred and the
// accessibility score, and stops the service.
//   node scripts/lighthouse.mjs     settings: LIGHTHOUSE_PORT (a free port), CHROMIUM_PATH
//                                   (/usr/bin/chromium), LIGHTHOUSE_SCREENS (names or paths, comma
//                                   separated: "home,membership"), LIGHTHOUSE_DETAIL=1 (the largest
//                                   requests and the shifted elements of each cold run),
//                                   LIGHTHOUSE_JSON=<file> (every figure as JSON),
//                                   LIGHTHOUSE_REPORTS=<folder> (each run's whole Lighthouse result),
//                                   LIGHTHOUSE_ARTIFACTS=<folder> (each cold run's trace and network
//                                   log, in a folder per screen, for \`lighthouse -A=<that folder>\` and
//                                   scripts/lantern-whatif.mjs),
//                                   LIGHTHOUSE_SKIP_BUILD=1 with CLIENT_DIR to measure a client
//                                   already built there
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { root, startLocalService } from './localService.mjs'

// The demo account with a personal and a company membership, licences and a licensee (server seed).
const ACCOUNT = { account: '13800138000', password: process.env.SEED_PASSWORD ?? 'tonorra123' }

const SCREENS = [
  { name: 'home', path: '/' },
  { name: 'music', path: '/pages/music/music' },
  { name: 'sound effects', path: '/pages/sound/sound' },
  { name: 'videos', path: '/pages/video/video' },
  { name: 'search', path: '/pages/searchModule/search' },
  { name: 'personal centre', path: '/pages/index/personalCenter/personalCenter', signedIn: true },
  { name: 'membership', path: '/pages/member/index', signedIn: true },
  { name: 'licence list', path: '/pages/index/personalCenter/impowerDownload/impower', signedIn: true },
  { name: 'favourites', path: '/pages/index/personalCenter/collectPage', signedIn: true },
]

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

function chosenScreens() {
  const asked = (process.env.LIGHTHOUSE_SCREENS ?? '').split(',').map((name) => name.trim()).filter(Boolean)
  if (asked.length === 0) return SCREENS
  const chosen = SCREENS.filter((screen) => asked.includes(screen.name) || asked.includes(screen.path))
  if (chosen.length === 0) throw new Error(`LIGHTHOUSE_SCREENS names none of: ${SCREENS.map((screen) => screen.name).join(', ')}`)
  return chosen
}

const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const detail = process.env.LIGHTHOUSE_DETAIL === '1'
const consent = JSON.parse(readFileSync(join(root, 'app/src/static/androidPrivacy.json'), 'utf8'))
const screens = chosenScreens()
const port = Number(process.env.LIGHTHOUSE_PORT ?? (await freePort()))
const local = startLocalService({ name: 'lighthouse', port, skipBuild: process.env.LIGHTHOUSE_SKIP_BUILD === '1' })
const origin = local.origin

/** The stored values of a signed-in session, as the app writes them after a sign-in. */
async function signIn() {
  const body = new URLSearchParams({ login_type: '1', account: ACCOUNT.account, password: ACCOUNT.password, utm: '{}' })
  const reply = await fetch(`${origin}/fontend/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  const envelope = await reply.json()
  if (envelope.code !== 0 || !envelope.data?.token) throw new Error(`sign-in refused: ${envelope.msg}`)
  return { token: envelope.data.token, userId: envelope.data.user_id, userInfo: JSON.stringify(envelope.data) }
}

/**
 * Writes the app's stored values for the origin from a small reply of the service that is not part
 * of the app, so the browser's cache holds none of the app's files afterwards.
 */
async function storeValues(chromePort, values) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chromePort}` })
  const page = await browser.newPage()
  await page.goto(`${origin}/dev/inbox.json`)
  await page.evaluate((entries) => {
    localStorage.clear()
    // The app's storage keeps each value in a small envelope under its own prefix.
    for (const [key, value] of entries) localStorage.setItem(`tonorra:${key}`, JSON.stringify({ v: value }))
  }, Object.entries(values))
  await page.close()
  browser.disconnect()
}

/** Waits until the app's service worker, registered by the cold run, has installed its precache. */
async function workerActivated(chromePort) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chromePort}` })
  const page = await browser.newPage()
  try {
    await page.goto(`${origin}/dev/inbox.json`)
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/')
      if (!registration) return 'none'
      await Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 60_000))])
      return registration.active?.state ?? 'not active'
    })
    if (state !== 'activated') console.warn(`the service worker is ${state} after the cold run`)
  } finally {
    await page.close()
    browser.disconnect()
  }
}

/** Closes the browser as a user would, so its caches are written to the profile, and waits for it to end. */
async function closeBrowser(chrome) {
  const ended = new Promise((resolve) => (chrome.process.exitCode !== null ? resolve() : chrome.process.once('exit', resolve)))
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  await browser.close()
  await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 15_000))])
}

function kilobytes(bytes) {
  return `${Math.round(bytes / 1024).toLocaleString('en-GB')} KB`
}

function figures(lhr) {
  const audit = (id) => lhr.audits[id]
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    lcpMs: audit('largest-contentful-paint')?.numericValue ?? NaN,
    cls: audit('cumulative-layout-shift')?.numericValue ?? NaN,
    tbtMs: audit('total-blocking-time')?.numericValue ?? NaN,
    bytes: audit('total-byte-weight')?.numericValue ?? NaN,
    requests: audit('network-requests')?.details?.items?.length ?? 0,
  }
}

function line(label, run) {
  return (
    `  ${label.padEnd(5)} performance ${String(run.performance).padStart(3)}  LCP ${(run.lcpMs / 1000).toFixed(2)} s` +
    `  CLS ${run.cls.toFixed(3)}  TBT ${Math.round(run.tbtMs)} ms  transferred ${kilobytes(run.bytes)}` +
    ` (${run.requests} requests)  accessibility ${run.accessibility}`
  )
}

function printDetail(lhr) {
  const requests = [...(lhr.audits['network-requests']?.details?.items ?? [])]
    .sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0))
    .slice(0, 10)
  console.log('    largest requests:')
  for (const item of requests) {
    const address = item.url.startsWith(origin) ? item.url.slice(origin.length) : item.url
    console.log(`      ${kilobytes(item.transferSize ?? 0).padStart(7)}  ${item.resourceType ?? ''}  ${address}`)
  }
  const shifts = lhr.audits['layout-shifts']?.details?.items ?? []
  if (shifts.length > 0) console.log('    layout shifts:')
  for (const shift of shifts) console.log(`      ${shift.score.toFixed(3)}  ${shift.node?.selector ?? shift.node?.snippet ?? '?'}`)
  const lcpElement = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
  if (lcpElement) console.log(`    LCP element: ${lcpElement.selector ?? lcpElement.snippet}`)
}

async function measure(chromePort, url, artifacts) {
  const result = await lighthouse(
    url,
    {
      port: chromePort,
      // Lighthouse gathers into the folder and audits from it, so the run can be audited again later.
      ...(artifacts ? { gatherMode: artifacts, auditMode: artifacts } : {}),
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // The stored consent and sign-in stay; the cold run's empty cache comes from the fresh profile.
      disableStorageReset: true,
    },
    { extends: 'lighthouse:default', settings: { formFactor: 'mobile' } },
  )
  return result.lhr
}

const results = []
let failed = false
try {
  await local.ready()
  const session = screens.some((screen) => screen.signedIn) ? await signIn() : null
  let version = ''
  const chromeFlags = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking']
  for (const screen of screens) {
    const values = { 'platform.androidConsent': consent.version, agree: 1 }
    if (screen.signedIn && session) Object.assign(values, session)
    const url = `${origin}${screen.path}`
    let cold
    let warm
    // Lighthouse now and then fails to record a trace (NO_NAVSTART and the like); such a run is
    // taken again, a cold one in a new profile again, up to three times.
    for (let attempt = 1; attempt <= 3 && !(cold && warm); attempt += 1) {
      const profile = mkdtempSync(join(tmpdir(), 'tonorra-lighthouse-profile-'))
      try {
        const first = await chromeLauncher.launch({ chromePath, chromeFlags, userDataDir: profile })
        try {
          await storeValues(first.port, values)
          const artifacts = process.env.LIGHTHOUSE_ARTIFACTS ? join(process.env.LIGHTHOUSE_ARTIFACTS, screen.name.replace(/ /g, '-')) : undefined
          cold = await measure(first.port, url, artifacts)
          if (!cold.runtimeError) {
            await workerActivated(first.port)
            await closeBrowser(first)
          }
        } finally {
          await first.kill()
        }
        if (cold.runtimeError) {
          console.warn(`${screen.name}: cold run ${attempt} failed (${cold.runtimeError.code}), taken again`)
          cold = undefined
          continue
        }
        // The return visit opens the browser again over the same profile, so the HTTP cache, the
        // service worker and its caches are there, as they are for a user who comes back. In the
        // browser of the cold run the renderer still holds that run's code (the app's and the
        // accessibility checker's), and Lighthouse's debugger, enabled as the warm run starts,
        // collects source positions for all of it in one task on the page's thread before the
        // document commits (V8.CollectSourcePositions under a DevTools agent message): 100 to
        // 150 ms, counted as the page's blocking time though no user ever meets it.
        // chrome-launcher reads the new browser's port from the error log it appends to.
        rmSync(join(profile, 'chrome-err.log'), { force: true })
        const again = await chromeLauncher.launch({ chromePath, chromeFlags, userDataDir: profile })
        try {
          warm = await measure(again.port, url)
          if (warm.runtimeError) {
            console.warn(`${screen.name}: warm run failed (${warm.runtimeError.code}), taken again`)
            warm = await measure(again.port, url)
          }
          if (warm.runtimeError) warm = undefined
        } finally {
          await again.kill()
        }
      } finally {
        rmSync(profile, { recursive: true, force: true })
      }
    }
    if (!cold || !warm) throw new Error(`${screen.name}: Lighthouse could not record the page three times`)
    version = cold.lighthouseVersion
    if (process.env.LIGHTHOUSE_REPORTS) {
      mkdirSync(process.env.LIGHTHOUSE_REPORTS, { recursive: true })
      for (const [run, lhr] of [['cold', cold], ['warm', warm]]) {
        writeFileSync(join(process.env.LIGHTHOUSE_REPORTS, `${screen.name.replace(/ /g, '-')}-${run}.json`), JSON.stringify(lhr))
      }
    }
    const entry = { screen: screen.name, path: screen.path, cold: figures(cold), warm: figures(warm) }
    results.push(entry)
    console.log(`${screen.name} (${screen.path}${screen.signedIn ? ', signed in' : ''})`)
    console.log(line('cold', entry.cold))
    if (detail) printDetail(cold)
    console.log(line('warm', entry.warm))
  }
  console.log(`\nLighthouse ${version}, mobile; cold: fresh browser profile, warm: the same browser again`)
  console.log('| screen | cold score | LCP | CLS | TBT | transferred | warm score | a11y |')
  console.log('|---|---|---|---|---|---|---|---|')
  for (const { screen, cold, warm } of results) {
    console.log(
      `| ${screen} | ${cold.performance} | ${(cold.lcpMs / 1000).toFixed(1)} s | ${cold.cls.toFixed(3)} | ${Math.round(cold.tbtMs)} ms | ` +
        `${kilobytes(cold.bytes)} | ${warm.performance} | ${cold.accessibility} |`,
    )
  }
  if (process.env.LIGHTHOUSE_JSON) writeFileSync(process.env.LIGHTHOUSE_JSON, JSON.stringify(results, null, 2))
} catch (error) {
  failed = true
  console.error('lighthouse:', error?.stack ?? error)
} finally {
  await local.stop()
}
process.exit(failed ? 1 : 0)
