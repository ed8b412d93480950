// Keeps the browser's address bar and history in step with the page stack. Each history entry of
// the app carries its depth in the stack, so a browser back (a history entry of lower depth) can be
// told apart from the app's own steps back, which move history themselves and then wait for it.

export interface AddressBar {
  /** The address the document was opened at, and the depth of its history entry (0 when not ours). */
  initial(): { href: string; depth: number }
  push(href: string, depth: number, title: string): void
  replace(href: string, depth: number, title: string): void
  /** Moves history back by `steps` entries of the app's own, resolving once history has moved. */
  rewind(steps: number): Promise<void>
  /** Calls `handler` with the depth of the entry that the browser's own back or forward reached. */
  onBrowserMove(handler: (depth: number) => void): void
}

const STATE_KEY = 'tonorraDepth'
// History moves asynchronously; a browser that never reports the move must not stall navigation.
const REWIND_PATIENCE_MS = 600

function depthOf(state: unknown): number {
  const depth = state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[STATE_KEY] : undefined
  return typeof depth === 'number' && depth >= 0 ? depth : 0
}

/** `signal` detaches the bar from the window when aborted. */
export function browserAddressBar(signal?: AbortSignal): AddressBar {
  let expected: { depth: number; done: () => void } | null = null
  let handler: (depth: number) => void = () => undefined

  window.addEventListener('popstate', (event) => {
    const depth = depthOf(event.state)
    if (expected && expected.depth === depth) {
      expected.done()
      return
    }
    handler(depth)
  }, { signal })

  function write(kind: 'push' | 'replace', href: string, depth: number, title: string): void {
    const state = { [STATE_KEY]: depth }
    if (kind === 'push') window.history.pushState(state, '', href)
    else window.history.replaceState(state, '', href)
    document.title = title
  }

  return {
    initial: () => ({ href: window.location.pathname + window.location.search, depth: depthOf(window.history.state) }),
    push: (href, depth, title) => write('push', href, depth, title),
    replace: (href, depth, title) => write('replace', href, depth, title),
    rewind(steps) {
      if (steps <= 0) return Promise.resolve()
      const target = depthOf(window.history.state) - steps
      return new Promise<void>((resolve) => {
        const timer = setTimeout(finish, REWIND_PATIENCE_MS)
        function finish(): void {
          clearTimeout(timer)
          if (expected?.done === finish) expected = null
          resolve()
        }
        expected = { depth: Math.max(target, 0), done: finish }
        window.history.go(-steps)
      })
    },
    onBrowserMove(next) {
      handler = next
    },
  }
}
