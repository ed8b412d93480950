/*
 * Drives the worker's registration and the update notice with a fake worker, a fake reload and a
 * clock set by hand. The module keeps its state between calls, so it is reset after each test;
 * without that, a later registration would return at once. Most tests go through a shared start
 * step, then emit worker events or change the page's visibility and look at what was called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appUpdate, registerAppWorker, REGISTER_DELAY_MS, resetAppWorker, UPDATE_CHECK_INTERVAL_MS, type WorkerHandle } from './appUpdate'

type Listener = (event: { sw?: unknown }) => void

/**
 * Stands in for the worker handle: it keeps the listeners by event type, and emit calls them at
 * once, so a test decides when a version waits or takes control.
 */
function fakeWorker() {
  const listeners: Record<string, Listener[]> = {}
  const handle: WorkerHandle & { emit(type: string, event?: { sw?: unknown }): void } = {
    register: vi.fn(async () => undefined),
    update: vi.fn(async () => undefined),
    messageSkipWaiting: vi.fn(),
    addEventListener: (type, listener) => {
      ;(listeners[type] ??= []).push(listener)
    },
    emit: (type, event = {}) => {
      // An event type without listeners is simply passed over, which the test of a page that took
      // no update relies on.
      for (const listener of listeners[type] ?? []) listener(event)
    },
  }
  return handle
}

function setReadyState(state: DocumentReadyState): void {
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => state })
}

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('the app worker and its updates', () => {
  let worker: ReturnType<typeof fakeWorker>
  let reload: ReturnType<typeof vi.fn<() => void>>
  // Read through the now option, apart from the fake timers, so running the timers does not bring
  // the next update check closer.
  let clock: number

  beforeEach(() => {
    vi.useFakeTimers()
    worker = fakeWorker()
    reload = vi.fn<() => void>()
    clock = 0
  })

  afterEach(() => {
    resetAppWorker()
    vi.useRealTimers()
  })

  const start = async () => {
    registerAppWorker({ enabled: true, create: () => worker, reload, now: () => clock })
    // The async form also lets promise steps run between timers, so when the page has already
    // loaded the listeners are in place and register has been called on return.
    await vi.runAllTimersAsync()
  }

  it('registers only once the page has loaded, after the load handlers', async () => {
    setReadyState('loading')
    await start()
    expect(worker.register).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('load'))
    // The load event only starts the delay; the registration itself waits for the timer.
    expect(worker.register).not.toHaveBeenCalled()
    await vi.runAllTimersAsync()
    expect(worker.register).toHaveBeenCalledTimes(1)
  })

  it('registers the delay after the load event, not before', async () => {
    setReadyState('loading')
    registerAppWorker({ enabled: true, create: () => worker, reload, now: () => clock })
    await vi.advanceTimersByTimeAsync(REGISTER_DELAY_MS * 2)
    expect(worker.register).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(REGISTER_DELAY_MS - 1)
    expect(worker.register).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(worker.register).toHaveBeenCalledTimes(1)
  })

  it('registers nothing where it is not enabled', () => {
    setReadyState('complete')
    registerAppWorker({ enabled: false, create: () => worker, reload })
    vi.runAllTimers()
    expect(worker.register).not.toHaveBeenCalled()
  })

  it('announces each waiting version once, also after the notice was closed', async () => {
    setReadyState('complete')
    await start()
    // Versions are told apart by object identity, so this same object counts as one version and
    // the fresh object further down as another.
    const first = {}
    worker.emit('waiting', { sw: first })
    expect(appUpdate.ready.value).toBe(true)
    appUpdate.dismiss()
    worker.emit('waiting', { sw: first })
    expect(appUpdate.ready.value).toBe(false)
    worker.emit('waiting', { sw: {} })
    expect(appUpdate.ready.value).toBe(true)
  })

  it('hands over to the waiting version on the tap and reloads once it controls the page', async () => {
    setReadyState('complete')
    await start()
    worker.emit('waiting', { sw: {} })
    appUpdate.apply()
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1)
    expect(appUpdate.ready.value).toBe(false)
    // Asking the worker to take over is not enough: the reload waits for the controlling event.
    expect(reload).not.toHaveBeenCalled()
    worker.emit('controlling')
    // A repeated event finds the reload already under way and must not start a second one.
    worker.emit('controlling')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('never reloads a page that took no update', async () => {
    setReadyState('complete')
    await start()
    // The controlling listener is added only by apply, so here nothing is listening for the event.
    worker.emit('controlling')
    expect(reload).not.toHaveBeenCalled()
  })

  it('looks for a new version on a return to the foreground at most once an interval', async () => {
    setReadyState('complete')
    await start()
    // The time of registration counts as the last check, and the clock has not moved since.
    setVisibility('visible')
    expect(worker.update).not.toHaveBeenCalled()
    // Exactly one interval is already enough, since only a shorter time is turned away.
    clock = UPDATE_CHECK_INTERVAL_MS
    // Going to the background neither checks nor uses up the check that is due, so the return just
    // below still makes it.
    setVisibility('hidden')
    expect(worker.update).not.toHaveBeenCalled()
    setVisibility('visible')
    expect(worker.update).toHaveBeenCalledTimes(1)
    // The last check was at one interval, so this is one millisecond short of the next.
    clock += UPDATE_CHECK_INTERVAL_MS - 1
    setVisibility('visible')
    expect(worker.update).toHaveBeenCalledTimes(1)
  })
})
