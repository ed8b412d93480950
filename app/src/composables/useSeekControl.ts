// The seek control of a player as a keyboard and a screen reader meet it: one slider element over
// whatever strip is drawn, moved by the arrow keys (5 s), Page Up/Down (30 s), Home and End, its
// value spoken as minutes and seconds. The kit's own slider handle stays a picture for them (it
// takes no keys and has no name): `vPictureOnly` takes it out of the tab order and the reading.
import { computed, type Ref } from 'vue'
import { seekValueText } from '@/utils/spokenNames'

export const SEEK_STEP = 5
export const SEEK_PAGE = 30

const seekKeys: Record<string, (at: number, end: number) => number> = {
  ArrowRight: (at) => at + SEEK_STEP,
  ArrowUp: (at) => at + SEEK_STEP,
  ArrowLeft: (at) => at - SEEK_STEP,
  ArrowDown: (at) => at - SEEK_STEP,
  PageUp: (at) => at + SEEK_PAGE,
  PageDown: (at) => at - SEEK_PAGE,
  Home: () => 0,
  End: (_at, end) => end,
}

function quietHandles(element: HTMLElement): void {
  for (const handle of element.querySelectorAll('.van-slider [role="slider"]')) {
    handle.removeAttribute('role')
    handle.setAttribute('tabindex', '-1')
    handle.setAttribute('aria-hidden', 'true')
  }
}

/** Takes the kit's slider handle out of the tab order and the reading. */
export const vPictureOnly = {
  mounted: quietHandles,
  updated: quietHandles,
}

export function useSeekControl(position: Ref<number>, length: Ref<number>, seekTo: (seconds: number) => void) {
  function onSeekKey(event: KeyboardEvent): void {
    const step = seekKeys[event.key]
    if (!step || !(length.value > 0)) return
    event.preventDefault()
    seekTo(Math.min(length.value, Math.max(0, step(position.value, length.value))))
  }

  const seekAttributes = computed(() => ({
    role: 'slider',
    tabindex: 0,
    'aria-label': '播放进度',
    'aria-valuemin': 0,
    'aria-valuemax': Math.floor(length.value),
    'aria-valuenow': Math.floor(position.value),
    'aria-valuetext': seekValueText(position.value, length.value),
  }))

  return { seekAttributes, onSeekKey }
}
