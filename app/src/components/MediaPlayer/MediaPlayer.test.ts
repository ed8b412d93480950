/*
 * Checks a media player component over an audio element whose clock and state the test controls.
 * The helper replaces the element's length, position, paused state and its play and pause methods,
 * then dispatches the media events a browser would send, because the component updates its display
 * from those events. The tests follow both directions: events to the time text, button and slider,
 * and slider or keys back to the element's position. A video is checked only for its element and
 * native controls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Slider } from 'vant'
import MediaPlayer from './MediaPlayer.vue'

afterEach(() => vi.restoreAllMocks())

/** The player over an audio element whose length, position and paused state the test sets. */
function mountAudio(length: number) {
  const wrapper = mount(MediaPlayer, { props: { src: 'blob:track', kind: 'audio', title: '晨光序曲' } })
  const audio = wrapper.find('audio').element as HTMLAudioElement
  let paused = true
  let position = 0
  // Own properties on the element hide the built-in accessors. The currentTime setter writes the
  // same variable the getter reads, so a seek by the component can be read back.
  Object.defineProperties(audio, {
    duration: { configurable: true, get: () => length },
    paused: { configurable: true, get: () => paused },
    currentTime: { configurable: true, get: () => position, set: (value: number) => (position = value) },
  })
  const play = vi.spyOn(audio, 'play').mockImplementation(async () => {
    // The state changes before the event, as a listener may read audio.paused while handling it.
    // The pause stub keeps the same order.
    paused = false
    audio.dispatchEvent(new Event('play'))
  })
  const pause = vi.spyOn(audio, 'pause').mockImplementation(() => {
    paused = true
    audio.dispatchEvent(new Event('pause'))
  })
  // Moves the position without going through the component. dispatchEvent returns a plain boolean,
  // so tests that read the rendered text still wait for nextTick.
  const at = async (seconds: number) => {
    position = seconds
    await audio.dispatchEvent(new Event('timeupdate'))
  }
  return { wrapper, audio, play, pause, at }
}

describe('MediaPlayer', () => {
  it('shows the name and the length once the file tells it, and the position as it plays', async () => {
    const { wrapper, audio, at } = mountAudio(95.4)
    expect(wrapper.find('.media-player__name').text()).toBe('晨光序曲')
    // The stubbed length is already readable here, but the display stays at zero until
    // loadedmetadata arrives.
    expect(wrapper.find('.media-player__time').text()).toBe('00:00/00:00')
    audio.dispatchEvent(new Event('loadedmetadata'))
    await wrapper.vm.$nextTick()
    // Fractions are cut off, not rounded up at the next minute or second: 95.4 s reads 01:35 and
    // 61.2 s reads 01:01.
    expect(wrapper.find('.media-player__time').text()).toBe('00:00/01:35')
    await at(61.2)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.media-player__time').text()).toBe('01:01/01:35')
    // One slider, named, saying where the sound is; the kit's own handle is only a picture.
    expect(wrapper.findAll('[role="slider"]')).toHaveLength(1)
    expect(wrapper.get('[role="slider"]').attributes()).toMatchObject({ 'aria-label': '播放进度', 'aria-valuenow': '61', 'aria-valuemax': '95' })
  })

  it('plays and pauses from its one button, which names what it does next', async () => {
    const { wrapper, play, pause } = mountAudio(30)
    await wrapper.get('button[aria-label="播放"]').trigger('click')
    expect(play).toHaveBeenCalledTimes(1)
    await wrapper.get('button[aria-label="暂停"]').trigger('click')
    expect(pause).toHaveBeenCalledTimes(1)
    expect(wrapper.find('button[aria-label="播放"]').exists()).toBe(true)
  })

  it.each([
    ['a place inside the track', 12.5, 12.5],
    ['a place past its end', 80, 30],
  ])('seeks to %s', async (_name, value, position) => {
    const { wrapper, audio } = mountAudio(30)
    audio.dispatchEvent(new Event('loadedmetadata'))
    await wrapper.vm.$nextTick()
    // Emits the slider's own event, which avoids depending on pixel positions that the test DOM
    // does not lay out.
    wrapper.findComponent(Slider).vm.$emit('change', value)
    await wrapper.vm.$nextTick()
    expect(audio.currentTime).toBe(position)
    // The element takes the exact 12.5 while the text shows 00:12; a request for 80 ends at the
    // track's length of 30.
    expect(wrapper.find('.media-player__time').text()).toBe(`00:${String(Math.floor(position)).padStart(2, '0')}/00:30`)
  })

  // Arrows move by 5 s and stay within the track: 10 becomes 15, while 3 minus 5 is held at 0.
  // PageUp from 10 reaches the end at 30.
  it.each([
    ['ArrowRight', 10, 15],
    ['ArrowLeft', 3, 0],
    ['PageUp', 10, 30],
    ['End', 10, 30],
    ['Home', 10, 0],
  ])('seeks from the keyboard: %s at %d s goes to %d s', async (key, from, to) => {
    const { wrapper, audio, at } = mountAudio(30)
    audio.dispatchEvent(new Event('loadedmetadata'))
    await at(from)
    await wrapper.get('[role="slider"]').trigger('keydown', { key })
    expect(audio.currentTime).toBe(to)
  })

  it('returns to the start when the track ends and says when the file cannot play', async () => {
    const { wrapper, audio, at } = mountAudio(30)
    await wrapper.get('button[aria-label="播放"]').trigger('click')
    await at(29.9)
    // The stub's paused state is still false here, so the play button can come back only through
    // the component's handling of the ended event.
    audio.dispatchEvent(new Event('ended'))
    await wrapper.vm.$nextTick()
    expect(audio.currentTime).toBe(0)
    expect(wrapper.find('button[aria-label="播放"]').exists()).toBe(true)
    audio.dispatchEvent(new Event('error'))
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[role="alert"]').text()).toBe('这个文件无法播放')
    // A present disabled attribute reads as an empty string, so the check is for being defined,
    // not for being truthy.
    expect(wrapper.get('button[aria-label="播放"]').attributes('disabled')).toBeDefined()
  })

  it('shows a video in a video element with its own controls', () => {
    const wrapper = mount(MediaPlayer, { props: { src: 'blob:clip', kind: 'video', title: '极光律动' } })
    const video = wrapper.get('video')
    expect(video.attributes('src')).toBe('blob:clip')
    expect(video.attributes('controls')).toBeDefined()
    expect(wrapper.find('audio').exists()).toBe(false)
  })
})
