// The headers that govern only documents (the page policy and its kin) go out on the replies that
// can become a document or a worker, and stay off pictures, fonts, sounds and videos, of the
// client's build and of the file host alike; nosniff and the rest go out on every reply, and a
// picture's range, caching and Vary headers are the ones it always had.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writePng } from '../src/files/png.js'
import { clientPolicyHeader, DOCUMENT_HEADERS, helmetHeaders, isMediaType, SVG_POLICY } from '../src/hardening.js'
import { coverPath, previewPath } from '../src/media/index.js'
import { makeApp, type TestApp } from './helpers.js'

/**
 * Header values are turned into text, the form in which they are compared with the replies.
 */
const SECURITY = Object.fromEntries(helmetHeaders().map(([name, value]) => [name, String(value)]))
const DOCUMENT_ONLY = new Set<string>(DOCUMENT_HEADERS)
const png = writePng(4, 4, (x, y) => [x * 60, y * 60, 120, 255])

let t: TestApp
beforeAll(async () => {
  // A small client build and file host, with a file for each kind of reply in the table below. The
  // names carrying a hash and the plain banner name matter, because caching differs between them.
  const dist = mkdtempSync(join(tmpdir(), 'tonorra-dist-'))
  const files = mkdtempSync(join(tmpdir(), 'tonorra-files-'))
  mkdirSync(join(dist, 'assets'))
  const write = (dir: string, name: string, bytes: string | Buffer) => writeFileSync(join(dir, name), bytes)
  write(dist, 'index.html', '<!doctype html><title>app</title><script type="module" src="/assets/index-a1b2c3d4.js"></script>')
  write(dist, 'sw.js', `self.addEventListener('fetch', () => {})\n${'// worker\n'.repeat(200)}`)
  write(dist, 'assets/index-a1b2c3d4.js', 'export const x = 1')
  write(dist, 'assets/logo-a1b2c3d4.png', png)
  write(dist, 'assets/banner.png', png)
  // Lies beside banner.png under the same base name, so a request for the PNG that accepts WebP
  // can be answered with this one; the logo has no such twin.
  write(dist, 'assets/banner.webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 '))
  write(dist, 'assets/iconfont-a1b2c3d4.woff2', Buffer.from('wOF2\x00\x01\x00\x00', 'latin1'))
  write(dist, 'assets/tabs-a1b2c3d4.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>')
  write(dist, 'assets/table-a1b2c3d4.bin', Buffer.from([1, 2, 3]))
  // An SVG can carry script and be opened as a page of its own, which is why it keeps a policy
  // although its type begins with image/.
  write(files, 'drawing.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
  write(files, 'photo.png', png)
  t = await makeApp({ config: { clientDir: dist, filesDir: files, mediaCacheDir: mkdtempSync(join(tmpdir(), 'tonorra-media-')) } })
})
afterAll(() => t.app.close())

type Policy = 'client' | 'svg' | 'none'
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

describe('the headers that govern documents', () => {
  it.each([
    ['a PNG of the build', '/assets/logo-a1b2c3d4.png', {}, 'image/png', 'none'],
    ['a picture of the build as WebP', '/assets/banner.png', { accept: 'image/avif,image/webp,*/*' }, 'image/webp', 'none'],
    ['the icon font', '/assets/iconfont-a1b2c3d4.woff2', {}, 'font/woff2', 'none'],
    ['a range of a picture of the build', '/assets/logo-a1b2c3d4.png', { range: 'bytes=0-7' }, 'image/png', 'none'],
    ['a music preview', previewPath('music', 7), {}, 'audio/mpeg', 'none'],
    ['a range of a music preview', previewPath('music', 7), { range: 'bytes=100-199' }, 'audio/mpeg', 'none'],
    ['a cover as WebP', coverPath('music', 7), { accept: 'image/webp' }, 'image/webp', 'none'],
    ['a PNG of the file host', '/files/photo.png', {}, 'image/png', 'none'],
    ['an SVG of the file host', '/files/drawing.svg', {}, 'image/svg+xml', 'svg'],
    ['an SVG of the build', '/assets/tabs-a1b2c3d4.svg', {}, 'image/svg+xml', 'client'],
    ['the page', '/', {}, 'text/html', 'client'],
    ['the service worker', '/sw.js', {}, 'application/javascript', 'client'],
    ['a script of the build', '/assets/index-a1b2c3d4.js', {}, 'application/javascript', 'client'],
    ['a file of the build of unknown type', '/assets/table-a1b2c3d4.bin', {}, 'application/octet-stream', 'client'],
    ['a missing picture', '/assets/gone-a1b2c3d4.png', {}, 'application/json', 'client'],
  ] as [string, string, Record<string, string>, string, Policy][])('on %s', async (_name, url, headers, type, policy) => {
    const reply = await get(url, headers)
    // The expected status follows from the row: a range header means 206, a name with "gone" 404,
    // anything else 200.
    expect(reply.statusCode).toBe(headers.range ? 206 : url.includes('gone') ? 404 : 200)
    expect(String(reply.headers['content-type'])).toContain(type)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['cross-origin-resource-policy']).toBe(url.startsWith('/files/') ? 'cross-origin' : 'same-origin')
    const csp = reply.headers['content-security-policy']
    // The page is compared by its beginning only, so its policy may go on after the client's; for
    // the other types the match is exact.
    if (policy === 'svg') expect(csp).toBe(SVG_POLICY)
    else if (policy === 'none') expect(csp).toBeUndefined()
    else if (type === 'text/html') expect(String(csp).startsWith(clientPolicyHeader())).toBe(true)
    else expect(csp).toBe(SECURITY['content-security-policy'])
    // Goes through the remaining headers; the two skipped here vary by row and were compared
    // above.
    for (const [name, value] of Object.entries(SECURITY)) {
      if (name === 'content-security-policy' || name === 'cross-origin-resource-policy') continue
      // The file host lets its files be framed.
      const expected = policy === 'none' && DOCUMENT_ONLY.has(name) || url.startsWith('/files/') && name === 'x-frame-options' ? undefined : value
      // An expected undefined demands that the header is absent. The name as second argument tells
      // which header failed.
      expect(reply.headers[name], name).toBe(expected)
    }
  })

  it('leave a picture\'s range, caching and Vary headers as they were', async () => {
    const whole = await get('/assets/banner.png')
    const part = await get('/assets/banner.png', { range: 'bytes=2-5' })
    // Both ends of a byte range are included, so 2-5 is four bytes, while the end of subarray is
    // not, hence 6.
    expect(part.rawPayload.equals(png.subarray(2, 6))).toBe(true)
    expect(part.headers['content-range']).toBe(`bytes 2-5/${png.length}`)
    // These requests ask for no WebP and get the PNG, yet Vary names Accept all the same: the same
    // address can answer with other bytes, and a shared cache has to keep them apart.
    for (const reply of [whole, part]) {
      expect(reply.headers['accept-ranges']).toBe('bytes')
      expect(reply.headers['cache-control']).toBe('public, max-age=0')
      expect(reply.headers.vary).toBe('Accept')
      expect(reply.headers.etag).toBeTruthy()
    }
    const hashed = await get('/assets/logo-a1b2c3d4.png')
    // A name with a hash changes with its content, so it may be kept for 365 days (31536000
    // seconds); the plain banner name above has max-age=0 and is checked again by its etag.
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const cover = await get(coverPath('music', 7), { accept: 'image/webp', range: 'bytes=0-3' })
    expect([cover.statusCode, cover.headers['cache-control'], cover.headers.vary]).toEqual([206, 'public, max-age=86400', 'Accept'])
    // A WebP file opens with the letters RIFF, so the range was cut from the WebP version and not
    // from a PNG.
    expect(cover.rawPayload.toString('latin1')).toBe('RIFF')
  })
})

describe('a type that can become no document', () => {
  it.each([
    ['image/png', true],
    ['IMAGE/WebP', true],
    ['image/avif; q=1', true],
    ['font/woff2', true],
    ['audio/mpeg', true],
    ['video/webm', true],
    ['image/svg+xml', false],
    ['image/svg+xml; charset=utf-8', false],
    ['image/vnd.other+xml', false],
    ['text/html; charset=utf-8', false],
    ['application/javascript; charset=utf-8', false],
    ['application/json; charset=utf-8', false],
    ['application/octet-stream', false],
    ['text/plain', false],
    ['image/', false],
    ['/png', false],
    ['image', false],
    ['', false],
    [undefined, false],
    [['image/png'], false],
  ])('%j: %s', (type, media) => {
    // Letter case and parameters after a semicolon make no difference, but an XML subtype is
    // refused whatever follows it. Anything that is not a string with both a type and a subtype,
    // such as "image/", undefined or an array, counts as a possible document and so keeps the
    // headers.
    expect(isMediaType(type)).toBe(media)
  })
})
