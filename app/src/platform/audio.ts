// The one audio player shared by the whole app, over an HTMLAudioElement.
//   src, autoplay             read and write
//   currentTime, duration     seconds, read only (0 until known)
//   paused                    read only
//   play() pause() stop()     stop pauses and returns to the start
//   seek(seconds)
//   onTimeUpdate(cb) onEnded(cb) onError(cb)   each returns a function that removes cb; the
//       offTimeUpdate/offEnded/offError forms remove it too. onError's cb gets { errMsg, errCode }.
//   destroy()                 stops and releases the player; it then does nothing, and the next
//                             getAudioPlayer() gives a fresh one
import { exposeDiagnostics } from './diagnostics'
import { hasWindow, log } from './system'

export interface AudioFailure {
  errMsg: string
  errCode: number
}

type Listener<T> = (value: T) => void

export interface AudioPlayer {
  src: string
  autoplay: boolean
  readonly currentTime: number
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  destroy(): void
  onTimeUpdate(cb: Listener<void>): () => void
  offTimeUpdate(cb: Listener<void>): void
  onEnded(cb: Listener<void>): () => void
  offEnded(cb: Listener<void>): void
  onError(cb: Listener<AudioFailure>): () => void
  offError(cb: Listener<AudioFailure>): void
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'playback aborted',
  2: 'network error',
  3: 'decoding failed',
  4: 'source not supported',
}

function createPlayer(): AudioPlayer {
  const element: HTMLAudioElement | null = hasWindow() ? new Audio() : null
  if (element) element.preload = 'auto'
  const listeners = {
    timeUpdate: new Set<Listener<void>>(),
    ended: new Set<Listener<void>>(),
    error: new Set<Listener<AudioFailure>>(),
  }
  let destroyed = false
  let source = ''

  function emit<T>(set: Set<Listener<T>>, value: T): void {
    for (const listener of [...set]) {
      try {
        listener(value)
      } catch (error) {
        log('audio listener failed', error)
      }
    }
  }

  const onTime = (): void => emit(listeners.timeUpdate, undefined)
  const onEnd = (): void => emit(listeners.ended, undefined)
  const onFail = (): void => {
    // Clearing the source on release reports an error of its own, which is nobody's concern.
    if (destroyed || source === '') return
    const code = element?.error?.code ?? 0
    emit(listeners.error, { errCode: code, errMsg: `audio:fail ${MEDIA_ERRORS[code] ?? 'unknown error'}` })
  }
  element?.addEventListener('timeupdate', onTime)
  element?.addEventListener('ended', onEnd)
  element?.addEventListener('error', onFail)

  function subscribe<T>(set: Set<Listener<T>>, cb: Listener<T>): () => void {
    if (!destroyed) set.add(cb)
    return () => set.delete(cb)
  }

  const player: AudioPlayer = {
    get src() {
      return source
    },
    set src(value: string) {
      if (destroyed || !element) return
      source = value
      element.src = value
    },
    get autoplay() {
      return element?.autoplay ?? false
    },
    set autoplay(value: boolean) {
      if (element && !destroyed) element.autoplay = value
    },
    get currentTime() {
      return element?.currentTime ?? 0
    },
    get duration() {
      const value = element?.duration ?? 0
      return Number.isFinite(value) ? value : 0
    },
    get paused() {
      return element?.paused ?? true
    },
    play() {
      if (destroyed || !element || source === '') return
      element.play().catch((error: unknown) => {
        const name = (error as { name?: string }).name
        // A pause or a new source interrupts the start, and an unplayable source reports through
        // the element's own error event; anything else (playback not allowed) is told here.
        if (name === 'AbortError' || name === 'NotSupportedError') return
        emit(listeners.error, { errCode: -1, errMsg: `audio:fail ${(error as Error).message ?? String(error)}` })
      })
    },
    pause() {
      if (!destroyed) element?.pause()
    },
    stop() {
      if (destroyed || !element) return
      element.pause()
      if (source !== '') element.currentTime = 0
    },
    seek(seconds: number) {
      if (destroyed || !element || !Number.isFinite(seconds)) return
      element.currentTime = Math.max(0, seconds)
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      if (element) {
        element.pause()
        element.removeEventListener('timeupdate', onTime)
        element.removeEventListener('ended', onEnd)
        element.removeEventListener('error', onFail)
        element.removeAttribute('src')
        element.load()
      }
      source = ''
      listeners.timeUpdate.clear()
      listeners.ended.clear()
      listeners.error.clear()
      if (shared === player) shared = null
    },
    onTimeUpdate: (cb) => subscribe(listeners.timeUpdate, cb),
    offTimeUpdate: (cb) => void listeners.timeUpdate.delete(cb),
    onEnded: (cb) => subscribe(listeners.ended, cb),
    offEnded: (cb) => void listeners.ended.delete(cb),
    onError: (cb) => subscribe(listeners.error, cb),
    offError: (cb) => void listeners.error.delete(cb),
  }
  return player
}

let shared: AudioPlayer | null = null

// What the shared player is doing, for browser tests: null while no player exists.
exposeDiagnostics('audio', () =>
  shared ? { src: shared.src, currentTime: shared.currentTime, duration: shared.duration, paused: shared.paused } : null,
)

export function getAudioPlayer(): AudioPlayer {
  shared ??= createPlayer()
  return shared
}
