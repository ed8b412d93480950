/*
 * Mounts the music tab, the row list and the track list screen on fakes of the platform modules,
 * then checks the requests they send and the rows they draw. The fake screens module collects the
 * load, show and reach-bottom callbacks instead of running them, so a case mounts a screen and
 * then calls them itself. List requests go to a scripted service that can hold its replies, which
 * lets a case look at the screen between a request and its answer, or let answers arrive out of
 * order. Callbacks, spies and storage are shared by the cases and emptied before each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { navigateTo } from '@/platform/screens'
import { showToast } from '@/platform/dialogs'
import { setStorageSync } from '@/platform/storage'
import { requestsTo, stubService, type ServiceCall } from '@/components/DialogForLogin/components/accountForms.testkit'
import { createAppStore, key } from '@/store'
import type { MaterialRecord } from '@/utils/types'
import MusicTab from './music.vue'
import TrackList from './musicList.vue'
import cardList from './components/cardList.vue'
import { compileRowChunks, ROW_CHUNKS_COMPILE_TIMEOUT } from './components/rowChunks.testkit'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/analytics', () => ({ send_eventApi: vi.fn() }))
vi.mock('@/platform/audio', () => ({
  getAudioPlayer: () => ({
    src: '',
    autoplay: false,
    currentTime: 0,
    play: vi.fn(),
    pause: vi.fn(),
    stop: vi.fn(),
    seek: vi.fn(),
    destroy: vi.fn(),
    onTimeUpdate: () => () => {},
    onEnded: () => () => {},
    onError: () => () => {},
  }),
}))
// Vitest lifts vi.mock above the imports and the file's own constants, so the arrays and the spy
// are made inside the factory. They leave it as extra exports, and usePageScroller hands out the
// same spy that the cases read.
vi.mock('@/platform/screens', () => {
  const hooks = { load: [] as Array<(query: Record<string, string>) => void>, show: [] as Array<() => void>, reachBottom: [] as Array<() => void> }
  const scrollTo = vi.fn()
  return {
    navigateTo: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    usePageScroller: () => ({ scrollTo }),
    scrollTo,
    onLoad: (cb: (query: Record<string, string>) => void) => hooks.load.push(cb),
    onShow: (cb: () => void) => hooks.show.push(cb),
    onReachBottom: (cb: () => void) => hooks.reachBottom.push(cb),
    onHide: () => {},
    onUnload: () => {},
    pageHooks: hooks,
  }
})

const { pageHooks, scrollTo } = (await import('@/platform/screens')) as unknown as {
  pageHooks: { load: Array<(query: Record<string, string>) => void>; show: Array<() => void>; reachBottom: Array<() => void> }
  scrollTo: ReturnType<typeof vi.fn>
}

const MUSIC_LIST = '/fontend/Music/musicList'
const reset = vi.fn()
// The label bar is another widget's business; the tab only needs its events and its reset.
const TagNavStub = defineComponent({
  name: 'TagNav',
  props: { tagType: { type: [Number, String], default: 2 } },
  emits: ['changeOrder', 'changeTag'],
  // Exposing the shared spy lets the tab reach reset through its ref to the label bar, so the
  // cases can count how often a show clears the labels.
  setup(_props, { expose }) {
    expose({ reset })
    return () => h('div', { class: 'tag-nav-stub' })
  },
})

const track = (id: number, fields: Partial<MaterialRecord> = {}): MaterialRecord => ({
  object_id: id,
  name: `曲目${id}`,
  bpm: 120,
  logo: '',
  is_collect: 0,
  watermark_file: `https://files.test/${id}.mp3`,
  ...fields,
})

/** Answers each list request with the rows of its page (20 a page) up to `total`, or holds it. */
function catalogue(total: number) {
  const held: Array<() => void> = []
  let holding = false
  const calls = stubService({
    [MUSIC_LIST]: (fields) => {
      const page = Number(fields.page)
      // With a total of 70, page 3 starts at id 41 and has 20 rows, page 4 would have 70 - 60 =
      // 10, and page 5 gives 70 - 80 = -10, which the outer max turns into an empty list.
      const list = Array.from({ length: Math.max(0, Math.min(20, total - (page - 1) * 20)) }, (_, at) => track((page - 1) * 20 + at + 1))
      const reply = { code: 0, msg: '', data: { list } }
      // The reply is built when the request comes; holding puts off only its delivery, so a
      // release in either order keeps each page's own rows.
      return holding ? new Promise<object>((resolve) => held.push(() => resolve(reply))) : reply
    },
  })
  return {
    calls,
    hold: () => void (holding = true),
    /** Answers the held requests, in the order asked or the newest first. */
    release: (newestFirst = false) => {
      // Holding ends first, so requests made from here on are answered directly. Taking the held
      // answers out with splice also means a second release cannot give them again.
      holding = false
      const answers = held.splice(0)
      ;(newestFirst ? answers.reverse() : answers).forEach((answer) => answer())
    },
  }
}

/**
 * Runs the load callbacks after mounting, since mounting is what registers them, and leaves the
 * first show to the case. The arrays hold the callbacks of every screen mounted since they were
 * last emptied, so a case that opens the tab twice must empty them in between.
 */
function openTab(query: Record<string, string> = {}) {
  const wrapper = mount(MusicTab, { global: { plugins: [[createAppStore(), key]], stubs: { TagNav: TagNavStub } } }) as VueWrapper
  pageHooks.load.forEach((cb) => cb(query))
  const show = async () => {
    pageHooks.show.forEach((cb) => cb())
    await flushPromises()
  }
  // The flush lets a page that is not held arrive before the case goes on. The tab ignores a reach
  // of the bottom while a load is under way, so two reaches without it would ask for one page.
  const reachBottom = async () => {
    pageHooks.reachBottom.forEach((cb) => cb())
    await flushPromises()
  }
  const tags = () => wrapper.findComponent(TagNavStub)
  return { wrapper, show, reachBottom, tags }
}

const lastList = (calls: ServiceCall[]) => requestsTo(calls, MUSIC_LIST).at(-1)?.fields
const rows = (wrapper: VueWrapper) => wrapper.findAll('.music-card-list__row').length
/**
 * A list's rows below the screen are drawn a task after those on it (a zero timer). Promises flushed
 * alone may come back before that timer has run, the more so on a loaded machine, so a case that
 * counts more rows than a screen holds waits for this first.
 */
async function rowsDrawn() {
  await flushPromises()
  // Timers of equal delay run in the order they were set, so this one ends after the list's zero
  // timer set during the flush above; the last flush then lets Vue draw the rows.
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}
const searchField = (wrapper: VueWrapper) => wrapper.find('.search-field-nav__input').element as HTMLInputElement

beforeEach(() => {
  localStorage.clear()
  // Emptied in place, because the fake module pushes to these same arrays. Callbacks left by an
  // earlier case would run along with the new screen's and add requests of their own.
  pageHooks.load.splice(0)
  pageHooks.show.splice(0)
  pageHooks.reachBottom.splice(0)
  reset.mockClear()
  scrollTo.mockClear()
  vi.mocked(showToast).mockClear()
  vi.mocked(navigateTo).mockClear()
})

beforeAll(compileRowChunks, ROW_CHUNKS_COMPILE_TIMEOUT)

describe('music tab paging and filters', () => {
  it('asks for page 1 with every field on show, appends pages at the bottom, and a label starts again at page 1', async () => {
    // 70 tracks leave page 3 full, so three pages make 20 + 20 + 20 = 60 rows.
    const service = catalogue(70)
    const calls = service.calls
    const { wrapper, show, reachBottom, tags } = openTab()
    await show()
    expect(lastList(calls)).toEqual({ page: '1', limit: '20', label_id: '', order: '', keyword_name: '' })
    await reachBottom()
    await reachBottom()
    await rowsDrawn()
    expect(lastList(calls)?.page).toBe('3')
    expect(rows(wrapper)).toBe(60)

    service.hold()
    // The selection comes as JSON text, here a number and a string; parsed and joined with a comma
    // they go out as 3,7. The page stood at 3 and must fall back to 1.
    tags().vm.$emit('changeTag', '[3,"7"]')
    await flushPromises()
    expect(rows(wrapper)).toBe(0)
    service.release()
    await rowsDrawn()
    expect(lastList(calls)).toEqual({ page: '1', limit: '20', label_id: '3,7', order: '', keyword_name: '' })
    expect(rows(wrapper)).toBe(20)
  })

  it('counts the page up past the last one, appending nothing', async () => {
    const { calls } = catalogue(20)
    const { wrapper, show, reachBottom } = openTab()
    await show()
    // The tab keeps no end of list: page 2 of 20 tracks has 20 - 20 = 0 rows, a valid empty reply,
    // and the next reach still asks for page 3.
    await reachBottom()
    await rowsDrawn()
    expect(lastList(calls)?.page).toBe('2')
    expect(rows(wrapper)).toBe(20)
    await reachBottom()
    expect(lastList(calls)?.page).toBe('3')
    expect(rows(wrapper)).toBe(20)
  })

  it('keeps the rows when the current order is chosen again, and empties them for a new one', async () => {
    const service = catalogue(30)
    const { wrapper, show, tags } = openTab()
    await show()
    await rowsDrawn()
    service.hold()
    // The empty string is the order the tab starts with, so the rows stay while the same list is
    // asked for again.
    tags().vm.$emit('changeOrder', '')
    await flushPromises()
    expect(rows(wrapper)).toBe(20)
    service.release()
    await flushPromises()

    service.hold()
    tags().vm.$emit('changeOrder', 1)
    await flushPromises()
    expect(rows(wrapper)).toBe(0)
    // The indicator alone, with no caption of its own.
    expect(wrapper.find('.van-loading').exists()).toBe(true)
    expect(wrapper.find('.catalogue-screen__loading').text()).toBe('')
    expect(lastList(service.calls)).toMatchObject({ page: '1', order: '1' })
    service.release()
    await rowsDrawn()
    expect(rows(wrapper)).toBe(20)
  })

  it('searches the typed keyword from the header, keeping the rows until the reply', async () => {
    const service = catalogue(5)
    const { wrapper, show } = openTab()
    await show()
    service.hold()
    await wrapper.find('.search-field-nav__input').setValue('雨声')
    await wrapper.find('.search-field-nav__search-icon').trigger('click')
    // Unlike a label or a new order, a search does not empty the list first; the five old rows
    // stand while the reply is held.
    expect(rows(wrapper)).toBe(5)
    expect(lastList(service.calls)).toMatchObject({ page: '1', limit: '20', keyword_name: '雨声' })
    service.release()
  })

  it('on a later show clears the keyword and labels but keeps the order', async () => {
    const { calls } = catalogue(30)
    const { wrapper, show, reachBottom, tags } = openTab()
    await show()
    // Both events start a load without waiting for the other; the second raises the generation, so
    // the first reply is dropped when it comes.
    tags().vm.$emit('changeOrder', 2)
    tags().vm.$emit('changeTag', '[5]')
    await wrapper.find('.search-field-nav__input').setValue('钢琴')
    await wrapper.find('.search-field-nav__search-icon').trigger('click')
    // The reach below counts only once these loads have ended; with one still running it would be
    // ignored and the last request would stay at page 1.
    await flushPromises()
    await reachBottom()
    expect(lastList(calls)).toEqual({ page: '2', limit: '20', label_id: '5', order: '2', keyword_name: '钢琴' })

    scrollTo.mockClear()
    await show()
    // The fresh page 1 is read from the screen's top, not from where the user left the longer list.
    expect(scrollTo.mock.calls).toEqual([[0]])
    expect(reset).toHaveBeenCalledTimes(2)
    expect(searchField(wrapper).value).toBe('')
    expect(lastList(calls)).toEqual({ page: '1', limit: '20', label_id: '', order: '2', keyword_name: '' })
    await rowsDrawn()
    expect(rows(wrapper)).toBe(20)
  })

  it('opened with a keyword lists it on opening and again on the first show, and forgets it on the next', async () => {
    const { calls } = catalogue(3)
    const { wrapper, show } = openTab({ keyword: '钢琴' })
    // Nothing is awaited before this check: the request has to leave inside the load callback
    // itself, not on the show.
    expect(requestsTo(calls, MUSIC_LIST).map((call) => call.fields)).toEqual([
      { page: '1', limit: '20', label_id: '', order: '', keyword_name: '钢琴' },
    ])
    // This show uses up the mark left by the opening, so it keeps the keyword and skips the label
    // reset. Its load also makes the opening's reply out of date, and since both replace the list
    // the count is 3, not 6.
    await show()
    expect(reset).not.toHaveBeenCalled()
    expect(searchField(wrapper).value).toBe('钢琴')
    expect(requestsTo(calls, MUSIC_LIST).map((call) => call.fields.keyword_name)).toEqual(['钢琴', '钢琴'])
    expect(rows(wrapper)).toBe(3)

    await show()
    expect(searchField(wrapper).value).toBe('')
    expect(lastList(calls)?.keyword_name).toBe('')
  })

  it('drops a page that arrives after a new filter replaced the list', async () => {
    const service = catalogue(60)
    const { wrapper, show, reachBottom, tags } = openTab()
    await show()
    service.hold()
    await reachBottom()
    tags().vm.$emit('changeTag', '[]')
    await flushPromises()
    // Newest first: the new filter's page 1 lands, then page 2 of the old list. That one was asked
    // in generation 1 and the filter made it 2, so it is dropped; appended, it would give 40 rows.
    service.release(true)
    await rowsDrawn()
    expect(rows(wrapper)).toBe(20)
    expect(lastList(service.calls)).toMatchObject({ page: '1', label_id: '' })
  })

  // The refusal carries a row, which must not be drawn because its code is not 0. The browser
  // still counts as online here; the group below sets it offline and gets the network state for an
  // unanswered request.
  it.each([
    ['a refusal', { code: 1, msg: '失败', data: { list: [track(1)] } }],
    ['no reply', 'offline' as const],
  ])('shows the empty state after %s, without a loading mark', async (_case, reply) => {
    stubService({ [MUSIC_LIST]: reply })
    const { wrapper, show } = openTab()
    await show()
    expect(wrapper.find('.van-loading').exists()).toBe(false)
    expect(wrapper.text()).toContain('没有搜索到您想要的素材?')
  })
})

describe('the music tab without a network', () => {
  // Defines the property on navigator itself, where plain assignment to a read-only getter would
  // not take; configurable lets the next call define it again.
  const setOnline = (online: boolean) => Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
  afterEach(() => setOnline(true))

  it('shows the first page kept from the last visit, marked, with icons that say they need a network', async () => {
    setStorageSync('token', 'token-1')
    catalogue(30)
    const first = openTab()
    await first.show()
    await rowsDrawn()
    expect(rows(first.wrapper)).toBe(20)
    // The first screen and its callbacks have to go before the second opening, or openTab and show
    // would run them as well.
    first.wrapper.unmount()
    pageHooks.load.splice(0)
    pageHooks.show.splice(0)

    setOnline(false)
    const calls = stubService({ [MUSIC_LIST]: 'offline' })
    const { wrapper, show } = openTab()
    await show()
    await rowsDrawn()
    expect(rows(wrapper)).toBe(20)
    expect(wrapper.find('.music-card-list__name').text()).toBe('曲目1')
    expect(wrapper.get('[aria-label="离线提示"]').text()).toContain('上次联网时的内容')
    await wrapper.find('.music-card-list__action').trigger('click')
    await wrapper.find('.van-icon-down').trigger('click')
    await flushPromises()
    expect(vi.mocked(showToast).mock.calls.map(([options]) => options.title)).toEqual(['收藏需要网络连接', '下载需要网络连接'])
    expect(requestsTo(calls, '/fontend/deed/save')).toHaveLength(0)
    expect(wrapper.find('.music-card-list__action.van-icon-like-o').exists()).toBe(true)
  })

  it('with nothing kept shows the network state, whose one control asks again', async () => {
    setOnline(false)
    const calls = stubService({ [MUSIC_LIST]: 'offline' })
    const { wrapper, show } = openTab()
    await show()
    expect(wrapper.text()).toContain('网络不可用，请检查网络后重试')
    expect(wrapper.text()).not.toContain('没有搜索到您想要的素材?')
    const asked = requestsTo(calls, MUSIC_LIST).length
    await wrapper.get('.network-unavailable button').trigger('click')
    await flushPromises()
    expect(requestsTo(calls, MUSIC_LIST)).toHaveLength(asked + 1)
  })
})

describe('music rows', () => {
  function mountRows(list: MaterialRecord[]) {
    return mount(cardList, { props: { list }, global: { plugins: [[createAppStore(), key]] } }) as VueWrapper
  }

  it('leaves the favourite icon of a signed-out user as it was and asks to sign in', async () => {
    const calls = stubService({})
    const wrapper = mountRows([track(1, { is_collect: 1 })])
    await wrapper.find('[aria-label^="取消收藏"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('.van-icon-like').exists()).toBe(true)
    expect(showToast).toHaveBeenCalledWith({ title: '请先进行登录', icon: 'none' })
    expect(calls).toHaveLength(0)
  })

  it.each([
    { before: 0, after: 'like', toast: '收藏成功！' },
    { before: 1, after: 'like-o', toast: '取消收藏成功' },
  ])('flips a favourite $before at once for a signed-in user and sends it as music', async ({ before, after, toast }) => {
    setStorageSync('token', 'token-1')
    // No answer is scripted, so the success toast below rests on how stubService replies to a path
    // it was not given.
    const calls = stubService({})
    const wrapper = mountRows([track(4, { is_collect: before })])
    await wrapper.find('.music-card-list__action').trigger('click')
    expect(wrapper.find(`.music-card-list__action.van-icon-${after}`).exists()).toBe(true)
    await flushPromises()
    // The same fields go out for both directions; the request does not say which state is wanted.
    expect(requestsTo(calls, '/fontend/deed/save')[0].fields).toEqual({ object_id: '4', mode: '2', type: '1' })
    expect(showToast).toHaveBeenCalledWith({ title: toast, icon: 'success' })
  })

  it('puts the icon back, with no confirmation, when the service refuses the toggle', async () => {
    setStorageSync('token', 'token-1')
    stubService({ '/fontend/deed/save': { code: 4001, msg: '操作太频繁', data: null } })
    const wrapper = mountRows([track(4, { is_collect: 0 })])
    await wrapper.find('.music-card-list__action').trigger('click')
    // Seen flipped first, so the outline icon after the flush is a return and not an icon that
    // never moved.
    expect(wrapper.find('.music-card-list__action.van-icon-like').exists()).toBe(true)
    await flushPromises()
    expect(wrapper.find('.music-card-list__action.van-icon-like-o').exists()).toBe(true)
    expect(showToast).not.toHaveBeenCalledWith(expect.objectContaining({ icon: 'success' }))
  })

  it('shows the player bar for the chosen row, and leaves room for it under the last row', async () => {
    stubService({})
    const wrapper = mountRows([track(1), track(2, { name: '夜曲' })])
    expect(wrapper.find('.play-bar').exists()).toBe(false)
    await wrapper.findAll('.music-card-list__text')[1].trigger('click')
    // The player bar is a chunk of its own (compiled before the cases); it still comes a few tasks later.
    await vi.waitFor(() => expect(wrapper.find('.play-bar__name').text()).toBe('夜曲'), { timeout: 5000 })
    expect(wrapper.classes()).toContain('music-card-list--with-player')
  })
})

describe('track list screen', () => {
  function openList(query: Record<string, string>) {
    const wrapper = mount(TrackList, { global: { plugins: [[createAppStore(), key]], stubs: { SideDrawer: true } } }) as VueWrapper
    pageHooks.load.forEach((cb) => cb(query))
    return wrapper
  }

  const header = { logo: 'https://files.test/p1.jpg', name: '午后爵士' }

  it('shows a song list with its cover, name and track count', async () => {
    const calls = stubService({ '/fontend/music/sharelist': { code: 0, msg: '', data: { musiclist: [track(1), track(2)], playlist: header } } })
    const wrapper = openList({ playlist_id: '11' })
    await flushPromises()
    expect(requestsTo(calls, '/fontend/music/sharelist')[0].fields).toEqual({ playlist_id: '11' })
    expect(wrapper.find('.track-list-page__title').text()).toBe('午后爵士')
    expect(wrapper.find('.track-list-page__count').text()).toBe('音乐列表(2)')
    await wrapper.find('.track-list-page__vip').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/member/index' })
  })

  it('opened from a banner shows the banner picture, not the song list header, whichever reply comes last', async () => {
    // Replaced once the song list request arrives; until then it does nothing, so calling it too
    // early would leave that request open.
    let answerList: () => void = () => undefined
    const calls = stubService({
      '/mob/playlist': { code: 0, msg: '', data: { list: [track(3)], banner: 'https://files.test/b1.jpg' } },
      '/fontend/music/sharelist': () =>
        new Promise<object>((resolve) => {
          answerList = () => resolve({ code: 0, msg: '', data: { musiclist: [track(1), track(2)], playlist: header } })
        }),
    })
    const wrapper = openList({ banner_id: '1', playlist_id: '88' })
    // The banner's reply first, the song list's after it.
    await flushPromises()
    // The late reply brings a header and two tracks; if it took over the screen, the head would be
    // drawn in place of the banner.
    answerList()
    await flushPromises()
    // Shows that the song list really was asked for; without that request there is no late reply
    // and the case would prove nothing.
    expect(requestsTo(calls, '/fontend/music/sharelist')).toHaveLength(1)
    expect(requestsTo(calls, '/mob/playlist')[0].fields).toEqual({ banner_id: '1', playlist_id: '88' })
    expect(wrapper.find('.track-list-page__banner-picture').attributes('src')).toBe('https://files.test/b1.jpg')
    expect(wrapper.find('.track-list-page__head').exists()).toBe(false)
  })

  it('with no tracks shows the count 0 and no rows', async () => {
    // The reply has no musiclist field at all, not an empty one, and must still count as 0.
    stubService({ '/fontend/music/sharelist': { code: 0, msg: '', data: { playlist: header } } })
    const wrapper = openList({ playlist_id: '12' })
    await flushPromises()
    expect(wrapper.find('.track-list-page__count').text()).toBe('音乐列表(0)')
    expect(wrapper.findAll('.music-card-list__row')).toHaveLength(0)
  })
})
