// A page that needs the service, left without a reply while the phone is offline, is covered by the
// empty state; trying again makes the page anew, loaded with its query and shown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { WINDOW_DEFAULTS, tabBar, type PageEntry } from '@/pages.config'
import { reportNoReply } from '../network'
import { onLoad, onShow, usePageScroller } from './lifecycle'
import { createScreens, type Screens } from './navigator'
import PageHost from './PageHost.vue'

/**
 * Written to by each page that `entry` makes. The hooks look the variable up when they run, so a
 * test can put a new array here midway and see just the calls that follow.
 */
let events: string[] = []
/**
 * Counts setups, not calls of `load`. `entry` defines its component once and `load` resolves with
 * that same definition each time, so a higher count means a new instance was made.
 */
let made = 0

function entry(path: string, isTabBar = false): PageEntry {
  const component = defineComponent({
    setup() {
      made += 1
      onLoad((query) => events.push(`${path} load ${JSON.stringify(query)}`))
      onShow(() => events.push(`${path} show`))
      return () => h('div', { class: 'page-content' }, path)
    },
  })
  return { path, title: path, style: { ...WINDOW_DEFAULTS }, isTabBar, isQuit: isTabBar, load: () => Promise.resolve(component) }
}

// The song-list screen needs the service; the home tab shows what the phone kept.
const pages = [entry('pages/index/home', true), entry('pages/songList/songlist')]

let wrapper: VueWrapper | null = null

function setOnline(online: boolean): void {
  // An own property on `navigator` hides the browser's getter. It has to be configurable, because
  // the same property is defined again with each change and once more after each test.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
}

/**
 * The first flush lets pending loads resolve, the tick lets Vue render what they brought, and the
 * second flush finishes promises which that render started.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

async function launch(): Promise<Screens> {
  const screens = createScreens({ pages, entry: 'pages/index/home', tabBar: { ...tabBar, list: [tabBar.list[0]!] } })
  wrapper = mount(PageHost, { props: { screens }, attachTo: document.body })
  await settle()
  return screens
}

/**
 * Looks the cover up afresh on each call, since the frame's content changes between checks. It
 * needs `launch` to have set `wrapper`; with no cover there, `exists()` on the result is false.
 */
const covered = (route: string) => wrapper!.find(`[data-page="${route}"] .network-unavailable`)

beforeEach(() => {
  events = []
  made = 0
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setOnline(true)
})

describe('a page that needs the service, offline', () => {
  it('is covered once a request gets no reply, and made anew on the tap that tries again', async () => {
    const screens = await launch()
    await screens.navigateTo({ url: '/pages/songList/songlist?from=home' })
    await settle()
    // The phone goes offline before the report. The first case of the next test shows that a
    // report made while online covers nothing.
    setOnline(false)
    reportNoReply()
    await settle()
    expect(covered('pages/songList/songlist').exists()).toBe(true)
    expect(covered('pages/index/home').exists()).toBe(false)

    events = []
    // Taken after both pages have settled, so that the one extra setup counted below can come only
    // from the tap.
    const before = made
    await covered('pages/songList/songlist').find('button').trigger('click')
    await settle()
    expect(covered('pages/songList/songlist').exists()).toBe(false)
    expect(made).toBe(before + 1)
    // The whole list is compared: the query given to `navigateTo` must come back unchanged, load
    // must precede show, and a second load or show would fail.
    expect(events).toEqual(['pages/songList/songlist load {"from":"home"}', 'pages/songList/songlist show'])
  })

  // Each case removes one of the two conditions for the cover: the first has the missing reply but
  // is online, the second is offline but on the home tab.
  it.each([
    ['online, a request without a reply', true, 'pages/songList/songlist'],
    ['offline, on a page that shows what was kept', false, 'pages/index/home'],
  ])('is not covered %s', async (_name, online, route) => {
    const screens = await launch()
    // The home tab is already open as the entry page, and a tab page cannot be pushed, so only the
    // other route is navigated to.
    if (route !== 'pages/index/home') await screens.navigateTo({ url: `/${route}` })
    await settle()
    setOnline(online)
    reportNoReply()
    await settle()
    expect(wrapper!.find('.network-unavailable').exists()).toBe(false)
  })
})

describe('the first page and the focus', () => {
  // A timeout queued inside an animation frame callback runs as a task after that frame, which is
  // when the focus is expected to have moved.
  const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

  // A page whose own control takes the focus as it mounts (a search field, say).
  function focusingEntry(path: string): PageEntry {
    const component = defineComponent({
      mounted() {
        ;(this.$el as HTMLElement).querySelector('input')?.focus()
      },
      render: () => h('div', { class: 'page-content' }, [h('input', { 'aria-label': 'field' })]),
    })
    return { path, title: path, style: { ...WINDOW_DEFAULTS }, isTabBar: true, isQuit: true, load: () => Promise.resolve(component) }
  }

  // The expected element is given as a function of the frame, because no frame exists yet when
  // this table is built.
  it.each([
    ['nothing else has it', entry('pages/index/home', true), (frame: Element) => frame],
    ['a control of the page took it', focusingEntry('pages/index/home'), (frame: Element) => frame.querySelector('input')],
  ])('goes to the page once painted when %s', async (_name, home, expected) => {
    const screens = createScreens({ pages: [home], entry: 'pages/index/home', tabBar: { ...tabBar, list: [tabBar.list[0]!] } })
    // Attached to the document because an element outside it can't become
    // `document.activeElement`.
    wrapper = mount(PageHost, { props: { screens }, attachTo: document.body })
    await settle()
    await afterPaint()
    const frame = document.querySelector('[data-page="pages/index/home"]')
    expect(frame).not.toBeNull()
    expect(document.activeElement).toBe(expected(frame!))
  })
})

describe('a page that asks for its top on every show', () => {
  // Where the scrollers of the page frames are written to, in order.
  let writes: number[] = []
  // Puts a recorder in front of the `scrollTop` setter and still passes each write on, so elements
  // keep the position they are given.
  function recordScrollWrites(): void {
    let owner: object | null = HTMLElement.prototype
    // `scrollTop` may be declared further up the prototype chain than `HTMLElement.prototype`, so
    // the loop climbs to the object that holds the accessor.
    while (owner && !Object.getOwnPropertyDescriptor(owner, 'scrollTop')) owner = Object.getPrototypeOf(owner)
    // Read before the spy replaces the setter; read afterwards, it would be the recorder, which
    // would then call itself.
    const native = Object.getOwnPropertyDescriptor(owner!, 'scrollTop')!
    vi.spyOn(owner as HTMLElement, 'scrollTop', 'set').mockImplementation(function (this: HTMLElement, top: number) {
      if (this.classList.contains('page-scroller')) writes.push(top)
      native.set!.call(this, top)
    })
  }
  const listing = (path: string, isTabBar: boolean): PageEntry => ({
    ...entry(path, isTabBar),
    load: () =>
      Promise.resolve(
        defineComponent({
          setup() {
            const place = usePageScroller()
            onShow(() => place.scrollTo(0))
            return () => h('div', { class: 'page-content' }, path)
          },
        }),
      ),
  })

  beforeEach(() => {
    writes = []
    recordScrollWrites()
  })

  it('writes no place on its first show, where a new scroller is at its top already', async () => {
    const screens = createScreens({ pages: [listing('pages/index/home', true)], entry: 'pages/index/home', tabBar: { ...tabBar, list: [tabBar.list[0]!] } })
    wrapper = mount(PageHost, { props: { screens }, attachTo: document.body })
    await settle()
    // Shows that the page did open, without which the empty list of writes would prove nothing.
    expect(screens.currentPages().map((page) => page.route)).toEqual(['pages/index/home'])
    expect(writes).toEqual([])
  })

  it.each([
    ['the user scrolled it', true],
    ['it was covered by another page', false],
  ])('goes back to its top when %s', async (_name, scrolled) => {
    const screens = createScreens({
      pages: [listing('pages/index/home', true), entry('pages/songList/songlist')],
      entry: 'pages/index/home',
      tabBar: { ...tabBar, list: [tabBar.list[0]!] },
    })
    wrapper = mount(PageHost, { props: { screens }, attachTo: document.body })
    await settle()
    const scroller = wrapper.find('[data-page="pages/index/home"] .page-scroller')
    if (scrolled) {
      ;(scroller.element as HTMLElement).scrollTop = 240
      // The event is sent by hand so that the frame learns of the new place before the page is
      // covered.
      await scroller.trigger('scroll')
    }
    await screens.navigateTo({ url: '/pages/songList/songlist' })
    await settle()
    await screens.navigateBack()
    await settle()
    // In the case without scrolling, `scrollTop` is 0 whatever happens, so this check carries the
    // proof: with no write at all, `at(-1)` would be undefined. In the scrolled case the last
    // write must follow the 240 set above.
    expect(writes.at(-1)).toBe(0)
    expect((scroller.element as HTMLElement).scrollTop).toBe(0)
  })
})
