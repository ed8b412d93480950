// Lighthouse's accessibility category on nine screens, signed in as the demo member, in mobile
// mode: builds the client into a folder of its own, starts the local service on its own port with a
// fresh database, accepts the first-start consent and signs in by password in the browser, then
// runs the accessibility audits on each screen and prints its score with the audits that failed.
//   node scripts/lighthouse-a11y.mjs   settings: LIGHTHOUSE_PORT (4792), CHROMIUM_PATH
//                                      (/usr/bin/chromium), LIGHTHOUSE_SKIP_BUILD=1 with CLIENT_DIR
//                                      to measure a client already built there, LIGHTHOUSE_VERBOSE=1
//                                      for the elements of each failing audit
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { root, startLocalService } from './localService.mjs'

const port = Number(process.env.LIGHTHOUSE_PORT ?? 4792)
const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const consent = JSON.parse(readFileSync(join(root, 'app/src/static/androidPrivacy.json'), 'utf8'))
const local = startLocalService({ name: 'lighthouse-a11y', port, skipBuild: process.env.LIGHTHOUSE_SKIP_BUILD === '1' })
const origin = local.origin

const SCREENS = [
  ['home', '/'],
  ['music', '/pages/music/music'],
  ['sound effects', '/pages/sound/sound'],
  ['videos', '/pages/video/video'],
  ['search', '/pages/searchModule/search'],
  ['personal centre', '/pages/index/personalCenter/personalCenter'],
  ['membership', '/pages/member/index'],
  ['licence list', '/pages/index/personalCenter/impowerDownload/impower'],
  ['favourites', '/pages/index/personalCenter/collectPage'],
]

async function clickText(page, text) {
  await page.waitForFunction(
    (label) => [...document.querySelectorAll('button, span, div')].some((node) => node.textContent?.trim() === label),
    { timeout: 15_000 },
    text,
  )
  await page.evaluate((label) => {
    const node = [...document.querySelectorAll('button, span, div')].reverse().find((item) => item.textContent?.trim() === label)
    node?.click()
  }, text)
}

async function signIn(chromePort) {
  // Lighthouse's mobile run is an Android phone: the first start asks for consent before home.
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chromePort}` })
  const page = await browser.newPage()
  // As Lighthouse's phone: an Android browser, which the app asks through the platform's dialog.
  await page.setUserAgent('Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36')
  await page.goto(`${origin}/`, { waitUntil: 'networkidle0' })
  await clickText(page, consent.buttonAccept).catch(() => console.warn('lighthouse-a11y: no consent dialog found'))
  await page.goto(`${origin}/pages/login/login`, { waitUntil: 'networkidle0' })
  await clickText(page, '账号密码登录')
  await page.waitForSelector('input[placeholder="请输入手机号或邮箱"]')
  await page.type('input[placeholder="请输入手机号或邮箱"]', '13800138000')
  await page.type('input[placeholder="请输入密码"]', 'tonorra123')
  await clickText(page, '登录')
  await page.waitForFunction(() => localStorage.getItem('tonorra:token') !== null, { timeout: 15_000 })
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
  await signIn(chrome.port)
  console.log(`Lighthouse accessibility, mobile, signed in as the demo member`)
  for (const [name, path] of SCREENS) {
    const result = await lighthouse(
      `${origin}${path}`,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true },
      { extends: 'lighthouse:default', settings: { formFactor: 'mobile' } },
    )
    const { categories, audits } = result.lhr
    const failing = categories.accessibility.auditRefs
      .filter((ref) => ref.weight > 0 && audits[ref.id]?.score === 0)
      .map((ref) => ref.id)
    const score = Math.round((categories.accessibility.score ?? 0) * 100)
    console.log(`${name.padEnd(16)} ${String(score).padStart(3)}${failing.length ? `  failing: ${failing.join(', ')}` : ''}`)
    if (process.env.LIGHTHOUSE_VERBOSE) {
      for (const id of failing) {
        for (const item of audits[id].details?.items ?? []) {
          console.log(`    ${id}: ${item.node?.selector ?? ''} ${item.node?.explanation?.split('\n').slice(1).join(' ') ?? ''}`)
        }
      }
    }
  }
} catch (error) {
  failed = true
  console.error('lighthouse-a11y:', error)
} finally {
  await chrome?.kill()
  await local.stop()
}
process.exit(failed ? 1 : 0)
