// Decides when a scrolling page has reached its end: once each time the end comes within the
// page's distance, then again only after the user has scrolled away or the content has grown.

export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

export function createReachBottomGate(distance: number): (metrics: ScrollMetrics) => boolean {
  let armed = true
  let heightWhenFired = 0
  return ({ scrollTop, clientHeight, scrollHeight }) => {
    const near = scrollHeight - scrollTop - clientHeight <= distance
    if (!near) {
      armed = true
      return false
    }
    if (!armed && scrollHeight <= heightWhenFired) return false
    armed = false
    heightWhenFired = scrollHeight
    return true
  }
}
