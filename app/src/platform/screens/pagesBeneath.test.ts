// Pictures of a page that lies beneath the top of the stack without having been on screen (the
// entry page under a page opened by its address) are not fetched until that page shows.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { WINDOW_DEFAULTS, tabBar, type PageEntry } from '@/pages.config'
import { createAppStore, key } from '@/store'
import SongListTile from '@/components/SongListTile/SongListTile.vue'
import VideoCard from '@/components/VideoCard/VideoCard.vue'
import SoundRow from '@/components/SoundRow/SoundRow.vue'
import SearchNav from '@/components/SearchNav/SearchNav.vue'
import swiperModule from '@/pages/index/components/swiperModule.vue'
import options from '@/pages/index/components/options.vue'
import userListCard from '@/pages/index/components/userListCard.vue'
import brandList from '@/pages/index/components/brandList.vue'
import footerInfo from '@/pages/index/components/footerInfo.vue'
import type { MaterialRecord } from '@/utils/types'
import { browserAddressBar } from './address'
import { createScreens, type Screens } from './navigator'
import PageHost from './PageHost.vue'
import { onLoad, onShow } from './lifecycle'
import { fakeIntersections } from './intersections.testkit'

// Vitest hoists this mock above the imports, so the carousel already gets this list when its
// module loads. The list holds exactly one banner, which is why the carousel test below counts one
// dot; a second entry here would change that count.
vi.mock('@/services/home', () => ({
  getBannerList: vi.fn(() =>
    Promise.resolve({
      code: 0,
      msg: '',
      data: { list: [{ banner_id: 1, title: '夏日', link: '', path_url: '/files/media/banner/1/picture.png' }] },
    }),
  ),
}))

/**
 * Shared by the video card and the sound row. It fills in only a few fields of a MaterialRecord,
 * hence the cast through unknown; a widget that starts reading another field will find it
 * undefined here.
 */
const record = { object_id: 5, music_id: 5, name: '雨声', watermark_file: '/files/v.mp4', watermark_url: '' } as unknown as MaterialRecord

// Each widget that shows pictures on the home screen, on a page of its own.
const widgets: [string, () => ReturnType<typeof h>][] = [
  ['the banner carousel', () => h(swiperModule)],
  ['a song-list tile', () => h(SongListTile, { item: { playlist_id: 1, name: '夜', logo: '/files/media/songlist/1/cover.png' }, block: 'scroll-card' })],
  ['a video card', () => h(VideoCard, { video: record, block: 'column-card' })],
  ['a sound row', () => h(SoundRow, { sound: record, labels: '', collected: false, block: 'option-card' })],
  ['the header', () => h(SearchNav)],
  ['the shortcuts', () => h(options)],
  ['the bloggers', () => h(userListCard)],
  ['the brands', () => h(brandList)],
  ['the footer', () => h(footerInfo)],
]

/**
 * Builds three pages: home, a tab that draws the widget under test, a second tab, and a page that
 * is no tab. The last two hold no picture, so whatever is counted comes from the widget.
 */
function entries(render: () => ReturnType<typeof h>): PageEntry[] {
  const page = (path: string, component: Component, tab: boolean): PageEntry => ({
    path,
    title: path,
    style: { ...WINDOW_DEFAULTS },
    isTabBar: tab,
    isQuit: tab,
    load: () => Promise.resolve(component),
  })
  // render() runs inside the render function, so every redraw of home gets fresh vnodes; Vue does
  // not allow one vnode to be mounted twice.
  const home = defineComponent({ setup: () => () => h('div', { class: 'home' }, [render()]) })
  const plain = defineComponent({ setup: () => () => h('div', 'a page') })
  return [page('pages/home', home, true), page('pages/music', plain, true), page('pages/a', plain, false)]
}

let wrapper: VueWrapper | null = null
/**
 * One signal covers both the address bar and the screens, so a single abort in afterEach ends what
 * either has tied to it.
 */
let detach: AbortController | null = null

/**
 * Opens the app as a visit to `address` would. The order matters: the fake observers must be in
 * place before anything mounts, and the history entry must be set before the screens launch from
 * it. The final settle() delivers the first intersection reports, so callers see the state after
 * the observers have had their say.
 */
async function openAt(address: string, render: () => ReturnType<typeof h>): Promise<Screens> {
  intersections = fakeIntersections()
  window.history.replaceState(null, '', address)
  detach = new AbortController()
  // The tab list is cut to two items and pointed at the two tab pages that entries() defines, so
  // no tab names a page these tests lack.
  const screens = createScreens({
    pages: entries(render),
    entry: 'pages/home',
    tabBar: { ...tabBar, list: tabBar.list.slice(0, 2).map((item, index) => ({ ...item, pagePath: index === 0 ? 'pages/home' : 'pages/music' })) },
    address: browserAddressBar(detach.signal),
    signal: detach.signal,
  })
  // Mounted into the document itself because the test of what is on screen searches `document`,
  // not the wrapper.
  wrapper = mount(PageHost, { props: { screens }, attachTo: document.body, global: { plugins: [[createAppStore(), key]] } })
  await screens.whenLaunched()
  await settle()
  return screens
}

/**
 * Replaced on each openAt(). settle() reads the variable when it runs, so it delivers to the fake
 * of the current mount and not to an earlier one.
 */
let intersections = fakeIntersections()

/**
 * Page components and the banner list come through promises: the first flush resolves them, the
 * tick redraws, and the second flush covers promises which that redraw started. Only then do the
 * intersections report, since an element must exist to be watched; the last tick draws what the
 * reports changed.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
  intersections.deliver()
  await nextTick()
}

/** The home page's pictures; the side drawer's wait for its first opening (its own test). */
function homePictures(): { count: number; withSource: number } {
  const pictures = wrapper!
    .find('[data-page="pages/home"]')
    .findAll('img')
    .filter((picture) => !picture.element.closest('.drawer'))
  // A missing src and an empty one both count as without source.
  return { count: pictures.length, withSource: pictures.filter((picture) => picture.attributes('src')).length }
}

// The location outlives a test, so it goes back to the root; otherwise the next test would begin
// at the previous one's address.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  detach?.abort()
  window.history.replaceState(null, '', '/')
})

describe('a page beneath the top of the stack', () => {
  it.each(widgets)('fetches no picture of %s until it shows, above a pushed page', async (_name, render) => {
    const screens = await openAt('/pages/a', render)
    expect(screens.currentPages().map((page) => page.route)).toEqual(['pages/home', 'pages/a'])
    // Zero would also hold for a widget that drew no picture at all; the count above zero after
    // going back rules that out for the same widget.
    expect(homePictures().withSource).toBe(0)
    await screens.navigateBack()
    await settle()
    const shown = homePictures()
    expect(shown.count).toBeGreaterThan(0)
    expect(shown.withSource).toBe(shown.count)
  })

  it('makes the banner carousel, which measures itself on making, only once home shows', async () => {
    // Takes the carousel by its place in the table, as the last test takes the song-list tile, so
    // reordering `widgets` changes what these tests cover.
    const screens = await openAt('/pages/a', widgets[0]![1])
    // A function, so that each check searches the page again after it has been redrawn.
    const home = () => wrapper!.find('[data-page="pages/home"]')
    expect(home().find('.swiper-module__placeholder').exists()).toBe(true)
    expect(home().find('.van-swipe').exists()).toBe(false)
    // The caption and the dots of the banners that came are there beneath, as before.
    expect(home().findAll('.swiper-module__dot')).toHaveLength(1)
    await screens.navigateBack()
    await settle()
    expect(home().find('.van-swipe').exists()).toBe(true)
    expect(home().find('.swiper-module__placeholder').exists()).toBe(false)
  })

  it.each(widgets)('fetches no picture of %s until it shows, beside the tab the address names', async (_name, render) => {
    const screens = await openAt('/pages/music', render)
    // Home is not in the stack here, yet homePictures() finds its frame: the entry tab is mounted
    // beside the shown one, and its pictures must wait just the same.
    expect(screens.currentPages().map((page) => page.route)).toEqual(['pages/music'])
    expect(homePictures().withSource).toBe(0)
    await screens.switchTab({ url: '/pages/home' })
    await settle()
    expect(homePictures().withSource).toBe(homePictures().count)
  })

  it('is never on screen on the way: the page of the address is on top when the entry page loads and shows', async () => {
    const seen: string[] = []
    // Reads the first frame whose inline style does not hide it. Exactly one page should match at
    // a time, and 'none' stands for a moment with no visible frame.
    const onScreen = () => document.querySelector('.page-frame:not([style*="display: none"])')?.getAttribute('data-page') ?? 'none'
    const Probe = defineComponent({
      setup() {
        onLoad(() => seen.push(`load with ${onScreen()} on screen`))
        onShow(() => seen.push(`show with ${onScreen()} on screen`))
        return () => h('span')
      },
    })
    const screens = await openAt('/pages/a', () => h(Probe))
    expect(screens.currentPages().map((page) => page.route)).toEqual(['pages/home', 'pages/a'])
    // The whole list is compared, so a second load or show, or one that ran while home was
    // visible, fails the test.
    expect(seen).toEqual(['load with pages/a on screen', 'show with pages/a on screen'])
  })

  it('keeps its pictures once shown, when another page covers it again', async () => {
    // Home is itself the top page at the root address, so its single tile picture gets its address
    // in the first settle(). Covering the page must not take it away again.
    const screens = await openAt('/', widgets[1]![1])
    expect(homePictures().withSource).toBe(1)
    await screens.navigateTo({ url: '/pages/a' })
    await settle()
    expect(homePictures().withSource).toBe(1)
  })
})
