/*
 * Runs the page stack together with `PageHost` and checks what a user and a page would notice: the
 * order of lifecycle calls, the current pages, the frames on screen, observers, failures, scroll
 * positions and the browser's address. Fake pages write each call they get to `events`; a test
 * launches the stack, brings it to a starting point, empties `events`, takes one step and
 * compares. Navigation goes on in promises and tasks, so `settle` or a wait stands between a step
 * and its checks. The window's history outlives a test and is put back after each address bar
 * case.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { WINDOW_DEFAULTS, tabBar, type PageEntry } from '@/pages.config'
import { browserAddressBar } from './address'
import { onHide, onLoad, onReachBottom, onShow, onUnload, usePageScroller } from './lifecycle'
import { createScreens, type NavigationKind, type Screens } from './navigator'
import PageHost from './PageHost.vue'

/**
 * Replaced by a new array rather than emptied; the hooks look the variable up when they run, so
 * pages already open write to the new one.
 */
let events: string[] = []

function fakePage(name: string): Component {
  return defineComponent({
    setup() {
      // The query is recorded as JSON, so the expected text also fixes the decoded values and the
      // order of the keys. A page opened without a query gives `{}`.
      onLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => events.push(`${name} show`))
      onHide(() => events.push(`${name} hide`))
      onUnload(() => events.push(`${name} unload`))
      onReachBottom(() => events.push(`${name} bottom`))
      return () => h('div', { class: 'fake' }, name)
    },
  })
}

/**
 * The options are spread last and win over each default, `load` and `path` included.
 */
function page(name: string, options: Partial<PageEntry> = {}): PageEntry {
  return {
    path: `pages/${name}`,
    title: name,
    style: { ...WINDOW_DEFAULTS },
    isTabBar: false,
    isQuit: false,
    load: () => Promise.resolve(fakePage(name)),
    ...options,
  }
}

const TAB = { isTabBar: true, isQuit: true }
/**
 * Shared by most tests and read at launch. Page b has a reach-bottom distance of its own, and
 * broken rejects its load, as a page whose code can't be fetched would.
 */
const pages: PageEntry[] = [
  page('home', TAB),
  page('music', TAB),
  page('a'),
  page('b', { style: { ...WINDOW_DEFAULTS, reachBottomDistance: 10 } }),
  page('c'),
  page('broken', { load: () => Promise.reject(new Error('chunk missing')) }),
]

/**
 * These icons are not in the sprite, so the bar draws each from its own file and a test can read
 * the path from `src`.
 */
const fakeTabBar = {
  ...tabBar,
  list: [
    { pagePath: 'pages/home', text: '首页', iconPath: '/home.png', selectedIconPath: '/homeActive.png' },
    { pagePath: 'pages/music', text: '音乐', iconPath: '/music.png', selectedIconPath: '/musicActive.png' },
  ],
}

let wrapper: VueWrapper | null = null
let detach: AbortController | null = null

async function launch(options: { history?: boolean } = {}): Promise<Screens> {
  events = []
  // A new controller for each launch, because an aborted signal can't be used again.
  detach = new AbortController()
  const screens = createScreens({
    pages,
    entry: 'pages/home',
    tabBar: fakeTabBar,
    address: options.history ? browserAddressBar(detach.signal) : undefined,
    followVisibility: true,
    signal: detach.signal,
  })
  // Both are registered before mounting, since the app's show comes during the launch and would
  // otherwise be missed.
  screens.onAppShow(() => events.push('app show'))
  screens.onAppHide(() => events.push('app hide'))
  wrapper = mount(PageHost, { props: { screens }, attachTo: document.body })
  // A page beneath the one the address names renders a task after its frame.
  await screens.whenLaunched()
  await settle()
  return screens
}

/**
 * Flushes twice because a render between the two flushes can start promises of its own, such as a
 * page's load.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

function setVisibility(state: 'hidden' | 'visible'): void {
  // The state is changed before the event is sent, so that a listener reading `visibilityState`
  // finds the new value.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Takes the listeners off the window and the document, so that an earlier stack doesn't answer
  // the events of a later test. Aborting a controller twice does nothing, so tests that make none
  // of their own are fine.
  detach?.abort()
})

type Step = (screens: Screens) => Promise<unknown> | void

describe('page lifecycle order', () => {
  it('launches only once what the launch waits for is over, then as always', async () => {
    events = []
    // Does nothing until the launch calls `beforeLaunch`, which puts the real resolver here.
    let release: () => void = () => undefined
    const screens = createScreens({
      pages,
      entry: 'pages/home',
      tabBar: fakeTabBar,
      beforeLaunch: () => new Promise<void>((resolve) => (release = resolve)),
    })
    screens.onAppShow(() => events.push('app show'))
    wrapper = mount(PageHost, { props: { screens }, attachTo: document.body })
    // Lets the launch reach its wait. If `release` were called before that, it would still be the
    // empty function and the launch would never go on.
    await settle()
    // Even the app's show is held back, although `PageHost` is already mounted.
    expect(events).toEqual([])
    expect(screens.currentPages()).toEqual([])
    release()
    await screens.whenLaunched()
    await settle()
    expect(events).toEqual(['app show', 'home load {}', 'home show'])
    expect(wrapper.find('.fake').text()).toBe('home')
  })

  it('loads and shows the entry page at launch, after the app shows', async () => {
    await launch()
    expect(events).toEqual(['app show', 'home load {}', 'home show'])
  })

  // Each row holds a name, the steps that lead to the starting point, the step under test and the
  // calls that this last step alone must cause.
  it.each<[string, Step[], Step, string[]]>([
    [
      'navigate hides the current page, then loads with the decoded query and shows the new one',
      [],
      (s) => s.navigateTo({ url: '/pages/a?x=1&next=%2Fpages%2Fb%3Fk%3D1%26m%3D2' }),
      ['home hide', 'a load {"x":"1","next":"/pages/b?k=1&m=2"}', 'a show'],
    ],
    [
      'redirect unloads the current page, then loads and shows the new one',
      [(s) => s.navigateTo({ url: 'pages/a' })],
      (s) => s.redirectTo({ url: '/pages/b?k=v' }),
      ['a unload', 'b load {"k":"v"}', 'b show'],
    ],
    [
      'going back two pages unloads both, top first, and shows the one revealed',
      [(s) => s.navigateTo({ url: '/pages/a' }), (s) => s.navigateTo({ url: '/pages/b' })],
      (s) => s.navigateBack({ delta: 2 }),
      ['b unload', 'a unload', 'home show'],
    ],
    [
      'switching to a tab from a pushed page unloads the pages above the tabs, loads the tab once',
      [(s) => s.navigateTo({ url: '/pages/a' }), (s) => s.navigateTo({ url: '/pages/b' })],
      (s) => s.switchTab({ url: '/pages/music' }),
      ['b unload', 'a unload', 'music load {}', 'music show'],
    ],
    [
      'switching between tabs hides the current tab and shows the target',
      [],
      (s) => s.switchTab({ url: '/pages/music' }),
      ['home hide', 'music load {}', 'music show'],
    ],
    [
      'switching back to a tab already opened shows it without loading it again',
      [(s) => s.switchTab({ url: '/pages/music' })],
      (s) => s.switchTab({ url: '/pages/home' }),
      ['music hide', 'home show'],
    ],
    [
      're-launch unloads every page, tabs included, then loads the given tab with its query',
      [(s) => s.switchTab({ url: '/pages/music' }), (s) => s.navigateTo({ url: '/pages/a' })],
      (s) => s.reLaunch({ url: '/pages/music?z=2' }),
      ['a unload', 'music unload', 'home unload', 'music load {"z":"2"}', 'music show'],
    ],
    [
      'the app going to the background and back hides, then shows the top page after the app',
      [(s) => s.navigateTo({ url: '/pages/a' })],
      async () => {
        setVisibility('hidden')
        // Settles between the two changes, so that the hide is finished before the show begins.
        await settle()
        setVisibility('visible')
      },
      ['app hide', 'a hide', 'app show', 'a show'],
    ],
  ])('%s', async (_name, setup, step, expected) => {
    const screens = await launch()
    // The steps run one after another, since a later one may need the page that an earlier one
    // opened.
    for (const before of setup) await before(screens)
    await settle()
    // Emptied only after settling, or late calls from the starting steps would be counted with the
    // step under test.
    events = []
    await step(screens)
    await settle()
    expect(events).toEqual(expected)
  })

  it('opens a page asked for before launch above the entry page', async () => {
    events = []
    const screens = createScreens({ pages, entry: 'pages/home', tabBar: fakeTabBar })
    // Asked for before `PageHost` is mounted, so the promise stays pending until the launch.
    // Awaiting it here would never end.
    const opened = screens.navigateTo({ url: '/pages/a' })
    wrapper = mount(PageHost, { props: { screens }, attachTo: document.body })
    await opened
    // The app's show is absent only because this test registers no handler for it.
    expect(events).toEqual(['home load {}', 'home show', 'home hide', 'a load {}', 'a show'])
    expect(screens.currentPages().map((entry) => entry.route)).toEqual(['pages/home', 'pages/a'])
  })

  it('keeps a tab page alive, and shows only the top page with the tab bar under tab pages only', async () => {
    const screens = await launch()
    await screens.switchTab({ url: '/pages/music' })
    await screens.navigateTo({ url: '/pages/a' })
    await settle()
    // Covered pages keep their frames in the document and are merely hidden, so visible frames
    // have to be told apart from existing ones.
    const visible = wrapper!.findAll('.page-frame').filter((frame) => frame.isVisible())
    expect(visible.map((frame) => frame.attributes('data-page'))).toEqual(['pages/a'])
    // Both tabs remain beneath the pushed page, in the order in which they were opened.
    expect(wrapper!.findAll('.page-frame').map((frame) => frame.attributes('data-page'))).toEqual([
      'pages/home',
      'pages/music',
      'pages/a',
    ])
    expect(wrapper!.find('.tab-bar').exists()).toBe(false)
    await screens.navigateBack()
    await settle()
    expect(wrapper!.find('.tab-bar [aria-current="page"]').text()).toBe('音乐')
    expect(wrapper!.find('.tab-bar [aria-current="page"] img').attributes('src')).toBe('/musicActive.png')
  })

  it('switches tabs from the tab bar', async () => {
    const screens = await launch()
    const switched = vi.fn()
    screens.onNavigationSuccess('switchTab', switched)
    const musicButton = wrapper!.findAll('.tab-bar__item').find((item) => item.text() === '音乐')
    await musicButton!.trigger('click')
    await settle()
    expect(switched).toHaveBeenCalledOnce()
    // Home is still alive, but the stack lists just the tab that is showing.
    expect(screens.currentPages().map((entry) => entry.route)).toEqual(['pages/music'])
  })
})

describe('navigation observers and failures', () => {
  it.each<[NavigationKind, Step[], Step]>([
    ['navigateTo', [], (s) => s.navigateTo({ url: '/pages/a' })],
    ['redirectTo', [(s) => s.navigateTo({ url: '/pages/a' })], (s) => s.redirectTo({ url: '/pages/b' })],
    ['switchTab', [], (s) => s.switchTab({ url: '/pages/music' })],
    ['navigateBack', [(s) => s.navigateTo({ url: '/pages/a' })], (s) => s.navigateBack()],
  ])('%s notifies its own observers only', async (kind, setup, step) => {
    const screens = await launch()
    for (const before of setup) await before(screens)
    // The observers are added after the starting steps, whose own navigations would otherwise be
    // in the list.
    const seen: string[] = []
    for (const each of ['navigateTo', 'redirectTo', 'switchTab', 'navigateBack'] as const) {
      screens.onNavigationSuccess(each, () => seen.push(each))
    }
    await step(screens)
    expect(seen).toEqual([kind])
  })

  // The last column is the expected error message. An empty one marks the re-launch, which
  // succeeds and still notifies nobody.
  it.each<[string, Step, string]>([
    ['re-launch', (s) => s.reLaunch({ url: '/pages/a' }), ''],
    ['an unknown page', (s) => s.navigateTo({ url: '/pages/nowhere' }), 'navigateTo:fail page "pages/nowhere" is not found'],
    ['pushing a tab page', (s) => s.navigateTo({ url: '/pages/music' }), 'navigateTo:fail can not navigateTo a tabbar page'],
    ['switching to a page that is no tab', (s) => s.switchTab({ url: '/pages/a' }), 'switchTab:fail can not switch to no-tabBar page'],
    ['a page that cannot be loaded', (s) => s.navigateTo({ url: '/pages/broken' }), 'navigateTo:fail page "pages/broken" could not be loaded'],
    ['going back from the only page', (s) => s.navigateBack(), 'navigateBack:fail cannot navigate back at first page'],
  ])('%s notifies nobody', async (_name, step, errMsg) => {
    const screens = await launch()
    const observer = vi.fn()
    for (const each of ['navigateTo', 'redirectTo', 'switchTab', 'navigateBack'] as const) {
      screens.onNavigationSuccess(each, observer)
    }
    events = []
    // A `Step` may return nothing, hence the wrapping promise. Success becomes null and a failure
    // becomes its own value, so both can be compared below.
    const outcome = await Promise.resolve(step(screens)).then(
      () => null,
      (failure: { errMsg: string }) => failure,
    )
    expect(observer).not.toHaveBeenCalled()
    // A successful re-launch does change the pages and cause calls, so the checks for an unchanged
    // stack must not run for it.
    if (errMsg === '') {
      expect(outcome).toBeNull()
      return
    }
    expect(outcome).toEqual({ errMsg })
    // No hide is recorded either, so even for the broken page the current page isn't hidden before
    // the new one has loaded.
    expect(events).toEqual([])
    expect(screens.currentPages().map((entry) => entry.route)).toEqual(['pages/home'])
  })

  it('goes on with later navigations after one fails', async () => {
    const screens = await launch()
    // The rejection is caught at once, because the second navigation is asked for while this one
    // is still under way and an unhandled rejection would fail the run.
    const failed = screens.navigateTo({ url: '/pages/broken' }).catch(() => 'failed')
    const opened = screens.navigateTo({ url: '/pages/c' })
    expect(await failed).toBe('failed')
    await opened
    expect(screens.currentPages().map((entry) => entry.route)).toEqual(['pages/home', 'pages/c'])
  })
})

describe('reach bottom', () => {
  // The test DOM does no layout, so the heights are set by hand for a view of 500 px. With a
  // height of 1000 and 20 px remaining, `scrollTop` becomes 1000 - 500 - 20 = 480.
  function scrollTo(scroller: HTMLElement, remaining: number, height = 1000): void {
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 500 })
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: height })
    scroller.scrollTop = height - 500 - remaining
    scroller.dispatchEvent(new Event('scroll'))
  }

  it('runs with the page’s own distance, once until the user scrolls away or the content grows', async () => {
    const screens = await launch()
    await screens.navigateTo({ url: '/pages/b' })
    await settle()
    const scroller = wrapper!.find('[data-page="pages/b"] .page-scroller').element as HTMLElement
    events = []
    // Page b has a distance of 10 px, so 20 px from the end is still too far.
    scrollTo(scroller, 20)
    expect(events).toEqual([])
    scrollTo(scroller, 5)
    // Both 5 and 0 are within the distance, yet the second brings no new call because the user
    // never left the bottom.
    scrollTo(scroller, 0)
    expect(events).toEqual(['b bottom'])
    // Again 0 px from the end, but the content has grown from 1000 to 1600 px, and that alone
    // allows another call.
    scrollTo(scroller, 0, 1600)
    expect(events).toEqual(['b bottom', 'b bottom'])
    // Going 300 px away arms the handler again, so the 8 px that follow count as a new arrival.
    scrollTo(scroller, 300, 1600)
    scrollTo(scroller, 8, 1600)
    expect(events).toEqual(['b bottom', 'b bottom', 'b bottom'])
  })
})

describe('scroll position of a page shown again', () => {
  const ROW = 100

  /** A tab whose list grows by 20 rows at the bottom; one that lists afresh on show goes back to 20. */
  function listTab(freshOnShow: boolean): Component {
    return defineComponent({
      setup() {
        const rows = ref(20)
        const scroller = usePageScroller()
        onShow(() => {
          if (!freshOnShow) return
          // Asked for inside the show handler, where it takes the place of the position kept from
          // the last visit.
          scroller.scrollTo(0)
          rows.value = 20
        })
        onReachBottom(() => {
          // Records the number of rows before growing, so each entry tells which page of the list
          // was asked for.
          events.push(`list bottom at ${rows.value}`)
          rows.value += 20
        })
        // `layOut` reads the row count from this attribute to work out how high the content is.
        return () => h('div', { class: 'rows', 'data-rows': rows.value })
      },
    })
  }

  /** A scroller of 500 px over 100 px rows that keeps its position within its content, as a browser does. */
  function layOut(scroller: HTMLElement): { scrollTo(top: number): void; top(): number } {
    // The position as last written, possibly beyond the end. Reads go through `clamp`, so content
    // that shrinks moves the visible position without any write.
    let stored = 0
    const height = () => Number((scroller.querySelector('.rows') as HTMLElement | null)?.dataset.rows ?? 0) * ROW
    // Twenty rows are 2000 px high, so the furthest position is 2000 - 500 = 1500. Content lower
    // than the view gives 0.
    const clamp = (top: number) => Math.max(0, Math.min(top, height() - 500))
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => 500 })
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: height })
    Object.defineProperty(scroller, 'scrollTop', {
      configurable: true,
      get: () => clamp(stored),
      set: (top: number) => void (stored = top),
    })
    const scrolled = () => scroller.dispatchEvent(new Event('scroll'))
    return {
      scrollTo(top) {
        scroller.scrollTop = top
        scrolled()
      },
      top() {
        // A position past a shortened end snaps to the end, and the browser reports it as a scroll.
        if (clamp(stored) !== stored) {
          // Stored before the event goes out, so that the correction is reported once and not
          // again on the next call.
          stored = clamp(stored)
          scrolled()
        }
        return scroller.scrollTop
      },
    }
  }

  it.each([
    ['a tab that lists afresh on show starts at its top and asks for no page', true, 0],
    ['a tab that keeps its list keeps its place', false, 2000],
  ])('%s', async (_name, freshOnShow, expectedTop) => {
    const tabs: PageEntry[] = [
      page('home', TAB),
      { ...page('music', TAB), load: () => Promise.resolve(listTab(freshOnShow)) },
    ]
    events = []
    const screens = createScreens({ pages: tabs, entry: 'pages/home', tabBar: fakeTabBar })
    wrapper = mount(PageHost, { props: { screens }, attachTo: document.body })
    await settle()
    await screens.switchTab({ url: '/pages/music' })
    await settle()
    // The fake layout sits on this one element. It still holds on the second visit because a tab
    // page, once opened, keeps its frame.
    const scroller = layOut(wrapper.find('[data-page="pages/music"] .page-scroller').element as HTMLElement)
    events = []
    // 1500 is the end of 20 rows, which brings 20 more; 3500 is then the end of 40 rows, or 4000
    // px, and brings the list to 60.
    scroller.scrollTo(1500)
    await settle()
    scroller.scrollTo(3500)
    await settle()
    expect(events).toEqual(['list bottom at 20', 'list bottom at 40'])
    // With 60 rows the content is 6000 px high, so 3500 px remain below this place and the bottom
    // isn't reached.
    scroller.scrollTo(2000)

    await screens.switchTab({ url: '/pages/home' })
    await settle()
    events = []
    await screens.switchTab({ url: '/pages/music' })
    await settle()
    // In the fresh case the list is back to 2000 px. Had the old place of 2000 been put back, it
    // would have been cut to 1500, which is the bottom, and another page would have been asked
    // for.
    expect(scroller.top()).toBe(expectedTop)
    // Reading `top` may itself send a scroll event, so what that could set off gets its time
    // before the last check.
    await settle()
    expect(events.filter((event) => event.startsWith('list'))).toEqual([])
  })
})

describe('address bar', () => {
  // Also clears the state, so that the next launch finds a depth of 0. `replaceState` sends no
  // popstate, so no stack reacts to it.
  afterEach(() => window.history.replaceState(null, '', '/'))

  // A move of history is handled in tasks of the navigation's own, however long a loaded machine
  // takes over them: the cases wait for what the handling ends with, not for a length of time.
  const HANDLED = { timeout: 4000 }
  const routes = (screens: Screens) => screens.currentPages().map((entry) => entry.route)

  it('opens the page of the address above the entry page, and the browser back returns to the entry', async () => {
    // Set before the launch, which reads the address it starts from. The encoded `%26` must reach
    // the page as an ampersand.
    window.history.replaceState(null, '', '/pages/a?x=%26')
    const screens = await launch({ history: true })
    const back = vi.fn()
    screens.onNavigationSuccess('navigateBack', back)
    expect(events).toEqual(['app show', 'home load {}', 'home show', 'home hide', 'a load {"x":"&"}', 'a show'])
    expect(window.location.pathname + window.location.search).toBe('/pages/a?x=%26')
    window.history.back()
    // The observers are told once the stack has stepped back.
    await vi.waitFor(() => expect(back).toHaveBeenCalled(), HANDLED)
    await settle()
    expect(routes(screens)).toEqual(['pages/home'])
    expect(back).toHaveBeenCalledOnce()
    // The launch left a history entry for the home page beneath that of page a, and one step back
    // lands on it.
    expect(window.location.pathname).toBe('/')
  })

  it('makes the page of the address before the entry page beneath it, which still loads and shows first', async () => {
    const made: string[] = []
    // Setup and lifecycle calls go to separate lists because their orders differ here: a is made
    // first, but home is loaded and shown first.
    const noting = (name: string): Component =>
      defineComponent({
        setup() {
          made.push(name)
          onLoad(() => events.push(`${name} load`))
          onShow(() => events.push(`${name} show`))
          return () => h('div', { class: 'fake' }, name)
        },
      })
    events = []
    window.history.replaceState(null, '', '/pages/a')
    detach = new AbortController()
    const screens = createScreens({
      pages: [page('home', { ...TAB, load: () => Promise.resolve(noting('home')) }), page('a', { load: () => Promise.resolve(noting('a')) })],
      entry: 'pages/home',
      tabBar: fakeTabBar,
      address: browserAddressBar(detach.signal),
      signal: detach.signal,
    })
    wrapper = mount(PageHost, { props: { screens }, attachTo: document.body })
    await screens.whenLaunched()
    await settle()
    expect(made).toEqual(['a', 'home'])
    expect(events).toEqual(['home load', 'home show', 'a load', 'a show'])
  })

  it.each([
    ['a page pushed above it', '/pages/a', ['home load {}', 'home show', 'home hide', 'between', 'a load {}', 'a show']],
    ['a tab beside it', '/pages/music', ['home load {}', 'home show', 'home hide', 'between', 'music load {}', 'music show']],
  ])('waits between the entry page and %s at launch, in the lifecycle order of a launch', async (_name, address, expected) => {
    events = []
    window.history.replaceState(null, '', address)
    detach = new AbortController()
    let release: () => void = () => undefined
    const screens = createScreens({
      pages,
      entry: 'pages/home',
      tabBar: fakeTabBar,
      address: browserAddressBar(detach.signal),
      signal: detach.signal,
      // Notes its own place among the lifecycle calls and then holds the launch until the test
      // releases it.
      betweenLaunchedPages: () => {
        events.push('between')
        return new Promise<void>((resolve) => (release = resolve))
      },
    })
    wrapper = mount(PageHost, { props: { screens }, attachTo: document.body })
    // The launch runs in tasks of its own, however long a loaded machine takes over them; it stops
    // at the wait between the two pages until that is released.
    await vi.waitFor(() => expect(events).toEqual(expected.slice(0, 4)))
    await settle()
    // Checked a second time after settling, to show that the launch really has stopped and wasn't
    // just seen on its way.
    expect(events).toEqual(expected.slice(0, 4))
    release()
    await screens.whenLaunched()
    await settle()
    expect(events).toEqual(expected)
  })

  // The three expected strings are what is there before any timer has run, after the first timer
  // and after the second.
  it.each([
    ['the entry page alone', '/', ['frames pages/home, tab bar', 'home', 'home']],
    ['a tab beside the entry page', '/pages/music', ['frames pages/home pages/music, tab bar', 'music', 'home music']],
    ['a page pushed above the entry page', '/pages/a', ['frames pages/home pages/a', 'a', 'home a']],
  ])('renders at launch, for %s, the frames first, the page on top a task later, the page beneath a task after that', async (_name, address, expected) => {
    // Only these two timers are faked, so promises still run by themselves and each timer that is
    // let through stands for one task.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    window.history.replaceState(null, '', address)
    detach = new AbortController()
    const screens = createScreens({ pages, entry: 'pages/home', tabBar: fakeTabBar, address: browserAddressBar(detach.signal), signal: detach.signal })
    // Gives the real timers back even when a check below fails, so that later tests don't hang on
    // a stopped clock.
    onTestFinished(() => {
      vi.useRealTimers()
    })
    wrapper = mount(PageHost, { props: { screens }, attachTo: document.body })
    // Lets promise callbacks run without a timer, so that no task passes unseen. A chain longer
    // than 30 turns would need a higher number.
    const microtasks = async () => {
      for (let turn = 0; turn < 30; turn += 1) await Promise.resolve()
    }
    // Lists contents in document order, not in the order of rendering: the last case reads home
    // before a, although a was rendered first.
    const rendered = () => wrapper!.findAll('.fake').map((content) => content.text()).join(' ')
    await microtasks()
    const frames = wrapper.findAll('.page-frame').map((frame) => frame.attributes('data-page')).join(' ')
    const seen = [`frames ${frames}${wrapper.find('.tab-bar').exists() ? ', tab bar' : ''}`]
    // The frames are there already, but none of them has its content.
    expect(rendered()).toBe('')
    vi.advanceTimersToNextTimer()
    await microtasks()
    seen.push(rendered())
    vi.advanceTimersToNextTimer()
    await microtasks()
    seen.push(rendered())
    expect(seen).toEqual(expected)
    // A faked clock doesn't move by itself, so real timers come back before the rest of the launch
    // is awaited.
    vi.useRealTimers()
    await screens.whenLaunched()
  })

  it('opens the tab that the address names', async () => {
    window.history.replaceState(null, '', '/pages/music')
    const screens = await launch({ history: true })
    // Home is opened beneath at launch too, but the stack names only the tab on show.
    expect(screens.currentPages().map((entry) => entry.route)).toEqual(['pages/music'])
    expect(window.location.pathname).toBe('/pages/music')
  })

  it('follows pushes and the app’s own steps back', async () => {
    const screens = await launch({ history: true })
    await screens.navigateTo({ url: '/pages/a' })
    await screens.navigateTo({ url: '/pages/b?k=1' })
    expect(window.location.pathname + window.location.search).toBe('/pages/b?k=1')
    // The app moves history itself here, and the address bar takes the resulting popstate as the
    // one it expected. Handled as a browser back, it would close a second page.
    await screens.navigateBack()
    await vi.waitFor(() => expect(window.location.pathname).toBe('/pages/a'), HANDLED)
    // Nothing is expected this time, so the popstate reaches the stack's handler with the lower
    // depth and closes page a.
    window.history.back()
    await vi.waitFor(() => expect(routes(screens)).toEqual(['pages/home']), HANDLED)
  })

  it('keeps a page without the back gesture on screen when the browser goes back', async () => {
    const guarded = page('c', { style: { ...WINDOW_DEFAULTS, swipeBack: false } })
    // Added before the launch, which is handed this shared table. The entry has a path of its own,
    // so page c stays as it is.
    pages.push({ ...guarded, path: 'pages/guarded' })
    try {
      const screens = await launch({ history: true })
      await screens.navigateTo({ url: '/pages/guarded' })
      window.history.back()
      // The handling ends by writing the page's own address again, above the entry history left.
      await vi.waitFor(() => expect(window.location.pathname).toBe('/pages/guarded'), HANDLED)
      await settle()
      // The browser has already gone back by the time the stack hears of it, so both have to be
      // checked: the page is still open and its address is written again.
      expect(routes(screens)).toEqual(['pages/home', 'pages/guarded'])
      expect(window.location.pathname).toBe('/pages/guarded')
    } finally {
      // Runs even when a check fails, so that the extra page doesn't stay in the table for other
      // tests.
      pages.pop()
    }
  })
})
