/*
 * Posts events to the analytics collector and reads back what the service kept, to hold the bounds
 * on its input and its memory. Field names out of bounds are dropped one by one and long values
 * are cut, while a bad event name or an oversized body refuses the whole event. The store is
 * bounded as well, by total text and by number of events, and gives up its oldest events first.
 * Its list runs from newest to oldest.
 */
import { describe, expect, it } from 'vitest'
import { EVENT_LIMITS } from '../src/routes/collect.js'
import { makeApp } from './helpers.js'

const post = (t: Awaited<ReturnType<typeof makeApp>>, payload: unknown) =>
  t.app.inject({ method: 'POST', url: '/collect', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) })

describe('analytics collector bounds', () => {
  // Each row gives the fields sent and the fields expected to be kept. The `__proto__` row is
  // built with JSON.parse, which makes it an ordinary own key; in an object literal the same name
  // would address the prototype instead.
  it.each([
    ['a field name over 64 characters', { ['n'.repeat(65)]: 'v', ok: '1' }, { ok: '1' }],
    ['a field name of 64 characters', { ['n'.repeat(64)]: 'v' }, { ['n'.repeat(64)]: 'v' }],
    ['a field name with a NUL byte', { 'a\u0000b': 'v', ok: '1' }, { ok: '1' }],
    ['a field name with a line break', { 'a\nb': 'v', ok: '1' }, { ok: '1' }],
    ['a value over 500 characters', { long: 'x'.repeat(600) }, { long: 'x'.repeat(500) }],
    ['a field called __proto__', JSON.parse('{"__proto__":"p","ok":"1"}'), JSON.parse('{"__proto__":"p","ok":"1"}')],
  ])('keeps only what is within bounds of %s', async (_case, fields, kept) => {
    const t = await makeApp()
    expect((await post(t, { event: 'e_view', fields })).json().code).toBe(0)
    const [event] = t.app.service.events.list()
    expect(event.fields).toEqual(kept)
    // Compares the own key names and their order too, so a `__proto__` field must have been stored
    // as a plain field.
    expect(Object.keys(event.fields)).toEqual(Object.keys(kept))
  })

  it('keeps the first 50 fields of an event', async () => {
    const t = await makeApp()
    // Sends f0 to f79; f0 to f49 are kept, in the order sent.
    const fields = Object.fromEntries(Array.from({ length: 80 }, (_, index) => [`f${index}`, String(index)]))
    await post(t, { event: 'e_view', fields })
    expect(Object.keys(t.app.service.events.list()[0].fields)).toEqual(Array.from({ length: 50 }, (_, index) => `f${index}`))
  })

  it.each([
    ['an event name with a NUL byte', { event: 'e\u0000x' }],
    ['an event name over 100 characters', { event: 'e'.repeat(101) }],
  ])('refuses %s', async (_case, payload) => {
    const t = await makeApp()
    expect((await post(t, payload)).json()).toMatchObject({ code: 1001, msg: '事件名称有误' })
    expect(t.app.service.events.list()).toEqual([])
  })

  it('refuses a body over 64 KiB and keeps nothing of it', async () => {
    const t = await makeApp()
    // 70 * 1024 is 71,680 characters for the value alone, against a bound of 65,536 bytes for the
    // body.
    const reply = await post(t, { event: 'e_view', fields: { big: 'x'.repeat(70 * 1024) } })
    expect(reply.json()).toEqual({ code: 1002, msg: '请求体过大', data: null })
    expect(t.app.service.events.list()).toEqual([])
  })

  it('holds at most its budget of text in all, dropping the oldest events first', async () => {
    const t = await makeApp()
    // Each event as large as the bounds allow: 50 names of 64 characters with values of 500.
    const fields = (round: number) =>
      Object.fromEntries(Array.from({ length: 50 }, (_, index) => [`${round}-${index}-`.padEnd(64, 'n'), 'v'.repeat(500)]))
    // One event carries 50 * (64 + 500) = 28,200 characters of fields, so 300 rounds send about
    // 8.46 million, and fewer than 300 events may remain.
    for (let round = 0; round < 300; round += 1) {
      expect((await post(t, { event: `e_${round}`, fields: fields(round) })).json().code).toBe(0)
    }
    const events = t.app.service.events
    expect(events.size()).toBeLessThanOrEqual(EVENT_LIMITS.storeChars)
    const kept = events.list()
    expect(kept.length).toBeGreaterThan(10)
    expect(kept.length).toBeLessThan(300)
    expect(kept[0].event).toBe('e_299')
    // With n events kept, the oldest must be number 300 - n: 40 kept would mean e_299 down to
    // e_260, with no gap in the count.
    expect(kept.at(-1)?.event).toBe(`e_${300 - kept.length}`)
    expect(JSON.stringify(kept).length).toBeLessThan(2 * EVENT_LIMITS.storeChars)
  })

  it('keeps the newest 300 small events', async () => {
    const t = await makeApp()
    for (let round = 0; round < 310; round += 1) await post(t, { event: `e_${round}` })
    const kept = t.app.service.events.list()
    // Of e_0 to e_309 the first ten are gone, so small events are bounded by their number and not
    // by their text.
    expect([kept.length, kept[0].event, kept.at(-1)?.event]).toEqual([300, 'e_309', 'e_10'])
  })
})
