/*
 * Mounts the music list in a scroller of stubbed sizes and checks which rows it draws, when it
 * draws them and which elements they use. A fresh scroller is built before each case, mountList
 * puts the list inside it, scrollTo moves it, and settle waits for the second batch of rows, those
 * around the screen. Cases that fake setTimeout do without settle, because its wait would not end
 * on a stopped clock. The later groups cover the first draw, which depends on the window's size,
 * and the Tab key, which has to follow the list's order although the document's order differs.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { send_eventApi } from '@/platform/analytics'
import { setStorageSync } from '@/platform/storage'
import { requestsTo, stubService } from '@/components/DialogForLogin/components/accountForms.testkit'
import { createAppStore, key } from '@/store'
import type { MaterialRecord } from '@/utils/types'
import cardList from './cardList.vue'
import { setViewport } from '@/platform/screens/viewport.testkit'
import { compileRowChunks, ROW_CHUNKS_COMPILE_TIMEOUT } from './rowChunks.testkit'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/analytics', () => ({ send_eventApi: vi.fn() }))
vi.mock('@/platform/audio', () => ({
  // The subscriptions drop their callback and return a function that does nothing, so no playback
  // event reaches the list in these cases.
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

/**
 * Pixels as the stubs below measure them. The list's own styles place rows in rpx, 145 to a row,
 * so scroll offsets here are counted in ROW while style checks use 145. A screen holds 600 / 60 =
 * 10 rows.
 */
const ROW = 60
const VIEW = 600

const track = (id: number): MaterialRecord => ({
  object_id: id,
  name: `曲目${id}`,
  bpm: 120,
  logo: '',
  is_collect: 0,
  type: 2,
  watermark_file: `https://files.test/${id}.mp3`,
})
/**
 * Ids start at 1 and row indexes at 0, so data-index 500 is the row with data-track 501.
 */
const tracks = (count: number) => Array.from({ length: count }, (_, at) => track(at + 1))

// Compiling can take longer than a normal hook may, hence the timeout of its own.
beforeAll(compileRowChunks, ROW_CHUNKS_COMPILE_TIMEOUT)

let scroller: HTMLElement
let rectSpy: ReturnType<typeof vi.spyOn>

// The page's scroller as a phone lays it out: 600 px tall, rows 60 px each, the list at its top.
beforeEach(() => {
  localStorage.clear()
  // Clears the recorded calls but keeps the mock, so the download check sees only the events of
  // its own case.
  vi.mocked(send_eventApi).mockClear()
  scroller = document.createElement('div')
  scroller.style.overflowY = 'auto'
  // Defined on this one element, the size shadows the inherited property and goes away with the
  // scroller, so it needs no restoring.
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: VIEW })
  Object.defineProperty(scroller, 'clientWidth', { configurable: true, value: 390 })
  document.body.appendChild(scroller)
  // A regular function is needed here, since `this` is the element being measured. Rows are 60 px
  // tall, the scroller 600, anything else 0. The top is 0 whatever scrollTop says, so these
  // rectangles do not move with the scroll.
  rectSpy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.classList.contains('music-card-list__row') ? ROW : this === scroller ? VIEW : 0
    return { x: 0, y: 0, top: 0, left: 0, right: 390, bottom: height, width: 390, height, toJSON: () => ({}) } as DOMRect
  })
})

afterEach(() => {
  // A case that fails halfway would otherwise leave its fake clock to the next one, where settle
  // would hang.
  vi.useRealTimers()
  rectSpy.mockRestore()
  scroller.remove()
})

/**
 * The host sits inside the scroller so that the list has a scrolling ancestor, and in the document
 * so that focus and document queries work. Each mount gets a store of its own, which keeps state
 * from passing between cases.
 */
function mountList(list: MaterialRecord[], collectable = true) {
  const host = document.createElement('div')
  scroller.appendChild(host)
  return mount(cardList, { props: { list, collectable }, attachTo: host, global: { plugins: [[createAppStore(), key]] } }) as VueWrapper
}

/**
 * Ids come in document order. After a scroll that need not be the list's order, because elements
 * are reused for other rows.
 */
const renderedIds = (wrapper: VueWrapper) => wrapper.findAll('.music-card-list__row').map((row) => Number(row.attributes('data-track')))

/** Waits for the rows around the screen, which follow those on it in a task of their own. */
async function settle() {
  // Needs real timers: with setTimeout faked, the promise below would stay pending.
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

async function scrollTo(top: number) {
  scroller.scrollTop = top
  // The event is sent by hand, so the list hears of the new position at a known moment. The waits
  // that follow cover the render, work put off to the next animation frame, and the rows around
  // the screen.
  scroller.dispatchEvent(new Event('scroll'))
  await nextTick()
  await new Promise((resolve) => requestAnimationFrame(() => resolve(null)))
  await settle()
}

describe('music rows of a long list', () => {
  it.each([10, 20])('render all %i rows of a short list', async (count) => {
    const wrapper = mountList(tracks(count))
    await settle()
    expect(wrapper.findAll('.music-card-list__row')).toHaveLength(count)
  })

  it('keep only the rows near the scroller window in the document, and move them with the scroll', async () => {
    const wrapper = mountList(tracks(1000))
    await settle()
    const first = renderedIds(wrapper)
    expect(first[0]).toBe(1)
    expect(first.length).toBeGreaterThanOrEqual(VIEW / ROW)
    // Ten rows fill the screen; the loose upper limit leaves room for rows kept around it without
    // fixing their number here.
    expect(first.length).toBeLessThan(30)
    // The window is as tall as every row together, so the scroller and its reach-bottom paging see the whole list.
    expect(wrapper.find('.music-card-list__window').attributes('style')).toContain(`height: calc(var(--rpx) * ${1000 * 145})`)

    await scrollTo(500 * ROW)
    const middle = renderedIds(wrapper)
    expect(middle).toContain(501)
    expect(middle).toContain(505)
    expect(middle).not.toContain(1)
    expect(middle.length).toBeLessThan(30)
    // Each row sits at its own place in the window, and the window's reading order is the list's.
    for (const row of wrapper.findAll('.music-card-list__row')) {
      expect(row.attributes('style')).toContain(`translateY(calc(var(--rpx) * ${Number(row.attributes('data-index')) * 145}))`)
    }
    // aria-owns names the row elements in reading order. Each id is turned back into its row's
    // index and compared with the drawn track ids sorted and lowered by one.
    const order = (wrapper.find('.music-card-list__window').attributes('aria-owns') ?? '').split(' ')
    expect(order.map((id) => Number(document.getElementById(id)?.dataset.index))).toEqual([...middle].sort((a, b) => a - b).map((id) => id - 1))

    // The furthest offset the scroller can reach: 1000 × 60 − 600 = 59400, which puts tracks 991
    // to 1000 on screen.
    await scrollTo(1000 * ROW - VIEW)
    expect(renderedIds(wrapper)).toContain(1000)
  })

  it('hands the elements of rows that scrolled away to the rows that came, and keeps those of rows that stayed', async () => {
    const wrapper = mountList(tracks(1000))
    await flushPromises()
    await scrollTo(200 * ROW)
    const elements = () => new Map(wrapper.findAll('.music-card-list__row').map((row) => [Number(row.attributes('data-track')), row.element]))
    const before = elements()
    await scrollTo(203 * ROW)
    const after = elements()
    const came = [...after.keys()].filter((id) => !before.has(id))
    // Both positions are far from the list's ends, so moving by three rows brings in three and
    // drops three.
    expect(came).toHaveLength(3)
    // The same elements, three of them now showing the rows that came, with their texts.
    expect(new Set(after.values())).toEqual(new Set(before.values()))
    // Identity matters here: a row that stayed but was given another element could lose focus or
    // be redrawn for nothing.
    for (const [id, element] of after) if (before.has(id)) expect(element).toBe(before.get(id))
    for (const id of came) expect(after.get(id)?.querySelector('.music-card-list__name')?.textContent).toBe(`曲目${id}`)
  })

  it('shows the rows that came on screen at once and those around the screen a task later', async () => {
    const wrapper = mountList(tracks(1000))
    await settle()
    scroller.scrollTop = 300 * ROW
    scroller.dispatchEvent(new Event('scroll'))
    // Only the render is awaited, not settle, so the check falls between the two batches. Tracks
    // 301 to 310 are on screen by now, while 295, six rows above, comes with the second batch.
    await nextTick()
    const onScreen = Array.from({ length: VIEW / ROW }, (_, at) => 301 + at)
    expect(renderedIds(wrapper)).toEqual(expect.arrayContaining(onScreen))
    expect(renderedIds(wrapper)).not.toContain(295)
    await settle()
    expect(renderedIds(wrapper)).toEqual(expect.arrayContaining([295, ...onScreen, 316]))
    expect(renderedIds(wrapper).length).toBeLessThan(30)
  })

  it('keeps the elements of the rows in view when the list grows past one page', async () => {
    const wrapper = mountList(tracks(20))
    await flushPromises()
    const elementOf = (id: number) => wrapper.find(`[data-track="${id}"]`).element
    const inView = [1, 5, 10].map((id) => elementOf(id))
    // Twenty rows are drawn whole, forty are not, so this step crosses into windowed drawing. The
    // records are new objects with the same ids, and the rows in view must keep their elements all
    // the same.
    await wrapper.setProps({ list: tracks(40) })
    await settle()
    expect([1, 5, 10].map((id) => elementOf(id))).toEqual(inView)
    expect(renderedIds(wrapper)).not.toContain(40)
    expect(wrapper.findAll('.music-card-list__row').length).toBeLessThan(30)
  })

  it('still play, favourite and download a row after it scrolled out and back in', async () => {
    setStorageSync('token', 'token-1')
    const calls = stubService({})
    const wrapper = mountList(tracks(1000))
    await flushPromises()
    // Looked up anew at each use, because the element that showed track 3 may show another track
    // after a scroll.
    const row = () => wrapper.find('[data-track="3"]')

    // The label begins with 收藏 before the tap and with 取消收藏 after it, so matching on the start
    // tells the two states apart.
    await row().find('[aria-label^="收藏"]').trigger('click')
    await flushPromises()
    expect(requestsTo(calls, '/fontend/deed/save')).toHaveLength(1)

    await scrollTo(600 * ROW)
    expect(row().exists()).toBe(false)
    await scrollTo(0)
    expect(row().exists()).toBe(true)
    // The favourite taken before it left is still shown, and a second tap takes it back.
    expect(row().find('.music-card-list__action').classes()).toContain('van-icon-like')
    await row().find('[aria-label^="取消收藏"]').trigger('click')
    await flushPromises()
    // Taking and removing the favourite go to the same path with the same id, so it is the icon
    // class below that tells the outcome.
    expect(requestsTo(calls, '/fontend/deed/save').map((call) => call.fields.object_id)).toEqual(['3', '3'])
    expect(row().find('.music-card-list__action').classes()).toContain('van-icon-like-o')

    await row().find('.music-card-list__text').trigger('click')
    // The player bar is a chunk of its own (compiled before the cases); it still comes a few tasks later.
    await vi.waitFor(() => expect(wrapper.find('.play-bar__name').text()).toBe('曲目3'), { timeout: 5000 })

    await row().find('[aria-label^="下载"]').trigger('click')
    await flushPromises()
    expect(send_eventApi).toHaveBeenCalledWith('e_download', expect.objectContaining({ mid: '3', m_name: '曲目3' }))
  })

  it('fetches no cover for rows passing by while the list scrolls, and fetches those in view once it rests', async () => {
    // The shared records have an empty logo, so each row gets an address of its own here and the
    // checks can tell which cover is shown.
    const wrapper = mountList(tracks(1000).map((row) => ({ ...row, logo: `https://files.test/${row.object_id}.png` })))
    await flushPromises()
    const cover = (id: number) => wrapper.find(`[data-track="${id}"] .music-card-list__picture`)
    expect(cover(1).attributes('src')).toBe('https://files.test/1.png')

    // The scroller's rest is a 300 ms quiet time: on fake timers it comes only when the test says,
    // however slowly a busy machine runs the steps before.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    scroller.scrollTop = 300 * ROW
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    // Only setTimeout and clearTimeout are faked, so animation frames still arrive by themselves.
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)))
    // Runs the zero-delay task that draws the rows around the screen, without moving towards the
    // 300 ms of rest.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('[data-track="302"]').exists()).toBe(true)
    expect(wrapper.find('[data-track="316"]').exists()).toBe(true)
    // Row 316 is kept below the screen.
    for (const id of [302, 316]) expect(cover(id).exists()).toBe(false)
    // 250 ms is still short of the rest; the 50 ms after it complete the 300.
    await vi.advanceTimersByTimeAsync(250)
    expect(cover(302).exists()).toBe(false)
    // At rest the rows on screen fetch theirs first, the rows around the screen a task later.
    await vi.advanceTimersByTimeAsync(50)
    await nextTick()
    expect(cover(302).attributes('src')).toBe('https://files.test/302.png')
    expect(cover(316).exists()).toBe(false)
    // A task later (well inside another 300 ms) the rows around the screen follow.
    await vi.advanceTimersByTimeAsync(20)
    await flushPromises()
    expect(cover(316).attributes('src')).toBe('https://files.test/316.png')
    vi.useRealTimers()
  })

  it('keeps the favourites screen rows without the favourite icon when virtual', async () => {
    const wrapper = mountList(tracks(500), false)
    await vi.waitFor(() => expect(wrapper.findAll('.music-card-list__row').length).toBeLessThan(30), { timeout: 5000 })
    expect(wrapper.find('[aria-label^="收藏"]').exists()).toBe(false)
    expect(wrapper.find('[aria-label^="下载"]').exists()).toBe(true)
  })
})

describe('the first rows of a list', () => {
  // The window's size outlives a case, so it is set back for the cases that rely on 1024 x 768.
  afterEach(() => setViewport(1024, 768))

  // A row is 145 rpx of a column as wide as the window, at most 480 px: the rows that cover the
  // window's height.
  it.each([
    { screen: 'a phone, 390 x 844', width: 390, height: 844, first: 12 },
    { screen: 'a wide window, 1024 x 768', width: 1024, height: 768, first: 9 },
    { screen: 'a short phone, 360 x 400', width: 360, height: 400, first: 6 },
  ])('on $screen, draws $first rows with the list and the rest a task later', async ({ width, height, first }) => {
    // Set before mounting, since the first draw goes by the window and not by the stubbed 60 px
    // rows. With 750 rpx to the column's width, 390 px makes a row 145 × 390 / 750 = 75.4 px, and
    // 844 / 75.4 = 11.2 takes 12 rows. At 1024 the column stops at 480 px: rows of 92.8 px, and
    // 768 / 92.8 = 8.3 takes 9.
    setViewport(width, height)
    // Faked before mounting, so the task that draws the remaining rows waits until the clock is
    // advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const wrapper = mountList(tracks(20))
    await nextTick()
    expect(renderedIds(wrapper)).toEqual(tracks(first).map((item) => item.object_id))
    await vi.advanceTimersByTimeAsync(0)
    expect(renderedIds(wrapper)).toEqual(tracks(20).map((item) => item.object_id))
  })

  it('draws a list shorter than the screen whole, at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const wrapper = mountList(tracks(4))
    await nextTick()
    // Nine rows would cover this window, so four are complete in the first draw and no timer has
    // to run.
    expect(renderedIds(wrapper)).toEqual([1, 2, 3, 4])
  })

  it('draws no rows below the screen once the list has gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const wrapper = mountList(tracks(20))
    await nextTick()
    // Taken while the list is still mounted, so that the place it stood in can be searched
    // afterwards.
    const host = wrapper.element.parentElement as HTMLElement
    // Unmounts while the task for the remaining rows is still pending; running that task next must
    // add nothing.
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(0)
    expect(host.querySelectorAll('.music-card-list__row')).toHaveLength(0)
  })
})

describe('Tab through the rows of a long list', () => {
  const rowOf = (index: number) => document.querySelector<HTMLElement>(`.music-card-list__row[data-index="${index}"]`)
  // The focusable controls of a row in document order, or an empty array when the row is not
  // drawn.
  const controls = (index: number) => [...(rowOf(index)?.querySelectorAll<HTMLElement>('button, [tabindex="0"]') ?? [])]
  const domOrder = (wrapper: VueWrapper) => wrapper.findAll('.music-card-list__row').map((row) => Number(row.attributes('data-index')))
  /** Presses Tab (or Shift+Tab) on the focused control; whether the list took the press from the browser. */
  function pressTab(backwards = false): boolean {
    // A dispatched key event does not move focus by itself, so any move seen afterwards is the
    // list's doing. It must bubble to reach a handler above the control, and be cancelable for
    // defaultPrevented to become true.
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: backwards, bubbles: true, cancelable: true })
    ;(document.activeElement as HTMLElement).dispatchEvent(event)
    return event.defaultPrevented
  }

  // Rows 497 to 518 are kept; those that came with the last scroll took the elements of rows that
  // left, so the document's order is not the list's.
  async function middleOfThousand() {
    const wrapper = mountList(tracks(1000))
    await flushPromises()
    await scrollTo(500 * ROW)
    // The second, short scroll makes rows swap elements. Indexes 503 to 512 are then on screen
    // with six more kept on either side, which gives 497 to 518.
    await scrollTo(503 * ROW)
    const order = domOrder(wrapper)
    // Guards the cases built on this: if 509 and 510 were neighbours in the document, the
    // browser's own Tab would get it right and the cases would prove nothing.
    expect(order[order.indexOf(509) + 1]).not.toBe(510)
    expect(order[order.indexOf(510) - 1]).not.toBe(509)
    return wrapper
  }

  it.each([
    { from: 509, control: 'last', backwards: false, to: 510, lands: 'first' },
    { from: 510, control: 'first', backwards: true, to: 509, lands: 'last' },
    // Rows with no element yet: scrolled into the window, they take the focus once drawn.
    { from: 518, control: 'last', backwards: false, to: 519, lands: 'first' },
    { from: 497, control: 'first', backwards: true, to: 496, lands: 'last' },
  ] as const)('goes from row $from ($control control, backwards: $backwards) to row $to', async ({ from, control, backwards, to, lands }) => {
    await middleOfThousand()
    const start = controls(from)
    ;(control === 'first' ? start[0] : start[start.length - 1]).focus()
    expect(pressTab(backwards)).toBe(true)
    // For a row not drawn yet, the press is taken but focus stays on the old control until the
    // scroll has been handled and the row exists.
    if (!rowOf(to)) {
      expect(document.activeElement).toBe(control === 'first' ? start[0] : start[start.length - 1])
      scroller.dispatchEvent(new Event('scroll'))
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)))
      await settle()
    }
    // Looked up only now, because rows 519 and 496 had no element when Tab was pressed.
    const target = controls(to)
    expect(target).toHaveLength(3)
    expect(document.activeElement).toBe(lands === 'first' ? target[0] : target[target.length - 1])
  })

  it('leaves Tab between the controls of one row to the browser', async () => {
    await middleOfThousand()
    controls(505)[0].focus()
    // The next control is in the same row, where document order is already right, so the press is
    // left alone. Going back from the third control is the same case in reverse.
    expect(pressTab()).toBe(false)
    controls(505)[2].focus()
    expect(pressTab(true)).toBe(false)
    expect(document.activeElement).toBe(controls(505)[2])
  })

  it('lets Tab leave the list at its last row from the last control in the document', async () => {
    const wrapper = mountList(tracks(1000))
    await flushPromises()
    await scrollTo(500 * ROW)
    // 990 × 60 = 59400 is the end of the list. Coming from the middle makes the last rows take
    // over used elements, so row 999 does not end up last in the document.
    await scrollTo(990 * ROW)
    const order = domOrder(wrapper)
    // The last row is not where the document would let Tab out of the list.
    expect(order[order.length - 1]).not.toBe(999)
    controls(999)[2].focus()
    // The press is left to the browser, but the list first moves focus to the last control in the
    // document. From there the browser's own step leads out of the list, not into a row that
    // merely follows in the document.
    expect(pressTab()).toBe(false)
    const all = [...(wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('.music-card-list__window button, .music-card-list__window [tabindex="0"]')]
    expect(document.activeElement).toBe(all[all.length - 1])
  })
})
