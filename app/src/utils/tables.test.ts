/*
 * Guards the built-in tables against accidental edits: order, codes, counts and links are compared
 * with values written out here, so a deliberate change to a table has to be made in both places.
 * The last block checks that an address survives being packed into the viewer page's query.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/settings'
import { viewerUrl, PAGES } from './paths'
import { expectShippedDrawing } from './inlineDrawing.testkit'
import { PrivacyProtocol, authChannelOptions, bloggerList, HeaderMenuList, homeOptions, orderList, userProtocol } from './tables'

describe('built-in tables', () => {
  it('offers the search picker the middle three sections in order', () => {
    // Dropping the first and last of the five sections leaves three.
    expect(HeaderMenuList.slice(1, -1).map((row) => row.name)).toEqual(['音乐', '音效', '视频'])
  })

  it('sends the empty text as the order of "综合"', () => {
    expect(orderList.map((row) => [row.label, row.value])).toEqual([['综合', ''], ['最新', 1], ['最热', 2]])
  })

  it('lists the channels in display order with YouToBe between 荔枝FM and 其他, none active', () => {
    const values = authChannelOptions.map((row) => row.value)
    // Codes don't follow display order: '6' and '10' come last, and '5' is followed by '7'.
    expect(values).toEqual(['1', '2', '3', '4', '5', '7', '8', '9', '11', '12', '13', '14', '15', '16', '6', '10'])
    expect(authChannelOptions.slice(-3).map((row) => row.label)).toEqual(['荔枝FM', 'YouToBe', '其他'])
    expect(authChannelOptions.every((row) => row.isActive === false)).toBe(true)
  })

  it('has 16 bloggers with numbered avatars and the platform mix of the home screen', () => {
    expect(bloggerList.map((row) => row.avatar)).toEqual(Array.from({ length: 16 }, (_, k) => `/static/image/up${k + 1}.png`))
    const count = (platform: string) => bloggerList.filter((row) => row.platform === platform).length
    // The match is exact, so ' B站' with its leading space is counted apart from 'B站'; the five
    // counts add up to 16.
    expect([count('抖音'), count('B站'), count(' B站'), count('小红书'), count('快手')]).toEqual([6, 5, 1, 2, 2])
    expect(new Set(bloggerList.map((row) => row.name)).size).toBe(16)
  })

  it('links every home shortcut to a page of the app', () => {
    const pages = Object.values(PAGES) as string[]
    expect(homeOptions.map((row) => row.title)).toEqual(['音乐', '视频', '音效', '会员'])
    expect(homeOptions.every((row) => pages.includes(row.link))).toBe(true)
  })

  // Drawing names are paired with shortcuts by position, so reordering `homeOptions` means
  // reordering this list.
  it.each(homeOptions.map((row, index) => [row.title, row.iconUrl, ['music', 'video', 'audio', 'case'][index]]))(
    'draws the %s shortcut from the shipped icon\'s own drawing, written into the code',
    (_title, icon, name) => expectShippedDrawing(icon, `static/svg/${name}.svg`),
  )

  it('addresses the agreements on the file host', () => {
    expect(userProtocol).toBe(settings.fileHost + settings.userProtocolPath)
    expect(PrivacyProtocol).toBe(settings.fileHost + settings.privacyProtocolPath)
  })
})

describe('viewerUrl', () => {
  it('carries the whole address, its own query included', () => {
    const address = 'https://files.example/doc.pdf?x=1&y=a b'
    const url = viewerUrl(address)
    expect(url.startsWith('/pages/webview/index?pdfUrl=')).toBe(true)
    // Rejoining on '?' keeps everything after the first one. Were the address not encoded, its own
    // '&' would end `pdfUrl` at 'x=1'.
    expect(new URLSearchParams(url.split('?').slice(1).join('?')).get('pdfUrl')).toBe(address)
  })
})
