/*
 * Checks which picture the tab bar draws for each tab. `drawnIcons` mounts the bar for a given
 * current page and reads each button back as an icon, a source and an offset, which the tests
 * compare with the tab list and the generated sprite.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import sprite from 'virtual:tab-bar-sprite'
import { tabBar, type TabBarConfig } from '@/pages.config'
import TabBar from './TabBar.vue'

/** Each tab's drawn icon: the sprite cell it shows (its offset) or the file it shows. */
function drawnIcons(config: TabBarConfig, current: string) {
  const wrapper = mount(TabBar, { props: { config, current } })
  return wrapper.findAll('button').map((button) => {
    const cell = button.find('[data-icon]')
    if (cell.exists()) {
      const picture = cell.find('img')
      // The cell shows its part of the sprite by shifting the picture up with an inline top
      // margin, so that margin tells which cell is drawn.
      return { icon: cell.attributes('data-icon'), src: picture.attributes('src'), offset: (picture.element as HTMLElement).style.marginTop }
    }
    return { icon: button.find('img').attributes('src'), src: button.find('img').attributes('src'), offset: null }
  })
}

describe('the tab bar\'s icons', () => {
  it.each(tabBar.list.map((item) => [item.pagePath]))('on %s are the sprite\'s cells of the tab list\'s icons, the current tab\'s selected', (current) => {
    const icons = drawnIcons(tabBar, current)
    expect(icons.map((drawn) => drawn.icon)).toEqual(tabBar.list.map((item) => (item.pagePath === current ? item.selectedIconPath : item.iconPath)))
    for (const drawn of icons) {
      expect(drawn.src).toBe(sprite.url)
      // Cells are 24 px apart: cell 3 gives -72px. Cell 0 gives 0px, as negative zero is written
      // without its sign.
      expect(drawn.offset).toBe(`${-24 * (sprite.cells[drawn.icon as string] as number)}px`)
    }
  })

  it('draw an icon the sprite does not hold from its own file', () => {
    const config: TabBarConfig = {
      ...tabBar,
      list: [tabBar.list[0]!, { pagePath: 'pages/extra', text: '更多', iconPath: '/static/extra.png', selectedIconPath: '/static/extraActive.png' }],
    }
    const icons = drawnIcons(config, 'pages/extra')
    expect(icons[0]).toMatchObject({ src: sprite.url })
    expect(icons[1]).toEqual({ icon: '/static/extraActive.png', src: '/static/extraActive.png', offset: null })
  })

  it('come from one picture holding every icon of the tab list', () => {
    // Sorted on both sides because order doesn't matter here. A path used twice in the list would
    // fail, since object keys are unique.
    expect(Object.keys(sprite.cells).sort()).toEqual(tabBar.list.flatMap((item) => [item.iconPath, item.selectedIconPath]).sort())
    // A set drops repeats, so equal sizes mean that no two icons share a cell.
    expect(new Set(Object.values(sprite.cells)).size).toBe(Object.keys(sprite.cells).length)
  })
})
