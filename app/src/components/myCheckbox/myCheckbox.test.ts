/*
 * Mounts the chooser on a fresh reactive list for each test, so a mark set by one tap cannot leak
 * into the next. Taps are then checked in two places: the `isActive` of the caller's own entry,
 * which the component changes in place, and the `showOther` event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import myCheckbox from './myCheckbox.vue'

const channels = () =>
  reactive([
    { label: '抖音', value: '1', isActive: false },
    { label: 'YouToBe', value: '6', isActive: false },
    { label: '其他', value: '10', isActive: false },
  ])

function chips(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.my-checkbox__chip')
}

describe('myCheckbox', () => {
  // The number 1 must drop "YouToBe" just as the text '1' does, while '2' keeps the three chips in
  // list order.
  it.each([
    ['1', ['抖音', '其他']],
    [1, ['抖音', '其他']],
    ['2', ['抖音', 'YouToBe', '其他']],
  ])('for goodsType %o shows %o', (goodsType, labels) => {
    const wrapper = mount(myCheckbox, { props: { list: channels(), goodsType } })
    expect(chips(wrapper).map((chip) => chip.text())).toEqual(labels)
  })

  it('toggles the entry itself and highlights it', async () => {
    const list = channels()
    const wrapper = mount(myCheckbox, { props: { list, goodsType: '2' } })
    await chips(wrapper)[0]!.trigger('click')
    expect(list[0]!.isActive).toBe(true)
    expect(chips(wrapper)[0]!.classes()).toContain('my-checkbox__chip--on')
    await chips(wrapper)[0]!.trigger('click')
    expect(list[0]!.isActive).toBe(false)
    // `emitted` gives undefined, not an empty array, for an event that has not fired.
    expect(wrapper.emitted('showOther')).toBeUndefined()
  })

  it('reports every change of "其他" with its new state', async () => {
    const wrapper = mount(myCheckbox, { props: { list: channels(), goodsType: '1' } })
    const other = chips(wrapper).find((chip) => chip.text() === '其他')!
    await other.trigger('click')
    await other.trigger('click')
    expect(wrapper.emitted('showOther')).toEqual([[true], [false]])
  })
})
