// Which paint the browser counts as a screen's largest, and why: builds the client into a folder of
// its own, starts the local service on a free port with a fresh database, opens each screen cold (a
// new browser context: no HTTP cache, no service worker; the consent stored) in Debian's Chromium at
// each window size, unthrottled as Lighthouse's own run is or on Lighthouse's slow phone network
// and CPU (LCP_THROTTLE=1: 562.5 ms a request, 1.44 Mbit/s, CPU 4x slower), and prints every
// largest-paint candidate the page reported (its time, its area in CSS px², the element), and for
// the screen's main pictures (those within a tenth of the largest painted area, Element Timing's
// rect in the window) their areas and when the first and the last of them ended loading and
// painted.
//   node scripts/lcp-candidates.mjs   settings: LCP_SCREENS (paths, comma separated; default the video
//                                     tab), LCP_WINDOWS ("412x823@1.75,390x844@2", the width, height
//                                     and pixel ratio of each window), LCP_RUNS (2, cold loads a
//                                     window), LCP_THROTTLE=1, LCP_DETAIL=1 (each main picture's
//                                     request, first byte, end and paint), CHROMIUM_PATH,
//                                     LCP_SKIP_BUILD=1 with CLIENT_DIR for a client built there
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { freePort, root, startLocalService } from './localService.mjs'

const screens = (process.env.LCP_SCREENS ?? '/pages/video/video').split(',').map((path) => path.trim()).filter(Boolean)
const windows = (process.env.LCP_WINDOWS ?? '412x823@1.75,390x844@2').split(',').map((text) => {
  const [, width, height, ratio] = /^(\d+)x(\d+)@([\d.]+)$/.exec(text.trim()) ?? []
  if (!width) throw new Error(`LCP_WINDOWS: "${text}" is not <width>x<height>@<pixel ratio>`)
  return { width: Number(width), height: Number(height), ratio: Number(ratio) }
})
const runs = Number(process.env.LCP_RUNS ?? 2)
const throttle = process.env.LCP_THROTTLE === '1'
const detail = process.env.LCP_DETAIL === '1'
const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const consent = JSON.parse(readFileSync(join(root, 'app/src/static/androidPrivacy.json'), 'utf8'))

const work = mkdtempSync(join(tmpdir(), 'tonorra-lcp-'))
const clientDir = process.env.CLIENT_DIR ?? join(work, 'client')
const local = startLocalService({ name: 'lcp', port: await freePort(), skipBuild: process.env.LCP_SKIP_BUILD === '1', env: { CLIENT_DIR: clientDir } })

/** Runs in the page before its scripts: keeps every candidate and every picture's paint. */
function observe() {
  const seen = { candidates: [], pictures: [] }
  window.__paints = seen
  const name = (element) => {
    if (!element) return '(gone)'
    const src = element.currentSrc || element.getAttribute?.('src') || ''
    return `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}${src ? ` ${src.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*/, '')}` : ''}`
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.candidates.push({ at: entry.startTime, size: entry.size, element: name(entry.element) })
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.pictures.push({ loaded: entry.loadTime, painted: entry.renderTime, area: entry.intersectionRect.width * entry.intersectionRect.height, element: name(entry.element) })
  }).observe({ type: 'element', buffered: true })
  // Element Timing reports only pictures that carry the attribute; every picture gets it as it is made.
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) {
      if (node.nodeType !== 1) continue
      for (const picture of [node, ...node.querySelectorAll('img')]) if (picture.tagName === 'IMG' && !picture.hasAttribute('elementtiming')) picture.setAttribute('elementtiming', 'picture')
    }
  }).observe(document, { childList: true, subtree: true })
}

let browser
try {
  await local.ready()
  browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  for (const path of screens) {
    for (const { width, height, ratio } of windows) {
      for (let run = 1; run <= runs; run += 1) {
        const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: ratio, isMobile: true, hasTouch: true, locale: 'zh-CN' })
        await context.addInitScript((entries) => {
          if (localStorage.getItem('tonorra:agree') !== null) return
          for (const [key, value] of entries) localStorage.setItem(`tonorra:${key}`, JSON.stringify({ v: value }))
        }, Object.entries({ 'platform.androidConsent': consent.version, agree: 1 }))
        await context.addInitScript(observe)
        const page = await context.newPage()
        if (throttle) {
          // Lighthouse's slow 4G and CPU as DevTools applies them to a real run.
          const client = await context.newCDPSession(page)
          await client.send('Network.enable')
          await client.send('Network.emulateNetworkConditions', { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8, uploadThroughput: (750 * 0.9 * 1024) / 8 })
          await client.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        }
        await page.goto(`${local.origin}${path}`, { waitUntil: 'load', timeout: 120_000 })
        await page.waitForTimeout(throttle ? 15_000 : 3000)
        const { candidates, pictures } = await page.evaluate(() => window.__paints)
        const timings = await page.evaluate(() =>
          Object.fromEntries(performance.getEntriesByType('resource').map((entry) => [entry.name.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*/, ''), [entry.startTime, entry.responseStart, entry.responseEnd]])),
        )
        console.log(`\n${path} at ${width} x ${height}, pixel ratio ${ratio}, cold run ${run}${throttle ? ', slow 4G and CPU 4x' : ''}`)
        console.log('  largest-paint candidates:')
        for (const entry of candidates) console.log(`    ${entry.at.toFixed(0).padStart(5)} ms  ${entry.size.toFixed(0).padStart(7)} px²  ${entry.element}`)
        const largest = Math.max(0, ...pictures.map((entry) => entry.area))
        const main = pictures.filter((entry) => entry.area >= largest * 0.9)
        if (main.length > 0) {
          const span = (key) => `${Math.min(...main.map((entry) => entry[key])).toFixed(0)} to ${Math.max(...main.map((entry) => entry[key])).toFixed(0)} ms`
          const areas = [...new Set(main.map((entry) => entry.area.toFixed(2)))]
          console.log(`  main pictures: ${main.length}, ${areas.length === 1 ? 'one area' : `${areas.length} areas`}: ${areas.join(', ')} px²; loaded ${span('loaded')}, painted ${span('painted')}`)
          if (detail) {
            for (const entry of main) {
              const address = entry.element.replace(/^\S+ /, '')
              const [asked, first, ended] = timings[address] ?? []
              console.log(`    asked ${asked?.toFixed(0) ?? '?'}, first byte ${first?.toFixed(0) ?? '?'}, ended ${ended?.toFixed(0) ?? '?'}, painted ${entry.painted.toFixed(0)} ms  ${address}`)
            }
          }
        }
        await context.close()
      }
    }
  }
} finally {
  await browser?.close()
  await local.stop()
  rmSync(work, { recursive: true, force: true })
}
