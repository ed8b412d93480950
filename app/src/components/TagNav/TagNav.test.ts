/*
 * Drives the filter bar as a user would: labels are fetched on mount, shown by group in a popup,
 * marked as chips and sent to the host by "确定". The marks belong to the bar and outlive the popup,
 * so many tests close it and open it again to see what was kept. The sort row beside it emits at
 * once, without the popup. Each test starts from the same successful label answer, and one that
 * needs another sets it before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { httpRequest } from '@/platform/http'
import { showToast } from '@/platform/dialogs'
import TagNav from './TagNav.vue'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }))

/**
 * The groups cover the odd shapes too: label 12 has an empty label_name and carries its text in
 * name, and group 2 has no son at all.
 */
const GROUPS = [
  {
    label_id: 1,
    label_name: '情绪',
    son: [
      { label_id: 11, label_name: '欢快' },
      { label_id: 12, label_name: '', name: '悲伤' },
    ],
  },
  { label_id: 2, label_name: '场景' },
  {
    label_id: 3,
    label_name: '乐器',
    son: [
      { label_id: 31, label_name: '钢琴' },
      { label_id: 32, label_name: '吉他' },
    ],
  },
]

function answerLabels(body: object): void {
  vi.mocked(httpRequest).mockResolvedValue({ statusCode: 200, header: {}, data: body })
}

/**
 * The labels are requested while mounting, so the promises must settle before the groups can be
 * looked at.
 */
async function mountBar(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  const wrapper = mount(TagNav, { props })
  await flushPromises()
  return wrapper
}

async function openPopup(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.tag-nav__filter').trigger('click')
}

/**
 * Finds the entry by its visible title and throws when there is none, so a wrong title fails by
 * name instead of as a missing click. Chips can be tapped only after their group has been opened.
 */
async function openGroup(wrapper: VueWrapper, title: string): Promise<void> {
  const item = wrapper.findAll('.van-collapse-item__title').find((node) => node.text() === title)
  if (!item) throw new Error(`no group ${title}`)
  await item.trigger('click')
}

/**
 * A tap toggles the chip, so calling this twice with the same text unmarks it.
 */
async function tapChip(wrapper: VueWrapper, text: string): Promise<void> {
  const chip = wrapper.findAll('.tag-nav__chip').find((node) => node.text() === text)
  if (!chip) throw new Error(`no chip ${text}`)
  await chip.trigger('click')
}

async function tapButton(wrapper: VueWrapper, text: string): Promise<void> {
  const button = wrapper.findAll('button').find((node) => node.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
}

/**
 * The popup counts as hidden in two ways: it is not in the DOM, or it is there with display: none.
 * Pending updates are flushed first, so that a close just asked for has taken effect.
 */
async function popupShown(wrapper: VueWrapper): Promise<boolean> {
  await flushPromises()
  const popup = wrapper.find('.tag-nav__popup')
  return popup.exists() && !(popup.attributes('style') ?? '').includes('display: none')
}

// Clearing the mocks removes recorded calls but does not bring back the default answer, so it is
// set again here. Otherwise the refusal or rejection of one test would still answer the next.
beforeEach(() => {
  vi.clearAllMocks()
  answerLabels({ code: 0, msg: '', data: GROUPS })
})

describe('TagNav labels', () => {
  it('asks for the labels of its material kind once', async () => {
    await mountBar({ tagType: 4 })
    expect(httpRequest).toHaveBeenCalledTimes(1)
    const sent = vi.mocked(httpRequest).mock.calls[0]?.[0]
    // The base address lets a relative url be parsed; for an absolute one it is ignored. Only the
    // path is compared, so the host does not matter.
    expect(new URL(sent?.url ?? '', 'http://client.test').pathname).toBe('/mob/labels')
    // The body is a form-encoded string, not an object, and carries the tagType prop as type.
    expect(sent?.data).toBe('type=4')
  })

  it('shows a group per accordion entry, the name of a label without label_name, and nothing for a group without labels', async () => {
    const wrapper = await mountBar()
    await openPopup(wrapper)
    expect(wrapper.findAll('.van-collapse-item__title').map((node) => node.text())).toEqual(['情绪', '场景', '乐器'])
    await openGroup(wrapper, '情绪')
    expect(wrapper.findAll('.tag-nav__chip').map((node) => node.text())).toEqual(['欢快', '悲伤'])
    await openGroup(wrapper, '场景')
    // Index 1 is "场景", the group without son. The search stays inside that entry, because chips of
    // the group opened before may still be in the DOM.
    const sceneContent = wrapper.findAll('.van-collapse-item')[1]?.find('.van-collapse-item__content')
    expect(sceneContent?.findAll('.tag-nav__chip')).toHaveLength(0)
  })

  it('keeps at most one entry open', async () => {
    const wrapper = await mountBar()
    await openPopup(wrapper)
    await openGroup(wrapper, '情绪')
    await openGroup(wrapper, '乐器')
    // Looks at the expanded state and not at the chips, since a closed entry can keep its content
    // in the DOM.
    const expanded = wrapper.findAll('.van-collapse-item__title--expanded').map((node) => node.text())
    expect(expanded).toEqual(['乐器'])
  })

  // The last column is the total number of toasts: 2 when the refusal has a message, 1 when it has
  // none.
  it.each([
    ['a refusal with its message', { code: 500, msg: '标签加载失败', data: null }, 2],
    ['a refusal without a message', { code: 500, msg: '', data: null }, 1],
  ])('after %s shows the toast and no groups', async (_case, body, toasts) => {
    answerLabels(body)
    const wrapper = await mountBar()
    // The request layer's toast comes first; the bar adds its own only when there is a message.
    expect(showToast).toHaveBeenCalledTimes(toasts)
    // The bar's own toast is the later one, so the last call is the one to compare.
    if (body.msg) expect(showToast).toHaveBeenLastCalledWith({ title: '标签加载失败', icon: 'none' })
    await openPopup(wrapper)
    expect(wrapper.findAll('.van-collapse-item')).toHaveLength(0)
  })

  it('shows no groups and no toast when the labels cannot be fetched', async () => {
    // A rejected request differs from a refusal: there is no reply with a message to show, so no
    // toast is expected.
    vi.mocked(httpRequest).mockRejectedValue({ errMsg: 'request:fail offline' })
    const wrapper = await mountBar()
    await openPopup(wrapper)
    expect(wrapper.findAll('.van-collapse-item')).toHaveLength(0)
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('TagNav selection', () => {
  // "钢琴" (31) is tapped before "悲伤" (12), yet the result is [12,31], because the ids follow the
  // order of the groups and not that of the taps.
  it('emits the marked ids group by group, whatever order they were tapped in, and closes', async () => {
    const wrapper = await mountBar()
    await openPopup(wrapper)
    await openGroup(wrapper, '乐器')
    await tapChip(wrapper, '钢琴')
    await openGroup(wrapper, '情绪')
    await tapChip(wrapper, '悲伤')
    await tapButton(wrapper, '确定')
    // The payload is one JSON string, not an array. The outer brackets are the list of events and
    // the arguments of each.
    expect(wrapper.emitted('changeTag')).toEqual([['[12,31]']])
    expect(await popupShown(wrapper)).toBe(false)
  })

  it('emits "[]" when nothing is marked, and a chip tapped twice is unmarked', async () => {
    const wrapper = await mountBar()
    await openPopup(wrapper)
    await openGroup(wrapper, '情绪')
    await tapChip(wrapper, '欢快')
    await tapChip(wrapper, '欢快')
    await tapButton(wrapper, '确定')
    // An empty choice is still sent, as the text "[]", so the host can learn that the filter was
    // removed.
    expect(wrapper.emitted('changeTag')).toEqual([['[]']])
  })

  // emitted keeps every event since mounting. The list is [11] after the first "确定", stays so
  // through "重置" and "取消", and gains "[]" only with the second "确定".
  it('"重置" then "取消" emits nothing; the next "确定" applies the cleared chips', async () => {
    const wrapper = await mountBar()
    await openPopup(wrapper)
    await openGroup(wrapper, '情绪')
    await tapChip(wrapper, '欢快')
    await tapButton(wrapper, '确定')
    await openPopup(wrapper)
    await tapButton(wrapper, '重置')
    // "重置" clears the chips on screen at once, before anything is applied.
    expect(wrapper.findAll('.tag-nav__chip--active')).toHaveLength(0)
    await tapButton(wrapper, '取消')
    expect(await popupShown(wrapper)).toBe(false)
    expect(wrapper.emitted('changeTag')).toEqual([['[11]']])
    await openPopup(wrapper)
    await tapButton(wrapper, '确定')
    expect(wrapper.emitted('changeTag')).toEqual([['[11]'], ['[]']])
  })

  // Closing is not an undo: both ways hide the popup without an event and leave the chip marked,
  // so the next "确定" sends [11] with no further tap.
  it.each(['取消', 'a tap outside'])('keeps toggled chips when closed by %s and applies them at the next "确定"', async (close) => {
    const wrapper = await mountBar()
    await openPopup(wrapper)
    // Confirms that the popup was open, so that the hidden state below is the result of closing
    // it.
    expect(await popupShown(wrapper)).toBe(true)
    await openGroup(wrapper, '情绪')
    await tapChip(wrapper, '欢快')
    if (close === '取消') await tapButton(wrapper, '取消')
    else await wrapper.find('.van-overlay').trigger('click')
    expect(await popupShown(wrapper)).toBe(false)
    expect(wrapper.emitted('changeTag')).toBeUndefined()
    await openPopup(wrapper)
    await tapButton(wrapper, '确定')
    expect(wrapper.emitted('changeTag')).toEqual([['[11]']])
  })

  // The host calls reset on the component instance, so the cast declares that method. The host
  // gets no changeTag in return and has to update its own list itself.
  it('reset() from the host clears the chips without emitting or opening the popup', async () => {
    const wrapper = await mountBar()
    await openPopup(wrapper)
    await openGroup(wrapper, '情绪')
    await tapChip(wrapper, '欢快')
    await tapButton(wrapper, '取消')
    ;(wrapper.vm as unknown as { reset(): void }).reset()
    await wrapper.vm.$nextTick()
    expect(await popupShown(wrapper)).toBe(false)
    expect(wrapper.emitted('changeTag')).toBeUndefined()
    await openPopup(wrapper)
    // The popup has to be opened again for this check to speak of the chips the user would see.
    expect(wrapper.findAll('.tag-nav__chip--active')).toHaveLength(0)
  })
})

describe('TagNav sort row', () => {
  // Positions and values differ: the third option sends 2 and the first sends an empty string.
  // Tapping the third twice and then the first gives 2, 2 and "", so a repeated tap is not
  // swallowed.
  it('emits each tapped value, the active one again when tapped twice, and marks it', async () => {
    const wrapper = await mountBar()
    const options = wrapper.findAll('.tag-nav__order')
    expect(options.map((node) => node.text())).toEqual(['综合', '最新', '最热'])
    // The first option is active before any tap.
    expect(options[0]?.classes()).toContain('tag-nav__order--active')
    await options[2]?.trigger('click')
    await options[2]?.trigger('click')
    await options[0]?.trigger('click')
    expect(wrapper.emitted('changeOrder')).toEqual([[2], [2], ['']])
    expect(wrapper.find('.tag-nav__order--active').text()).toBe('综合')
  })
})

describe('TagNav popup layer', () => {
  it('puts the popup in the page frame, outside the fixed bar the page wraps the filter row in', async () => {
    // A small host page with the data-page frame and a fixed bar around the filter row, so that
    // the popup's place can be judged against both.
    const Page = defineComponent({
      components: { TagNav },
      template: '<div data-page="pages/music/music"><div class="fixed-bar"><TagNav /></div></div>',
    })
    // The page is attached to the real document because the popup is looked up through
    // document.querySelector, which cannot see a detached tree.
    const wrapper = mount(Page, { attachTo: document.body })
    await flushPromises()
    await wrapper.find('.tag-nav__filter').trigger('click')
    await flushPromises()
    const popup = document.querySelector('.tag-nav__popup')
    // Optional chaining gives undefined when there is no popup, and undefined is not null, so this
    // line alone would pass; the popup's existence is not what it proves.
    expect(popup?.closest('[data-page]')).not.toBeNull()
    expect(popup?.closest('.fixed-bar')).toBeNull()
    expect(wrapper.find('.fixed-bar .tag-nav__popup').exists()).toBe(false)
    // The document is shared by the tests of this file, so the attached page is taken out again.
    wrapper.unmount()
  })
})
