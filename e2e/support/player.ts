// Page helpers of the playback and download journeys: what the shared audio player is doing (read
// through the app's diagnostics handle), the rows of a music list, the package dialog, and the
// packages the service holds for the signed-in phone.
import { expect, type APIRequestContext, type Page, type Response } from '@playwright/test'
import { storedValue } from './accounts'
import { topPage } from './app'
import { expectAccessible } from './axe'

export interface AudioState {
  src: string
  currentTime: number
  duration: number
  paused: boolean
}

export async function audioState(page: Page): Promise<AudioState | null> {
  return page.evaluate(() => {
    const probes = (window as unknown as { __tonorra?: { audio?: () => AudioState | null } }).__tonorra
    return probes?.audio?.() ?? null
  })
}

export function musicRows(page: Page) {
  return topPage(page).locator('.music-card-list__row')
}

export function playBar(page: Page) {
  return topPage(page).locator('.play-bar')
}

/** The names the rows show, in order. */
export async function rowNames(page: Page): Promise<string[]> {
  return musicRows(page).locator('.music-card-list__name').allTextContents()
}

/** The next music list reply whose request carries every field given. */
export function nextMusicList(page: Page, fields: Record<string, string>): Promise<Response> {
  return page.waitForResponse((response) => {
    if (!response.url().endsWith('/fontend/Music/musicList')) return false
    const sent = new URLSearchParams(response.request().postData() ?? '')
    return Object.entries(fields).every(([name, value]) => sent.get(name) === value)
  })
}

export async function namesOf(response: Response): Promise<string[]> {
  const body = (await response.json()) as { code: number; data: { list: Array<{ name: string }> } }
  expect(body.code).toBe(0)
  return body.data.list.map((item) => item.name)
}

export interface UsablePackage {
  openrecord_id: number
  goods_name: string
  down_count: number | 'n'
  down_num: number | 'n'
}

/** The signed-in phone's packages as the service counts them now. */
export async function usablePackages(request: APIRequestContext, page: Page): Promise<UsablePackage[]> {
  const token = String(await storedValue(page, 'token'))
  const reply = await request.post('/fontend/user/vips', { headers: { token } })
  const body = (await reply.json()) as { code: number; msg: string; data: UsablePackage[] }
  expect(body.code, body.msg).toBe(0)
  return body.data
}

/** Opens the package dialog from a row's download icon, picks the package and confirms. */
export async function downloadThrough(page: Page, row: ReturnType<typeof musicRows>, packageLabel: string): Promise<void> {
  await row.getByRole('button', { name: '下载' }).click()
  const dialog = page.locator('.dialog-box')
  await expect(dialog.getByText('选择扣除方式')).toBeVisible()
  await expectAccessible(page, 'the package dialog')
  await dialog.getByText(packageLabel).click()
  await dialog.getByRole('button', { name: '确定' }).click()
}
