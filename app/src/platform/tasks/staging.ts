// Pieces of a page's first render, run one after another, each in a task of its own, so that the
// first screen of a page is not made in one long task. A piece that is dropped before its turn
// (its part went away, its page was closed) never runs.
import { nextTask } from './yieldTask'

export interface Staging {
  /**
   * Queues a piece behind those queued before it; it runs in a task of its own once their turns
   * are over. Returns what drops it, if it has not run yet.
   */
  add(piece: () => void): () => void
  /** Drops every piece not yet run, and those added later. */
  close(): void
}

interface Queued {
  run: () => void
  dropped: boolean
}

export function createStaging(wait: () => Promise<void> = nextTask): Staging {
  const queue: Queued[] = []
  let draining = false
  let closed = false

  async function drain(): Promise<void> {
    draining = true
    try {
      while (queue.length > 0 && !closed) {
        await wait()
        const next = queue.shift()
        if (!next || next.dropped || closed) continue
        try {
          next.run()
        } catch (error) {
          console.error('a staged piece failed', error)
        }
      }
    } finally {
      draining = false
    }
  }

  return {
    add(run) {
      const item: Queued = { run, dropped: closed }
      if (closed) return () => undefined
      queue.push(item)
      if (!draining) void drain()
      return () => {
        item.dropped = true
      }
    },
    close() {
      closed = true
      queue.length = 0
    },
  }
}
