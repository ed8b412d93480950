// Page helpers of the catalogue journeys: signing in through the sign-in page, the lists the service
// answers for a keyword (to compare what a screen shows with it), and pictures that really loaded.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { accountForm } from './accounts'
import { tabBar } from './app'
import { expectAccessible } from './axe'

export const SEED_PASSWORD = 'tonorra123'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** Signs in by password on the sign-in page and waits until the app is back on the home tab. */
export async function signIn(page: Page, account: string, password = SEED_PASSWORD): Promise<void> {
  await page.goto('/pages/login/login')
  await page.getByText('账号密码登录').click()
  await expectAccessible(page, 'the password sign-in form')
  await accountForm(page).account.fill(account)
  await accountForm(page).password.fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
}

const LIST_PATHS = {
  music: '/fontend/Music/musicList',
  sound: '/fontend/Music/soundEffectsList',
  video: '/fontend/Music/videoList',
} as const

/** The names on the first page of a catalogue list, as the service answers it. */
export async function listedNames(
  request: APIRequestContext,
  kind: keyof typeof LIST_PATHS,
  keyword = '',
): Promise<string[]> {
  const fields = new URLSearchParams({ page: '1', limit: '20', label_id: '', order: '', keyword_name: keyword })
  const reply = await request.post(LIST_PATHS[kind], { headers: FORM, data: fields.toString() })
  const body = (await reply.json()) as { code: number; data: { list: Array<{ name: string }> } }
  expect(body.code).toBe(0)
  return body.data.list.map((item) => item.name)
}

/**
 * Waits until every picture under `scope` has loaded a real image (no broken or empty picture).
 * Pictures that load lazily are brought into view one by one first, as a user scrolling would.
 */
export async function expectPicturesLoaded(scope: Locator, atLeast = 1): Promise<void> {
  const pictures = scope.locator('img')
  await expect.poll(() => pictures.count()).toBeGreaterThanOrEqual(atLeast)
  const count = await pictures.count()
  for (let index = 0; index < count; index += 1) {
    const lazy = await pictures.nth(index).evaluate((node: HTMLImageElement) => {
      if (node.complete && node.naturalWidth > 0) return false
      node.scrollIntoView({ block: 'center', inline: 'center' })
      return true
    })
    if (lazy) await scope.page().waitForTimeout(50)
  }
  await expect
    .poll(() =>
      pictures.evaluateAll((nodes) =>
        (nodes as HTMLImageElement[]).filter((node) => !(node.complete && node.naturalWidth > 0)).map((node) => node.src),
      ),
    )
    .toEqual([])
}

/** The page's own scroller, which holds the scroll position of the page. */
export function scroller(page: Page): Locator {
  return page.locator('.page-frame:visible').last().locator('.page-scroller')
}
