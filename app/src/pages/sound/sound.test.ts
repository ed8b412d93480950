/*
 * Tests the label line of a sound effect on its own, then the whole sound-effect screen against a
 * stubbed service. The screen module is replaced by one that collects the lifecycle callbacks in
 * shared arrays while the screen mounts. A test then plays the platform by running those callbacks
 * in the order load, show, reach bottom, and reads the requests sent and the rows drawn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithStore, requestsTo, stubService } from '@/components/DialogForLogin/components/accountForms.testkit'
import { soundLabels } from './components/soundLabels'
import Sound from './sound.vue'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/analytics', () => ({ send_eventApi: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// Vitest moves this call above the imports, so the arrays have to be created inside the factory;
// it could not reach a constant declared further down.
vi.mock('@/platform/screens', () => {
  const hooks = { load: [] as Array<(query: object) => void>, show: [] as Array<() => void>, reachBottom: [] as Array<() => void> }
  return {
    navigateTo: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    usePageScroller: () => ({ scrollTo: vi.fn() }),
    onLoad: vi.fn((callback: (query: object) => void) => hooks.load.push(callback)),
    onShow: vi.fn((callback: () => void) => hooks.show.push(callback)),
    onReachBottom: vi.fn((callback: () => void) => hooks.reachBottom.push(callback)),
    hooks,
  }
})

type Hooks = { load: Array<(query: object) => void>; show: Array<() => void>; reachBottom: Array<() => void> }
/**
 * The real module's type has no `hooks`, hence the cast by way of unknown.
 */
const { hooks } = (await import('@/platform/screens')) as unknown as { hooks: Hooks }

const SOUNDS = '/fontend/Music/soundEffectsList'

/**
 * The names start with the keyword asked for. The second sound has no labels, which gives the
 * screen a row with an empty label line.
 */
function sounds(keyword: string) {
  return [
    { object_id: 1, name: `${keyword}雨声`, labels: [{ name: '自然' }, { name: '雨' }, { name: '环境' }], is_collect: 0 },
    { object_id: 2, name: `${keyword}掌声` },
  ]
}

beforeEach(() => {
  localStorage.clear()
  // Emptied in place, because the mocked functions keep pushing to these same arrays. Callbacks
  // left from an earlier test would otherwise run again and add requests to the counts below.
  hooks.load.splice(0)
  hooks.show.splice(0)
  hooks.reachBottom.splice(0)
})

describe('sound-effect label line', () => {
  it.each([
    { labels: [{ name: '自然' }, { name: '雨' }, { name: '环境' }], line: '自然,雨,环境' },
    { labels: [{ name: '门' }], line: '门' },
    { labels: [], line: '' },
    { labels: undefined, line: '' },
    { labels: 'not a list', line: '' },
  ])('$labels reads "$line"', ({ labels, line }) => {
    // The cast lets through the values the type forbids, a missing list and a plain string, which
    // must read as an empty line instead of throwing.
    expect(soundLabels({ labels } as never)).toBe(line)
  })
})

describe('sound-effect screen', () => {
  it('opens with the keyword, keeps it when shown again, and lists page 1 again without labels', async () => {
    const calls = stubService({
      [SOUNDS]: (fields) => ({ code: 0, msg: '', data: { list: sounds(fields.keyword_name ?? '') } }),
      '/mob/labels': { code: 0, msg: '', data: [] },
    })
    const { wrapper } = mountWithStore(Sound)
    // The callbacks exist only after the mount, and load runs before show because it brings the
    // keyword.
    hooks.load.forEach((callback) => callback({ keyword: '雨' }))
    hooks.show.forEach((callback) => callback())
    await flushPromises()
    expect((wrapper.find('input[placeholder="输入关键词搜索"]').element as HTMLInputElement).value).toBe('雨')
    hooks.reachBottom.forEach((callback) => callback())
    await flushPromises()
    hooks.show.forEach((callback) => callback())
    await flushPromises()
    const asked = requestsTo(calls, SOUNDS).map(({ fields }) => [fields.page, fields.keyword_name, fields.label_id])
    // Load and the first show each ask for page 1, reaching the bottom asks for page 2, and the
    // second show starts over at page 1 with the same keyword.
    expect(asked).toEqual([
      ['1', '雨', ''],
      ['1', '雨', ''],
      ['2', '雨', ''],
      ['1', '雨', ''],
    ])
    expect((wrapper.find('input[placeholder="输入关键词搜索"]').element as HTMLInputElement).value).toBe('雨')
    const rows = wrapper.findAll('.sound-card-list__row')
    // The stub answers every page with the same two sounds, so two rows mean that the last page 1
    // replaced the list and was not added to it.
    expect(rows).toHaveLength(2)
    expect(rows[0]!.find('.sound-card-list__labels').text()).toBe('自然,雨,环境')
    expect(rows[1]!.find('.sound-card-list__labels').text()).toBe('')
  })

  it('shows the empty state for an empty result', async () => {
    stubService({ [SOUNDS]: { code: 0, msg: '', data: { list: [] } }, '/mob/labels': { code: 0, msg: '', data: [] } })
    const { wrapper } = mountWithStore(Sound)
    hooks.show.forEach((callback) => callback())
    await flushPromises()
    expect(wrapper.text()).toContain('没有搜索到您想要的素材?')
  })
})
