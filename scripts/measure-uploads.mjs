// Prints what a burst of uploads without a valid token costs the local service: 300 parallel 5 MB
// multipart posts with a forged token, the service's resident memory before, at its peak and after,
// how long the burst took and what it was answered. The service runs on a free port with a fresh
// database; SERVER_DIR runs another checkout's service to compare with.
//   node scripts/measure-uploads.mjs
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { freePort, startLocalService } from './localService.mjs'

const COUNT = Number(process.env.UPLOADS ?? 300)
const FILE_BYTES = 5 * 1024 * 1024
const port = await freePort()
const service = startLocalService({ name: 'uploads', port, skipBuild: true, env: { LOG_LEVEL: 'silent' }, ...(process.env.SERVER_DIR ? { serverDir: process.env.SERVER_DIR } : {}) })
const memory = (field) => Number(/(\d+) kB/.exec(readFileSync(`/proc/${service.pid}/status`, 'utf8').split('\n').find((line) => line.startsWith(field)))[1]) * 1024
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`

try {
  await service.ready()
  const boundary = '----measure-boundary'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nforged.${'A'.repeat(43)}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\ntonorra-private/licensee/x/a.png\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
  // One file's bytes, shared by every request, so the sender's memory stays out of the figure.
  const file = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(FILE_BYTES - 8, 1)])
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const before = memory('VmRSS:')
  const statuses = new Map()
  const post = () => new Promise((resolve) => {
    let answered = false
    const sent = request({
      host: '127.0.0.1', port, method: 'POST', path: '/files/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + file.length + tail.length },
    }, (response) => {
      answered = true
      statuses.set(response.statusCode, (statuses.get(response.statusCode) ?? 0) + 1)
      response.resume()
      response.on('end', resolve)
    })
    // A refusal may close the connection while the file is still going out.
    sent.on('error', () => {
      if (answered) return
      statuses.set('no answer', (statuses.get('no answer') ?? 0) + 1)
      resolve()
    })
    sent.write(head)
    sent.write(file)
    sent.end(tail)
  })
  const started = performance.now()
  await Promise.all(Array.from({ length: COUNT }, post))
  const took = performance.now() - started
  console.log(`${COUNT} parallel ${FILE_BYTES / 1024 / 1024} MB uploads with a forged token: ${took.toFixed(0)} ms; answers ${JSON.stringify(Object.fromEntries(statuses))}`)
  console.log(`service memory: ${mib(before)} before, ${mib(memory('VmHWM:'))} at its peak, ${mib(memory('VmRSS:'))} after`)
} finally {
  await service.stop()
}
