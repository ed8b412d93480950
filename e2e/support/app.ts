// Page helpers of the journeys: opening the app as a given platform, the tab bar, the route stamp,
// and the developer inbox of the local service (read as a user reads an SMS).
import { expect, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test'

export const ANDROID_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36'

/** The phone the journeys use: its screen, touch and language. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const

/** The consent flag as the privacy page stores it: the number 1 under "agree". */
export async function agreeBeforeStart(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (localStorage.getItem('tonorra:agree') === null) localStorage.setItem('tonorra:agree', JSON.stringify({ v: 1 }))
  })
}

/** A fresh phone: its own storage; on "ios" unless told otherwise; optionally past the privacy page. */
export async function newPhone(
  browser: Browser,
  options: { platform?: 'ios' | 'android'; agreed?: boolean; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: options.serviceWorkers ?? 'block',
    userAgent: options.platform === 'android' ? ANDROID_AGENT : undefined,
  })
  if (options.agreed) await agreeBeforeStart(context)
  return context
}

export function tabBar(page: Page) {
  return page.locator('nav.tab-bar')
}

export async function switchTab(page: Page, text: '首页' | '音乐' | '视频' | '我的'): Promise<void> {
  await tabBar(page).getByRole('button', { name: text }).click()
  await expect(tabBar(page).getByRole('button', { name: text })).toHaveAttribute('aria-current', 'page')
}

/** The topmost page on the stack, the one that is shown. */
export function topPage(page: Page) {
  return page.locator('.page-frame:visible').last()
}

export async function routeStamp(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const probes = (window as unknown as { __tonorra?: { routeStamp?: () => number | null } }).__tonorra
    return probes?.routeStamp?.() ?? null
  })
}

interface InboxEntry {
  account: string
  code: string
  time: string
}

/** The newest one-time code the service sent to this account, once it has arrived. */
export async function latestCode(request: APIRequestContext, account: string, after = ''): Promise<string> {
  let found = ''
  await expect
    .poll(async () => {
      const inbox = (await (await request.get('/dev/inbox.json')).json()) as InboxEntry[]
      const entry = inbox.find((item) => item.account === account && item.code !== after)
      found = entry?.code ?? ''
      return found
    })
    .not.toBe('')
  return found
}

let counter = 0
/** A phone number no other journey uses (mainland mobile pattern). */
export function uniquePhone(): string {
  counter += 1
  const tail = `${Date.now() % 1e6}${process.pid % 100}${counter}`.slice(-8).padStart(8, '0')
  return `139${tail}`
}

export function uniqueEmail(): string {
  counter += 1
  return `user${Date.now().toString(36)}${process.pid}${counter}@example.com`
}
