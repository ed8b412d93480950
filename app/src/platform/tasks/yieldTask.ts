// Giving the page's thread back between pieces of work, so that input, timers and the browser's
// own rendering run between them instead of waiting for one long task.

interface YieldingScheduler {
  yield(): Promise<void>
}

function browserScheduler(): YieldingScheduler | null {
  const candidate = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler
  return typeof candidate?.yield === 'function' ? (candidate as YieldingScheduler) : null
}

/**
 * Resolves in a task of its own. The browser's `scheduler.yield` keeps the caller's place ahead of
 * other queued work; elsewhere a zero timer does.
 */
export function nextTask(): Promise<void> {
  const scheduler = browserScheduler()
  if (scheduler) return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Resolves once the browser has rendered a frame (style, layout and paint done) and handed the
 * thread back: a frame callback, then a task after it. Without frames (a hidden page, tests) a
 * timer stands in.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const after = () => setTimeout(resolve, 0)
    if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState === 'hidden') {
      after()
      return
    }
    requestAnimationFrame(after)
  })
}
