/*
 * Mounts one sound row and checks its texts, its favourite icon and the event each control sends.
 * The row takes its class names for name and labels from the block prop, and its icon and spoken
 * label from collected and collectable. It reports taps as events and leaves the action to its
 * host.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { MaterialRecord } from '@/utils/types'
import SoundRow from './SoundRow.vue'

/**
 * The cast lets the record carry just the two fields these tests need.
 */
const sound = { object_id: 7, name: '雨声' } as MaterialRecord

function mountRow(props: { collected?: boolean; collectable?: boolean } = {}) {
  // The given props are spread last, so they replace the defaults; collectable is left out unless
  // a test sets it.
  return mount(SoundRow, { props: { sound, labels: '自然,雨', collected: false, block: 'sound-list', ...props } })
}

describe('SoundRow', () => {
  it('shows the name and the label line under the list block names too', () => {
    const wrapper = mountRow()
    expect(wrapper.find('.sound-list__name').text()).toBe('雨声')
    expect(wrapper.find('.sound-list__labels').text()).toBe('自然,雨')
    expect(wrapper.find('button').attributes('aria-label')).toBe('播放《雨声》')
  })

  it.each([
    { collected: false, collectable: true, icon: 'like-o', label: '收藏《雨声》，未收藏' },
    { collected: true, collectable: true, icon: 'like', label: '取消收藏《雨声》，已收藏' },
    { collected: true, collectable: false, icon: null, label: null },
  ])('collected $collected, collectable $collectable: favourite icon $icon', ({ collected, collectable, icon, label }) => {
    const favourite = mountRow({ collected, collectable }).find('.sound-row__action--favourite')
    expect(favourite.exists()).toBe(icon !== null)
    // Without the icon there is no element left to inspect, and reading its classes would throw.
    if (icon === null) return
    expect(favourite.classes()).toContain(`van-icon-${icon}`)
    expect(favourite.classes().includes('sound-row__action--on')).toBe(collected)
    expect(favourite.attributes('aria-label')).toBe(label)
    expect(favourite.attributes('role')).toBe('button')
  })

  it.each([
    ['button', 'play'],
    ['[aria-label="收藏《雨声》，未收藏"]', 'collect'],
    ['[aria-label="下载《雨声》"]', 'download'],
  ])('a tap on %s asks only for %s', async (target, event) => {
    const wrapper = mountRow()
    await wrapper.find(target).trigger('click')
    // The wrapper also records native events such as click, so the list is cut down to the row's
    // own three before it is compared. A tap that also set off a second action would add a name
    // and fail.
    expect(Object.keys(wrapper.emitted()).filter((name) => ['play', 'collect', 'download'].includes(name))).toEqual([event])
  })
})
