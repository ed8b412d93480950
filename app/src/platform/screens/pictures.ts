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
//   v-near-src:first.inTurn="address"  the same for the list's first row, which comes before the
//                          rest of the window: those wait until every picture of the first row is
//                          on screen or has failed (the near ones wait for them all in turn), so
//                          the top of the screen is not shared with the rest of it.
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

/** The order in-turn pictures come in: a list's first row, the rest of the window, those near it. */
const FIRST_ROW = 0
const IN_WINDOW = 1
const NEAR_WINDOW = 2

/**
 * Per page scroller: its in-turn pictures on their way, each with its turn, and those waiting for
 * an earlier turn, in the order of their turns.
 */
interface Turns {
  arriving: Map<HTMLImageElement, number>
  waiting: Array<{ turn: number; go: () => void }>
  timer?: ReturnType<typeof setTimeout>
}

const turnsOf = new WeakMap<Element, Turns>()
/** How each in-turn picture on its way stops being waited for. */
const arrivals = new WeakMap<HTMLImageElement, () => void>()

function turnsIn(root: Element): Turns {
  let found = turnsOf.get(root)
  if (!found) {
    found = { arriving: new Map(), waiting: [] }
    turnsOf.set(root, found)
  }
  return found
}

/** The earliest turn of a picture on its way, or past every turn when none is. */
function turnOnItsWay(queue: Turns): number {
  let earliest = Number.POSITIVE_INFINITY
  for (const turn of queue.arriving.values()) earliest = Math.min(earliest, turn)
  return earliest
}

/**
 * Lets go each waiting picture whose turn has come (no picture of an earlier turn on its way), the
 * earliest turns first, so a picture let go holds back those of later turns in its place; `all`
 * lets every one go.
 */
function release(queue: Turns, all = false): void {
  while (queue.waiting.length > 0 && (all || queue.waiting[0].turn <= turnOnItsWay(queue))) queue.waiting.shift()?.go()
  if (queue.waiting.length === 0) {
    clearTimeout(queue.timer)
    queue.timer = undefined
  }
}

/** An Element Timing entry: the element whose first paint reached the screen. */
interface ElementPaint extends PerformanceEntry {
  readonly element: Element | null
}

/** What each picture watched by the paint observer does once its first paint is on screen. */
const presented = new WeakMap<Element, () => void>()
let paints: PerformanceObserver | null | undefined

/**
 * One observer of Element Timing, which reports a marked picture once the frame that painted it has
 * been shown (a frame's main-thread work can end well before that); none where the browser has no
 * Element Timing.
 */
function paintObserver(): PerformanceObserver | null {
  if (paints !== undefined) return paints
  paints = null
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('element')) return paints
  paints = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as ElementPaint[]) {
      const done = entry.element ? presented.get(entry.element) : undefined
      if (entry.element) presented.delete(entry.element)
      done?.()
    }
  })
  paints.observe({ type: 'element' })
  return paints
}

/** The name the pictures waited for carry for Element Timing. */
const PAINT_MARK = 'in-turn'

/**
 * Counts the picture as on its way until it is on screen, fails, loses its address or goes away.
 * On screen: its first paint shown, as Element Timing reports it; where the browser has none, or
 * once the picture is loaded, decoded and past a frame without a box of its own (a page hidden
 * under another paints nothing), once it is loaded, decoded and drawn in a frame.
 */
function arriving(picture: HTMLImageElement, queue: Turns, turn: number): void {
  arrivals.get(picture)?.()
  let over = false
  const reported = paintObserver() !== null
  const done = () => {
    if (over) return
    over = true
    picture.removeEventListener('load', drawn)
    picture.removeEventListener('error', done)
    presented.delete(picture)
    arrivals.delete(picture)
    queue.arriving.delete(picture)
    release(queue)
  }
  const drawn = () => {
    const decoded = typeof picture.decode === 'function' ? picture.decode().catch(() => undefined) : Promise.resolve()
    void decoded.then(afterNextFrame).then(() => {
      if (!reported || picture.getClientRects().length === 0) done()
    })
  }
  if (reported) {
    // The mark must be there before the picture first paints, so before it has its address.
    if (!picture.hasAttribute('elementtiming')) picture.setAttribute('elementtiming', PAINT_MARK)
    presented.set(picture, done)
  }
  picture.addEventListener('load', drawn)
  picture.addEventListener('error', done)
  arrivals.set(picture, done)
  queue.arriving.set(picture, turn)
}

/** Runs `go` once no in-turn picture of the page of an earlier turn than `turn` is on its way. */
function inTurn(queue: Turns, turn: number, go: () => void): void {
  if (turnOnItsWay(queue) >= turn) {
    go()
    return
  }
  const after = queue.waiting.findIndex((waiting) => waiting.turn > turn)
  queue.waiting.splice(after === -1 ? queue.waiting.length : after, 0, { turn, go })
  queue.timer ??= setTimeout(() => release(queue, true), HOLD_AT_MOST_MS)
}

const near = new WeakSet<HTMLImageElement>()
const addresses = new WeakMap<HTMLImageElement, string>()

/**
 * Gives the picture its address once it is near (`known`: a list knows it to be in the window, in
 * its first row or in the rest), and in turn among the page's in-turn pictures.
 */
function place(picture: HTMLImageElement, address: string | null | undefined, turns: boolean, known?: 'first' | 'window'): void {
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
  const comeIn = (turn: number) => {
    const root = turns ? picture.closest(PAGE_SCROLLER) : null
    const go = () => {
      const latest = addresses.get(picture)
      addresses.delete(picture)
      if (!latest) return
      near.add(picture)
      if (root && turn !== NEAR_WINDOW) arriving(picture, turnsIn(root), turn)
      picture.src = latest
    }
    if (root) inTurn(turnsIn(root), turn, go)
    else go()
  }
  if (known) comeIn(known === 'first' ? FIRST_ROW : IN_WINDOW)
  else whenNear(picture, (seen) => comeIn(seen ? IN_WINDOW : NEAR_WINDOW))
}

function knownPlace(arg: string | undefined): 'first' | 'window' | undefined {
  return arg === 'first' || arg === 'window' ? arg : undefined
}

export const vNearSrc: Directive<HTMLImageElement, string | null | undefined> = {
  mounted: (picture, { value, modifiers, arg }) => place(picture, value, modifiers.inTurn === true, knownPlace(arg)),
  updated: (picture, { value, modifiers, arg }) => place(picture, value, modifiers.inTurn === true, knownPlace(arg)),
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
