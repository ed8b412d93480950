/*
 * Checks when the parts of a page get rendered: one per turn, in template order, and later for
 * parts that are far away, wait for an idle thread or sit in a page not yet revealed. A test page
 * provides its staging, whose turns are fake timers of `TURN_MS`, and fills each `StagedPart` with
 * content that adds its name to `made` during setup. The tests move the clock, report
 * intersections or run collected idle callbacks by hand, then compare `made`. Fake timers must be
 * on before a page is mounted, since its staging starts timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createStaging } from '../tasks/staging'
import { fakeIntersections } from './intersections.testkit'
import { PAGE_REVEALED } from './lifecycle'
import { PAGE_STAGING, useStagedTurn } from './staged'
import StagedPart from './StagedPart.vue'

let made: string[] = []

/** A part's content that notes when it is made. */
function content(name: string) {
  // Each call defines a new component, which Vue treats as a different type. A part whose slot
  // rendered twice would therefore be made twice and show up as a duplicate name.
  return defineComponent({
    setup() {
      made.push(name)
      return () => h('p', { class: 'content' }, name)
    },
  })
}

const TURN_MS = 10

/** A page with its staging (a turn each TURN_MS), its parts in the scroller a page frame gives them. */
function page(parts: { name: string; near?: boolean }[]) {
  return defineComponent({
    setup() {
      // The function given to the staging is the wait between turns. It resolves by a timer, so no
      // turn passes until a test advances the clock.
      provide(PAGE_STAGING, createStaging(() => new Promise((resolve) => setTimeout(resolve, TURN_MS))))
      return () =>
        h(
          'div',
          { class: 'page-scroller' },
          parts.map((part) => h(StagedPart, { near: part.near, class: `part-${part.name}` }, () => h(content(part.name)))),
        )
    },
  })
}

let wrapper: VueWrapper | null = null

beforeEach(() => {
  made = []
  vi.useFakeTimers()
})
afterEach(() => {
  // Unmounting comes first, while the fake timers and stubbed globals are still there, so that
  // cleanup meets the same globals as mounting did.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function oneTask(): Promise<void> {
  // The async form also lets promises run, which is needed because a turn ends in a resolved
  // promise and the render follows from it.
  await vi.advanceTimersByTimeAsync(TURN_MS)
}

describe('a page’s parts rendered in turns', () => {
  it('renders one part a task, in the template’s order, each box there from the start', async () => {
    wrapper = mount(page([{ name: 'banners' }, { name: 'shortcuts' }, { name: 'songs' }]), { attachTo: document.body })
    expect(wrapper.findAll('[class^="part-"]')).toHaveLength(3)
    expect(made).toEqual([])
    const perTask: string[][] = []
    for (let task = 0; task < 3; task += 1) {
      const before = made.length
      await oneTask()
      // Keeps just the names added in this task: in the second one `before` is 1, so the slice of
      // banners and shortcuts is shortcuts alone.
      perTask.push(made.slice(before))
    }
    expect(perTask).toEqual([['banners'], ['shortcuts'], ['songs']])
    expect(wrapper.find('.part-songs .content').text()).toBe('songs')
  })

  it('renders none of the parts whose turn had not come when the page was closed', async () => {
    wrapper = mount(page([{ name: 'banners' }, { name: 'shortcuts' }, { name: 'songs' }]), { attachTo: document.body })
    await oneTask()
    wrapper.unmount()
    wrapper = null
    // Runs whatever timers the closed page left behind; a part still waiting for its turn would be
    // made here.
    await vi.runAllTimersAsync()
    expect(made).toEqual(['banners'])
  })

  it('asks for a near part’s turn once its box comes near, or once the thread is first idle', async () => {
    const idle: (() => void)[] = []
    // Idle callbacks are collected and run only when the test says so. `push` returns the new
    // length, which serves as the handle.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback))
    vi.stubGlobal('cancelIdleCallback', () => undefined)
    // Every target counts as near except the brands part, which leaves the idle thread as its one
    // way to a turn.
    const screen = fakeIntersections((target) => !target.classList.contains('part-brands'))
    wrapper = mount(page([{ name: 'songs' }, { name: 'bloggers', near: true }, { name: 'brands', near: true }]), {
      attachTo: document.body,
    })
    screen.deliver()
    await vi.runAllTimersAsync()
    expect(made).toEqual(['songs', 'bloggers'])
    expect(wrapper.find('.part-brands').element.childElementCount).toBe(0)
    for (const callback of idle) callback()
    await vi.runAllTimersAsync()
    expect(made).toEqual(['songs', 'bloggers', 'brands'])
  })

  it('gives a part that waits for the idle thread its turn then, and not before', async () => {
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback))
    vi.stubGlobal('cancelIdleCallback', () => undefined)
    const drawer = defineComponent({
      setup() {
        const turn = useStagedTurn('idle')
        return () => (turn.value ? h(content('drawer')) : null)
      },
    })
    const withDrawer = defineComponent({
      setup() {
        provide(PAGE_STAGING, createStaging(() => new Promise((resolve) => setTimeout(resolve, TURN_MS))))
        // The drawer stands before the banners in the tree, so being made after them shows that it
        // waited.
        return () => h('div', { class: 'page-scroller' }, [h(drawer), h(StagedPart, null, () => h(content('banners')))])
      },
    })
    wrapper = mount(withDrawer, { attachTo: document.body })
    await vi.runAllTimersAsync()
    expect(made).toEqual(['banners'])
    for (const callback of idle) callback()
    await vi.runAllTimersAsync()
    expect(made).toEqual(['banners', 'drawer'])
  })

  it.each(['the thread is first idle', 'the page comes on top'])(
    'renders the parts of a page beneath another only once %s',
    async (trigger) => {
      const idle: (() => void)[] = []
      vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback))
      vi.stubGlobal('cancelIdleCallback', () => undefined)
      const revealed = ref(false)
      const beneath = defineComponent({
        setup() {
          provide(PAGE_REVEALED, revealed)
          return () => h(page([{ name: 'banners' }, { name: 'songs' }]))
        },
      })
      wrapper = mount(beneath, { attachTo: document.body })
      // Time for ten turns, far more than two parts need, so an empty `made` means that they are
      // held back and not merely slow.
      await vi.advanceTimersByTimeAsync(TURN_MS * 10)
      expect(made).toEqual([])
      // Each case fires one trigger and leaves the other alone, which shows that either is enough.
      if (trigger === 'the page comes on top') revealed.value = true
      else for (const callback of idle) callback()
      await vi.runAllTimersAsync()
      expect(made).toEqual(['banners', 'songs'])
    },
  )

  it('renders its content at once outside a page', () => {
    wrapper = mount(StagedPart, { slots: { default: () => h(content('alone')) } })
    // Checked straight after mounting with the fake clock never advanced, so the content must come
    // from the first render.
    expect(made).toEqual(['alone'])
  })
})
