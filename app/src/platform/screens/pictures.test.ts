import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vNearSrc } from './pictures'
import { fakeIntersections } from './intersections.testkit'

const FAR = 'far'

/** One picture, inside a page's scroller unless told otherwise; pictures marked far are not near. */
function mountPicture(first: string | undefined, options: { inPage?: boolean; far?: boolean } = {}) {
  const address = ref(first)
  const intersections = fakeIntersections((target) => !target.classList.contains(FAR))
  const Picture = defineComponent({
    setup: () => () => {
      const picture = withDirectives(h('img', { class: options.far ? FAR : '' }), [[vNearSrc, address.value]])
      return options.inPage === false ? h('div', [picture]) : h('div', { class: 'page-scroller' }, [picture])
    },
  })
  const wrapper = mount(Picture, { attachTo: document.body })
  const source = () => wrapper.get('img').attributes('src')
  return { wrapper, address, intersections, source }
}

describe('v-near-src', () => {
  it('gives a picture outside a page its address at once', () => {
    const { source, intersections } = mountPicture('/a.png', { inPage: false })
    expect(source()).toBe('/a.png')
    expect(intersections.watched()).toBe(0)
  })

  it('waits in a page until the picture is within half a screen of the page scroller', () => {
    const { wrapper, source, intersections } = mountPicture('/a.png')
    expect(source()).toBeUndefined()
    const [observer] = intersections.observers()
    expect([observer?.root, observer?.rootMargin]).toEqual([wrapper.get('.page-scroller').element, '50% 0px'])
    intersections.deliver()
    expect(source()).toBe('/a.png')
    expect(intersections.watched()).toBe(0)
  })

  it('leaves a picture far from the screen without its address', () => {
    const { source, intersections } = mountPicture('/a.png', { far: true })
    intersections.deliver()
    expect(source()).toBeUndefined()
    expect(intersections.watched()).toBe(1)
  })

  it.each([
    ['while it waits, the newest address is the one fetched', false, '/b.png', undefined],
    ['once near, a new address goes in at once', true, '/b.png', '/b.png'],
    ['an empty address takes the picture\'s address away', true, '', undefined],
  ])('%s', async (_name, nearFirst, next, before) => {
    const { address, source, intersections } = mountPicture('/a.png')
    if (nearFirst) intersections.deliver()
    address.value = next
    await nextTick()
    expect(source()).toBe(before)
    intersections.deliver()
    expect(source()).toBe(next === '' ? undefined : next)
  })

  it('stops waiting for an empty address and for a picture that goes away', async () => {
    const emptied = mountPicture('/a.png')
    emptied.address.value = undefined
    await nextTick()
    expect(emptied.intersections.watched()).toBe(0)
    const removed = mountPicture('/a.png')
    removed.wrapper.unmount()
    expect(removed.intersections.watched()).toBe(0)
  })
})
