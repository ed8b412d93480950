/*
 * Checks how a title is split into a plain and an accented part, and that an absent part leaves no
 * element behind.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import headline from './headline.vue'

describe('headline', () => {
  // Later commas stay in the second part: "合作,品牌,伙伴" gives "合作" and "品牌,伙伴".
  it.each([
    { title: '合作,品牌', first: '合作', second: '品牌' },
    { title: '合作品牌', first: '合作品牌', second: null },
    { title: '合作,品牌,伙伴', first: '合作', second: '品牌,伙伴' },
    { title: '', first: '', second: null },
  ])('splits "$title" at the first comma', ({ title, first, second }) => {
    const wrapper = mount(headline, { props: { title } })
    expect(wrapper.find('.headline__first').text()).toBe(first)
    const accent = wrapper.find('.headline__second')
    // null stands for a missing element, so an element rendered empty would fail the rows without
    // a comma.
    expect(accent.exists() ? accent.text() : null).toBe(second)
  })

  it.each([
    { englishTit: 'Cooperation brand', shown: 'Cooperation brand' },
    { englishTit: undefined, shown: null },
  ])('shows the subtitle $englishTit', ({ englishTit, shown }) => {
    const wrapper = mount(headline, { props: { title: '合作,品牌', englishTit } })
    const subtitle = wrapper.find('.headline__english')
    expect(subtitle.exists() ? subtitle.text() : null).toBe(shown)
  })
})
