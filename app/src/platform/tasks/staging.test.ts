/*
 * Drives the staging queue and nextTask on fake timers, so that each task can be run and observed
 * separately. Pieces write their names to a log, and the tests compare the log's order or its
 * growth per task. This rests on nextTask using its zero timer, which the fake clock controls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStaging } from './staging'
import { nextTask } from './yieldTask'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Runs the timers of one task at a time, recording what ran after each. */
async function tasks(count: number, log: string[]): Promise<string[][]> {
  const seen: string[][] = []
  for (let task = 0; task < count; task += 1) {
    const before = log.length
    // Runs just the timers already pending. The timer that drain sets for its next piece is left
    // for the next pass, so one pass runs at most one piece.
    await vi.runOnlyPendingTimersAsync()
    seen.push(log.slice(before))
  }
  return seen
}

describe('staging', () => {
  it('runs each piece in a task of its own, in the order queued, none in the caller’s task', async () => {
    const log: string[] = []
    const staging = createStaging()
    for (const name of ['header', 'banners', 'shortcuts']) staging.add(() => log.push(name))
    expect(log).toEqual([])
    // The fourth pass is empty because drain sets no timer once the queue is empty.
    expect(await tasks(4, log)).toEqual([['header'], ['banners'], ['shortcuts'], []])
  })

  it('takes pieces queued while it runs, after those already queued, one a task', async () => {
    const log: string[] = []
    const staging = createStaging()
    // The inner add happens while the queue is draining, so it joins the queue behind "second" and
    // starts no second drain.
    staging.add(() => {
      log.push('first')
      staging.add(() => log.push('added by first'))
    })
    staging.add(() => log.push('second'))
    expect(await tasks(3, log)).toEqual([['first'], ['second'], ['added by first']])
    // The first drain has ended by now, so this add has to start a new one.
    staging.add(() => log.push('after a pause'))
    expect(await tasks(1, log)).toEqual([['after a pause']])
  })

  it.each([
    { dropped: 'first', ran: ['second', 'third'] },
    { dropped: 'second', ran: ['first', 'third'] },
    { dropped: 'third', ran: ['first', 'second'] },
  ])('never runs a piece dropped before its turn ($dropped)', async ({ dropped, ran }) => {
    const log: string[] = []
    const staging = createStaging()
    const drops = new Map(['first', 'second', 'third'].map((name) => [name, staging.add(() => log.push(name))]))
    // Dropping just marks the item: it stays queued, and drain skips it when its turn comes.
    drops.get(dropped)?.()
    await vi.runAllTimersAsync()
    expect(log).toEqual(ran)
  })

  it('runs nothing more once closed, neither what was queued nor what comes later', async () => {
    const log: string[] = []
    const staging = createStaging()
    staging.add(() => log.push('first'))
    staging.add(() => log.push('second'))
    await tasks(1, log)
    // Drain is already waiting to run "second" here. When it wakes it finds the queue emptied and
    // stops.
    staging.close()
    staging.add(() => log.push('late'))
    await vi.runAllTimersAsync()
    expect(log).toEqual(['first'])
  })

  it('goes on with the next piece when one throws', async () => {
    const log: string[] = []
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const staging = createStaging()
    staging.add(() => {
      throw new Error('broken part')
    })
    staging.add(() => log.push('next'))
    await vi.runAllTimersAsync()
    expect(log).toEqual(['next'])
    // Drain catches the error and logs it once; the mock counts that call and keeps it out of the
    // test output.
    expect(error).toHaveBeenCalledTimes(1)
    error.mockRestore()
  })
})

describe('nextTask', () => {
  it('resolves in a later task, after timers already due, not among the microtasks', async () => {
    const order: string[] = []
    setTimeout(() => order.push('timer due first'), 0)
    const done = nextTask().then(() => order.push('next task'))
    // Awaiting a resolved promise lets microtasks run while the fake timers stand still, so a
    // nextTask that settled as a microtask would show up too early.
    await Promise.resolve()
    order.push('microtasks over')
    await vi.runAllTimersAsync()
    await done
    expect(order).toEqual(['microtasks over', 'timer due first', 'next task'])
  })
})
