// Lighthouse on the home tab, once, in mobile mode: builds the client into a folder of its own,
// starts the local service on its own port with a fresh database, accepts the first-start consent
// as a user would (so the run measures the home tab a returning user sees), runs Lighthouse, prints
// the performance score with LCP, TBT and CLS, and stops the service.
//   node scripts/lighthouse.mjs          settings: LIGHTHOUSE_PORT (4790), CHROMIUM_PATH
//                                        (/usr/bin/chromium), LIGHTHOUSE_SKIP_BUILD=1 with CLIENT_DIR
//                                        to measure a client already built there
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { root, startLocalService } from './localService.mjs'

const port = Number(process.env.LIGHTHOUSE_PORT ?? 4790)
const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const consent = JSON.parse(readFileSync(join(root, 'app/src/static/androidPrivacy.json'), 'utf8'))
const local = startLocalService({ name: 'lighthouse', port, skipBuild: process.env.LIGHTHOUSE_SKIP_BUILD === '1' })
const origin = local.origin

async function acceptConsent(chromePort) {
  // Lighthouse's mobile run is an Android phone: the first start asks for consent before home.
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chromePort}` })
  const page = await browser.newPage()
  await page.goto(`${origin}/`, { waitUntil: 'networkidle0' })
  const accepted = await page.evaluate((label) => {
    const button = [...document.querySelectorAll('button, div')].find((node) => node.textContent?.trim() === label)
    button?.click()
    return Boolean(button)
  }, consent.buttonAccept)
  if (!accepted) console.warn('lighthouse: no consent dialog found; measuring as it is')
  await page.close()
  browser.disconnect()
}

let chrome
let failed = false
try {
  await local.ready()
  chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  await acceptConsent(chrome.port)
  const result = await lighthouse(
    `${origin}/`,
    { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
    { extends: 'lighthouse:default', settings: { formFactor: 'mobile' } },
  )
  const { categories, audits } = result.lhr
  const metric = (id) => audits[id]?.displayValue ?? 'n/a'
  console.log(`Lighthouse ${result.lhr.lighthouseVersion}, mobile, ${result.lhr.finalDisplayedUrl}`)
  console.log(`performance score: ${Math.round((categories.performance.score ?? 0) * 100)}`)
  console.log(`LCP: ${metric('largest-contentful-paint')}`)
  console.log(`TBT: ${metric('total-blocking-time')}`)
  console.log(`CLS: ${metric('cumulative-layout-shift')}`)
} catch (error) {
  failed = true
  console.error('lighthouse:', error)
} finally {
  await chrome?.kill()
  await local.stop()
}
process.exit(failed ? 1 : 0)
