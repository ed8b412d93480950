/*
 * Tests the home page's cards as a user meets them: each is mounted with a fresh store and canned
 * service replies, then clicked or sent keys. Replies are looked up by service path, and the
 * recorded requests show what a card asked for. Navigation and toasts are mocks, so results are
 * read from their calls or from the rendered elements. The account and token come from local
 * storage, which has to be filled before a card is mounted and is emptied between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { navigateTo } from '@/platform/screens'
import { showToast } from '@/platform/dialogs'
import { setStorageSync } from '@/platform/storage'
import { settings } from '@/settings'
import { requestsTo, stubService, type StubReply } from '@/components/DialogForLogin/components/accountForms.testkit'
import { createAppStore, key } from '@/store'
import type { Banner } from '@/utils/types'
import swiperModule, { bannerPlaylistId, bannerTarget } from './swiperModule.vue'
import scrollCard from './scrollCard.vue'
import columnCard from './columnCard.vue'
import optionCard from './optionCard.vue'

// Vitest lifts these mocks above the imports, so the cards already receive the replacements when
// their modules load.
vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/analytics', () => ({ send_eventApi: vi.fn() }))
// Both functions return a promise, so a card that awaits or chains the navigation carries on as it
// would in the app.
vi.mock('@/platform/screens', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
}))

/**
 * The shape of a successful reply. Code 0 marks success; the tests for refusals write their own
 * replies with another code.
 */
const ok = (data: unknown) => ({ code: 0, msg: '', data })

/**
 * The service is stubbed before mounting because cards send their first request as they mount.
 * After the flush that reply has been handled, so callers can assert on the finished card straight
 * away. The returned `calls` keeps filling with later requests.
 */
async function open(component: Component, replies: Record<string, StubReply>, props: Record<string, unknown> = {}) {
  const calls = stubService(replies)
  const wrapper = mount(component, { props, global: { plugins: [[createAppStore(), key]] } }) as VueWrapper
  await flushPromises()
  return { wrapper, calls }
}

beforeEach(() => {
  // Signs the user out: a stored account or token from one test would change what the next one
  // shows or sends.
  localStorage.clear()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(showToast).mockClear()
})

describe('banner links', () => {
  // The rows set the parsing rules. The name must match in full, so `my_playlist_id=4` is passed
  // over and 6 is taken. A second question mark ends the query: `a=1&playlist_id=5?b` gives 5,
  // while `a=1?playlist_id=5` leaves just `a=1` and gives nothing. A percent-encoded value is
  // returned still encoded, ready to go into another address.
  it.each([
    ['https://h/list?playlist_id=88&x=1', '88'],
    ['https://h/list?x=1&playlist_id=88', '88'],
    ['https://h/page', ''],
    ['https://h/list?a=1&playlist_id=5?b', '5'],
    ['https://h/list?a=1?playlist_id=5', ''],
    ['https://h/list?playlist_id', ''],
    ['https://h/list?playlist_id=', ''],
    ['https://h/list?my_playlist_id=4&playlist_id=6', '6'],
    ['https://h/list?playlist_id=%E6%AD%8C', '%E6%AD%8C'],
    ['', ''],
  ])('%s carries playlist_id "%s"', (link, id) => {
    expect(bannerPlaylistId(link)).toBe(id)
  })

  // The rows show the precedence. A playlist id wins even on a membership banner; without one that
  // banner opens the membership page, link or no link. A link with an empty `playlist_id` counts
  // as having none and goes to the viewer like other links, encoded whole so that its own `&b=2`
  // stays part of `pdfUrl`. With nothing to open the result is null.
  it.each<[string, Banner, string | null]>([
    ['a playlist link', { banner_id: 7, title: '夏日歌单', link: 'https://h/l?playlist_id=88&x=1', path_url: '' }, '/pages/music/musicList?banner_id=7&playlist_id=88'],
    ['a membership banner with a playlist', { banner_id: 2, title: '开通会员', link: 'https://h/l?playlist_id=3', path_url: '' }, '/pages/music/musicList?banner_id=2&playlist_id=3'],
    ['a membership banner without one', { banner_id: 2, title: '开通会员', link: 'https://h/vip', path_url: '' }, '/pages/member/index'],
    ['a membership banner without a link', { banner_id: 2, title: '开通会员', path_url: '' }, '/pages/member/index'],
    ['a pair without a value', { banner_id: 4, title: '活动', link: 'https://h/a?playlist_id', path_url: '' }, `/pages/webview/index?pdfUrl=${encodeURIComponent('https://h/a?playlist_id')}`],
    ['any other link', { banner_id: 5, title: '活动', link: 'https://h/doc.pdf?a=1&b=2', path_url: '' }, `/pages/webview/index?pdfUrl=${encodeURIComponent('https://h/doc.pdf?a=1&b=2')}`],
    ['no link at all', { banner_id: 6, title: '活动', link: '', path_url: '' }, null],
  ])('%s leads to %s', (_case, banner, target) => {
    expect(bannerTarget(banner)).toBe(target)
  })
})

describe('swiperModule', () => {
  const banners: Banner[] = [
    { banner_id: 1, title: '新歌上架', link: 'https://h/l?playlist_id=88&x=1', path_url: 'https://files.test/b1.jpg' },
    { banner_id: 2, title: '开通会员', link: 'https://h/vip', path_url: 'https://files.test/b2.jpg' },
    { banner_id: 3, title: '', link: 'https://h/doc.pdf', path_url: 'https://files.test/b3.jpg' },
  ]

  // One of the three banners is withheld from the review account. Pictures and dots must drop
  // together, 2 and 2 against 3 and 3, or a dot would stand for no banner.
  it.each([
    { who: 'the review account', phone: settings.reviewPhone, shown: 2 },
    { who: 'another account', phone: '13900000001', shown: 3 },
    { who: 'a signed-out user', phone: null, shown: 3 },
  ])('shows $who $shown banners and $shown dots', async ({ phone, shown }) => {
    // Stored as a JSON string and before mounting, since the card is finished by the time `open`
    // returns.
    if (phone) setStorageSync('userInfo', JSON.stringify({ user_id: 1, phone }))
    const { wrapper, calls } = await open(swiperModule, { '/mob/bannerlist': ok({ list: banners }) })
    expect(requestsTo(calls, '/mob/bannerlist')[0].fields).toEqual({ limit: '10' })
    expect(wrapper.findAll('.swiper-module__picture')).toHaveLength(shown)
    expect(wrapper.findAll('.swiper-module__dot')).toHaveLength(shown)
    expect(wrapper.findAll('.swiper-module__dot--active')).toHaveLength(1)
    expect(wrapper.find('.swiper-module__caption').text()).toBe('新歌上架')
  })

  it('opens the track list of the tapped banner', async () => {
    const { wrapper } = await open(swiperModule, { '/mob/bannerlist': ok({ list: banners }) })
    await wrapper.findAll('.swiper-module__picture')[0].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/music/musicList?banner_id=1&playlist_id=88' })
  })

  // The banner shown after each key, from the first.
  it.each([
    { keys: ['ArrowRight'], path: [1] },
    { keys: ['ArrowRight', 'ArrowRight', 'ArrowRight'], path: [1, 2, 0] },
    { keys: ['ArrowLeft'], path: [2] },
    { keys: ['ArrowRight', 'ArrowLeft'], path: [1, 0] },
  ])('turns the carousel with $keys and keeps the focus on the banner shown', async ({ keys, path }) => {
    stubService({ '/mob/bannerlist': ok({ list: banners }) })
    // Attached to the document because an element outside it cannot take the focus, and this test
    // follows `document.activeElement`.
    const wrapper = mount(swiperModule, { attachTo: document.body, global: { plugins: [[createAppStore(), key]] } })
    await flushPromises()
    // Looked up afresh at each call, so the checks read the elements as they are after the latest
    // render.
    const pictures = () => wrapper.findAll('.swiper-module__picture').map((picture) => picture.element as HTMLElement)
    pictures()[0].focus()
    for (const [step, name] of keys.entries()) {
      // The event has to be cancelable, or `defaultPrevented` would stay false whatever the
      // handler did. It bubbles so that a handler on an enclosing element receives it too.
      const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true })
      ;(document.activeElement as HTMLElement).dispatchEvent(event)
      // The carousel has to claim the arrow key, which would otherwise scroll the page as well.
      // Each step sends its key to the element then in focus, so a lost focus breaks the following
      // step.
      expect(event.defaultPrevented).toBe(true)
      // The carousel moves two frames after the key.
      await vi.waitFor(() => expect(document.activeElement).toBe(pictures()[path[step]]))
    }
    const shown = path[path.length - 1]
    // Just the banner shown can be reached with Tab. After three right arrows the path is 1, 2, 0,
    // so the values are 0, -1, -1.
    expect(pictures().map((picture) => picture.tabIndex)).toEqual([0, 1, 2].map((at) => (at === shown ? 0 : -1)))
    expect(wrapper.findAll('.swiper-module__dot').map((dot) => dot.classes('swiper-module__dot--active'))).toEqual([0, 1, 2].map((at) => at === shown))
    // Takes the carousel out of the document, so the next test starts with neither its elements
    // nor its focus.
    wrapper.unmount()
  })

  it('leaves other keys on a banner to the page', async () => {
    stubService({ '/mob/bannerlist': ok({ list: banners }) })
    const wrapper = mount(swiperModule, { attachTo: document.body, global: { plugins: [[createAppStore(), key]] } })
    await flushPromises()
    const first = wrapper.find('.swiper-module__picture').element as HTMLElement
    first.focus()
    const event = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true })
    first.dispatchEvent(event)
    // As long as a turn of the carousel would take.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    await flushPromises()
    // An arrow that does not turn the carousel keeps its default action, so the page can still
    // scroll from a focused banner.
    expect(event.defaultPrevented).toBe(false)
    expect(document.activeElement).toBe(first)
    wrapper.unmount()
  })

  // The refusal carries a full list on purpose: the banners must stay away because of its code,
  // not because data is missing. The other two rows cover a success without `list` and a request
  // that fails.
  it.each([
    ['a refusal', { code: 1, msg: '失败', data: { list: banners } }],
    ['a reply without a list', ok({})],
    ['no reply', 'offline' as const],
  ])('stays empty and without caption after %s', async (_case, reply) => {
    const { wrapper } = await open(swiperModule, { '/mob/bannerlist': reply })
    expect(wrapper.findAll('.swiper-module__picture')).toHaveLength(0)
    expect(wrapper.find('.swiper-module__caption').exists()).toBe(false)
  })
})

describe('scrollCard', () => {
  const lists = ok({ list: [{ playlist_id: 11, name: '午后爵士', logo: 'https://files.test/p11.jpg' }] })

  it('with target "TJ" loads the recommended song lists and opens one', async () => {
    const { wrapper, calls } = await open(scrollCard, { '/fontend/Music/careSongList': lists }, { target: 'TJ' })
    // Numbers are compared as strings, the form in which the request fields are recorded.
    expect(requestsTo(calls, '/fontend/Music/careSongList')[0].fields).toEqual({ page: '1', limit: '12' })
    await wrapper.find('.scroll-card__item').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/music/musicList?playlist_id=11' })
  })

  it('without it asks for nothing', async () => {
    const { calls, wrapper } = await open(scrollCard, { '/fontend/Music/careSongList': lists })
    // Counts requests to every path, so an unexpected one elsewhere would fail too, although a
    // reply was ready.
    expect(calls).toHaveLength(0)
    expect(wrapper.findAll('.scroll-card__item')).toHaveLength(0)
  })
})

describe('columnCard', () => {
  // Each video fills a different one of the two address fields, so both have to work as the source
  // of the still and an empty one must be skipped.
  const videos = [
    { object_id: 21, name: '城市延时', watermark_file: 'https://files.test/v21.mp4', watermark_url: '' },
    { object_id: 22, name: '海浪', watermark_file: '', watermark_url: 'https://files.test/v22.mp4' },
  ]

  it('shows a still of each recommended video and opens the video detail', async () => {
    const { wrapper } = await open(columnCard, { '/fontend/Music/recommandVideoList': ok(videos) })
    const stills = wrapper.findAll('.column-card__picture').map((image) => image.attributes('src'))
    expect(stills).toEqual([
      'https://files.test/v21.mp4?vframe/jpg/offset/1/w/280/h/180',
      'https://files.test/v22.mp4?vframe/jpg/offset/1/w/280/h/180',
    ])
    await wrapper.findAll('.column-card__item')[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/video/videoInfo?videoId=22' })
  })

  // A good refresh replaces two videos with one and says so. A refused one comes with an empty
  // list, yet both earlier videos must stay, so the code has to be checked before the list is
  // taken over.
  it.each([
    { reply: ok(videos.slice(0, 1)), toast: true, shown: 1 },
    { reply: { code: 500, msg: '服务器错误', data: [] }, toast: false, shown: 2 },
  ])('refreshing shows "刷新成功" only for code 0 ($reply.code)', async ({ reply, toast, shown }) => {
    let answer: object = ok(videos)
    // A function as reply is run for each request, so changing `answer` after mounting alters the
    // refresh and not the first load.
    const { wrapper } = await open(columnCard, { '/fontend/Music/recommandVideoList': () => answer })
    answer = reply
    await (wrapper.vm as unknown as { getRecommendVideo(mode?: string): Promise<void> }).getRecommendVideo('refresh')
    await flushPromises()
    // Searches all toasts instead of counting them, so a different message after the refusal does
    // not disturb the check.
    expect(vi.mocked(showToast).mock.calls.some(([options]) => options.title === '刷新成功')).toBe(toast)
    expect(wrapper.findAll('.column-card__item')).toHaveLength(shown)
  })

  it('with target "sc" shows only the list its parent gives, and each new one', async () => {
    const { wrapper, calls } = await open(columnCard, {}, { target: 'sc', list: videos })
    expect(calls).toHaveLength(0)
    expect(wrapper.findAll('.column-card__item')).toHaveLength(2)
    // Hands over a new array after mounting: the card has to follow the prop, and a copy taken
    // once at mount would still show both videos.
    await wrapper.setProps({ list: videos.slice(1) })
    expect(wrapper.findAll('.column-card__name').map((name) => name.text())).toEqual(['海浪'])
  })
})

describe('optionCard', () => {
  // Seven rows, though the request asks for six: the card draws what it receives, and the uneven
  // number leaves a last column that is not full.
  const sounds = Array.from({ length: 7 }, (_, index) => ({
    object_id: 100 + index,
    name: `音效${index + 1}`,
    label: [{ name: '自然' }, { name: '雨' }],
    is_collect: 0,
    watermark_file: `https://files.test/s${index}.mp3`,
  }))
  const replies = { '/fontend/Music/recommandSoundList': ok({ list: sounds }) }

  it('cuts seven sound effects into columns of three, three and one', async () => {
    const { wrapper, calls } = await open(optionCard, replies)
    expect(requestsTo(calls, '/fontend/Music/recommandSoundList')[0].fields).toEqual({ page: '1', limit: '6' })
    const columns = wrapper.findAll('.option-card__column').map((column) => column.findAll('.option-card__row').length)
    expect(columns).toEqual([3, 3, 1])
    expect(wrapper.find('.option-card__labels').text()).toBe('自然,雨')
  })

  it('leaves the favourite icon of a signed-out user as it was and asks to sign in', async () => {
    const { wrapper, calls } = await open(optionCard, replies)
    // `find` takes the first match, the icon of the sound effect with id 100.
    const icon = wrapper.find('[aria-label^="收藏"]')
    await icon.trigger('click')
    await flushPromises()
    // The outlined heart must still be there after the flush; a flip made before the sign-in check
    // would show here.
    expect(wrapper.find('.option-card__row').find('.van-icon-like-o').exists()).toBe(true)
    expect(showToast).toHaveBeenCalledWith({ title: '请先进行登录', icon: 'none' })
    expect(requestsTo(calls, '/fontend/deed/save')).toHaveLength(0)
  })

  it('flips the favourite of a signed-in user at once and sends the toggle for a sound effect', async () => {
    setStorageSync('token', 'token-7')
    let answer: (value: object) => void = () => {}
    // The save reply is held back until the test calls `answer`. That opens a gap between tap and
    // reply in which the immediate flip can be seen.
    const { wrapper, calls } = await open(optionCard, {
      ...replies,
      '/fontend/deed/save': () => new Promise<object>((resolve) => (answer = resolve)),
    })
    await wrapper.find('[aria-label^="收藏"]').trigger('click')
    // Checked while the service has not answered yet, so the filled heart cannot come from the
    // reply.
    expect(wrapper.find('.option-card__row').find('.van-icon-like').exists()).toBe(true)
    expect(requestsTo(calls, '/fontend/deed/save')[0].fields).toEqual({ object_id: '100', mode: '3', type: '1' })
    answer(ok(null))
    await flushPromises()
    // The success message, unlike the heart, waits for the reply.
    expect(showToast).toHaveBeenCalledWith({ title: '收藏成功！', icon: 'success' })
  })
})
