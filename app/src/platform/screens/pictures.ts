// Pictures of a page fetched as they come near the page's screen.
//   v-near-src="address"   on an <img>: the address becomes the picture's `src` once the picture
//                          is within half a screen of the page's scroller window (a page that is
//                          not on screen has none). Once near, later addresses go in at once. An
//                          empty address leaves the picture without one. Outside a page, and
//                          where the browser cannot tell what is near, the address goes in at once.
//   v-near-src.inTurn="address"  the same for pictures that come in turn (the video grid's stills):
//                          those in the page's window come first, and those only near it once every
//                          such picture of the page in its window is on screen or has failed (or
//                          has taken HOLD_AT_MOST_MS), so the pictures below the screen share
//                          neither the network nor the decoder with the ones the user looks at.
//   v-near-src:window.inTurn="address"  an in-turn picture its list knows to be in the window
//                          (the first screen's rows): its address goes in as it is drawn, without
//                          waiting for the observer's first report a frame later.
//   useNearScreen(elementRef)  a ref that turns true once the element comes as near.
//   useOnScreen(elementRef)    a ref: whether any of the element is in its page's scroller window
//                          now (false while its page is hidden); true outside a page.
// A horizontal row of pictures (song lists) clips its own pictures, so those come in as the row
// brings them into its window; a row that moves by itself (the bloggers) asks for the row instead.
import { onBeforeUnmount, onMounted, readonly, ref, type Directive, type Ref } from 'vue'
import { afterNextFrame } from '../tasks/yieldTask'

/** The element each page scrolls its content in (PageFrame). */
const PAGE_SCROLLER = '.page-scroller'
const MARGIN = '50% 0px'

const observers = new WeakMap<Element, IntersectionObserver>()
/** What each watched element does once near (told whether it is in the window itself), with its observer. */
const watching = new WeakMap<Element, { onNear: (inWindow: boolean) => void; observer: IntersectionObserver }>()

/**
 * Whether a near element lies in its root's window itself rather than only in the margin around
 * it: the root's bounds include the margin, half the window's height above it and below it.
 */
function inWindow(entry: IntersectionObserverEntry): boolean {
  const bounds = entry.rootBounds
  if (!bounds) return true
  const margin = bounds.height / 4
  return entry.intersectionRect.bottom > bounds.top + margin && entry.intersectionRect.top < bounds.bottom - margin
}

function observerOf(root: Element): IntersectionObserver {
  let observer = observers.get(root)
  if (!observer) {
    const made: IntersectionObserver = new IntersectionObserver(
      (entries) => {
        const near = entries.filter((entry) => entry.isIntersecting).map((entry) => ({ entry, inWindow: inWindow(entry) }))
        // Those in the window first, so that the pictures waiting for them know of them.
        for (const { entry, inWindow: seen } of [...near.filter((one) => one.inWindow), ...near.filter((one) => !one.inWindow)]) {
          const watched = watching.get(entry.target)
          made.unobserve(entry.target)
          watching.delete(entry.target)
          watched?.onNear(seen)
        }
      },
      { root, rootMargin: MARGIN },
    )
    observers.set(root, made)
    observer = made
  }
  return observer
}

/**
 * Runs `onNear` once the element is within half a screen of its page's scroller window, telling it
 * whether the element is in that window itself: at once (as in the window) outside a page or where
 * the browser cannot tell. A later call for the same element replaces the earlier one. Returns what
 * stops the watch.
 */
export function whenNear(element: Element, onNear: (inWindow: boolean) => void): () => void {
  stopWatching(element)
  const root = element.closest(PAGE_SCROLLER)
  if (!root || typeof IntersectionObserver === 'undefined') {
    onNear(true)
    return () => undefined
  }
  const observer = observerOf(root)
  watching.set(element, { onNear, observer })
  observer.observe(element)
  return () => stopWatching(element)
}

function stopWatching(element: Element): void {
  const watched = watching.get(element)
  if (!watched) return
  watched.observer.unobserve(element)
  watching.delete(element)
}

/** Whether the element has come near its page's window yet; never false again once it has. */
export function useNearScreen(target: Ref<Element | null>): Readonly<Ref<boolean>> {
  const near = ref(false)
  let stop: () => void = () => undefined
  onMounted(() => {
    if (target.value) stop = whenNear(target.value, () => (near.value = true))
  })
  onBeforeUnmount(() => stop())
  return readonly(near)
}

/** The longest a picture in the window holds back those near it. */
export const HOLD_AT_MOST_MS = 4000

/** Per page scroller: its in-turn pictures in the window still on their way, and the near ones waiting. */
interface Turns {
  arriving: Set<HTMLImageElement>
  waiting: Array<() => void>
  timer?: ReturnType<typeof setTimeout>
}

const turnsOf = new WeakMap<Element, Turns>()
/** How each in-turn picture on its way stops being waited for. */
const arrivals = new WeakMap<HTMLImageElement, () => void>()

function turns(root: Element): Turns {
  let found = turnsOf.get(root)
  if (!found) {
    found = { arriving: new Set(), waiting: [] }
    turnsOf.set(root, found)
  }
  return found
}

function release(queue: Turns): void {
  clearTimeout(queue.timer)
  queue.timer = undefined
  for (const go of queue.waiting.splice(0)) go()
}

/**
 * Counts the picture as on its way until it is on screen (loaded, decoded and drawn in a frame),
 * fails, loses its address or goes away.
 */
function arriving(picture: HTMLImageElement, queue: Turns): void {
  arrivals.get(picture)?.()
  let over = false
  const done = () => {
    if (over) return
    over = true
    picture.removeEventListener('load', drawn)
    picture.removeEventListener('error', done)
    arrivals.delete(picture)
    queue.arriving.delete(picture)
    if (queue.arriving.size === 0) release(queue)
  }
  const drawn = () => {
    const decoded = typeof picture.decode === 'function' ? picture.decode().catch(() => undefined) : Promise.resolve()
    void decoded.then(afterNextFrame).then(done)
  }
  picture.addEventListener('load', drawn)
  picture.addEventListener('error', done)
  arrivals.set(picture, done)
  queue.arriving.add(picture)
}

/** Runs `go` once no in-turn picture of the page's window is on its way. */
function afterWindow(queue: Turns, go: () => void): void {
  if (queue.arriving.size === 0) {
    go()
    return
  }
  queue.waiting.push(go)
  queue.timer ??= setTimeout(() => release(queue), HOLD_AT_MOST_MS)
}

const near = new WeakSet<HTMLImageElement>()
const addresses = new WeakMap<HTMLImageElement, string>()

function place(picture: HTMLImageElement, address: string | null | undefined, inTurn: boolean, known = false): void {
  if (!address) {
    stopWatching(picture)
    addresses.delete(picture)
    arrivals.get(picture)?.()
    picture.removeAttribute('src')
    return
  }
  if (picture.getAttribute('src') === address) return
  if (near.has(picture)) {
    picture.src = address
    return
  }
  const waitingAlready = addresses.has(picture)
  addresses.set(picture, address)
  if (waitingAlready) return
  if (known) {
    const root = inTurn ? picture.closest(PAGE_SCROLLER) : null
    addresses.delete(picture)
    near.add(picture)
    if (root) arriving(picture, turns(root))
    picture.src = address
    return
  }
  whenNear(picture, (seen) => {
    const root = inTurn ? picture.closest(PAGE_SCROLLER) : null
    const go = () => {
      const latest = addresses.get(picture)
      addresses.delete(picture)
      if (!latest) return
      near.add(picture)
      if (root && seen) arriving(picture, turns(root))
      picture.src = latest
    }
    if (root && !seen) afterWindow(turns(root), go)
    else go()
  })
}

export const vNearSrc: Directive<HTMLImageElement, string | null | undefined> = {
  mounted: (picture, { value, modifiers, arg }) => place(picture, value, modifiers.inTurn === true, arg === 'window'),
  updated: (picture, { value, modifiers, arg }) => place(picture, value, modifiers.inTurn === true, arg === 'window'),
  beforeUnmount: (picture) => {
    stopWatching(picture)
    addresses.delete(picture)
    arrivals.get(picture)?.()
  },
}

/** Whether any of the element is in its page's scroller window now; true outside a page. */
export function useOnScreen(target: Ref<Element | null>): Readonly<Ref<boolean>> {
  const onScreen = ref(true)
  let observer: IntersectionObserver | undefined
  onMounted(() => {
    const element = target.value
    const root = element?.closest(PAGE_SCROLLER)
    if (!element || !root || typeof IntersectionObserver === 'undefined') return
    onScreen.value = false
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) onScreen.value = entry.isIntersecting
      },
      { root },
    )
    observer.observe(element)
  })
  onBeforeUnmount(() => observer?.disconnect())
  return readonly(onScreen)
}
