// Keyboard helpers of the journeys: moving the focus with Tab as a keyboard user does, and reading
// where it is.
import { expect, type Locator, type Page } from '@playwright/test'

/** What the focused element is called: its spoken name, else its text, with its tag. */
export async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null
    if (!element || element === document.body) return '(body)'
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? ''
    return `${element.tagName.toLowerCase()} "${name}"`
  })
}

/**
 * Presses Tab (Shift+Tab with `backwards`) until `target` has the focus, at most `limit` times;
 * fails with the controls the focus passed on its way.
 */
export async function tabTo(page: Page, target: Locator, options: { limit?: number; backwards?: boolean } = {}): Promise<void> {
  await expect(target).toBeVisible()
  const passed: string[] = []
  for (let press = 0; press < (options.limit ?? 40); press += 1) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return
    await page.keyboard.press(options.backwards ? 'Shift+Tab' : 'Tab')
    passed.push(await focusedName(page))
  }
  await expect(target, `Tab never reached the control; it passed ${passed.join(' → ')}`).toBeFocused({ timeout: 1 })
}
