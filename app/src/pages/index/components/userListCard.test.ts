/*
 * Checks the drifting row of blogger cards: the offset for a given time, the content of the cards,
 * and when the row may ask for animation frames. Frames and performance time are faked, so a test
 * moves the clock by hand, reads the drift from the track's style and counts pending timers to
 * tell whether the loop runs. Page show and hide come from a mock that keeps the handlers the
 * component registers. The tests that measure travel first let one frame run, because that frame
 * starts the component's clock.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { fakeIntersections } from '@/platform/screens/intersections.testkit'
import { bloggerList } from '@/utils/tables'
import userListCard, { DRIFT_ROUND_MS, driftOffset } from './userListCard.vue'

// vi.mock is lifted above the imports, so the handler lists have to be made inside the factory; a
// variable of this module would not exist yet.
vi.mock('@/platform/screens', () => {
  const handlers = { show: [] as Array<() => void>, hide: [] as Array<() => void> }
  return {
    onShow: (handler: () => void) => handlers.show.push(handler),
    onHide: (handler: () => void) => handlers.hide.push(handler),
    page: {
      show: () => handlers.show.forEach((handler) => handler()),
      hide: () => handlers.hide.forEach((handler) => handler()),
      // onShow and onHide look the lists up at each call, so new arrays are enough. Without this,
      // a show would also reach rows mounted by earlier tests.
      forget: () => ((handlers.show = []), (handlers.hide = [])),
    },
  }
})

const { page } = (await import('@/platform/screens')) as unknown as {
  page: { show(): void; hide(): void; forget(): void }
}

/**
 * Fake frames fall on 16 ms steps, so one advance by this much runs exactly one waiting frame.
 */
const FRAME = 16

/**
 * The value is negative while the cards are left of their places, the opposite sign of
 * driftOffset. A property not set yet reads 0, since Number turns empty text into 0.
 */
function drift(wrapper: ReturnType<typeof mount>): number {
  return Number((wrapper.get('.user-list__track').element as HTMLElement).style.getPropertyValue('--blogger-drift'))
}

describe('driftOffset', () => {
  // The pace is 3000 rpx in 30 000 ms, so 0.1 rpx per ms, and whole rounds are dropped: 93 000 ms
  // leaves 3000 ms, which gives 300 rpx.
  it.each([
    [0, 0],
    [7_500, 750],
    [15_000, 1500],
    [29_999, 2999.9],
    [30_000, 0],
    [45_000, 1500],
    [90_000 + 3_000, 300],
  ])('after %i ms a card stands %f rpx to the left', (elapsed, offset) => {
    expect(driftOffset(elapsed)).toBeCloseTo(offset, 5)
  })
})

describe('userListCard', () => {
  beforeEach(() => {
    page.forget()
    // setTimeout stays real, so vi.getTimerCount() counts just the frames asked for and not yet
    // run.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows one card per blogger with avatar, name and platform, and every avatar ships with the app', async () => {
    const wrapper = mount(userListCard)
    // Outside a page the row counts as near at once; its avatars come with the next render.
    await nextTick()
    const cards = wrapper.findAll('.user-list__card')
    expect(cards).toHaveLength(16)
    cards.forEach((card, index) => {
      const blogger = bloggerList[index]!
      expect(card.get('img').attributes('src')).toBe(blogger.avatar)
      expect(card.get('.user-list__name').text()).toBe(blogger.name)
      expect(card.get('.user-list__platform').text()).toBe(blogger.platform.trim())
      // Tests run in the app's folder, whose public/ holds the shipped files.
      expect(existsSync(join(process.cwd(), 'public', blogger.avatar)), blogger.avatar).toBe(true)
    })
  })

  it('drifts left at constant speed for 30 s, then starts again from the cards\' places', async () => {
    const wrapper = mount(userListCard)
    vi.advanceTimersByTime(FRAME) // the first frame starts the clock
    const seen: number[] = []
    for (let second = 1; second <= 31; second++) {
      vi.advanceTimersByTime(1000)
      seen.push(drift(wrapper))
    }
    // 100 rpx a second to the left (within one frame's travel), back near its place after 30 s.
    seen.slice(0, 29).forEach((value, index) => expect(Math.abs(value + (index + 1) * 100)).toBeLessThanOrEqual(2))
    // The 30th reading falls on the start of a new round, so it is near 0 and not near -3000.
    // Precision -1 below accepts a difference under 5, which covers the 1.6 rpx of one frame.
    expect(seen[29]).toBeGreaterThan(-2)
    expect(seen[30]).toBeCloseTo(-100, -1)
    wrapper.unmount()
  })

  it('leaves the row to the hand: scrolling moves the row while the cards go on drifting', async () => {
    const wrapper = mount(userListCard, { attachTo: document.body })
    vi.advanceTimersByTime(FRAME)
    const row = wrapper.get('.user-list').element as HTMLElement
    row.scrollLeft = 420
    await wrapper.get('.user-list').trigger('scroll')
    const before = drift(wrapper)
    vi.advanceTimersByTime(2000)
    expect(row.scrollLeft).toBe(420)
    expect(drift(wrapper) - before).toBeCloseTo(-200, -1)
    // Still going a full round later.
    vi.advanceTimersByTime(DRIFT_ROUND_MS)
    // 32 s after the first frame is one round and 2 s, hence the same -200.
    expect(drift(wrapper) - before).toBeCloseTo(-200, -1)
    wrapper.unmount()
  })

  it('asks for no frames while the row is off its page\'s window, and drifts where the clock says once on it', async () => {
    let onWindow = false
    const intersections = fakeIntersections(() => onWindow)
    // Inside a page-scroller the row waits for an intersection report before it counts as near.
    const InPage = defineComponent({ setup: () => () => h('div', { class: 'page-scroller' }, [h(userListCard)]) })
    const wrapper = mount(InPage, { attachTo: document.body })
    intersections.deliver()
    await nextTick()
    vi.advanceTimersByTime(3000)
    expect(vi.getTimerCount()).toBe(0)
    expect(drift(wrapper)).toBe(0)
    onWindow = true
    intersections.deliver()
    await nextTick()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(FRAME)
    vi.advanceTimersByTime(2000)
    // The clock starts with the first frame that runs. The 3 s spent off the window do not count,
    // or this would read about -500.
    expect(drift(wrapper)).toBeCloseTo(-200, -1)
    onWindow = false
    intersections.deliver()
    await nextTick()
    expect(vi.getTimerCount()).toBe(0)
    wrapper.unmount()
  })

  it('rests while its page is hidden and resumes where the clock has got to when shown again', () => {
    const wrapper = mount(userListCard)
    vi.advanceTimersByTime(FRAME)
    vi.advanceTimersByTime(5000)
    page.hide()
    const hiddenAt = drift(wrapper)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(4000)
    expect(drift(wrapper)).toBe(hiddenAt)

    page.show()
    page.show() // a second show must not start a second loop
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(FRAME)
    // 5 s shown and 4 s hidden make 9 s, so the row jumps from about -500 to about -900: the clock
    // runs on while the loop rests.
    expect(drift(wrapper)).toBeCloseTo(-900, -1)
    vi.advanceTimersByTime(1000)
    expect(drift(wrapper)).toBeCloseTo(-1000, -1)
    wrapper.unmount()
  })

  it('stands still for a user who asked for less motion, and drifts again once that is turned off', () => {
    let reduced = true
    const listeners = new Set<(event: { matches: boolean }) => void>()
    vi.stubGlobal('matchMedia', (query: string) => ({
      // A getter, so a later read of the query gives the current setting and not the one at
      // mounting.
      get matches() {
        return query === '(prefers-reduced-motion: reduce)' && reduced
      },
      addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.delete(listener),
    }))
    const turn = (value: boolean) => {
      // Changed before the listeners run, so the event and the query agree.
      reduced = value
      listeners.forEach((listener) => listener({ matches: value }))
    }
    try {
      const wrapper = mount(userListCard)
      vi.advanceTimersByTime(5000)
      expect(vi.getTimerCount()).toBe(0)
      expect(drift(wrapper)).toBe(0)

      turn(false)
      vi.advanceTimersByTime(FRAME)
      vi.advanceTimersByTime(2000)
      expect(drift(wrapper)).toBeCloseTo(-200, -1)

      // Turned on while drifting: the cards go back to their places and stay there.
      turn(true)
      expect(vi.getTimerCount()).toBe(0)
      expect(drift(wrapper)).toBe(0)
      // A page show must not restart the loop while less motion is asked for.
      page.show()
      expect(vi.getTimerCount()).toBe(0)
      wrapper.unmount()
      expect(listeners.size).toBe(0)
    } finally {
      // Runs even when an expectation fails; otherwise the stub would stay in place for the tests
      // that follow.
      vi.unstubAllGlobals()
    }
  })

  it('stops asking for frames once it is gone', () => {
    const wrapper = mount(userListCard)
    vi.advanceTimersByTime(FRAME * 3)
    // Each frame asks for the next, so a running loop has one pending frame, and unmounting has to
    // cancel it.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
