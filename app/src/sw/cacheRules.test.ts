/*
 * Pins down the rules by which the worker decides which requests to keep, which paths are viewer
 * files or pages, and which cached pictures to drop. The rules are called directly with plain
 * values, so no worker or cache is needed. The address tables pair accepted examples with near
 * misses, and the byte tests give sizes in the order the pictures were stored, oldest first.
 */
import { describe, expect, it } from 'vitest'
import { declaredBytes, isCataloguePicture, isPageAddress, isSignedAddress, isViewerFile, overByteBudget } from './cacheRules'

/**
 * The defaults describe an ordinary image load, so a row with an address alone is decided by that
 * address.
 */
const picture = (url: string, method = 'GET', destination = 'image') => ({ url, method, destination })

describe('what the worker keeps', () => {
  // A query alone does not rule a picture out: the video still has one and is kept, while the
  // signed pictures are refused although they are GET image loads too.
  it.each([
    ['a cover of the catalogue', picture('http://127.0.0.1:8080/files/media/covers/12.png'), true],
    ['a video still by the frame-grab query', picture('http://127.0.0.1:8080/files/media/videos/3.webm?vframe/jpg/offset/1/w/280/h/180'), true],
    ['a banner on the file host', picture('https://files.example/banners/1.png'), true],
    ['a private upload at its signed address', picture('http://127.0.0.1:8080/files/private/licensee/ab/1.png?expires=1&signature=x'), false],
    ['a picture signed the object store’s way', picture('https://files.example/a.png?e=1700000000&token=abc'), false],
    ['an original behind its signature', picture('http://127.0.0.1:8080/files/media/music/1.wav?expires=9&signature=y', 'GET', 'audio'), false],
    ['a reply of the API', picture('http://127.0.0.1:8080/fontend/Music/musicList', 'POST', ''), false],
    ['a document fetched by GET', picture('http://127.0.0.1:8080/fontend/license/license/abc', 'GET', ''), false],
    ['a picture the app made itself', picture('blob:http://127.0.0.1:8080/1'), false],
  ])('%s: kept %s', (_name, request, kept) => {
    expect(isCataloguePicture(request)).toBe(kept)
  })

  it.each([
    ['expires', true],
    ['signature', true],
    ['playlist_id', false],
  ])('takes an address with %s as signed: %s', (name, signed) => {
    expect(isSignedAddress(new URL(`http://h/x?${name}=1`))).toBe(signed)
  })

  // The leading slash is optional, and starting with `pdf` is not enough: `pdfViewer-abc.js` does
  // not count.
  it.each([
    ['assets/pdf-BRP90c66.js', true],
    ['/assets/pdf.worker.min-FHbmGBN0.mjs', true],
    ['static/pdf/Tonorra.pdf', true],
    ['assets/pdfViewer-abc.js', false],
    ['assets/index-Cc0VkaSy.js', false],
    ['assets/webview-abc.js', false],
  ])('counts %s among the viewer’s files: %s', (path, viewer) => {
    expect(isViewerFile(path)).toBe(viewer)
  })

  it.each([
    ['/', true],
    ['/pages/music/music', true],
    ['/index.html', true],
    ['/dev/', false],
    ['/files/media/covers/1.png', false],
  ])('answers %s with the shell: %s', (path, page) => {
    expect(isPageAddress(new URL(path, 'http://h'))).toBe(page)
  })
})

describe('the picture cache’s bytes', () => {
  const entry = (key: string, bytes: number) => ({ key, bytes })

  it('drops the oldest pictures until what is left fits', () => {
    // The four add up to 160. Without `a` 120 remain, still over 100; without `b` 80 remain, so
    // `c` and `d` stay.
    expect(overByteBudget([entry('a', 40), entry('b', 40), entry('c', 40), entry('d', 40)], 100)).toEqual(['a', 'b'])
  })

  it('drops nothing while the cache fits, the bound itself included', () => {
    expect(overByteBudget([entry('a', 50), entry('b', 50)], 100)).toEqual([])
  })

  it('never drops the newest picture, even one larger than the whole bound', () => {
    // Dropping `a` leaves 500, still over 100, yet the list ends there because the newest entry is
    // exempt.
    expect(overByteBudget([entry('a', 10), entry('big', 500)], 100)).toEqual(['a'])
  })

  it.each([
    ['1234', 1234],
    ['0', null],
    ['', null],
    ['many', null],
  ])('reads a declared length of %j as %s', (value, bytes) => {
    // The empty value stands for a missing header. A declared 0 gives null just as unreadable text
    // does, so it counts as no known length.
    expect(declaredBytes(new Headers(value === '' ? {} : { 'content-length': value }))).toBe(bytes)
  })
})
