/*
 * Mounts the radio list with plain entries or with entries mapped through `paramFormat`, then
 * reads names and marks back from the markup. The mapping is checked on the caller's own reactive
 * list, because the component writes `name` and `value` into it. The mark follows the `current`
 * prop alone, so a tap shows up as a `change` event and not as a moved mark.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import myRadio from './myRadio.vue'

const licensees = () =>
  reactive([
    { conuser_id: 31, name: '星河文化有限公司' },
    { conuser_id: 32, name: '远山影业有限公司' },
  ])

function lines(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.my-radio__item').map((item) => ({
    name: item.text(),
    marked: item.find('.my-radio__mark--on').exists(),
  }))
}

describe('myRadio', () => {
  it('with paramFormat writes name and value into the entries and marks the entry equal to current', async () => {
    const list = licensees()
    const wrapper = mount(myRadio, { props: { list, current: 32, paramFormat: { name: 'name', value: 'conuser_id' } } })
    await nextTick()
    // The casts are needed because `value` is absent from the type `licensees` infers; it appears
    // when the component copies `conuser_id` into it.
    expect(list.map((entry) => [(entry as Record<string, unknown>).name, (entry as Record<string, unknown>).value])).toEqual([
      ['星河文化有限公司', 31],
      ['远山影业有限公司', 32],
    ])
    expect(lines(wrapper)).toEqual([
      { name: '星河文化有限公司', marked: false },
      { name: '远山影业有限公司', marked: true },
    ])
  })

  it('maps a list that arrives later', async () => {
    const wrapper = mount(myRadio, { props: { list: [], paramFormat: { name: 'name', value: 'conuser_id' } } })
    const list = licensees()
    // `setProps` resolves after the next render, so the mapping has to be done by then, not only
    // at mount.
    await wrapper.setProps({ list })
    expect(lines(wrapper).map((line) => line.name)).toEqual(['星河文化有限公司', '远山影业有限公司'])
    expect((list[1] as Record<string, unknown>).value).toBe(32)
  })

  it('compares without conversion: the text "1" does not mark the value 1', () => {
    const wrapper = mount(myRadio, { props: { list: [{ name: '电子普通发票', value: 1 }], current: '1' } })
    expect(lines(wrapper)).toEqual([{ name: '电子普通发票', marked: false }])
  })

  it('reports the tapped entry and leaves the mark to the owner', async () => {
    const wrapper = mount(myRadio, { props: { list: [{ name: '企业', value: '1' }, { name: '个人', value: '2' }], current: '1' } })
    await wrapper.findAll('.my-radio__item')[1]!.trigger('click')
    expect(wrapper.emitted('change')).toEqual([[{ name: '个人', value: '2' }]])
    // No parent here answers `change` with a new `current`, so it stays '1' and the first entry
    // keeps the mark.
    expect(lines(wrapper).map((line) => line.marked)).toEqual([true, false])
  })

  it.each([
    ['2', 1],
    ['1', 0],
  ])('emits changeCheck when headerType changes to %s: %i time(s)', async (headerType, times) => {
    // Starts from the opposite value so that `setProps` is a real change: the row for '2' mounts
    // with '1' and expects one event, the row for '1' mounts with '2' and expects none.
    const wrapper = mount(myRadio, { props: { list: [], headerType: headerType === '2' ? '1' : '2' } })
    await wrapper.setProps({ headerType })
    expect(wrapper.emitted('changeCheck') ?? []).toHaveLength(times)
  })
})
