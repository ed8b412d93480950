// axe-core on the app's main screens, signed in as the demo member: builds the client into a folder
// of its own, starts the local service on its own port with a fresh database, signs in by password,
// opens each screen, lets it settle and prints, per screen, the rules broken (WCAG 2.x A/AA and any
// of impact serious or critical) with the number of elements each, and a total.
//   node scripts/axe-screens.mjs          settings: AXE_PORT (4791), CHROMIUM_PATH (/usr/bin/chromium),
//                                        AXE_SKIP_BUILD=1 with CLIENT_DIR to check a client built there,
//                                        AXE_ZOOM=2 to check at 200 % text size (the root font size,
//                                        as the browser's text size sets it) and say which screens
//                                        then scroll sideways, AXE_SHOTS=<folder> for a screenshot of each
import { chromium } from 'playwright'
import AxeBuilder from '@axe-core/playwright'
import { startLocalService } from './localService.mjs'

const port = Number(process.env.AXE_PORT ?? 4791)
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const local = startLocalService({ name: 'axe', port, skipBuild: process.env.AXE_SKIP_BUILD === '1' })
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

export const SCREENS = [
  ['home', '/'],
  ['music', '/pages/music/music'],
  ['sound effects', '/pages/sound/sound'],
  ['videos', '/pages/video/video'],
  ['search', '/pages/searchModule/search'],
  ['personal centre', '/pages/index/personalCenter/personalCenter'],
  ['membership', '/pages/member/index'],
  ['licence list', '/pages/index/personalCenter/impowerDownload/impower'],
  ['favourites', '/pages/index/personalCenter/collectPage'],
  ['my memberships', '/pages/index/personalCenter/myMember'],
  ['invoice list', '/pages/index/personalCenter/invoiceManage/invoiceList'],
]

async function signIn(page) {
  await page.goto(`${local.origin}/pages/login/login`)
  await page.getByText('账号密码登录').click()
  await page.getByPlaceholder('请输入手机号或邮箱').fill('13800138000')
  await page.getByPlaceholder('请输入密码').fill('tonorra123')
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('登录成功').waitFor()
  await page.waitForURL((url) => url.pathname === '/' || url.pathname.endsWith('/pages/index/home'))
}

let browser
let failed = false
try {
  await local.ready()
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript(() => {
    if (localStorage.getItem('tonorra:agree') === null) localStorage.setItem('tonorra:agree', JSON.stringify({ v: 1 }))
  })
  const page = await context.newPage()
  await signIn(page)
  const totals = { rules: 0, nodes: 0 }
  for (const [name, path] of SCREENS) {
    await page.goto(`${local.origin}${path}`, { waitUntil: 'networkidle' })
    await page.waitForTimeout(800)
    if (process.env.AXE_ZOOM) {
      // The user's text size as the browser's default font size sets it: the root font size.
      await page.evaluate((zoom) => {
        document.documentElement.style.fontSize = `${Number(zoom) * 100}%`
      }, process.env.AXE_ZOOM)
      await page.waitForTimeout(300)
      const wide = await page.evaluate(() =>
        [...document.querySelectorAll('.page-frame')]
          .filter((frame) => frame.getClientRects().length > 0)
          .some((frame) => frame.querySelector('.page-scroller').scrollWidth > frame.clientWidth + 1),
      )
      if (wide) console.log(`${name}: scrolls sideways at ${Number(process.env.AXE_ZOOM) * 100} % text`)
    }
    if (process.env.AXE_SHOTS) await page.screenshot({ path: `${process.env.AXE_SHOTS}/${name.replace(/ /g, '-')}.png` })
    const { violations } = await new AxeBuilder({ page }).analyze()
    const counted = violations.filter(
      (rule) => rule.tags.some((tag) => WCAG.includes(tag)) || rule.impact === 'serious' || rule.impact === 'critical',
    )
    const nodes = counted.reduce((sum, rule) => sum + rule.nodes.length, 0)
    totals.rules += counted.length
    totals.nodes += nodes
    const detail = counted.map((rule) => `${rule.id} (${rule.impact}) x${rule.nodes.length}`).join(', ')
    console.log(`${name.padEnd(16)} ${String(counted.length).padStart(2)} rules, ${String(nodes).padStart(3)} elements${detail ? `: ${detail}` : ''}`)
    if (process.env.AXE_VERBOSE) {
      for (const rule of counted) for (const node of rule.nodes) console.log(`    ${rule.id}: ${node.target.join(' ')} ${node.failureSummary?.split('\n')[1] ?? ''}`)
    }
  }
  console.log(`total            ${totals.rules} rule violations, ${totals.nodes} elements`)
} catch (error) {
  failed = true
  console.error('axe-screens:', error)
} finally {
  await browser?.close()
  await local.stop()
}
process.exit(failed ? 1 : 0)
