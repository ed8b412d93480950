// Writes gathered over one turn of the event loop and committed together. Each write runs in a
// savepoint of its own inside one write transaction, in the order the requests came, so each sees
// the ones before it and a refused one takes back only its own changes; its caller hears of it
// once the transaction is committed. A commit writes the changed pages to the log, which costs
// more than the writes themselves, so requests arriving together share one.
import type { ServiceContext } from './context.js'

interface Job {
  work: () => unknown
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

const batches = new WeakMap<ServiceContext['q'], Job[]>()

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
  const outcomes: ({ value: unknown } | { error: unknown })[] = []
  try {
    q.exclusive(() => {
      for (const job of jobs) {
        try {
          outcomes.push({ value: q.exclusive(job.work) })
        } catch (error) {
          outcomes.push({ error })
        }
      }
    })
  } catch (error) {
    for (const job of jobs) job.reject(error)
    return
  }
  jobs.forEach((job, index) => {
    const outcome = outcomes[index]
    if ('error' in outcome) job.reject(outcome.error)
    else job.resolve(outcome.value)
  })
}
