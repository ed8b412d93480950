// The accessibility check of the journeys: axe-core on the page as it is shown now, waiting first for
// the page's entrance and popup animations to end and for a toast to go (a half-faded dialog would
// report contrast it does not have). A journey calls it at every screen and popup it reaches; it fails on any violation of
// impact serious or critical and on any violation of a WCAG 2.x A/AA rule, naming the rule, its
// impact and each element with axe's reason.
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const

interface Violation {
  id: string
  impact?: string | null
  tags: string[]
  help: string
  nodes: Array<{ target: unknown[]; failureSummary?: string }>
}

/** The violations a journey does not accept: serious or critical, or of a WCAG A/AA rule. */
export function blocking(violations: readonly Violation[]): Violation[] {
  return violations.filter(
    (rule) =>
      rule.impact === 'serious' ||
      rule.impact === 'critical' ||
      rule.tags.some((tag) => (WCAG_TAGS as readonly string[]).includes(tag)),
  )
}

/** One line per element: "rule (impact) help: selector — reason". */
export function describe(violations: readonly Violation[]): string[] {
  return violations.flatMap((rule) =>
    rule.nodes.map((node) => {
      const reason = (node.failureSummary ?? '').split('\n').slice(1).join(' ').trim()
      return `${rule.id} (${rule.impact ?? 'n/a'}) ${rule.help}: ${node.target.join(' ')} — ${reason}`
    }),
  )
}

async function settled(page: Page): Promise<void> {
  // A toast fades out on a timer of its own, which may fall in the middle of a check; the toast
  // (white on near-black) is waited out rather than caught half-faded.
  await page
    .locator('.van-toast')
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout: 4000 })
    .catch(() => undefined)
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const finite = document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        const timer = setTimeout(resolve, 1500)
        void Promise.allSettled(finite.map((animation) => animation.finished)).then(() => {
          clearTimeout(timer)
          requestAnimationFrame(() => resolve())
        })
      }),
  )
}

/**
 * Runs axe on the page and fails with every blocking violation. `where` names the screen or popup
 * in the message; `exclude` leaves out parts the app does not draw (a framed document, say).
 */
export async function expectAccessible(page: Page, where: string, options: { exclude?: string[] } = {}): Promise<void> {
  await settled(page)
  let builder = new AxeBuilder({ page })
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector)
  const { violations } = await builder.analyze()
  const found = describe(blocking(violations))
  expect(found, `accessibility of ${where}:\n${found.join('\n')}`).toEqual([])
}
