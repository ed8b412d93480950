/*
 * Runs the script text made by earlyScript in the test window and checks which requests and
 * picture preloads it causes. A test fills storage first, then calls runAt, which sets the address
 * and user agent, replaces fetch with a recorder and executes the script. Sent requests wait in
 * window.__tonorraEarly, where the app's request layer can take them over. Other groups compare
 * the table's pictures with the page sources and check the compressed copies of a build folder.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { earlyScript, earlyTable, ENTRY_PAGE as EARLY_ENTRY } from '../build/earlyRequests'
import { precompressFolder } from '../build/precompress'
import { ENTRY_PAGE, pageTable } from '../src/pages.config'
import { HOME_FEEDS, ON_FILE_HOST, PAGE_FIRST_PICTURES, PAGE_FIRST_REQUESTS } from '../src/firstRequests'
import { careSongList, getBannerList } from '../src/services/home'
import { setStorageSync } from '../src/platform/storage'
import { BASEURL } from '../src/utils/request'

/**
 * The consent version written into the table; on Android the stored version must equal it before
 * anything is sent.
 */
const CONSENT = '3'
const table = earlyTable(pageTable.map((entry) => entry.path), ENTRY_PAGE, CONSENT, '')

/**
 * Replies by request path; a path not listed gets an empty list. The second entries have pictures
 * too, so a preload of more than the first would be noticed.
 */
const REPLY_LISTS: Record<string, object[]> = {
  '/mob/bannerlist': [{ path_url: 'http://app.test/files/media/banner/1/picture.png' }, { path_url: 'http://app.test/b2.png' }],
  '/fontend/Music/musicList': [{ logo: 'http://app.test/files/media/music/87/cover.png' }, { logo: 'http://app.test/c2.png' }],
}

/**
 * Returns the requests recorded so far. Address, agent and fetch must be in place before the
 * script runs, as it reads them at once. The default agent is an iPhone, for which no stored
 * consent is needed.
 */
function runAt(path: string, agent = 'Mozilla/5.0 (iPhone)', origin = 'http://app.test', lists = REPLY_LISTS) {
  const dom = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM
  dom.setURL(`${origin}${path}`)
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
  const sent: { url: string; init: RequestInit }[] = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    // Recorded before anything is awaited, so tests can read the list as soon as runAt returns.
    sent.push({ url, init })
    const path = new URL(url).pathname
    return new Response(JSON.stringify({ code: 0, data: { list: lists[path] ?? [] } }))
  }))
  // A function built from text sees globals but not the locals here, so the script reaches fetch
  // the way it would in a document.
  new Function(earlyScript(table))()
  return sent
}

// An entry left in the global could be taken by the next test's services, and a leftover link
// would count among its preloads.
afterEach(() => {
  delete window.__tonorraEarly
  localStorage.clear()
  document.head.querySelectorAll('link[rel=preload]').forEach((link) => link.remove())
  vi.unstubAllGlobals()
})

describe('the document\'s early requests', () => {
  it('name the page table\'s entry page as home', () => {
    expect(EARLY_ENTRY).toBe(ENTRY_PAGE)
  })

  it.each([
    ['home', '/', []],
    ['home by its document', '/index.html', []],
    ['the music tab', '/pages/music/music', PAGE_FIRST_REQUESTS['pages/music/music']],
    ['a page with none of its own', '/pages/login/login', []],
  ])('are home\'s feeds and the page\'s own first reads: %s', (_name, path, own) => {
    setStorageSync('token', 'member-token')
    const sent = runAt(path)
    // The order counts as well: home's feeds come first, then the page's own reads.
    expect(sent.map(({ url }) => url)).toEqual([...HOME_FEEDS, ...(own ?? [])].map(({ url }) => `http://app.test${url}`))
    for (const { init } of sent) {
      expect(init).toMatchObject({ method: 'POST', headers: { token: 'member-token', 'content-type': 'application/x-www-form-urlencoded' } })
    }
  })

  it.each([
    ['an address outside the page table', '/pages/nowhere/page', undefined],
    ['Android before the consent of this version', '/', 'Mozilla/5.0 (Linux; Android 11)'],
  ])('are not sent for %s', (_name, path, agent) => {
    // An older version is stored rather than none, so the Android row shows that the versions are
    // compared. The other row runs as an iPhone and is refused for its address.
    setStorageSync('platform.androidConsent', '2')
    expect(runAt(path, agent)).toEqual([])
  })

  it('are sent on Android once this version of the consent was accepted', () => {
    setStorageSync('platform.androidConsent', CONSENT)
    expect(runAt('/', 'Mozilla/5.0 (Linux; Android 11)')).toHaveLength(HOME_FEEDS.length)
  })

  it('are taken by the request layer for the services\' own requests, with no request of their own', async () => {
    setStorageSync('token', 'member-token')
    // The app's API base is the origin it was loaded from.
    const sent = runAt('/', undefined, BASEURL)
    // The count of sent requests must not grow when the services run, which proves that both
    // replies came from the early requests. The list ends empty because an entry is removed once
    // it is taken.
    const [banners, songLists] = await Promise.all([getBannerList(), careSongList()])
    expect(sent).toHaveLength(HOME_FEEDS.length)
    expect(banners.data.list).toEqual(REPLY_LISTS['/mob/bannerlist'])
    expect(songLists.code).toBe(0)
    expect(window.__tonorraEarly).toEqual([])
  })

  // getAttribute gives the address as written; the href property would turn
  // /static/drawer/vipIcon.svg into a full address and break the comparison.
  const preloaded = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].map(
      (link) => `${link.getAttribute('href')} ${link.getAttribute('fetchpriority')}`,
    )

  // Rows without a fourth value use the default replies. The logo 7 is a number, so it must lead
  // to no preload at all.
  it.each([
    ['home: its first banner', '/', ['http://app.test/files/media/banner/1/picture.png high']],
    ['the music tab: its first cover, none of home beneath', '/pages/music/music', ['http://app.test/files/media/music/87/cover.png high']],
    ['a page without pictures of its own', '/pages/searchModule/search', []],
    ['the music tab whose first track has no cover address', '/pages/music/music', [], { '/fontend/Music/musicList': [{ logo: 7 }] }],
    ['the personal centre: its avatar, on the file host', '/pages/index/personalCenter/personalCenter', ['/files/images/avatar.png high']],
    ['the membership page: its crown', '/pages/member/index', ['/static/drawer/vipIcon.svg high']],
  ])('ask for the first screen\'s pictures at high priority: %s', async (_name, path, pictures, lists?: Record<string, object[]>) => {
    runAt(path, undefined, undefined, lists)
    // Links that depend on a reply are added after it arrives. The wait ends when every entry has
    // its reply time, and one timer turn then lets pending promise callbacks finish; otherwise a
    // row expecting no pictures could pass too early.
    await vi.waitFor(() => expect(window.__tonorraEarly?.every((entry) => entry.repliedAt !== undefined)).toBe(true))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(preloaded()).toEqual(pictures)
  })
})

describe('the pictures a page\'s document asks for before any reply', () => {
  it.each(Object.entries(PAGE_FIRST_PICTURES))('are ones the page itself shows: %s', (page, addresses) => {
    // The page's source text is searched, so a picture changed in the page but not in the table
    // fails here and is not fetched for nothing.
    const source = readFileSync(join(process.cwd(), 'src', `${page}.vue`), 'utf8')
    for (const address of addresses) {
      // A file host address is written after the host's setting, a static one as it stands.
      if (address.startsWith(ON_FILE_HOST)) expect(source).toContain(`\${settings.fileHost}${address.slice(ON_FILE_HOST.length)}\``)
      else expect(source).toMatch(new RegExp(`src="${address}"`))
    }
  })

  it('lie on the file host\'s own address where it is another host', () => {
    // The page list is empty, yet the avatar is still there: the shown pictures do not depend on
    // it. The host marker is replaced by the given host, whose path part media/ is kept.
    const elsewhere = earlyTable([], ENTRY_PAGE, CONSENT, '', 'https://files.example.com/media/')
    expect(elsewhere.shown['pages/index/personalCenter/personalCenter']).toEqual(['https://files.example.com/media/images/avatar.png'])
  })
})

describe('the build\'s compressed copies', () => {
  it('decode to the build\'s bytes, and only text files of some size get them', () => {
    const folder = mkdtempSync(join(tmpdir(), 'tonorra-build-'))
    const script = Array.from({ length: 300 }, (_, index) => `export const v${index} = ${index * 31}`).join('\n')
    writeFileSync(join(folder, 'entry.js'), script)
    writeFileSync(join(folder, 'small.css'), '.a{color:red}')
    // Repeated bytes would compress very well, so the picture is not left out for want of savings.
    writeFileSync(join(folder, 'picture.png'), Buffer.alloc(4096, 7))
    // The result names the originals that got copies, not the .br and .gz files.
    expect(precompressFolder(folder)).toEqual([join(folder, 'entry.js')])
    expect(brotliDecompressSync(readFileSync(join(folder, 'entry.js.br'))).toString()).toBe(script)
    expect(gunzipSync(readFileSync(join(folder, 'entry.js.gz'))).toString()).toBe(script)
    // A copy older than its source would look stale to a server that compares the two times.
    expect(statSync(join(folder, 'entry.js.br')).mtimeMs).toBeGreaterThanOrEqual(statSync(join(folder, 'entry.js')).mtimeMs)
    // statSync throws for a file that does not exist, which is how the absence of a copy is
    // checked.
    expect(() => statSync(join(folder, 'small.css.gz'))).toThrow()
    expect(() => statSync(join(folder, 'picture.png.br'))).toThrow()
  })
})
