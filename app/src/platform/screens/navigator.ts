// The page stack. Navigations run one at a time, in the order they were asked for, so that a page
// asked for during launch (or during another navigation) opens on top of what came before it.
// Each page's lifecycle handlers run in the order the pages rely on:
//   navigate    hide the current page, load (with the query) and show the new one
//   redirect    unload the current page, load and show the new one
//   go back     unload the top page(s), show the one revealed
//   switch tab  unload every page above the tab pages, hide the current tab, load the target tab on
//               its first opening only, show it
//   re-launch   unload every page (tab pages too), load and show the given page
// A failed navigation (unknown page, a tab page pushed, a non-tab page switched to, a page that
// cannot be loaded) rejects with { errMsg }, changes nothing and notifies nobody.
import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import type { PageEntry, TabBarConfig } from '@/pages.config'
import { log } from '../system'
import type { AddressBar } from './address'
import { emptyHooks, type HookName, type PageHooks } from './lifecycle'
import { pageHref, parsePageUrl, type PageQuery } from './url'

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack'

export interface NavigationFailure {
  errMsg: string
}

export interface PageInstance {
  id: number
  entry: PageEntry
  /** "pages/login/login" */
  route: string
  /** "/pages/login/login?x=1" */
  href: string
  query: PageQuery
  component: Component
  hooks: PageHooks
  /** Resolves once the page's frame has rendered the page (which may be a task after the frame). */
  rendered: Promise<void>
  /** Called by the page's frame once it has rendered the page. */
  markRendered: () => void
  /**
   * Set at launch: the frame renders the page a task after this has resolved, not with the frame
   * itself (the launch screen still covers the app then, so nothing shows in between).
   */
  renderAfter?: Promise<void>
}

export interface CurrentPage {
  route: string
  options: PageQuery
}

export interface ScreensOptions {
  pages: readonly PageEntry[]
  entry: string
  tabBar: TabBarConfig
  /** Where the stack mirrors itself in the address bar; none in tests. */
  address?: AddressBar
  /** Whether the app follows the document's visibility into app hide and show. */
  followVisibility?: boolean
  /** Detaches the stack from the document when aborted. */
  signal?: AbortSignal
  /**
   * Waited for between the page host's mounting and the launch, so that rendering the first page
   * is a task apart from mounting the app; none in tests.
   */
  beforeLaunch?: () => Promise<void>
  /**
   * Waited for at launch between the entry page's load and show (beneath) and those of the page of
   * the address, so that the two pages' first work is not one task; none in tests.
   */
  betweenLaunchedPages?: () => Promise<void>
}

type AppHandler = () => void

export function createScreens(options: ScreensOptions) {
  const byPath = new Map(options.pages.map((entry) => [entry.path, entry]))
  const state = shallowReactive({ stack: [] as PageInstance[], tabs: [] as PageInstance[] })
  const observers: Record<NavigationKind, Set<() => void>> = {
    navigateTo: new Set(),
    redirectTo: new Set(),
    switchTab: new Set(),
    navigateBack: new Set(),
  }
  const appHandlers = { show: new Set<AppHandler>(), hide: new Set<AppHandler>() }
  const address = options.address
  let nextId = 1
  let historyDepth = 0
  let started = false
  let markReady: () => void = () => undefined
  const launched = new Promise<void>((resolve) => (markReady = resolve))
  let chain: Promise<unknown> = launched

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = chain.then(task)
    chain = run.catch(() => undefined)
    return run
  }

  function fail(kind: string, reason: string): NavigationFailure {
    return { errMsg: `${kind}:fail ${reason}` }
  }

  function top(): PageInstance | undefined {
    return state.stack[state.stack.length - 1]
  }

  function fire(page: PageInstance, name: HookName, query?: PageQuery): void {
    for (const handler of [...page.hooks[name]]) {
      try {
        ;(handler as (query?: PageQuery) => void)(query)
      } catch (error) {
        log(`${page.route} ${name} handler failed`, error)
      }
    }
  }

  function fireApp(name: 'show' | 'hide'): void {
    for (const handler of [...appHandlers[name]]) {
      try {
        handler()
      } catch (error) {
        log(`app ${name} handler failed`, error)
      }
    }
  }

  function notify(kind: NavigationKind): void {
    for (const observer of [...observers[kind]]) {
      try {
        observer()
      } catch (error) {
        log(`${kind} observer failed`, error)
      }
    }
  }

  function findEntry(kind: string, url: string): { entry: PageEntry; href: string; query: PageQuery } {
    const parsed = parsePageUrl(url)
    const entry = byPath.get(parsed.path)
    if (!entry) throw fail(kind, `page "${parsed.path}" is not found`)
    return { entry, href: pageHref(parsed.path, parsed.search), query: parsed.query }
  }

  async function instantiate(kind: string, entry: PageEntry, href: string, query: PageQuery): Promise<PageInstance> {
    let component: Component
    try {
      const loaded = await entry.load()
      component = (loaded as { default?: Component }).default ?? (loaded as Component)
    } catch (error) {
      log(`page ${entry.path} failed to load`, error)
      throw fail(kind, `page "${entry.path}" could not be loaded`)
    }
    let markRendered: () => void = () => undefined
    const rendered = new Promise<void>((resolve) => (markRendered = resolve))
    return {
      id: nextId++,
      entry,
      route: entry.path,
      href,
      query,
      component: markRaw(component),
      hooks: emptyHooks(),
      rendered,
      markRendered,
    }
  }

  /** Renders the page, so that its setup registers its handlers, then loads and shows it. */
  async function open(page: PageInstance): Promise<void> {
    await nextTick()
    await page.rendered
    fire(page, 'load', { ...page.query })
    fire(page, 'show')
  }

  function unloadAll(pages: PageInstance[]): void {
    for (const page of [...pages].reverse()) fire(page, 'unload')
    const gone = new Set(pages)
    state.stack = state.stack.filter((page) => !gone.has(page))
    state.tabs = state.tabs.filter((page) => !gone.has(page))
  }

  async function resetHistory(page: PageInstance): Promise<void> {
    if (!address) return
    await address.rewind(historyDepth)
    historyDepth = 0
    address.replace(page.href, 0, page.entry.title)
  }

  async function doNavigateTo(url: string, recordInHistory = true): Promise<void> {
    const { entry, href, query } = findEntry('navigateTo', url)
    if (entry.isTabBar) throw fail('navigateTo', 'can not navigateTo a tabbar page')
    const page = await instantiate('navigateTo', entry, href, query)
    const current = top()
    if (current) fire(current, 'hide')
    state.stack = [...state.stack, page]
    await open(page)
    if (!recordInHistory) return
    historyDepth += 1
    address?.push(page.href, historyDepth, entry.title)
  }

  async function doRedirectTo(url: string): Promise<void> {
    const { entry, href, query } = findEntry('redirectTo', url)
    if (entry.isTabBar) throw fail('redirectTo', 'can not redirectTo a tabbar page')
    const page = await instantiate('redirectTo', entry, href, query)
    const current = top()
    if (current) unloadAll([current])
    state.stack = [...state.stack, page]
    await open(page)
    address?.replace(page.href, historyDepth, entry.title)
  }

  async function doNavigateBack(delta: number, moveHistory: boolean): Promise<void> {
    if (state.stack.length <= 1) throw fail('navigateBack', 'cannot navigate back at first page')
    const steps = Math.min(Math.max(Math.floor(delta) || 1, 1), state.stack.length - 1)
    unloadAll(state.stack.slice(-steps))
    const revealed = top() as PageInstance
    await nextTick()
    fire(revealed, 'show')
    if (address && moveHistory) {
      await address.rewind(steps)
      historyDepth = Math.max(historyDepth - steps, 0)
      address.replace(revealed.href, historyDepth, revealed.entry.title)
    }
  }

  async function doSwitchTab(url: string): Promise<void> {
    const { entry } = findEntry('switchTab', url)
    if (!entry.isTabBar) throw fail('switchTab', 'can not switch to no-tabBar page')
    let target = state.tabs.find((page) => page.route === entry.path)
    const fresh = !target
    if (!target) target = await instantiate('switchTab', entry, pageHref(entry.path, ''), {})
    const current = top()
    unloadAll(state.stack.filter((page) => !page.entry.isTabBar))
    if (current && current.entry.isTabBar && current !== target) fire(current, 'hide')
    state.stack = [target]
    if (fresh) {
      state.tabs = [...state.tabs, target]
      await open(target)
    } else if (current !== target) {
      await nextTick()
      fire(target, 'show')
    }
    await resetHistory(target)
  }

  async function doReLaunch(url: string): Promise<void> {
    const { entry, href, query } = findEntry('reLaunch', url)
    const page = await instantiate('reLaunch', entry, href, query)
    unloadAll([...state.tabs.filter((tab) => !state.stack.includes(tab)), ...state.stack])
    state.stack = [page]
    if (entry.isTabBar) state.tabs = [page]
    await open(page)
    await resetHistory(page)
  }

  function navigation(kind: NavigationKind, task: () => Promise<void>): Promise<void> {
    return enqueue(async () => {
      await task()
      notify(kind)
    })
  }

  async function handleBrowserMove(depth: number): Promise<void> {
    const current = top()
    if (!current || !address) return
    if (depth >= historyDepth) {
      // Forward to a page that is no longer open: the address bar stays with the page on screen.
      historyDepth = depth
      address.replace(current.href, depth, current.entry.title)
      return
    }
    if (!current.entry.style.swipeBack) {
      // Pages without the back gesture are left only through their own buttons.
      address.push(current.href, historyDepth, current.entry.title)
      return
    }
    const steps = historyDepth - depth
    historyDepth = depth
    if (state.stack.length > 1) {
      await doNavigateBack(steps, false)
      notify('navigateBack')
    }
    const shown = top() as PageInstance
    address.replace(shown.href, depth, shown.entry.title)
  }

  function followVisibility(): void {
    document.addEventListener('visibilitychange', () => {
      const hidden = document.visibilityState === 'hidden'
      void enqueue(async () => {
        const current = top()
        if (hidden) {
          fireApp('hide')
          if (current) fire(current, 'hide')
        } else {
          fireApp('show')
          if (current) fire(current, 'show')
        }
      })
    }, { signal: options.signal })
  }

  /**
   * Launches the app once the page host is on screen: the entry page, then the page the address
   * names. That page is loaded before either is rendered and goes onto the stack above the entry
   * page at once, so the entry page beneath is never put on screen (nor fetches its pictures) on
   * the way; the lifecycle is that of opening the entry page and then navigating or switching.
   */
  async function start(): Promise<void> {
    if (started) return
    started = true
    await options.beforeLaunch?.()
    if (options.followVisibility) followVisibility()
    const entry = byPath.get(options.entry)
    if (!entry) throw new Error(`entry page ${options.entry} is not in the page table`)
    const initial = address?.initial() ?? { href: '/', depth: 0 }
    const asked = parsePageUrl(initial.href)
    const askedEntry = byPath.get(asked.path)
    const entryHref = asked.path === entry.path ? pageHref(entry.path, asked.search) : '/'
    fireApp('show')
    const home = await instantiate('launch', entry, entryHref, asked.path === entry.path ? asked.query : {})
    let above: PageInstance | null = null
    if (askedEntry && askedEntry !== entry) {
      try {
        above = askedEntry.isTabBar
          ? await instantiate('switchTab', askedEntry, pageHref(askedEntry.path, ''), {})
          : await instantiate('navigateTo', askedEntry, pageHref(asked.path, asked.search), asked.query)
      } catch (error) {
        log('the page of the address could not be opened', error)
      }
    }
    const aboveTab = above?.entry.isTabBar ?? false
    // The frames and the tab bar render in one task, the page on top in the next, the page beneath
    // it (made only to lie there until the user comes back) in the one after.
    ;(above ?? home).renderAfter = Promise.resolve()
    if (above) home.renderAfter = above.rendered
    state.tabs = above && aboveTab ? [home, above] : [home]
    state.stack = above ? (aboveTab ? [above] : [home, above]) : [home]
    await open(home)
    if (above) {
      fire(home, 'hide')
      await options.betweenLaunchedPages?.()
      await open(above)
    }
    if (above && aboveTab) {
      await resetHistory(above)
    } else if (above && initial.depth > 0) {
      // A reload: history already holds the entries beneath this page.
      historyDepth = initial.depth
      address?.replace(above.href, historyDepth, above.entry.title)
    } else if (above) {
      address?.replace(home.href, 0, entry.title)
      historyDepth = 1
      address?.push(above.href, historyDepth, above.entry.title)
    } else {
      address?.replace(home.href, 0, entry.title)
    }
    address?.onBrowserMove((depth) => void enqueue(() => handleBrowserMove(depth)))
    markReady()
  }

  function subscribe<T>(set: Set<T>, handler: T): () => void {
    set.add(handler)
    return () => set.delete(handler)
  }

  return {
    state,
    tabBar: options.tabBar,
    start,
    navigateTo: ({ url }: { url: string }) => navigation('navigateTo', () => doNavigateTo(url)),
    redirectTo: ({ url }: { url: string }) => navigation('redirectTo', () => doRedirectTo(url)),
    switchTab: ({ url }: { url: string }) => navigation('switchTab', () => doSwitchTab(url)),
    navigateBack: ({ delta = 1 }: { delta?: number } = {}) =>
      navigation('navigateBack', () => doNavigateBack(delta, true)),
    reLaunch: ({ url }: { url: string }) => enqueue(() => doReLaunch(url)),
    onNavigationSuccess: (kind: NavigationKind, observer: () => void) => subscribe(observers[kind], observer),
    onAppShow: (handler: AppHandler) => subscribe(appHandlers.show, handler),
    onAppHide: (handler: AppHandler) => subscribe(appHandlers.hide, handler),
    /** Resolves once the launch has put the entry page and the page of the address on the stack. */
    whenLaunched: (): Promise<void> => launched,
    currentPages: (): CurrentPage[] => state.stack.map((page) => ({ route: page.route, options: { ...page.query } })),
    /** Every page that is alive: the tab pages opened so far and the stack above them. */
    livePages: (): PageInstance[] => [...state.tabs, ...state.stack.filter((page) => !state.tabs.includes(page))],
    topPage: top,
  }
}

export type Screens = ReturnType<typeof createScreens>
