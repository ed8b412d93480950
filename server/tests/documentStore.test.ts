// Certificates and contracts are drawn once, by worker threads, kept on disk and served from there.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { threadId } from 'node:worker_threads'
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, signIn, type TestApp } from './helpers.js'
import { ACCOUNTS, PERSON, licensing } from './support/licensing.js'

/**
 * Apps opened by the current test. The hook empties this array with splice(0) as it closes them,
 * so no app is carried over into the next test's cleanup.
 */
const apps: TestApp[] = []
afterEach(async () => {
  await Promise.all(apps.splice(0).map((t) => t.app.close()))
})

async function appWith(config: Record<string, unknown> = {}) {
  const t = await makeApp({ config })
  apps.push(t)
  return { t, s: licensing(t) }
}

/** An activated licence of the e-mail account and a signed contract of the personal one. */
async function issued(t: TestApp, s: ReturnType<typeof licensing>) {
  const mail = await signIn(t, ACCOUNTS.mail)
  const person = await s.addLicensee(mail, { type: '1', ...PERSON })
  const licenceId: string = (await s.activate(mail, await s.download(mail, 1, 12), person)).data.license_id
  const personal = await signIn(t, ACCOUNTS.personal)
  const order = await s.orderOf(personal, 1)
  const contractId: string = (await s.sign(personal, { order_id: String(order.order_id), type: '1', ...PERSON })).data.contract_id
  return { licence: `/fontend/license/license/${licenceId}`, contract: `/fontend/license/contract/${contractId}` }
}

/**
 * The host header is a parameter because the same path asked for under another host yields a
 * different document.
 */
const get = (t: TestApp, url: string, host = 'localhost:80') => t.app.inject({ method: 'GET', url, headers: { host } })

describe('documents drawn once', () => {
  it('draws a certificate once, off the service\'s thread, and serves its bytes to a burst and after', async () => {
    const { t, s } = await appWith()
    const { licence } = await issued(t, s)
    // All eight requests are started before any is awaited, so they overlap while nothing has been
    // drawn yet. The single entry in the drawn list further down shows that they shared one
    // drawing.
    const burst = await Promise.all(Array.from({ length: 8 }, () => get(t, licence)))
    expect(burst.map((reply) => reply.statusCode)).toEqual(Array(8).fill(200))
    const bytes = burst[0].rawPayload
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-')
    for (const reply of burst) expect(reply.rawPayload.equals(bytes)).toBe(true)
    expect(burst[0].headers['content-length']).toBe(String(bytes.length))
    expect((await get(t, licence)).rawPayload.equals(bytes)).toBe(true)
    const { drawn } = t.app.service.documents
    expect(drawn.map((entry) => entry.kind)).toEqual(['licence'])
    // Requests are injected into an app living in this process, so the imported threadId is the
    // one the service runs on. A different id in the entry means a worker did the drawing.
    expect(drawn[0].threadId).not.toBe(threadId)
  })

  it('draws a certificate asked for under another address of the service as a document of its own', async () => {
    const { t, s } = await appWith()
    const { licence } = await issued(t, s)
    const local = (await get(t, licence)).rawPayload
    const numeric = (await get(t, licence, '127.0.0.1:8080')).rawPayload
    expect(numeric.equals(local)).toBe(false)
    expect((await get(t, licence, '127.0.0.1:8080')).rawPayload.equals(numeric)).toBe(true)
    expect(t.app.service.documents.drawn).toHaveLength(2)
  })

  it('keeps documents across a restart of the service', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tonorra-docs-'))
    const dbPath = join(folder, 'tonorra.db')
    const first = await appWith({ dbPath })
    const { contract } = await issued(first.t, first.s)
    const bytes = (await get(first.t, contract)).rawPayload
    // The first service is closed before the second opens the same database path, so nothing can
    // be handed over in memory.
    await first.t.app.close()
    const second = await appWith({ dbPath })
    expect((await get(second.t, contract)).rawPayload.equals(bytes)).toBe(true)
    // Equal bytes alone could come from drawing the contract again with the same result. The empty
    // list rules that out.
    expect(second.t.app.service.documents.drawn).toEqual([])
  })

  it('answers a cheap request while documents are being drawn, before any of them', async () => {
    const { t, s } = await appWith()
    const { licence, contract } = await issued(t, s)
    const order: string[] = []
    // Four distinct documents: the contract, and the licence under three addresses. The goods
    // request is sent after them yet has to finish first, which fails if drawing holds up the
    // service's thread.
    const documents = [get(t, contract), get(t, licence), get(t, licence, '127.0.0.1:8080'), get(t, licence, '[::1]:8080')]
      .map((reply) => reply.then((answer) => order.push(`document ${answer.statusCode}`)))
    const cheap = t.post('/fontend/goods/list', {}).then((reply) => order.push(`goods ${reply.code}`))
    await Promise.all([...documents, cheap])
    expect(order[0]).toBe('goods 0')
    expect(order.slice(1)).toEqual(Array(4).fill('document 200'))
  })

  it('turns away what the drawing pool cannot take, at once, and draws it when asked again', async () => {
    // One worker and one place in the queue take two of the three documents, so the third is
    // refused with 503 rather than left waiting.
    const { t, s } = await appWith({ documentWorkers: 1, documentQueue: 1 })
    const { licence } = await issued(t, s)
    const hosts = ['localhost:80', '127.0.0.1:8080', '[::1]:8080']
    const replies = await Promise.all(hosts.map((host) => get(t, licence, host)))
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 503])
    expect(replies[2].headers['retry-after']).toBe('2')
    expect(replies[2].json()).toEqual({ code: 1005, msg: '文件生成繁忙，请稍后重试', data: null })
    // The earlier replies have all arrived, so the pool has room again and the refused address
    // gets its document.
    expect((await get(t, licence, hosts[2])).statusCode).toBe(200)
  })
})
