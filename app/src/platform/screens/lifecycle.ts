// Page lifecycle composables. A page (or any component inside it) registers its handlers during
// setup; the page stack calls them. Handlers registered by a component that goes away before its
// page does are dropped with it.
import { getCurrentInstance, inject, onBeforeUnmount, readonly, ref, type InjectionKey, type Ref } from 'vue'
import type { PageQuery } from './url'

export type LoadHandler = (query: PageQuery) => void
export type PlainHandler = () => void

export interface PageHooks {
  load: LoadHandler[]
  show: PlainHandler[]
  hide: PlainHandler[]
  reachBottom: PlainHandler[]
  unload: PlainHandler[]
}

export type HookName = keyof PageHooks

export function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], reachBottom: [], unload: [] }
}

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('page hooks')

/** The scroll position of the page a component sits in. */
export interface PageScroller {
  /**
   * Puts the page at `top` pixels from its start. Called while the page is coming back on screen
   * it also wins over the position the page had when it was left, which is otherwise put back.
   */
  scrollTo(top: number): void
}

export const PAGE_SCROLLER: InjectionKey<PageScroller> = Symbol('page scroller')

const NO_PAGE_SCROLLER: PageScroller = { scrollTo: () => {} }

/** The scroller of the page this component is in; one that does nothing outside a page. */
export function usePageScroller(): PageScroller {
  return (getCurrentInstance() ? inject(PAGE_SCROLLER, null) : null) ?? NO_PAGE_SCROLLER
}

function register<K extends HookName>(name: K, handler: PageHooks[K][number]): void {
  const hooks = getCurrentInstance() ? inject(PAGE_HOOKS, null) : null
  if (!hooks) {
    console.warn(`${name} handler registered outside a page; it will never run`)
    return
  }
  const list = hooks[name] as PageHooks[K][number][]
  list.push(handler)
  onBeforeUnmount(() => {
    const at = list.indexOf(handler)
    if (at >= 0) list.splice(at, 1)
  })
}

export const onLoad = (handler: LoadHandler): void => register('load', handler)
export const onShow = (handler: PlainHandler): void => register('show', handler)
export const onHide = (handler: PlainHandler): void => register('hide', handler)
export const onReachBottom = (handler: PlainHandler): void => register('reachBottom', handler)
export const onUnload = (handler: PlainHandler): void => register('unload', handler)

/** Whether the page holding a component has been on screen; set by its frame, never cleared. */
export const PAGE_REVEALED: InjectionKey<Readonly<Ref<boolean>>> = Symbol('page revealed')

const ALWAYS_REVEALED = readonly(ref(true))

/**
 * Whether the page of the calling component has been on screen yet. Pictures wait for it: a page
 * beneath the top of the stack (the entry page under a page opened by its address) fetches none
 * until it shows. Outside a page it is always true.
 */
export function usePageRevealed(): Readonly<Ref<boolean>> {
  return (getCurrentInstance() ? inject(PAGE_REVEALED, null) : null) ?? ALWAYS_REVEALED
}
