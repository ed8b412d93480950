/*
 * Drives the app's hourly cleanup and checks which rows survive it. Two clocks move separately:
 * `t.clock` ages sessions and codes, while vitest's fake timers only fire the interval, so each
 * step ages the rows first and then ticks an hour. The second test uses real timers, because it
 * inspects the timer handle itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DAY, MINUTE } from '../src/time.js'
import { DEMO_PHONE, makeApp, requestCode, REVIEW_PHONE, signIn, type TestApp } from './helpers.js'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const count = (t: TestApp, table: string) => t.app.service.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
const HOUR = 60 * MINUTE

describe('pruning of sessions and codes', () => {
  it('removes sessions and codes that ended over a day ago, every hour, and keeps the rest', async () => {
    // Faked before `makeApp`, so that the app's interval is created on the fake clock; other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const t = await makeApp()
    await t.app.ready()
    const revoked = await signIn(t)
    await t.post('/fontend/user/logout', {}, revoked)
    await requestCode(t, DEMO_PHONE)
    await signIn(t, REVIEW_PHONE)
    t.clock.advance(25 * 60 * MINUTE)
    const live = await signIn(t)
    await requestCode(t, REVIEW_PHONE)
    expect([count(t, 'sessions'), count(t, 'verification_codes')]).toEqual([3, 2])

    vi.advanceTimersByTime(HOUR)
    // The logged-out session ended 25 hours ago and goes, as does the older code: 3 and 2 become 2
    // and 1.
    expect([count(t, 'sessions'), count(t, 'verification_codes')]).toEqual([2, 1])
    // A session that ended less than a day ago still says how it ended.
    await t.post('/fontend/user/logout', {}, live)
    vi.advanceTimersByTime(HOUR)
    expect((await t.post('/fontend/user/orderList', {}, live)).code).toBe(2004)

    t.clock.advance(30 * DAY)
    vi.advanceTimersByTime(HOUR)
    expect([count(t, 'sessions'), count(t, 'verification_codes')]).toEqual([0, 0])
  })

  it('stops its timer with the app, and the timer never keeps the process alive', async () => {
    const setTimer = vi.spyOn(globalThis, 'setInterval')
    const t = await makeApp()
    const timers = setTimer.mock.results.map((result) => result.value as NodeJS.Timeout)
    // `mock.calls` and `mock.results` share an index, so the handle is found by its delay.
    const hourly = timers.find((_timer, index) => setTimer.mock.calls[index][1] === HOUR)
    expect(hourly).toBeDefined()
    expect(hourly?.hasRef()).toBe(false)
    const clearTimer = vi.spyOn(globalThis, 'clearInterval')
    await t.app.close()
    expect(clearTimer).toHaveBeenCalledWith(hourly)
  })
})
