// Playback state of one player bar over the app's one shared audio player. Several bars may exist
// (one per list on every open screen); the bar that started a record last owns the player, and a
// bar that loses it stops listening and shows itself paused. Every screen change releases the
// player and hides every bar.
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { getAudioPlayer, type AudioPlayer } from '@/platform/audio'
import { showToast } from '@/platform/dialogs'
import { useAppStore } from '@/store'
import { GOODS_TYPE } from '@/utils/constants'
import { recordRecentPreview } from './useRecentPreviews'
import type { PlayableRecord } from '@/utils/types'

/** The fields of a catalogue record that the player bar reads. */
export type { PlayableRecord } from '@/utils/types'

export const PLAY_ERROR_TOAST = '音乐播放错误!'
export const DEFAULT_COVER = '/static/defaultCover.svg'

/** The watermarked preview: the file when there is one, else the address. */
export function previewAddress(record: PlayableRecord): string {
  return record.watermark_file || record.watermark_url || ''
}

/** The record's length in seconds for the slider; 0 when it is not a number. */
export function playbackLength(duration: unknown): number {
  const length = typeof duration === 'number' || typeof duration === 'string' ? Number(duration) : NaN
  return Number.isFinite(length) && length > 0 ? length : 0
}

/** What the cover square shows: the record's own picture, the default one (sound effects), or none. */
export function coverOf(record: PlayableRecord): string {
  if (record.logo) return record.logo
  return Number(record.type) === GOODS_TYPE.EFFECT.value ? DEFAULT_COVER : ''
}

function sameRecord(a: PlayableRecord, b: PlayableRecord | null): boolean {
  if (!b) return false
  if (a === b) return true
  return String(a.object_id ?? '') === String(b.object_id ?? '') && previewAddress(a) === previewAddress(b)
}

interface Owner {
  id: symbol
  /** Called when another bar takes the player. */
  release(): void
}

let owner: Owner | null = null

export function usePlayback(musicInfo: () => PlayableRecord | null | undefined) {
  const store = useAppStore()
  const id = Symbol('player bar')

  const playRef = shallowRef<AudioPlayer | null>(null)
  const cover_url = DEFAULT_COVER
  const playing = ref(true)
  const currentTime = ref(0)
  const showPlayer = ref(false)
  const held = shallowRef<PlayableRecord | null>(null)
  let unsubscribe: Array<() => void> = []

  function stopListening(): void {
    for (const off of unsubscribe) off()
    unsubscribe = []
  }

  function takePlayer(): AudioPlayer {
    if (owner && owner.id !== id) owner.release()
    owner = {
      id,
      release: () => {
        stopListening()
        playing.value = false
      },
    }
    const player = getAudioPlayer()
    playRef.value = player
    return player
  }

  function ownsPlayer(): boolean {
    return owner?.id === id && playRef.value !== null && playRef.value === getAudioPlayer()
  }

  function start(record: PlayableRecord): void {
    stopListening()
    const player = takePlayer()
    player.stop()
    const source = previewAddress(record)
    player.src = source
    held.value = record
    currentTime.value = 0
    showPlayer.value = true
    unsubscribe = [
      player.onTimeUpdate(() => {
        currentTime.value = player.currentTime
      }),
      player.onEnded(() => {
        player.pause()
        player.seek(0)
        currentTime.value = 0
        playing.value = false
      }),
      player.onError(() => showToast({ title: PLAY_ERROR_TOAST, icon: 'none' })),
    ]
    player.autoplay = false
    player.play()
    playing.value = true
    // A record without a preview has nothing to play; say so rather than show a silent bar.
    if (source === '') showToast({ title: PLAY_ERROR_TOAST, icon: 'none' })
    else recordRecentPreview(record)
  }

  /** The player this bar can drive now: its own, or its record started again when another bar took it. */
  function ownPlayer(): AudioPlayer | null {
    if (ownsPlayer()) return playRef.value
    if (!held.value) return null
    const position = currentTime.value
    start(held.value)
    if (position > 0) playRef.value?.seek(position)
    return null
  }

  function togglePlay(): void {
    const player = ownPlayer()
    if (!player) return
    playing.value = !playing.value
    if (playing.value) player.play()
    else player.pause()
  }

  /** Touching the slider holds the sound while the user looks for the place. */
  function holdForSeek(): void {
    if (ownsPlayer()) playRef.value?.pause()
  }

  function seekTo(seconds: number): void {
    if (!ownsPlayer()) {
      if (!held.value) return
      start(held.value)
    }
    const player = playRef.value
    if (!player) return
    player.play()
    player.seek(seconds)
    currentTime.value = seconds
    playing.value = true
  }

  function release(): void {
    stopListening()
    playRef.value?.destroy()
    playRef.value = null
    if (owner?.id === id) owner = null
    showPlayer.value = false
  }

  watch(
    musicInfo,
    (record) => {
      if (!record) return
      // The record the bar already holds neither restarts nor reappears; once a screen change has
      // hidden the bar, choosing it again plays it again.
      if (showPlayer.value && sameRecord(record, held.value)) return
      start(record)
    },
    { immediate: true },
  )

  watch(
    () => store.state.music.routeChange,
    () => release(),
  )

  onBeforeUnmount(() => {
    // A bar that goes away with its list (its screen closed, or the list emptied) takes its sound
    // with it; a page that closes is gone before the route stamp changes, so this is its release.
    if (ownsPlayer()) release()
    else stopListening()
  })

  const length = computed(() => playbackLength(held.value?.duration))
  const cover = computed(() => (held.value ? coverOf(held.value) : ''))

  return { playRef, cover_url, playing, currentTime, showPlayer, record: held, length, cover, togglePlay, holdForSeek, seekTo }
}
