/*
 * Checks which paths the app serves over GET and which headers go with them, for hosted files, the
 * client page and the developer pages. Where a test needs particular files, they are written to a
 * temporary folder and the app is pointed at it through `filesDir` or `clientDir`. Requests go
 * through `inject`, so no port is opened. The groups that share an app build it once in beforeAll,
 * which works because their tests only read.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers.js'

describe('file host paths', () => {
  let host: TestApp
  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'tonorra-links-'))
    const files = join(root, 'files')
    mkdirSync(join(files, 'media'), { recursive: true })
    mkdirSync(join(files, '.git'))
    // A sibling of the served folder, holding a real file. Since the link targets exist, a 404
    // cannot be put down to a dangling link.
    mkdirSync(join(root, 'outside'))
    writeFileSync(join(root, 'outside', 'secret.txt'), 'secret')
    writeFileSync(join(files, 'media', 'song.mp3'), 'ID3')
    writeFileSync(join(files, '.env'), 'secret')
    writeFileSync(join(files, '.git', 'config'), 'secret')
    writeFileSync(join(files, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    symlinkSync(join(root, 'outside', 'secret.txt'), join(files, 'passwd.txt'))
    symlinkSync(join(root, 'outside'), join(files, 'linked'))
    // The counterpart to the two links above: its target lies inside the served folder, so
    // refusing every symbolic link would fail the test that fetches it.
    symlinkSync(join(files, 'media', 'song.mp3'), join(files, 'alias.mp3'))
    host = await makeApp({ config: { filesDir: files } })
  })

  const get = (url: string) => host.app.inject({ method: 'GET', url })

  // `%2e` decodes to a dot, so the last path names `.env` and the rule has to hold for the decoded
  // name. All cases expect the same body, so a reply does not tell a hidden file from an absent
  // one.
  it.each([
    ['a link to a file outside the folder', '/files/passwd.txt'],
    ['a file through a linked folder outside', '/files/linked/secret.txt'],
    ['a dotfile', '/files/.env'],
    ['a file in a hidden folder', '/files/.git/config'],
    ['an escaped dotfile', '/files/%2eenv'],
  ])('answers %s as missing', async (_case, url) => {
    const reply = await get(url)
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ code: 404, msg: '文件不存在', data: null })
  })

  it('serves a link that stays inside the folder', async () => {
    const reply = await get('/files/alias.mp3')
    expect([reply.statusCode, reply.headers['content-type'], reply.body]).toEqual([200, 'audio/mpeg', 'ID3'])
  })

  it('serves an SVG under a policy that runs none of its script', async () => {
    const reply = await get('/files/logo.svg')
    expect(reply.headers['content-type']).toBe('image/svg+xml')
    const policy = String(reply.headers['content-security-policy'])
    // Matches `sandbox` as a bare directive. A value such as `sandbox allow-scripts` would not
    // match, because a semicolon or the end must follow the word.
    expect(policy).toMatch(/(^|; )sandbox(;|$)/)
    expect(policy).toContain("default-src 'none'")
    // Without a `script-src` of its own, script falls back to `default-src 'none'`; adding one
    // would override that fallback.
    expect(policy).not.toContain('script-src')
  })
})

describe('file host headers', () => {
  it('lets the app show its files in frames and from another origin, with nosniff', async () => {
    const t = await makeApp()
    const reply = await t.app.inject({ method: 'GET', url: '/files/docs/user-agreement.pdf' })
    // Either header could stop the app from showing the document in a frame, so both must be
    // absent here, unlike on the pages tested below.
    expect(reply.headers['x-frame-options']).toBeUndefined()
    expect(reply.headers['content-security-policy']).toBeUndefined()
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('security headers', () => {
  let t: TestApp
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tonorra-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
    writeFileSync(join(dist, '.secret'), 'secret')
    t = await makeApp({ config: { clientDir: dist } })
  })

  // Turns a policy into a map from directive to its values: `script-src 'self'; object-src 'none'`
  // gives `script-src` the list `["'self'"]`. A directive without values gets an empty list.
  // Comparing whole lists shows that no further source was added.
  const directives = (policy: unknown) =>
    Object.fromEntries(String(policy).split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

  // Mixes page, asset, hosted file, developer page, form post and missing file, so the header may
  // not depend on the route or on success.
  it.each([
    ['GET', '/'],
    ['GET', '/assets/main.js'],
    ['GET', '/files/docs/user-agreement.pdf'],
    ['GET', '/dev/'],
    ['POST', '/fontend/user/device_info'],
    ['GET', '/no/such/file.js'],
  ] as const)('%s %s says nosniff', async (method, url) => {
    const reply = await t.app.inject({ method, url })
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })

  it('sends the page under a policy of its own scripts only, and never to be cached', async () => {
    // The build folder has no such file; the path is answered with the page's headers all the
    // same. `no-cache` lets a browser keep a copy but makes it ask the server again before using
    // it.
    const reply = await t.app.inject({ method: 'GET', url: '/pages/index/home' })
    expect(reply.headers['cache-control']).toBe('no-cache')
    const policy = directives(reply.headers['content-security-policy'])
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    expect(policy['worker-src']).toContain("'self'")
    expect(policy['frame-src']).toEqual(expect.arrayContaining(['http:', 'https:', 'blob:']))
    expect(policy['media-src']).toEqual(expect.arrayContaining(["'self'", 'blob:']))
    // That directive makes browsers rewrite http requests to https, which would break the page's
    // own assets on a server reached over plain http.
    expect(policy).not.toHaveProperty('upgrade-insecure-requests')
  })

  it('never lets the developer pages be framed, and lets them run no script', async () => {
    for (const url of ['/dev/', '/dev/inbox.json']) {
      const reply = await t.app.inject({ method: 'GET', url })
      // The url is passed as a label so that a failure inside the loop names its page.
      expect(reply.headers['x-frame-options'], url).toBe('DENY')
      const policy = directives(reply.headers['content-security-policy'])
      expect(policy['frame-ancestors'], url).toEqual(["'none'"])
      expect(policy['default-src'], url).toEqual(["'none'"])
    }
  })

  it('serves no dotfile of the client build', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/.secret' })).statusCode).toBe(404)
  })
})
