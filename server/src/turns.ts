// Work done one piece per turn of the event loop. A read that may take milliseconds (a keyword
// search nobody asked for yet) waits its turn here, so that a burst of them holds the loop for one
// read at a time and the requests, timers and replies around them go on in between.
export class TurnQueue {
  private readonly jobs: (() => void)[] = []
  private scheduled = false

  run(job: () => void): void {
    this.jobs.push(job)
    if (!this.scheduled) {
      this.scheduled = true
      setImmediate(this.next)
    }
  }

  // The next piece is queued after this one ran, behind whatever this one queued for the loop.
  private readonly next = (): void => {
    try {
      this.jobs.shift()?.()
    } finally {
      if (this.jobs.length > 0) setImmediate(this.next)
      else this.scheduled = false
    }
  }
}
