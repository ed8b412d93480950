/*
 * Covers how the video grid spreads its work: the cards that fill the window come with the first
 * render, the others from a timer, and stills outside the first screen are not asked for until
 * they come near. The tests set the window size before mounting, since both counts follow from it,
 * and hold the timers to look at the grid between the two steps. A fake for intersections stands
 * in for scrolling and tells how many elements are being watched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { MaterialRecord } from '@/utils/types'
import { fakeIntersections } from '@/platform/screens/intersections.testkit'
import VideoGrid from './VideoGrid.vue'
import { setViewport } from '@/platform/screens/viewport.testkit'

const video = (id: number): MaterialRecord => ({ object_id: id, music_id: id, name: `视频${id}`, logo: '', type: 4, watermark_file: `/v/${id}.webm` })
const videos = (count: number) => Array.from({ length: count }, (_, at) => video(at + 1))
const cardIds = (root: Element) => [...root.querySelectorAll('.list-item-contents')].map((card) => card.textContent?.trim())

afterEach(() => {
  vi.useRealTimers()
  setViewport(1024, 768)
})

describe('the video grid', () => {
  // Rows of two cards, 262 rpx each of a column at most 480 px wide, that cover the window's height.
  it.each([
    { screen: 'a phone, 390 x 844', width: 390, height: 844, first: 14 },
    { screen: 'a wide window, 1024 x 768', width: 1024, height: 768, first: 10 },
  ])('on $screen, draws $first cards with the list and the rest a task later, in order', async ({ width, height, first }) => {
    setViewport(width, height)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const wrapper = mount(VideoGrid, { props: { list: videos(20) } })
    await nextTick()
    // At 390 px a row is 262 * 390 / 750 = 136.2 px, and 844 / 136.2 = 6.2 takes 7 rows, so 14
    // cards; at 480 px it is 167.7 px, and 768 / 167.7 = 4.6 takes 5 rows, so 10 cards.
    expect(cardIds(wrapper.element)).toEqual(videos(first).map((item) => item.name))
    await vi.advanceTimersByTimeAsync(0)
    expect(cardIds(wrapper.element)).toEqual(videos(20).map((item) => item.name))
  })

  it('opens the video of the card chosen among those drawn later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const wrapper = mount(VideoGrid, { props: { list: videos(20) } })
    await vi.advanceTimersByTimeAsync(0)
    // Index 18 lies beyond the first batch at either window size tested above, so this card exists
    // only because the timer has run.
    await wrapper.findAll('.list-item-contents')[18].find('.video-card').trigger('click')
    // One event with one argument, the record of the clicked card; a wrong offset in the second
    // batch would hand over another video.
    expect(wrapper.emitted('open')).toEqual([[videos(20)[18]]])
  })

  it('draws no more cards once the grid has gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const host = document.createElement('div')
    document.body.appendChild(host)
    const wrapper = mount(VideoGrid, { props: { list: videos(20) }, attachTo: host })
    await nextTick()
    // The timer for the remaining cards is still pending at this point. Advancing it after the
    // unmount shows that it draws nothing into the host.
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(0)
    expect(host.querySelectorAll('.list-item-contents')).toHaveLength(0)
    host.remove()
  })

  // The first screen: rows of 262 rpx below the header and label bar (184 rpx with the grid's
  // padding), above the 50 px tab bar, each row showing at least in part.
  it.each([
    { screen: 'a phone, 412 x 823', width: 412, height: 823, inWindow: 10 },
    { screen: 'a phone, 390 x 844', width: 390, height: 844, inWindow: 12 },
    { screen: 'a wide window, 1024 x 768', width: 1024, height: 768, inWindow: 8 },
  ])('on $screen, asks for the $inWindow stills of the first screen as it draws them, at high priority, the others once near', async ({ width, height, inWindow }) => {
    setViewport(width, height)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Installed before the mount, so that the grid finds the fake when it starts watching its
    // stills.
    const intersections = fakeIntersections()
    const host = document.createElement('div')
    host.className = 'page-scroller'
    document.body.appendChild(host)
    const wrapper = mount(VideoGrid, { props: { list: videos(20) }, attachTo: host })
    await vi.advanceTimersByTimeAsync(0)
    const pictures = wrapper.findAll('img')
    const asked = pictures.map((picture) => [picture.attributes('src') ?? '', picture.attributes('fetchpriority') ?? ''])
    // At 412 x 823 the header takes 184 * 412 / 750 = 101 px and the tab bar 50, which leaves 672
    // px; a row is 143.9 px, so 4.7 rows show, counted as 5, or 10 stills. The later cards carry
    // neither an address nor a priority.
    expect(asked).toEqual(videos(20).map((item, at) => (at < inWindow ? [`/v/${item.object_id}.webm?vframe/jpg/offset/1/w/280/h/180`, 'high'] : ['', ''])))
    // Just the stills not yet asked for are watched; on that phone 20 - 10 = 10.
    expect(intersections.watched()).toBe(20 - inWindow)
    wrapper.unmount()
    host.remove()
  })
})
