// The benchmark scripts' servers: the service over a fresh database and a bare Fastify app beside
// it, with the measured routes; and the child process that keeps them, which prints one line of
// setup for the parent and stops when the parent closes its standard input or stops it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const MUSIC_LIST = '/fontend/Music/musicList'

/**
 * The service (`buildApp()` over a fresh database, silent) and a bare Fastify app that parses the
 * same form body, both listening on free ports of 127.0.0.1; the measured routes (the music list
 * plain and compressed, a member's favourite toggle, the licence list of the member with the most
 * download records); and, for each route, the bytes and content headers the service answers it
 * with, which the bare app's `/same/<route>` sends.
 */
export async function startBenchServers(root) {
  const { buildApp } = await import(join(root, 'server/src/app.ts'))
  const { default: Fastify } = await import('fastify')
  const work = mkdtempSync(join(tmpdir(), 'tonorra-bench-'))
  const service = await buildApp({ config: { dbPath: join(work, 'tonorra.db'), logLevel: 'silent' }, announce: () => {} })
  const db = service.service.db
  // The label carried by most music tracks, and the keyword most common among them.
  const label = db.prepare(`SELECT ml.label_id AS id, COUNT(*) AS n FROM material_labels ml JOIN materials m ON m.id = ml.material_id
    WHERE m.kind = 2 GROUP BY ml.label_id ORDER BY n DESC, ml.label_id LIMIT 1`).get()
  const keyword = db.prepare(`SELECT k.keyword, COUNT(*) AS n FROM material_keywords k JOIN material_labels ml ON ml.material_id = k.material_id
    JOIN materials m ON m.id = k.material_id WHERE m.kind = 2 AND ml.label_id = ? GROUP BY k.keyword ORDER BY n DESC, k.keyword LIMIT 1`).get(label.id)
  await service.listen({ host: '127.0.0.1', port: 0 })

  const bare = Fastify({ logger: false })
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body))))
  bare.post(MUSIC_LIST, async () => ({ code: 0, msg: '', data: { list: [] } }))
  // The same bytes as each measured route answers, with the same content headers.
  const same = new Map()
  bare.post('/same/:name', async (request, reply) => {
    const { body, headers } = same.get(request.params.name)
    for (const [name, value] of Object.entries(headers)) reply.header(name, value)
    return reply.send(body)
  })
  await bare.listen({ host: '127.0.0.1', port: 0 })

  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const inject = (url, payload, headers = {}) => service.inject({ method: 'POST', url, headers: { ...form, ...headers }, payload })
  const signIn = async (account) =>
    (await inject('/fontend/user/login', new URLSearchParams({ login_type: '1', account, password: 'tonorra123' }).toString())).json().data.token
  // The demo member toggles; the licence list is that of the member with the most download records.
  const token = await signIn('13800138000')
  const licensed = db.prepare(`SELECT u.phone, d.object_type AS type FROM downloads d JOIN open_records r ON r.id = d.open_record_id
    JOIN orders o ON o.id = r.order_id JOIN users u ON u.id = o.user_id WHERE u.phone IS NOT NULL
    GROUP BY u.id, d.object_type ORDER BY COUNT(*) DESC, u.id LIMIT 1`).get()
  const licensedToken = await signIn(licensed.phone)
  const body = new URLSearchParams({ page: '1', limit: '20', label_id: String(label.id), order: '', keyword_name: keyword.keyword }).toString()
  const material = db.prepare('SELECT id FROM materials WHERE kind = 2 ORDER BY id LIMIT 1').pluck().get()
  const routes = {
    list: { url: MUSIC_LIST, body, headers: {} },
    compressed: { url: MUSIC_LIST, body, headers: { 'accept-encoding': 'gzip, deflate, br' } },
    toggle: { url: '/fontend/deed/save', body: `object_id=${material}&mode=2&type=1`, headers: { token } },
    licences: { url: '/fontend/user/certificates', body: `page=1&page_size=999&type=${licensed.type}`, headers: { token: licensedToken } },
  }
  for (const [name, route] of Object.entries(routes)) {
    const reply = await inject(route.url, route.body, route.headers)
    if (reply.json === undefined || (!route.headers['accept-encoding'] && reply.json().code !== 0)) throw new Error(`${route.url} refused: ${reply.body}`)
    const headers = Object.fromEntries(['content-type', 'content-encoding', 'vary'].filter((header) => reply.headers[header]).map((header) => [header, reply.headers[header]]))
    same.set(name, { body: reply.rawPayload, headers })
  }
  return { service, bare, body, label, keyword, routes, same, work }
}

/** Prints `setup` as JSON, then on release closes `apps`, removes the `work` folder and exits. */
export function serveUntilReleased(setup, apps, work) {
  console.log(JSON.stringify(setup))
  const stop = async () => {
    await Promise.allSettled(apps.map((app) => app.close()))
    rmSync(work, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('SIGTERM', stop)
  process.stdin.on('end', stop)
  process.stdin.resume()
}
