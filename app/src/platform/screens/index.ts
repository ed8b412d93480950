// Screens: the page stack, the page lifecycle and the app's show and hide.
//
//   navigateTo({url})         pushes a page; "/pages/login/login?x=1" (the leading "/" optional),
//                             query values percent-decoded once; tab pages cannot be pushed
//   redirectTo({url})         replaces the top page
//   switchTab({url})          shows a tab page (only the four tab pages); closes every page above
//                             the tabs; a tab page, once opened, stays alive
//   navigateBack({delta})     closes the top `delta` pages (1 unless given, at most down to the base)
//   reLaunch({url})           closes every page, tab pages too, and opens the given one
//     Each returns a Promise: resolved once the page is on screen, rejected with { errMsg } when the
//     page is unknown, cannot be reached that way or cannot be loaded (then nothing changes).
//   onNavigationSuccess(kind, cb)  cb runs after each successful navigateTo, redirectTo, switchTab
//                             or navigateBack (the browser's back button counts as navigateBack);
//                             never after reLaunch or a failure. Returns a function that removes cb.
//   onLoad(cb(query)) onShow onHide onReachBottom onUnload
//                             page lifecycle, called in a page's setup (or a component inside it);
//                             reach-bottom uses the page's own distance from the page table
//   usePageScroller()         in a page's setup: scrollTo(top) puts the page at that place; asked
//                             for in a show handler, it replaces the place kept from the last visit
//   usePageRevealed()         a ref: whether the caller's page has been on top of the stack yet
//                             (always true outside a page); pictures wait for it
//   onAppShow(cb) onAppHide(cb)  the app coming to the foreground (also once at launch, before the
//                             entry page loads) or going to the background; the top page's show
//                             follows the app's show, its hide follows the app's hide
//   PageHost                  the component that renders the stack and the tab bar; App renders it,
//                             and the app launches when it is on screen
//   currentPages()            the stack, bottom first: [{ route, options }]; empty until launch
//   whenLaunched()            resolves once the launch has opened the entry page and the page the
//                             address names, so that currentPages() shows what the user sees
import { appScreens } from './appScreens'

export { default as PageHost } from './PageHost.vue'
export { onLoad, onShow, onHide, onReachBottom, onUnload, usePageRevealed, usePageScroller } from './lifecycle'
export type { PageScroller } from './lifecycle'
export type { NavigationKind, NavigationFailure, CurrentPage } from './navigator'
import type { Screens } from './navigator'
export type { PageQuery } from './url'

/** An operation of the app's stack, looked up when called, so that importing this module makes no stack. */
function delegate<K extends keyof Screens>(name: K): Screens[K] {
  return ((...args: unknown[]) => (appScreens()[name] as (...values: unknown[]) => unknown)(...args)) as Screens[K]
}

export const navigateTo = delegate('navigateTo')
export const redirectTo = delegate('redirectTo')
export const switchTab = delegate('switchTab')
export const navigateBack = delegate('navigateBack')
export const reLaunch = delegate('reLaunch')
export const onNavigationSuccess = delegate('onNavigationSuccess')
export const onAppShow = delegate('onAppShow')
export const onAppHide = delegate('onAppHide')
export const currentPages = delegate('currentPages')
export const whenLaunched = delegate('whenLaunched')
