// Work queued for turns of the event loop runs in the order it came, one piece per turn, so what
// else is waiting for the loop (here a callback queued by the first piece) runs in between.
import { describe, expect, it } from 'vitest'
import { TurnQueue } from '../src/turns.js'

describe('work done one piece per turn', () => {
  it('lets other callbacks run between two pieces and keeps the pieces in order', async () => {
    const queue = new TurnQueue()
    const ran: string[] = []
    const done = new Promise<void>((resolve) => {
      queue.run(() => {
        ran.push('first')
        setImmediate(() => ran.push('between'))
      })
      queue.run(() => ran.push('second'))
      queue.run(() => {
        ran.push('third')
        resolve()
      })
    })
    expect(ran).toEqual([])
    await done
    expect(ran).toEqual(['first', 'between', 'second', 'third'])
  })

})
