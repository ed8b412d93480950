// The bytes of the response heads a new user's first view of home, music and the personal centre
// receives: builds the client into a folder of its own, starts the local service on a free port
// with a fresh database, opens each screen cold (a new browser context: no HTTP cache, no service
// worker; the consent stored, the personal centre signed in) in Debian's Chromium at 390 x 844, and
// prints per screen the replies and their head bytes as they came over the wire (status line and
// headers), in all and by kind: pictures, fonts, sounds and videos against the rest; and the bytes
// of the page policy among them.
//   node scripts/measure-heads.mjs   settings: SERVER_DIR (another checkout's server, to compare
//                                    with), HEADS_SKIP_BUILD=1 with CLIENT_DIR for a client built
//                                    there, HEADS_WAIT (ms after load, 3000), CHROMIUM_PATH
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { freePort, root, startLocalService } from './localService.mjs'

const SCREENS = [
  { name: 'home', path: '/' },
  { name: 'music', path: '/pages/music/music' },
  { name: 'personal centre', path: '/pages/index/personalCenter/personalCenter', signedIn: true },
]
const ACCOUNT = { account: '13800138000', password: process.env.SEED_PASSWORD ?? 'tonorra123' }
const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const wait = Number(process.env.HEADS_WAIT ?? 3000)
const consent = JSON.parse(readFileSync(join(root, 'app/src/static/androidPrivacy.json'), 'utf8'))
const MEDIA = /^(image\/(?!svg\+xml)|font\/|audio\/|video\/)/i

const local = startLocalService({
  name: 'heads',
  port: await freePort(),
  skipBuild: process.env.HEADS_SKIP_BUILD === '1',
  ...(process.env.SERVER_DIR ? { serverDir: process.env.SERVER_DIR } : {}),
})

async function signIn() {
  const body = new URLSearchParams({ login_type: '1', account: ACCOUNT.account, password: ACCOUNT.password, utm: '{}' })
  const reply = await fetch(`${local.origin}/fontend/user/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  const envelope = await reply.json()
  if (envelope.code !== 0 || !envelope.data?.token) throw new Error(`sign-in refused: ${envelope.msg}`)
  return { token: envelope.data.token, userId: envelope.data.user_id, userInfo: JSON.stringify(envelope.data) }
}

/** The head as HTTP/1.1 sends it: the status line, each header line and the empty line. */
function headBytes(status, statusText, headers) {
  let bytes = Buffer.byteLength(`HTTP/1.1 ${status} ${statusText}\r\n\r\n`)
  for (const { name, value } of headers) bytes += Buffer.byteLength(`${name}: ${value}\r\n`)
  return bytes
}

const sum = (values) => values.reduce((total, value) => total + value, 0)

let browser
try {
  await local.ready()
  const session = await signIn()
  browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  console.log(`server: ${process.env.SERVER_DIR ?? join(root, 'server')}`)
  for (const screen of SCREENS) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    const values = { 'platform.androidConsent': consent.version, agree: 1, ...(screen.signedIn ? session : {}) }
    await context.addInitScript((entries) => {
      if (localStorage.getItem('tonorra:agree') !== null) return
      for (const [key, value] of entries) localStorage.setItem(`tonorra:${key}`, JSON.stringify({ v: value }))
    }, Object.entries(values))
    const page = await context.newPage()
    const pending = []
    page.on('response', (response) => {
      if (!response.url().startsWith(local.origin)) return
      pending.push(response.headersArray().then((headers) => {
        const type = headers.find((header) => header.name.toLowerCase() === 'content-type')?.value ?? ''
        const policy = headers.find((header) => header.name.toLowerCase() === 'content-security-policy')
        return {
          media: MEDIA.test(type),
          head: headBytes(response.status(), response.statusText(), headers),
          policy: policy ? Buffer.byteLength(`${policy.name}: ${policy.value}\r\n`) : 0,
        }
      }))
    })
    await page.goto(`${local.origin}${screen.path}`, { waitUntil: 'load', timeout: 120_000 })
    await page.waitForTimeout(wait)
    const replies = await Promise.all(pending)
    const media = replies.filter((reply) => reply.media)
    const rest = replies.filter((reply) => !reply.media)
    const line = (label, list) => `${label} ${list.length} replies, heads ${sum(list.map((reply) => reply.head))} B` +
      ` (the page policy ${sum(list.map((reply) => reply.policy))} B)`
    console.log(`${screen.name}: ${line('all', replies)}; ${line('pictures, fonts, media', media)}; ${line('the rest', rest)}`)
    await context.close()
  }
} finally {
  await browser?.close()
  await local.stop()
}
