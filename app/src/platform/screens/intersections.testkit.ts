// A stand-in for the browser's IntersectionObserver in tests: `deliver()` reports, to each
// observer, every target it watches, intersecting where `isNear` says it is near its root (by
// default: every target not hidden by a display: none ancestor), as the browser does after a layout.
// Given `inWindow`, each entry also carries the geometry of a 200 px window with a margin of half
// its height above and below (bounds from -100 to 300 px), the target inside the window where
// `inWindow` says so and in the margin below it otherwise.
import { vi } from 'vitest'

type Near = (target: Element, root: Element | null) => boolean

const hidden = (target: Element): boolean => {
  for (let node: Element | null = target; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none') return true
  }
  return false
}

export function fakeIntersections(isNear: Near = (target) => !hidden(target), inWindow?: (target: Element) => boolean) {
  const live = new Set<FakeObserver>()
  class FakeObserver {
    readonly targets = new Set<Element>()
    readonly root: Element | null
    readonly rootMargin: string
    constructor(
      private readonly callback: IntersectionObserverCallback,
      options: IntersectionObserverInit = {},
    ) {
      this.root = (options.root as Element | null | undefined) ?? null
      this.rootMargin = options.rootMargin ?? '0px'
      live.add(this)
    }
    observe(target: Element): void {
      this.targets.add(target)
    }
    unobserve(target: Element): void {
      this.targets.delete(target)
    }
    disconnect(): void {
      this.targets.clear()
    }
    takeRecords(): IntersectionObserverEntry[] {
      return []
    }
    deliver(): void {
      const geometry = (target: Element) =>
        inWindow
          ? {
              rootBounds: { top: -100, bottom: 300, height: 400 },
              intersectionRect: inWindow(target) ? { top: 150, bottom: 250 } : { top: 220, bottom: 300 },
            }
          : { rootBounds: null }
      const entries = [...this.targets].map(
        (target) => ({ target, isIntersecting: isNear(target, this.root), ...geometry(target) }) as unknown as IntersectionObserverEntry,
      )
      if (entries.length > 0) this.callback(entries, this as unknown as IntersectionObserver)
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  return {
    deliver: () => live.forEach((observer) => observer.deliver()),
    watched: () => [...live].reduce((count, observer) => count + observer.targets.size, 0),
    observers: () => [...live],
  }
}
