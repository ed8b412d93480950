/*
 * Drives the download state through store actions and checks that the bar appears, fills and
 * disappears with it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createAppStore, key } from '@/store'
import downloadProgress from './downloadProgress.vue'

describe('downloadProgress', () => {
  it('shows "正在下载" and a line at the progress, without a number, only while a download runs', async () => {
    const store = createAppStore()
    // The component reads the same store instance that the dispatches below change.
    const wrapper = mount(downloadProgress, { global: { plugins: [[store, key]] } })
    expect(wrapper.find('.download-progress').exists()).toBe(false)
    await store.dispatch('download/setProgressShow', true)
    await store.dispatch('download/setLoadProgress', 42)
    expect(wrapper.find('.download-progress').text()).toBe('正在下载')
    expect(wrapper.find('.van-progress__portion').attributes('style')).toContain('42%')
    expect(wrapper.find('.van-progress__pivot').exists()).toBe(false)
    // The progress is still 42 at this point, so hiding depends on the show flag and not on
    // reaching 100.
    await store.dispatch('download/setProgressShow', false)
    expect(wrapper.find('.download-progress').exists()).toBe(false)
  })
})
