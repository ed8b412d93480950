// Compressed replies: JSON replies, the kept material lists and the client's files decode to the
// very bytes of the plain reply, by the encoding the request takes; media, documents and pictures
// go out as they are, and a byte range stays the file's own bytes.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptedEncodings } from '../src/compression.js'
import { clientPolicyHeader, helmetHeaders } from '../src/hardening.js'
import { coverPath, previewPath } from '../src/media/index.js'
import { makeApp, signIn, type TestApp } from './helpers.js'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Throws for any other encoding, a missing header included, so a reply that went out plain fails
 * the test instead of being compared as if it had been decoded.
 */
const decode = (encoding: unknown, bytes: Buffer): Buffer => {
  if (encoding === 'br') return brotliDecompressSync(bytes)
  if (encoding === 'gzip') return gunzipSync(bytes)
  throw new Error(`not compressed: ${String(encoding)}`)
}

// A script of some size with little repetition, so its compressed copy is much smaller but not trivial.
const script = Array.from({ length: 400 }, (_, index) => `export const value${index} = ${(index * 7919) % 1013} // ${'x'.repeat(index % 17)}`).join('\n')

/**
 * One app, one client directory and one session serve all tests of the file. A test that writes
 * into `dist` changes what the later ones are served, so it uses file names of its own or puts the
 * old content back.
 */
let t: TestApp
let dist: string
let token: string

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tonorra-dist-'))
  mkdirSync(join(dist, 'assets'))
  // The 80 repeated tags add 2,160 characters so that the page is large enough to be compressed.
  // `tiny.js` below has 14 and stays under the threshold.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title>${'<meta name="x" content="y">'.repeat(80)}`)
  writeFileSync(join(dist, 'assets', 'main.js'), script)
  writeFileSync(join(dist, 'assets', 'tiny.js'), 'console.log(1)')
  t = await makeApp({ config: { clientDir: dist, mediaCacheDir: mkdtempSync(join(tmpdir(), 'tonorra-media-')) } })
  token = await signIn(t)
  // A favourite on the first page, so the signed-in list is joined for this user and not the kept one.
  const first = (await t.post('/fontend/Music/musicList', { page: '1', limit: '20', label_id: '', order: '', keyword_name: '' })).data.list[0]
  // This favourite is what sets `is_collect` to 1 on the first row for this user, and it stays 0
  // for a caller without the token.
  await t.post('/fontend/deed/save', { object_id: String(first.object_id), mode: '2', type: '1' }, token)
})
afterAll(() => t.app.close())

/**
 * `token` is a flag and not the token itself: the table of requests is built while the file loads,
 * before beforeAll has signed in.
 */
type Request = { method: 'GET' | 'POST'; url: string; payload?: string; token?: boolean }
/**
 * Empty values keep their key, so the text contains `order=`, which the sound-effect row below
 * turns into `order=2`.
 */
const LIST = new URLSearchParams({ page: '1', limit: '20', label_id: '', order: '', keyword_name: '' }).toString()
const requests: [name: string, request: Request][] = [
  ['the kept music list', { method: 'POST', url: '/fontend/Music/musicList', payload: LIST }],
  ['a signed-in music list with a favourite', { method: 'POST', url: '/fontend/Music/musicList', payload: LIST, token: true }],
  ['a sound-effect page of another order', { method: 'POST', url: '/fontend/Music/soundEffectsList', payload: LIST.replace('order=', 'order=2') }],
  ['a JSON reply of another route', { method: 'POST', url: '/mob/labels', payload: 'type=2' }],
  ['the page', { method: 'GET', url: '/pages/index/home' }],
  ['a script of the build', { method: 'GET', url: '/assets/main.js' }],
]

/**
 * Fills in the session token at call time and lets the caller's headers win over the defaults.
 * Without an accept-encoding header the reply is the plain one that the compressed ones are
 * measured against.
 */
function send(request: Request, headers: Record<string, string> = {}) {
  return t.app.inject({
    method: request.method,
    url: request.url,
    payload: request.payload,
    headers: { ...(request.method === 'POST' ? FORM : {}), ...(request.token ? { token } : {}), ...headers },
  })
}

// Runs the whole table once for each encoding, naming a single encoding in the request so that the
// service has no choice between the two.
describe.each(['br', 'gzip'] as const)('%s', (encoding) => {
  it.each(requests)('%s decodes to the plain reply', async (_name, request) => {
    const plain = await send(request)
    expect(plain.statusCode).toBe(200)
    // The baseline has to be plain, or the comparison below would set one compressed reply against
    // another.
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Twice, so that a kept copy is checked as well as a fresh one.
    for (let round = 0; round < 2; round++) {
      const compressed = await send(request, { 'accept-encoding': encoding })
      expect(compressed.statusCode).toBe(200)
      expect(compressed.headers['content-encoding']).toBe(encoding)
      // A cache between client and service needs Vary to keep the copies of different encodings
      // apart.
      expect(String(compressed.headers.vary)).toMatch(/accept-encoding/i)
      expect(compressed.headers['content-type']).toBe(plain.headers['content-type'])
      expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      // Compares bytes and not parsed JSON, so a change in key order or spacing would fail too.
      expect(decode(encoding, compressed.rawPayload).equals(plain.rawPayload)).toBe(true)
    }
  })
})

it('keeps the signed-in list apart from the signed-out one when compressed', async () => {
  // Both requests are sent at once with the same address, body and encoding, and differ in the
  // token alone. A compressed copy kept under a key that ignored the user would give both callers
  // the same `is_collect`.
  const [mine, anyone] = await Promise.all([true, false].map(async (signedIn) => {
    const reply = await send({ method: 'POST', url: '/fontend/Music/musicList', payload: LIST, token: signedIn }, { 'accept-encoding': 'br' })
    return JSON.parse(decode('br', reply.rawPayload).toString()).data.list[0].is_collect
  }))
  expect([mine, anyone]).toEqual([1, 0])
})

describe('what goes out plain', () => {
  it.each<[string, string, Record<string, string>]>([
    ['a reply below the threshold', '/assets/tiny.js', {}],
    ['a request that takes neither', '/assets/main.js', { 'accept-encoding': 'identity' }],
    ['a request that refuses both', '/assets/main.js', { 'accept-encoding': 'br;q=0, gzip;q=0, deflate' }],
    ['a byte range of a script', '/assets/main.js', { range: 'bytes=0-99' }],
  ])('%s', async (_name, url, headers) => {
    // The row's headers come last, so two rows replace the accept-encoding given here, while the
    // small file and the byte range are sent plain although the request takes both encodings.
    const reply = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br', ...headers } })
    expect(reply.headers['content-encoding']).toBeUndefined()
    // A byte range includes both ends, so 0-99 is 100 bytes. The script is plain ASCII, which lets
    // characters stand for bytes in the slice.
    expect(reply.body).toBe(String(headers.range ? script.slice(0, 100) : url.endsWith('tiny.js') ? 'console.log(1)' : script))
  })

  it('a document', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/files/docs/user-agreement.pdf', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(reply.headers['content-type']).toBe('application/pdf')
    expect(reply.headers['content-encoding']).toBeUndefined()
    // A PDF starts with this signature, so the body is the document itself and not a compressed
    // form of it under the right content type.
    expect(reply.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  // Media has to keep byte positions a player can seek by, so neither the whole file nor a part
  // may be encoded even though the request takes three encodings.
  it.each([
    ['a preview', previewPath('music', 12)],
    ['a cover', coverPath('music', 12)],
    ['a video preview', previewPath('video', 454)],
  ])('%s, whole and as a range', async (_name, url) => {
    const whole = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-encoding']).toBeUndefined()
    expect(Number(whole.headers['content-length'])).toBe(whole.rawPayload.length)
    const part = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br', range: 'bytes=100-4195' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-encoding']).toBeUndefined()
    expect(part.headers['content-range']).toBe(`bytes 100-4195/${whole.rawPayload.length}`)
    // 100-4195 counts both ends and is 4,096 bytes long; subarray leaves its end out, hence 4196.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 4196))).toBe(true)
  })
})

describe('client files', () => {
  // The tag has to follow the content on disk while the app keeps running. The first two requests
  // show that an unchanged file costs no body, and the third sends the same old tag after the file
  // was rewritten and must get 200 with the new bytes.
  it('answers a kept copy\'s tag with 304 and a file changed on disk with its new bytes', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/assets/main.js', headers: { 'accept-encoding': 'gzip' } })
    const again = await t.app.inject({ method: 'GET', url: '/assets/main.js', headers: { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    const rebuilt = `${script}\nexport const rebuilt = true`
    writeFileSync(join(dist, 'assets', 'main.js'), rebuilt)
    const fresh = await t.app.inject({ method: 'GET', url: '/assets/main.js', headers: { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) } })
    expect(fresh.statusCode).toBe(200)
    expect(fresh.headers.etag).not.toBe(first.headers.etag)
    expect(decode('gzip', fresh.rawPayload).toString()).toBe(rebuilt)
    // Other tests compare `main.js` with `script`, and the directory is shared, so the old content
    // goes back.
    writeFileSync(join(dist, 'assets', 'main.js'), script)
  })

  // The last column is the title of the document expected: `music` is the page's own copy, `app`
  // is the general index.html that answers where no copy exists. The address with encoded slashes
  // must get the general document too, and not the script it points to.
  it.each([
    ['a page with its own copy of the document', '/pages/music/music', 'music'],
    ['the same page with a query and a closing slash', '/pages/music/music/?keyword=%E9%9B%A8', 'music'],
    ['a page the build wrote no copy for', '/pages/sound/sound', 'app'],
    ['an address that climbs out of the pages', '/pages/..%2Fassets%2Fmain', 'app'],
    ['the entry page', '/', 'app'],
  ])('answers %s with its document, never kept', async (_name, url, title) => {
    // `recursive` also makes this harmless when the directory exists, which matters because each
    // row runs it again.
    mkdirSync(join(dist, 'pages', 'music', 'music'), { recursive: true })
    writeFileSync(join(dist, 'pages', 'music', 'music', 'index.html'), `<!doctype html><title>music</title>${'<link rel="modulepreload" href="/assets/x.js">'.repeat(40)}`)
    // The document must come back gzipped, since decode below throws on a plain reply; the 40
    // repeated links give it the size for that.
    const reply = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
    expect(reply.statusCode).toBe(200)
    expect(decode('gzip', reply.rawPayload).toString()).toContain(`<title>${title}</title>`)
    expect(reply.headers['cache-control']).toBe('no-cache')
  })

  // Only a name that carries a content hash may be kept for good, here for 31,536,000 seconds or
  // 365 days, because new content gets a new name. Pages and files with stable names are checked
  // again, or a browser would go on using those of an earlier build.
  it.each([
    ['the page, never kept', '/', 'no-cache'],
    ['a page address', '/pages/music/music', 'no-cache'],
    ['a build file named by its content', '/assets/index-BWSDkfAy.js', 'public, max-age=31536000, immutable'],
    ['a style sheet named by its content', '/assets/home-C2jD9B_o.css', 'public, max-age=31536000, immutable'],
    ['a build file without a content name, checked again', '/assets/main.js', 'public, max-age=0'],
    ['a shipped picture, checked again', '/static/logo.png', 'public, max-age=0'],
  ])('keeps the cache rule of %s', async (_name, url, rule) => {
    mkdirSync(join(dist, 'static'), { recursive: true })
    writeFileSync(join(dist, 'assets', 'index-BWSDkfAy.js'), script)
    writeFileSync(join(dist, 'assets', 'home-C2jD9B_o.css'), `.a{color:red}${' '.repeat(2000)}`)
    writeFileSync(join(dist, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    const reply = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(rule)
    // The page address and the build files are checked for their cache rule alone; the policy of a
    // page document is compared in full further down.
    if (url === '/') expect(reply.headers['content-security-policy']).toBeDefined()
  })
})

describe('copies the build compressed', () => {
  const pageScript = 'window.early = [1, 2]'
  // Sets the modification time by hand, in seconds since 1970, so that a test decides which file
  // is newer whatever the order or speed of the writes.
  const write = (name: string, bytes: string | Buffer, seconds: number) => {
    const path = join(dist, 'assets', name)
    writeFileSync(path, bytes)
    utimesSync(path, seconds, seconds)
  }

  // The build's copies are compressed at other settings than the service's, so a reply that is
  // byte for byte the copy was read from it, and one that is not was compressed by the service.
  it.each([
    ['brotli, the first the request takes', 'br, gzip', 'br'],
    ['gzip where the request takes no brotli', 'gzip, deflate', 'gzip'],
  ] as const)('go out as they are: %s', async (_name, accept, encoding) => {
    // File and copies all get time 1000, so a copy exactly as old as its file still counts as
    // belonging to it.
    write('built.js', script, 1000)
    write('built.js.br', brotliCompressSync(script, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }), 1000)
    write('built.js.gz', gzipSync(script, { level: 1 }), 1000)
    const reply = await t.app.inject({ method: 'GET', url: '/assets/built.js', headers: { 'accept-encoding': accept } })
    expect(reply.headers['content-encoding']).toBe(encoding)
    // Compressing the same text again with the settings used for the copy gives the same bytes to
    // compare with.
    const copy = encoding === 'br' ? brotliCompressSync(script, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }) : gzipSync(script, { level: 1 })
    expect(reply.rawPayload.equals(copy)).toBe(true)
    expect(decode(encoding, reply.rawPayload).toString()).toBe(script)
  })

  it('are left alone when older than their file, which is of another build', async () => {
    const rebuilt = `${script}\nexport const next = 1`
    // The copy has time 1000 and the file 2000. The reply is still gzip, but made from the new
    // file; serving the copy would bring back the script without its last line.
    write('stale.js.gz', gzipSync(script, { level: 1 }), 1000)
    write('stale.js', rebuilt, 2000)
    const reply = await t.app.inject({ method: 'GET', url: '/assets/stale.js', headers: { 'accept-encoding': 'gzip' } })
    expect(reply.headers['content-encoding']).toBe('gzip')
    expect(decode('gzip', reply.rawPayload).toString()).toBe(rebuilt)
  })

  it('let a page document run its own inline script by its hash, and no other', async () => {
    mkdirSync(join(dist, 'pages', 'sound', 'sound'), { recursive: true })
    // Two scripts, two permissions: the inline one needs a hash in the policy, while the one with
    // a src is covered by 'self'.
    const page = `<!doctype html><title>sound</title><script>${pageScript}</script><script type="module" src="/assets/main.js"></script>`
    writeFileSync(join(dist, 'pages', 'sound', 'sound', 'index.html'), page)
    const reply = await t.app.inject({ method: 'GET', url: '/pages/sound/sound' })
    // The hash covers exactly the text between the tags, so one more space in the page would make
    // the browser block the script. The quotes belong to the policy's syntax.
    const hash = `'sha256-${createHash('sha256').update(pageScript).digest('base64')}'`
    const policy = String(reply.headers['content-security-policy'])
    expect(policy).toBe(clientPolicyHeader([hash]))
    expect(policy.split(';').find((directive) => directive.startsWith('script-src '))).toBe(`script-src 'self' ${hash}`)
    const script = await t.app.inject({ method: 'GET', url: '/assets/main.js' })
    // The hash goes with the document that holds the script; other files keep the policy without
    // any.
    expect(script.headers['content-security-policy']).toBe(clientPolicyHeader())
    // The general policy exists both as a function and among the common headers, and the two must
    // stay equal.
    expect(clientPolicyHeader()).toBe(Object.fromEntries(helmetHeaders())['content-security-policy'])
  })
})

describe('the encodings a request takes', () => {
  // The function under test reads headers alone, so a bare object stands for the request.
  // `undefined` leaves the header out, which is a different case from an empty one.
  const taking = (header?: string) => acceptedEncodings({ headers: header === undefined ? {} : { 'accept-encoding': header } } as FastifyRequest)
  // The result is ordered by preference. A higher q comes first, so `gzip;q=1.0, br;q=0.5` gives
  // gzip then br; at equal q br leads, whatever the order in the header. q=0 removes an encoding,
  // `*` covers those not named, and a named one overrides it: `*;q=0, gzip;q=0.1` leaves gzip.
  it.each([
    [undefined, []],
    ['', []],
    ['identity', []],
    ['gzip', ['gzip']],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip;q=1.0, br;q=0.5', ['gzip', 'br']],
    ['br;q=0, gzip', ['gzip']],
    ['BR', ['br']],
    ['x-gzip', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip;q=0.1', ['gzip']],
    ['deflate, zstd', []],
  ])('%s takes %j', (header, expected) => {
    expect(taking(header)).toEqual(expected)
  })
})
