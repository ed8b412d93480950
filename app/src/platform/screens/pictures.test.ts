/*
 * Checks when v-near-src hands an image its `src`, by mounting images in a page scroller and
 * reading the attribute back. Positions come from fake intersection observers that decide by class
 * name and report only when a test calls deliver(), so the fake has to be made before the mount
 * that creates observers. The first group follows a single picture through waiting, coming near
 * and changing address. The second follows several pictures sharing one scroller's queue, where
 * load and error events are dispatched by hand and fake timers stand in for the frame and the hold
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { HOLD_AT_MOST_MS, vNearSrc } from './pictures'
import { fakeIntersections } from './intersections.testkit'

const FAR = 'far'

/** One picture, inside a page's scroller unless told otherwise; pictures marked far are not near. */
function mountPicture(first: string | undefined, options: { inPage?: boolean; far?: boolean } = {}) {
  // Changing this ref redraws the image and so runs the directive's `updated` hook, the path a
  // changed address takes in a page.
  const address = ref(first)
  const intersections = fakeIntersections((target) => !target.classList.contains(FAR))
  const Picture = defineComponent({
    setup: () => () => {
      const picture = withDirectives(h('img', { class: options.far ? FAR : '' }), [[vNearSrc, address.value]])
      // Without the page-scroller class around it, the picture has no root to be measured against,
      // and the directive treats it as near straight away.
      return options.inPage === false ? h('div', [picture]) : h('div', { class: 'page-scroller' }, [picture])
    },
  })
  const wrapper = mount(Picture, { attachTo: document.body })
  const source = () => wrapper.get('img').attributes('src')
  return { wrapper, address, intersections, source }
}

describe('v-near-src', () => {
  it('gives a picture outside a page its address at once', () => {
    const { source, intersections } = mountPicture('/a.png', { inPage: false })
    expect(source()).toBe('/a.png')
    // Shows that the address did not come from an observer's report: none was ever asked to watch.
    expect(intersections.watched()).toBe(0)
  })

  it('waits in a page until the picture is within half a screen of the page scroller', () => {
    const { wrapper, source, intersections } = mountPicture('/a.png')
    expect(source()).toBeUndefined()
    const [observer] = intersections.observers()
    // The 50% margin widens the root by half its height above and below. A scroller 800 px high
    // thus counts pictures up to 400 px beyond either edge as near.
    expect([observer?.root, observer?.rootMargin]).toEqual([wrapper.get('.page-scroller').element, '50% 0px'])
    intersections.deliver()
    expect(source()).toBe('/a.png')
    // The first near report ends the watch, so scrolling away and back cannot start the wait
    // again.
    expect(intersections.watched()).toBe(0)
  })

  it('leaves a picture far from the screen without its address', () => {
    const { source, intersections } = mountPicture('/a.png', { far: true })
    intersections.deliver()
    expect(source()).toBeUndefined()
    // The watch must stay open, or the picture could never get its address on coming near later.
    expect(intersections.watched()).toBe(1)
  })

  // Columns: name, whether the picture comes near before the change, the new address, and the
  // `src` expected before the next delivery. In the first row the picture still waits, so /b.png
  // only replaces the stored address and /a.png is never set. In the other two it is already near,
  // so the change acts without an observer and the later delivery has nothing left to do.
  it.each([
    ['while it waits, the newest address is the one fetched', false, '/b.png', undefined],
    ['once near, a new address goes in at once', true, '/b.png', '/b.png'],
    ['an empty address takes the picture\'s address away', true, '', undefined],
  ])('%s', async (_name, nearFirst, next, before) => {
    const { address, source, intersections } = mountPicture('/a.png')
    if (nearFirst) intersections.deliver()
    address.value = next
    await nextTick()
    expect(source()).toBe(before)
    intersections.deliver()
    expect(source()).toBe(next === '' ? undefined : next)
  })

  it('stops waiting for an empty address and for a picture that goes away', async () => {
    const emptied = mountPicture('/a.png')
    emptied.address.value = undefined
    await nextTick()
    expect(emptied.intersections.watched()).toBe(0)
    // A fresh mount with its own fake, so this count cannot be mixed up with the emptied
    // picture's.
    const removed = mountPicture('/a.png')
    removed.wrapper.unmount()
    expect(removed.intersections.watched()).toBe(0)
  })
})

const IN_WINDOW = 'in-window'

/** In-turn pictures in one page scroller: those marked in the window lie in it, the others only near it. */
function mountTurns(pictures: Array<{ address: string; inWindow: boolean; inTurn?: boolean; known?: boolean }>) {
  // The second function decides which pictures lie in the window itself; the rest are near it, in
  // the margin only.
  const intersections = fakeIntersections(undefined, (target) => target.classList.contains(IN_WINDOW))
  // Pictures are hidden by index and keyed by it, so hiding one unmounts that very image instead
  // of patching a neighbour into its place.
  const shown = ref(pictures.map(() => true))
  const addresses = ref(pictures.map((picture) => picture.address))
  const Grid = defineComponent({
    setup: () => () =>
      h(
        'div',
        { class: 'page-scroller' },
        pictures.flatMap((picture, at) =>
          shown.value[at]
            ? [withDirectives(h('img', { key: at, class: picture.inWindow ? IN_WINDOW : '', 'data-at': at }), [[vNearSrc, addresses.value[at], picture.known ? 'window' : '', { inTurn: picture.inTurn ?? true }]])]
            : [],
        ),
      ),
  })
  const wrapper = mount(Grid, { attachTo: document.body })
  const image = (at: number) => (wrapper.element as HTMLElement).querySelector(`[data-at="${at}"]`) as HTMLImageElement
  // '-' is a picture drawn without an address, 'gone' one that is no longer drawn, so the two
  // cannot be confused in a comparison.
  const sources = () => pictures.map((_, at) => (shown.value[at] ? (image(at).getAttribute('src') ?? '-') : 'gone'))
  return { wrapper, intersections, image, sources, shown, addresses }
}

describe('v-near-src.inTurn', () => {
  beforeEach(() => {
    // Only timers and frames are faked. Promises stay real, so nextTick() and the decode chain
    // still proceed without the clock being advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // A near picture deliberately comes first. Handled in this order, it would find nothing on its
  // way and take its address at once; it waits only because the observer's callback deals with the
  // window's pictures before the others.
  const grid = [
    { address: '/near-1.jpg', inWindow: false },
    { address: '/top-1.jpg', inWindow: true },
    { address: '/top-2.jpg', inWindow: true },
    { address: '/near-2.jpg', inWindow: false },
  ]
  type Turns = ReturnType<typeof mountTurns>
  const nearSources = (turns: Turns) => [turns.sources()[0], turns.sources()[3]]

  it.each([
    ['been drawn', async (turns: Turns, at: number) => {
      turns.image(at).dispatchEvent(new Event('load'))
      // Loaded is not yet on screen: the picture counts until a frame has drawn it.
      await vi.advanceTimersByTimeAsync(0)
      expect(nearSources(turns)).toEqual(['-', '-'])
      // A faked frame comes within 16 ms, so 20 ms is enough to pass one.
      await vi.advanceTimersByTimeAsync(20)
    }],
    ['failed', async (turns: Turns, at: number) => {
      // A failure ends the wait directly, with no frame to wait for.
      turns.image(at).dispatchEvent(new Event('error'))
      await vi.advanceTimersByTimeAsync(0)
    }],
    ['gone away', async (turns: Turns, at: number) => {
      // Keeps earlier removals, so the second call leaves both window pictures gone.
      turns.shown.value = turns.shown.value.map((shown, which) => shown && which !== at)
      await nextTick()
    }],
    ['lost its address', async (turns: Turns, at: number) => {
      turns.addresses.value = turns.addresses.value.map((address, which) => (which === at ? '' : address))
      await nextTick()
    }],
  ])('gives the pictures near the window their addresses once each picture in it has %s', async (_how, settle) => {
    const turns = mountTurns(grid)
    turns.intersections.deliver()
    // A picture near the window watched before those in it waits for them all the same.
    expect(turns.sources()).toEqual(['-', '/top-1.jpg', '/top-2.jpg', '-'])
    // Two pictures are on their way after delivery. Ending the first leaves one, and the queue is
    // released only when none is left, so the near pictures must still be without addresses here.
    await settle(turns, 1)
    expect(nearSources(turns)).toEqual(['-', '-'])
    await settle(turns, 2)
    expect(nearSources(turns)).toEqual(['/near-1.jpg', '/near-2.jpg'])
  })

  it('stops holding back the near pictures once a picture in the window has taken too long', async () => {
    const turns = mountTurns(grid)
    turns.intersections.deliver()
    // The limit runs from the moment the first near picture was queued, at delivery; the second
    // one joins without restarting it. At 3999 ms both still wait, at 4000 ms both go, although
    // neither window picture has loaded.
    await vi.advanceTimersByTimeAsync(HOLD_AT_MOST_MS - 1)
    expect(turns.sources()).toEqual(['-', '/top-1.jpg', '/top-2.jpg', '-'])
    await vi.advanceTimersByTimeAsync(1)
    expect(turns.sources()).toEqual(['/near-1.jpg', '/top-1.jpg', '/top-2.jpg', '/near-2.jpg'])
  })

  // Three ways past the queue: nothing is on its way, the near picture does not take turns and
  // never asks, or the window's picture does not take turns and so is never counted as on its way.
  it.each([
    ['when no picture of the window is on its way', [{ address: '/near.jpg', inWindow: false }], ['/near.jpg']],
    ['for pictures that do not come in turn', [
      { address: '/top.jpg', inWindow: true },
      { address: '/near.jpg', inWindow: false, inTurn: false },
    ], ['/top.jpg', '/near.jpg']],
    ['for in-turn pictures near a window whose only pictures do not come in turn', [
      { address: '/top.jpg', inWindow: true, inTurn: false },
      { address: '/near.jpg', inWindow: false },
    ], ['/top.jpg', '/near.jpg']],
  ])('gives near pictures their addresses at once %s', (_name, pictures, sources) => {
    const turns = mountTurns(pictures)
    turns.intersections.deliver()
    expect(turns.sources()).toEqual(sources)
  })

  it('gives a picture its list knows to be in the window its address as it is drawn, and holds the near ones for it', async () => {
    const turns = mountTurns([
      { address: '/first-screen.jpg', inWindow: true, known: true },
      { address: '/near.jpg', inWindow: false },
    ])
    expect(turns.sources()).toEqual(['/first-screen.jpg', '-'])
    // Only the near picture is watched: the known one got its address on mounting, without an
    // observer.
    expect(turns.intersections.watched()).toBe(1)
    turns.intersections.deliver()
    expect(turns.sources()).toEqual(['/first-screen.jpg', '-'])
    // The release happens within the event dispatch itself, so the next check needs no await.
    turns.image(0).dispatchEvent(new Event('error'))
    expect(turns.sources()).toEqual(['/first-screen.jpg', '/near.jpg'])
  })

  it('holds near pictures back again for pictures that come into the window later', async () => {
    const turns = mountTurns([{ address: '/top.jpg', inWindow: true }])
    turns.intersections.deliver()
    turns.image(0).dispatchEvent(new Event('error'))
    // The page scrolled: one more picture in the window and one near it, both new.
    const later = mountTurns([
      { address: '/scrolled-in.jpg', inWindow: true },
      { address: '/below.jpg', inWindow: false },
    ])
    later.intersections.deliver()
    expect(later.sources()).toEqual(['/scrolled-in.jpg', '-'])
    later.image(0).dispatchEvent(new Event('error'))
    expect(later.sources()).toEqual(['/scrolled-in.jpg', '/below.jpg'])
  })
})
