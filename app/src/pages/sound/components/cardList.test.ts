/*
 * Checks that a list of sound effects is drawn in two steps: enough rows to cover the window's
 * height with the first render, and the rest from a zero-delay timer. The tests size the window,
 * hold the timers and mount the list, then compare the row names with the list's own. The names
 * carry their number, so a comparison proves the order as well as the count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createAppStore, key } from '@/store'
import type { MaterialRecord } from '@/utils/types'
import cardList from './cardList.vue'
import { setViewport } from '@/platform/screens/viewport.testkit'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))

const sound = (id: number): MaterialRecord => ({ object_id: id, name: `音效${id}`, logo: '', type: 3 }) as MaterialRecord
const sounds = (count: number) => Array.from({ length: count }, (_, at) => sound(at + 1))
const names = (root: Element) => [...root.querySelectorAll('.sound-card-list__name')].map((name) => name.textContent)

afterEach(() => {
  vi.useRealTimers()
  setViewport(1024, 768)
})

describe('the sound-effect rows', () => {
  // A row is 137 rpx of a column as wide as the window, at most 480 px: the rows that cover the
  // window's height come with the list.
  it.each([
    { screen: 'a phone, 390 x 844', width: 390, height: 844, first: 12 },
    { screen: 'a wide window, 1024 x 768', width: 1024, height: 768, first: 9 },
  ])('on $screen, draws $first rows with the list and the rest a task later, in order', async ({ width, height, first }) => {
    setViewport(width, height)
    // Only the timeout functions are faked. nextTick rests on promises and still resolves, while
    // the timer for the remaining rows waits until the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const wrapper = mount(cardList, { props: { list: sounds(20) }, global: { plugins: [[createAppStore(), key]] } })
    await nextTick()
    // At 390 px wide a row is 137 * 390 / 750 = 71.2 px, and 844 / 71.2 = 11.8 gives 12 rows; at
    // the 480 px limit it is 87.7 px, and 768 / 87.7 = 8.8 gives 9.
    expect(names(wrapper.element)).toEqual(sounds(first).map((item) => item.name))
    await vi.advanceTimersByTimeAsync(0)
    expect(names(wrapper.element)).toEqual(sounds(20).map((item) => item.name))
  })

  it('draws a list shorter than a screen whole at once', async () => {
    setViewport(390, 844)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const wrapper = mount(cardList, { props: { list: sounds(3) }, global: { plugins: [[createAppStore(), key]] } })
    await nextTick()
    // No timer has been advanced here, so a row put off to a later task would be missing.
    expect(names(wrapper.element)).toEqual(['音效1', '音效2', '音效3'])
  })
})
