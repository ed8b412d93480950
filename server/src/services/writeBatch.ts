// Writes gathered over one turn of the event loop and committed together, in one write
// transaction, in the order the requests came, so each sees the ones before it; its caller hears
// of it once the transaction is committed. A commit writes the changed pages to the log, which
// costs more than the writes themselves, so requests arriving together share one.
//
// A write that is refused takes back only its own changes. Most refusals come before anything is
// written, and then there is nothing to take back; one that fails after it wrote has the whole
// transaction taken back and run again without it, so the others see what they would have seen
// had it never come. That spares every write a savepoint of its own, which costs about a fifth of
// a favourite toggle.
import type { ServiceContext } from './context.js'

interface Job {
  work: () => unknown
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

type Outcome = { value: unknown } | { error: unknown }

const batches = new WeakMap<ServiceContext['q'], Job[]>()

/** Thrown to take the transaction back once a write failed after it wrote. */
class RunAgain extends Error {}

export function batchedWrite<T>(context: ServiceContext, work: () => T): Promise<T> {
  const { q } = context
  return new Promise<T>((resolve, reject) => {
    let jobs = batches.get(q)
    if (!jobs) {
      jobs = []
      batches.set(q, jobs)
      setImmediate(() => commit(q))
    }
    jobs.push({ work, resolve: resolve as (value: unknown) => void, reject })
  })
}

function commit(q: ServiceContext['q']): void {
  const jobs = batches.get(q) ?? []
  batches.delete(q)
  // A refusal is kept across the runs, and its write is not run again.
  const outcomes: (Outcome | undefined)[] = jobs.map(() => undefined)
  for (;;) {
    try {
      q.exclusive(() => {
        jobs.forEach((job, index) => {
          const earlier = outcomes[index]
          if (earlier && 'error' in earlier) return
          const before = q.writes()
          try {
            outcomes[index] = { value: job.work() }
          } catch (error) {
            outcomes[index] = { error }
            // Anything it wrote, or a failure that ended the transaction, takes the others back too.
            if (q.writes() !== before || !q.inTransaction()) throw new RunAgain()
          }
        })
      })
      break
    } catch (error) {
      if (error instanceof RunAgain) continue
      for (const job of jobs) job.reject(error)
      return
    }
  }
  jobs.forEach((job, index) => {
    const outcome = outcomes[index] as Outcome
    if ('error' in outcome) job.reject(outcome.error)
    else job.resolve(outcome.value)
  })
}
