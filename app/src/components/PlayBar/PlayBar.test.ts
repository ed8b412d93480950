/*
 * Tests the playback bar against a fake of the one audio player that all bars share. The fake logs
 * each request in order and lets a test fire time updates, the end or an error, so the tests check
 * both what the bar asks of the player and what it shows in response. A record enters through the
 * musicInfo prop, a route change through the store, and a waveform through the mocked loader. The
 * player list, the shared player and the loader mock live at module level and are renewed before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { showToast } from '@/platform/dialogs'
import type { AudioPlayer } from '@/platform/audio'
import { loadWaveform } from '@/platform/waveform'
import { createAppStore, key, type AppStore } from '@/store'
import type { PlayableRecord } from '@/composables/usePlayback'
import PlayBar from './PlayBar.vue'

vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }))
// Waveforms are not made unless a test says so: the bar shows its slider.
vi.mock('@/platform/waveform', () => ({ loadWaveform: vi.fn(() => Promise.resolve(null)) }))

// A stand-in for the platform's shared player that records what the bar asks of it and lets a
// test play the part of the sound: time updates, the end, a failure.
interface FakePlayer extends AudioPlayer {
  /**
   * One log for methods and src assignments alike, so a test can assert their relative order.
   */
  calls: string[]
  destroyed: boolean
  position: number
  /**
   * Delivers an event to the bar, moving the position first when one is given.
   */
  fire(event: 'timeUpdate' | 'ended' | 'error', position?: number): void
}

/**
 * Every player ever created in a test, in order; a second entry proves that the first was released
 * and a fresh one was asked for.
 */
const players: FakePlayer[] = []

function createFakePlayer(): FakePlayer {
  const listeners = { timeUpdate: new Set<() => void>(), ended: new Set<() => void>(), error: new Set<(e: never) => void>() }
  // Returns its own unsubscribe function, and the off methods remove from the same set, so a
  // listener can be dropped either way.
  const on = <K extends keyof typeof listeners>(name: K) => (cb: never) => {
    listeners[name].add(cb)
    return () => listeners[name].delete(cb)
  }
  let source = ''
  const player: FakePlayer = {
    calls: [],
    destroyed: false,
    position: 0,
    autoplay: true,
    get src() {
      return source
    },
    // A setter, so that assigning the address is logged between the method calls around it.
    set src(value: string) {
      source = value
      player.calls.push(`src ${value}`)
    },
    get currentTime() {
      return player.position
    },
    duration: 0,
    paused: true,
    // Neither play nor pause changes the paused field or fires an event, so the playing mark seen
    // in the tests comes from the bar's own state.
    play: () => void player.calls.push('play'),
    pause: () => void player.calls.push('pause'),
    // Resets the position without a time update, so a bar that shows 00:00 afterwards has reset
    // its text itself.
    stop() {
      player.calls.push('stop')
      player.position = 0
    },
    seek(seconds: number) {
      player.calls.push(`seek ${seconds}`)
      player.position = seconds
    },
    // Drops the listeners and gives up the shared slot, but only if this player still holds it.
    // The next getAudioPlayer call then creates a new one.
    destroy() {
      player.calls.push('destroy')
      player.destroyed = true
      for (const set of Object.values(listeners)) set.clear()
      if (shared === player) shared = null
    },
    onTimeUpdate: on('timeUpdate'),
    offTimeUpdate: (cb) => void listeners.timeUpdate.delete(cb),
    onEnded: on('ended'),
    offEnded: (cb) => void listeners.ended.delete(cb),
    onError: on('error'),
    offError: (cb) => void listeners.error.delete(cb as never),
    fire(event, position) {
      if (position !== undefined) player.position = position
      // Iterates over a copy, so a callback may unsubscribe while the event is delivered. The
      // error object is passed for all three events.
      for (const cb of [...listeners[event]]) (cb as (e?: unknown) => void)({ errMsg: 'audio:fail', errCode: 4 })
    },
  } as FakePlayer
  players.push(player)
  return player
}

/**
 * vi.mock is hoisted above this declaration. That works because the factory touches shared only
 * inside getAudioPlayer, which runs once the module has been evaluated.
 */
let shared: FakePlayer | null = null
vi.mock('@/platform/audio', () => ({
  getAudioPlayer: () => (shared ??= createFakePlayer()),
}))

/**
 * Returns a new object on each call, so two calls without arguments give equal records that are
 * not identical.
 */
const track = (fields: Partial<PlayableRecord> = {}): PlayableRecord => ({
  object_id: 1,
  name: '晨光序曲',
  logo: 'https://files.test/cover-1.jpg',
  type: 2,
  duration: 125,
  watermark_file: 'https://files.test/a.mp3',
  watermark_url: '',
  ...fields,
})

/**
 * Accepts a store so that a test can dispatch to the one the bar listens to; otherwise each bar
 * gets a fresh store.
 */
function mountBar(musicInfo: PlayableRecord | null, store: AppStore = createAppStore()) {
  const wrapper = mount(PlayBar, { props: { musicInfo }, global: { plugins: [[store, key]] } })
  return { wrapper, store }
}

const timeText = (wrapper: ReturnType<typeof mountBar>['wrapper']) => wrapper.find('.play-bar__time').text()
const cover = (wrapper: ReturnType<typeof mountBar>['wrapper']) => wrapper.find('.play-bar__cover')

beforeEach(() => {
  // The array is a constant captured by the fake, so it is emptied in place.
  players.splice(0)
  // Bars of earlier tests are mostly not unmounted, so their player would otherwise be handed to
  // the next test.
  shared = null
  vi.mocked(showToast).mockClear()
  // mockReset also removes what a test installed, so the default of no waveform has to be set
  // again.
  vi.mocked(loadWaveform).mockReset().mockResolvedValue(null)
})

describe('PlayBar starting a record', () => {
  it('stops the player, sets the watermarked preview and plays it with autoplay off', () => {
    const { wrapper } = mountBar(track())
    const player = players[0]
    // No await comes before this check: the bar starts the record while it mounts. Stopping comes
    // first, so the old sound ends before the address changes.
    expect(player.calls).toEqual(['stop', 'src https://files.test/a.mp3', 'play'])
    // The fake starts with autoplay on, so false here means the bar switched it off and playing
    // depends on the explicit play call.
    expect(player.autoplay).toBe(false)
    expect(wrapper.find('.play-bar').exists()).toBe(true)
    expect(cover(wrapper).attributes('data-playing')).toBe('true')
    expect(wrapper.find('.play-bar__name').text()).toBe('晨光序曲')
  })

  it('takes watermark_url when watermark_file is empty', () => {
    mountBar(track({ watermark_file: '', watermark_url: 'https://files.test/b.mp3' }))
    expect(players[0].src).toBe('https://files.test/b.mp3')
  })

  it('replaces a playing record with a second one, played from its start', async () => {
    const { wrapper } = mountBar(track())
    const player = players[0]
    // The position of 40 s must not carry over: the second record reads 00:00 although no time
    // update has come for it.
    player.fire('timeUpdate', 40)
    await wrapper.vm.$nextTick()
    expect(timeText(wrapper)).toBe('00:40/02:05')
    player.calls.splice(0)
    await wrapper.setProps({ musicInfo: track({ object_id: 2, name: '第二首', watermark_file: 'https://files.test/c.mp3', duration: 61 }) })
    expect(player.calls).toEqual(['stop', 'src https://files.test/c.mp3', 'play'])
    expect(timeText(wrapper)).toBe('00:00/01:01')
    expect(wrapper.find('.play-bar__name').text()).toBe('第二首')
  })

  it('does nothing when it is handed the record it already holds', async () => {
    const { wrapper } = mountBar(track())
    const player = players[0]
    player.fire('timeUpdate', 12)
    player.calls.splice(0)
    // The new prop is an equal copy, not the same object, so the bar cannot rely on object
    // identity to recognise the record it holds.
    await wrapper.setProps({ musicInfo: track() })
    expect(player.calls).toEqual([])
    expect(timeText(wrapper)).toBe('00:12/02:05')
  })
})

describe('PlayBar controls', () => {
  it('plays and pauses from the cover', async () => {
    const { wrapper } = mountBar(track())
    const player = players[0]
    // Discards the stop, src and play of the start, so the next checks see only what the click
    // causes.
    player.calls.splice(0)
    await cover(wrapper).trigger('click')
    expect(player.calls).toEqual(['pause'])
    expect(cover(wrapper).attributes('data-playing')).toBe('false')
    await cover(wrapper).trigger('click')
    expect(player.calls).toEqual(['pause', 'play'])
    expect(cover(wrapper).attributes('data-playing')).toBe('true')
  })

  it('pauses while the slider is touched and, released, plays and then seeks there', async () => {
    const { wrapper } = mountBar(track())
    const player = players[0]
    player.calls.splice(0)
    await wrapper.find('.play-bar__slider').trigger('touchstart')
    expect(player.calls).toEqual(['pause'])
    // The pause during a touch is temporary, so the cover goes on showing the playing mark.
    expect(cover(wrapper).attributes('data-playing')).toBe('true')
    wrapper.findComponent({ name: 'van-slider' }).vm.$emit('change', 73.4)
    await wrapper.vm.$nextTick()
    // Play comes before seek, and the position keeps its fraction; only the text cuts it, from
    // 73.4 s to 01:13.
    expect(player.calls).toEqual(['pause', 'play', 'seek 73.4'])
    expect(timeText(wrapper)).toBe('01:13/02:05')
  })

  it('at the end pauses back at 0, and the next record shows the playing mark', async () => {
    const { wrapper } = mountBar(track())
    const player = players[0]
    player.fire('timeUpdate', 125)
    player.calls.splice(0)
    player.fire('ended')
    await wrapper.vm.$nextTick()
    // The bar itself returns the player to 0 at the end, and its text follows without a further
    // time update.
    expect(player.calls).toEqual(['pause', 'seek 0'])
    expect(timeText(wrapper)).toBe('00:00/02:05')
    expect(cover(wrapper).attributes('data-playing')).toBe('false')
    await wrapper.setProps({ musicInfo: track({ object_id: 3, watermark_file: 'https://files.test/d.mp3' }) })
    expect(cover(wrapper).attributes('data-playing')).toBe('true')
  })

  it('tells a playback error with a toast and stays shown as it was', async () => {
    const { wrapper } = mountBar(track())
    players[0].fire('error')
    await wrapper.vm.$nextTick()
    expect(showToast).toHaveBeenCalledWith({ title: '音乐播放错误!', icon: 'none' })
    expect(wrapper.find('.play-bar').exists()).toBe(true)
    // An error changes neither the visibility nor the mark; the toast is the only sign of it.
    expect(cover(wrapper).attributes('data-playing')).toBe('true')
  })

  it('tells a record without any preview address with the same toast', () => {
    mountBar(track({ watermark_file: '', watermark_url: '' }))
    expect(showToast).toHaveBeenCalledWith({ title: '音乐播放错误!', icon: 'none' })
  })
})

describe('PlayBar display', () => {
  // Numeric text counts as a number: '3661' is one hour, one minute and one second, which adds an
  // hours part. A missing or unreadable duration becomes 0 instead of showing NaN.
  it.each([
    { duration: 125, max: '125', text: '00:00/02:05' },
    { duration: '3661', max: '3661', text: '00:00/01:01:01' },
    { duration: undefined, max: '0', text: '00:00/00:00' },
    { duration: null, max: '0', text: '00:00/00:00' },
    { duration: 'abc', max: '0', text: '00:00/00:00' },
  ])('a duration of $duration gives a slider up to $max and "$text"', ({ duration, max, text }) => {
    const { wrapper } = mountBar(track({ duration }))
    expect(wrapper.find('[role="slider"]').attributes('aria-valuemax')).toBe(max)
    expect(timeText(wrapper)).toBe(text)
  })

  // A logo wins whatever the type. Without one, type 3 gets the default cover, as number or as
  // text, and the other types listed get no image at all, which the test reads as null.
  it.each([
    { record: { logo: 'https://files.test/x.jpg', type: 2 }, picture: 'https://files.test/x.jpg' },
    { record: { logo: 'https://files.test/y.jpg', type: 3 }, picture: 'https://files.test/y.jpg' },
    { record: { logo: '', type: 3 }, picture: '/static/defaultCover.svg' },
    { record: { logo: '', type: '3' }, picture: '/static/defaultCover.svg' },
    { record: { logo: '', type: 2 }, picture: null },
    { record: { logo: undefined, type: 1 }, picture: null },
  ])('cover of $record: $picture, always with the play mark', ({ record, picture }) => {
    const { wrapper } = mountBar(track(record))
    const image = wrapper.find('.play-bar__picture')
    expect(image.exists() ? image.attributes('src') : null).toBe(picture)
    expect(wrapper.find('.play-bar__mark').exists()).toBe(true)
  })
})

describe('PlayBar and screen changes', () => {
  it('hides and releases the player on a route change, and a later record plays on a fresh one', async () => {
    const { wrapper, store } = mountBar(track())
    const first = players[0]
    // The stamp only has to differ from the one before; its change is what tells the bar that the
    // screen has changed.
    await store.dispatch('music/changeRoute', 1700000000000)
    await wrapper.vm.$nextTick()
    expect(first.destroyed).toBe(true)
    expect(wrapper.find('.play-bar').exists()).toBe(false)

    // The bar asks for the player again instead of keeping a reference to the destroyed one, hence
    // the second entry in players.
    await wrapper.setProps({ musicInfo: track({ object_id: 9, watermark_file: 'https://files.test/e.mp3' }) })
    expect(players).toHaveLength(2)
    expect(players[1].calls).toEqual(['stop', 'src https://files.test/e.mp3', 'play'])
    expect(wrapper.find('.play-bar').exists()).toBe(true)
  })

  it('plays the record it held again when it is chosen once more after a route change', async () => {
    const { wrapper, store } = mountBar(track())
    await store.dispatch('music/changeRoute', 1)
    // The same equal copy that is ignored while the bar is shown starts playback here, so a route
    // change must also make the bar forget the record it held.
    await wrapper.setProps({ musicInfo: track() })
    expect(players[1]?.calls).toEqual(['stop', 'src https://files.test/a.mp3', 'play'])
    expect(wrapper.find('.play-bar').exists()).toBe(true)
  })

  // No store action takes part, so the release has to come from the unmount itself.
  it('releases the player when it goes away with its screen, before any route stamp', () => {
    const { wrapper } = mountBar(track())
    wrapper.unmount()
    expect(players[0].destroyed).toBe(true)
  })

  it('hides every bar on one route change, and the bar that lost the player shows paused', async () => {
    const store = createAppStore()
    const chosen = [ref<PlayableRecord | null>(track()), ref<PlayableRecord | null>(null)]
    const Host = defineComponent({
      // The render function reads each ref, so assigning to one re-renders the host and passes the
      // new record to that bar alone.
      setup: () => () => chosen.map((record) => h(PlayBar, { musicInfo: record.value })),
    })
    const wrapper = mount(Host, { global: { plugins: [[store, key]] } })
    chosen[1].value = track({ object_id: 5, watermark_file: 'https://files.test/f.mp3' })
    await flushPromises()
    const bars = wrapper.findAll('.play-bar')
    expect(bars).toHaveLength(2)
    // Both bars use the one shared player, so when the second takes it, the first must drop its
    // playing mark although nobody paused it there.
    expect(bars[0].find('.play-bar__cover').attributes('data-playing')).toBe('false')
    expect(bars[1].find('.play-bar__cover').attributes('data-playing')).toBe('true')
    expect(players[0].src).toBe('https://files.test/f.mp3')

    await store.dispatch('music/changeRoute', 2)
    await flushPromises()
    expect(wrapper.findAll('.play-bar')).toHaveLength(0)
    expect(players[0].destroyed).toBe(true)
  })

  it('leaves the player to the bar that took it when the other bar goes away', async () => {
    const store = createAppStore()
    const shown = ref(true)
    const Host = defineComponent({
      setup: () => () => [
        shown.value ? h(PlayBar, { musicInfo: track() }) : null,
        h(PlayBar, { musicInfo: track({ object_id: 5, watermark_file: 'https://files.test/f.mp3' }) }),
      ],
    })
    mount(Host, { global: { plugins: [[store, key]] } })
    shown.value = false
    await flushPromises()
    // The bars mount in order, so the second has taken the player before the first is removed. An
    // unconditional destroy on unmount would silence the bar that is still playing.
    expect(players[0].destroyed).toBe(false)
    expect(players[0].src).toBe('https://files.test/f.mp3')
  })
})

describe('PlayBar waveform', () => {
  // A hundred heights between 0 and 1, enough to count the drawn bars.
  const PEAKS = Array.from({ length: 100 }, (_, index) => Math.abs(Math.sin(index / 7)))

  /** The strip laid out 200 px wide from x = 100. */
  function placeStrip(wrapper: ReturnType<typeof mountBar>['wrapper']) {
    const strip = wrapper.find('.waveform-seek')
    // The test DOM has no layout, so the strip needs a fixed rectangle. With it, clientX 100 is
    // the start, 200 the middle and 300 the end of the record.
    vi.spyOn(strip.element, 'getBoundingClientRect').mockReturnValue({
      left: 100, right: 300, width: 200, top: 0, bottom: 24, height: 24, x: 100, y: 0, toJSON: () => ({}),
    } as DOMRect)
    return strip
  }

  // A failed waveform and one that never settles have to look the same to the user: the plain
  // slider stays usable.
  it.each([
    ['cannot be made', () => Promise.resolve(null)],
    ['is still being made', () => new Promise<null>(() => undefined)],
  ])('keeps the slider while the waveform %s', async (_case, made) => {
    vi.mocked(loadWaveform).mockImplementation(made)
    const { wrapper } = mountBar(track())
    await flushPromises()
    expect(loadWaveform).toHaveBeenCalledWith('https://files.test/a.mp3')
    expect(wrapper.find('.van-slider').exists()).toBe(true)
    expect(wrapper.find('.waveform-seek').exists()).toBe(false)
  })

  it('draws the slider as a play head over the waveform once made, keeping the time text', async () => {
    vi.mocked(loadWaveform).mockResolvedValue(PEAKS)
    const { wrapper } = mountBar(track())
    await flushPromises()
    expect(wrapper.find('.play-bar__slider--wave .waveform-seek').exists()).toBe(true)
    expect(wrapper.findAll('.waveform-seek__bars').at(0)?.findAll('rect')).toHaveLength(100)
    players[0].fire('timeUpdate', 25)
    await wrapper.vm.$nextTick()
    // 25 of 125 s is 20 percent played, so the remaining 80 percent is clipped from the right
    // side.
    expect(wrapper.find('.waveform-seek__played').attributes('style')).toContain('inset(0 80.000% 0 0)')
    const head = wrapper.find('[role="slider"]')
    expect(head.attributes('aria-valuemax')).toBe('125')
    expect(head.attributes('aria-valuenow')).toBe('25')
    expect(timeText(wrapper)).toBe('00:25/02:05')
    expect(wrapper.find('.play-bar__cover').exists()).toBe(true)
  })

  it('a tap at the middle pauses, then plays and seeks to half the length, and shows playing', async () => {
    vi.mocked(loadWaveform).mockResolvedValue(PEAKS)
    const { wrapper } = mountBar(track())
    await flushPromises()
    const player = players[0]
    // Paused first, so that the playing mark checked at the end has to come from the tap.
    await cover(wrapper).trigger('click')
    player.calls.splice(0)
    const strip = placeStrip(wrapper)
    await strip.trigger('pointerdown', { clientX: 200, pointerId: 1, pointerType: 'touch' })
    expect(player.calls).toEqual(['pause'])
    await strip.trigger('pointerup', { clientX: 200, pointerId: 1, pointerType: 'touch' })
    // (200 - 100) / 200 is 0.5, and half of 125 s is 62.5. The player gets the exact value and the
    // text shows 01:02.
    expect(player.calls).toEqual(['pause', 'play', 'seek 62.5'])
    expect(cover(wrapper).attributes('data-playing')).toBe('true')
    expect(timeText(wrapper)).toBe('01:02/02:05')
  })

  it('follows a drag and seeks where the finger lifts, clamped to the strip', async () => {
    vi.mocked(loadWaveform).mockResolvedValue(PEAKS)
    // With a length of 100 s the share of the strip in percent equals the seconds.
    const { wrapper } = mountBar(track({ duration: 100 }))
    await flushPromises()
    const player = players[0]
    player.calls.splice(0)
    const strip = placeStrip(wrapper)
    await strip.trigger('pointerdown', { clientX: 120, pointerId: 1 })
    // (250 - 100) / 200 gives 75 percent, so 75 s on the play head. The player has only been
    // paused so far; no seek is sent during the drag.
    await strip.trigger('pointermove', { clientX: 250, pointerId: 1 })
    // The play head follows the finger while the time text keeps the sound's place.
    expect(wrapper.find('[role="slider"]').attributes('aria-valuenow')).toBe('75')
    expect(timeText(wrapper)).toBe('00:00/01:40')
    // The finger lifts 100 px beyond the right edge, which would be 150 s; the seek is held at the
    // end, 100.
    await strip.trigger('pointerup', { clientX: 400, pointerId: 1 })
    expect(player.calls).toEqual(['pause', 'play', 'seek 100'])
  })

  it('keeps the slider for a record without a length, even with a waveform', async () => {
    vi.mocked(loadWaveform).mockResolvedValue(PEAKS)
    // Without a length, a place on the strip cannot be turned into seconds, so the peaks alone are
    // not enough to replace the slider.
    const { wrapper } = mountBar(track({ duration: undefined }))
    await flushPromises()
    expect(wrapper.find('.waveform-seek').exists()).toBe(false)
    expect(wrapper.find('.play-bar__slider .van-slider').exists()).toBe(true)
  })

  it('does not show the waveform of a record replaced while it was being made', async () => {
    let finishFirst: (peaks: number[]) => void = () => undefined
    // Only the first address stays open, so its peaks can arrive after the bar has moved on to the
    // second record, whose own waveform is null.
    vi.mocked(loadWaveform).mockImplementation((address) =>
      address === 'https://files.test/a.mp3' ? new Promise((resolve) => (finishFirst = resolve)) : Promise.resolve(null),
    )
    const { wrapper } = mountBar(track())
    await wrapper.setProps({ musicInfo: track({ object_id: 2, watermark_file: 'https://files.test/c.mp3' }) })
    // The late result belongs to an address the bar no longer plays and must be dropped.
    finishFirst(PEAKS)
    await flushPromises()
    expect(wrapper.find('.waveform-seek').exists()).toBe(false)
    expect(wrapper.find('.van-slider').exists()).toBe(true)
  })
})

describe('PlayBar for the keyboard and a screen reader', () => {
  it('names the cover by what it does now and what the player is doing', async () => {
    const { wrapper } = mountBar(track())
    // The label starts with what a tap will do and ends with the present state, so both halves
    // change after the click.
    expect(cover(wrapper).attributes('aria-label')).toBe('暂停《晨光序曲》，正在播放')
    await cover(wrapper).trigger('click')
    expect(cover(wrapper).attributes('aria-label')).toBe('播放《晨光序曲》，已暂停')
  })

  // Arrows move by 5 s and the page keys by 30 s, held within 0 and 125: 3 minus 5 gives 0, 100
  // plus 30 gives 125, and 40 minus 30 gives 10.
  it.each([
    ['ArrowRight', 40, 45],
    ['ArrowUp', 40, 45],
    ['ArrowLeft', 40, 35],
    ['ArrowLeft', 3, 0],
    ['PageUp', 100, 125],
    ['PageDown', 40, 10],
    ['Home', 40, 0],
    ['End', 40, 125],
  ])('%s at %i s seeks to %i s, within the track', async (key, from, to) => {
    const { wrapper } = mountBar(track())
    const player = players[0]
    player.fire('timeUpdate', from)
    await wrapper.vm.$nextTick()
    player.calls.splice(0)
    await wrapper.find('[role="slider"][aria-label="播放进度"]').trigger('keydown', { key })
    // Unlike a touch, a key press has no pause phase; playback is started and then moved.
    expect(player.calls).toEqual(['play', `seek ${to}`])
  })

  it('is one named slider whose value is spoken as minutes and seconds, with the waveform too', async () => {
    vi.mocked(loadWaveform).mockResolvedValue([0.2, 0.8, 0.5])
    const { wrapper } = mountBar(track())
    await flushPromises()
    players[0].fire('timeUpdate', 65.4)
    await wrapper.vm.$nextTick()
    const sliders = wrapper.findAll('[role="slider"]')
    // The kit's slider brings a handle of its own, so the count makes sure that a screen reader
    // meets a single control.
    expect(sliders).toHaveLength(1)
    // The numbers are cut to whole seconds, and 65.4 of 125 s is spoken as 1 minute 05 of 2
    // minutes 05.
    expect(sliders[0].attributes()).toMatchObject({ 'aria-label': '播放进度', 'aria-valuenow': '65', 'aria-valuemax': '125', 'aria-valuetext': '1分05秒，共2分05秒', tabindex: '0' })
    // Takes the kit's handle out of the tab order, leaving the named slider as the one stop for
    // the keyboard.
    expect(wrapper.find('.van-slider__button-wrapper').attributes('tabindex')).toBe('-1')
    // A key the slider does not use is left to the page.
    players[0].calls.splice(0)
    await sliders[0].trigger('keydown', { key: 'Tab' })
    expect(players[0].calls).toEqual([])
  })
})
