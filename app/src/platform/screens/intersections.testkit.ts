// A stand-in for the browser's IntersectionObserver in tests: `deliver()` reports, to each
// observer, every target it watches, intersecting where `isNear` says it is near its root (by
// default: every target not hidden by a display: none ancestor), as the browser does after a layout.
import { vi } from 'vitest'

type Near = (target: Element, root: Element | null) => boolean

const hidden = (target: Element): boolean => {
  for (let node: Element | null = target; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none') return true
  }
  return false
}

export function fakeIntersections(isNear: Near = (target) => !hidden(target)) {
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
      const entries = [...this.targets].map(
        (target) => ({ target, isIntersecting: isNear(target, this.root) }) as unknown as IntersectionObserverEntry,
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
