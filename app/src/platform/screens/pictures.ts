// Pictures of a page fetched as they come near the page's screen.
//   v-near-src="address"   on an <img>: the address becomes the picture's `src` once the picture
//                          is within half a screen of the page's scroller window (a page that is
//                          not on screen has none). Once near, later addresses go in at once. An
//                          empty address leaves the picture without one. Outside a page, and
//                          where the browser cannot tell what is near, the address goes in at once.
//   useNearScreen(elementRef)  a ref that turns true once the element comes as near.
//   useOnScreen(elementRef)    a ref: whether any of the element is in its page's scroller window
//                          now (false while its page is hidden); true outside a page.
// A horizontal row of pictures (song lists) clips its own pictures, so those come in as the row
// brings them into its window; a row that moves by itself (the bloggers) asks for the row instead.
import { onBeforeUnmount, onMounted, readonly, ref, type Directive, type Ref } from 'vue'

/** The element each page scrolls its content in (PageFrame). */
const PAGE_SCROLLER = '.page-scroller'
const MARGIN = '50% 0px'

const observers = new WeakMap<Element, IntersectionObserver>()
/** What each watched element does once near, with the observer that watches it. */
const watching = new WeakMap<Element, { onNear: () => void; observer: IntersectionObserver }>()

function observerOf(root: Element): IntersectionObserver {
  let observer = observers.get(root)
  if (!observer) {
    const made: IntersectionObserver = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue
          const watched = watching.get(entry.target)
          made.unobserve(entry.target)
          watching.delete(entry.target)
          watched?.onNear()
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
 * Runs `onNear` once the element is within half a screen of its page's scroller window: at once
 * outside a page or where the browser cannot tell. A later call for the same element replaces the
 * earlier one. Returns what stops the watch.
 */
export function whenNear(element: Element, onNear: () => void): () => void {
  stopWatching(element)
  const root = element.closest(PAGE_SCROLLER)
  if (!root || typeof IntersectionObserver === 'undefined') {
    onNear()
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

const near = new WeakSet<HTMLImageElement>()
const addresses = new WeakMap<HTMLImageElement, string>()

function place(picture: HTMLImageElement, address: string | null | undefined): void {
  if (!address) {
    stopWatching(picture)
    addresses.delete(picture)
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
  whenNear(picture, () => {
    near.add(picture)
    const latest = addresses.get(picture)
    addresses.delete(picture)
    if (latest) picture.src = latest
  })
}

export const vNearSrc: Directive<HTMLImageElement, string | null | undefined> = {
  mounted: (picture, { value }) => place(picture, value),
  updated: (picture, { value }) => place(picture, value),
  beforeUnmount: (picture) => {
    stopWatching(picture)
    addresses.delete(picture)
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
