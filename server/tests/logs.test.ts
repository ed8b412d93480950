/*
 * Runs one user session through a test service, from the SMS code and registration to a failed
 * login, two order queries and a logout, then parses the collected log lines as JSON. The request
 * entries must come in calling order with the bare path, and the joined text of all lines is
 * searched for each secret used on the way. The SMS line travels separately through the announce
 * callback, so the code may appear there but not in the log.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONE, makeApp, requestCode } from './helpers.js'

describe('request log', () => {
  it('writes one JSON line per request with method, path, status and time, and no secret', async () => {
    const lines: string[] = []
    const t = await makeApp({ announce: (line) => lines.push(line) })
    const password = 'Pa55-word!'
    const { transaction_id, code } = await requestCode(t, '13912345678')
    // The query string is bait: the expected path ends at /reg, and query-secret must not turn up
    // in the joined log.
    const registered = await t.post('/fontend/user/reg?ref=query-secret', {
      name: '日志', account: '13912345678', password, verify_code: code, transaction_id,
    })
    const token = registered.data.token as string
    await t.post('/fontend/user/login', { login_type: '1', account: DEMO_PHONE, password: 'wrong-pass' })
    await t.post('/fontend/user/orderList', {}, token)
    await t.post('/fontend/user/logout', {}, token)
    await t.post('/fontend/user/orderList', {}, token)

    const entries = t.logs.map((line) => JSON.parse(line))
    const requests = entries.filter((entry) => entry.msg === 'request')
    expect(requests.map((entry) => [entry.method, entry.path, entry.status])).toEqual([
      ['POST', '/fontend/captcha/sms', 200],
      ['POST', '/fontend/user/reg', 200],
      ['POST', '/fontend/user/login', 200],
      ['POST', '/fontend/user/orderList', 200],
      ['POST', '/fontend/user/logout', 200],
      ['POST', '/fontend/user/orderList', 200],
    ])
    expect(requests.every((entry) => typeof entry.ms === 'number')).toBe(true)

    const everything = t.logs.join('\n')
    for (const secret of [token, password, 'wrong-pass', code, transaction_id, 'query-secret']) {
      expect(everything).not.toContain(secret)
    }
    // The console line stands in for the SMS provider: the code is there, the number is masked.
    expect(lines).toEqual([`[sms] to 139****5678: code ${code}`])
  })
})
