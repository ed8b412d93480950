// The files of the installed app: the service worker must always be fetched fresh, the manifest
// must carry its own type, and the page's policy must let both load.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers.js'

describe('installed app files', () => {
  let t: TestApp
  beforeAll(async () => {
    // A small stand-alone build in a temporary directory, so the cases do not depend on the client
    // having been built.
    const dist = mkdtempSync(join(tmpdir(), 'tonorra-pwa-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Tonorra素材"}')
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)')
    t = await makeApp({ config: { clientDir: dist } })
  })

  // Either JavaScript type is accepted for the worker, since browsers take both.
  it.each([
    ['/sw.js', /^(text|application)\/javascript/, 'self.addEventListener'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'Tonorra素材'],
  ])('serves %s fresh on every visit, with its type', async (url, type, body) => {
    const reply = await t.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(type)
    expect(reply.headers['cache-control']).toBe('no-cache')
    expect(reply.body).toContain(body)
  })

  it('leaves the caching of the build’s other files as it was', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/assets/main-abc123.js' })
    expect(reply.statusCode).toBe(200)
    // This also passes when the header is absent; the point is that `no-cache` stays limited to
    // the two files above.
    expect(reply.headers['cache-control']).not.toBe('no-cache')
  })

  it('lets the page register its own worker and read its own manifest, and nobody else’s', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/pages/index/home' })
    // Turns the policy into a lookup from directive to its sources: `manifest-src 'self'` becomes
    // the key `manifest-src` with the list `["'self'"]`.
    const policy = Object.fromEntries(
      String(reply.headers['content-security-policy'])
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )
    // The worker directive may list further sources, while the manifest one must hold exactly this
    // source.
    expect(policy['worker-src']).toContain("'self'")
    expect(policy['manifest-src']).toEqual(["'self'"])
  })

  it('answers a missing worker as missing, not with the page', async () => {
    // The build has index.html but no sw.js, so a fallback to the page would show up as status
    // 200.
    const dist = mkdtempSync(join(tmpdir(), 'tonorra-pwa-bare-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    const bare = await makeApp({ config: { clientDir: dist } })
    expect((await bare.app.inject({ method: 'GET', url: '/sw.js' })).statusCode).toBe(404)
  })
})
