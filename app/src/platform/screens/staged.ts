// A page's parts rendered in turns: each part that asks renders in a task of its own, in the order
// the parts asked (the order of the page's template), after its page's frame is on screen. A part
// may also wait until it comes near the page's window, or until the page's thread is first idle,
// whichever is sooner: so its content is made after the first screen, yet is there (for find in
// page, a screen reader's reading) without the user scrolling to it. A page made beneath another
// (home beneath a page opened by its address) asks for its parts' turns once the thread is first
// idle or once it comes on top, whichever is sooner: the page on top draws first, and the parts'
// code and reads do not share the network with it. Outside a page a part renders at once.
import { getCurrentInstance, inject, onBeforeUnmount, onMounted, readonly, ref, watch, type InjectionKey, type Ref } from 'vue'
import type { Staging } from '../tasks/staging'
import { usePageRevealed } from './lifecycle'
import { whenNear } from './pictures'

export const PAGE_STAGING: InjectionKey<Staging> = Symbol('page staging')

const AT_ONCE = readonly(ref(true))

/** Runs `then` once the thread is idle (or after `longest` ms at the latest); returns what stops it. */
function whenIdle(then: () => void, longest: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(then, { timeout: longest })
    return () => cancelIdleCallback(handle)
  }
  const handle = setTimeout(then, 200)
  return () => clearTimeout(handle)
}

const IDLE_AT_THE_LATEST_MS = 3000

/**
 * Whether the calling part may render its content yet. With `near`, the part's turn is asked for
 * once that element (which the part renders at once, holding the content's size) comes within
 * half a screen of the page's window, or once the thread is idle after the page was made; with
 * 'idle', once the thread is idle.
 */
export function useStagedTurn(near?: Ref<Element | null> | 'idle'): Readonly<Ref<boolean>> {
  const staging = getCurrentInstance() ? inject(PAGE_STAGING, null) : null
  if (!staging) return AT_ONCE
  const turn = ref(false)
  const revealed = usePageRevealed()
  let drop: () => void = () => undefined
  let asked = false
  const ask = () => {
    if (asked) return
    asked = true
    drop = staging.add(() => {
      turn.value = true
    })
  }
  if (near === 'idle') {
    let stop: () => void = () => undefined
    onMounted(() => (stop = whenIdle(ask, IDLE_AT_THE_LATEST_MS)))
    onBeforeUnmount(() => stop())
  } else if (near) {
    const stops: (() => void)[] = []
    onMounted(() => {
      if (!near.value) return ask()
      stops.push(whenNear(near.value, ask), whenIdle(ask, IDLE_AT_THE_LATEST_MS))
    })
    onBeforeUnmount(() => stops.forEach((stop) => stop()))
  } else if (!revealed.value) {
    let stop: () => void = () => undefined
    const unwatch = watch(revealed, (now) => now && ask())
    onMounted(() => (stop = whenIdle(ask, IDLE_AT_THE_LATEST_MS)))
    onBeforeUnmount(() => {
      stop()
      unwatch()
    })
  } else {
    ask()
  }
  onBeforeUnmount(() => drop())
  return readonly(turn)
}
