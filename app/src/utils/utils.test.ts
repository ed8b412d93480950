/*
 * Tables of inputs and expected texts for the helpers that format durations and dates, cut file
 * names and draw random digits. Dates are passed in and the one exact digit check replaces
 * Math.random, so no result depends on the clock or on chance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formDateTime, formatSeconds, getFileName, getTimeRandom, random_string } from './utils'

describe('formatSeconds', () => {
  // 3600 has 60 minutes, not more than 60, so it stays 60:00; 3660 has 61, which split into 1 hour
  // and 1 minute: 01:01:00.
  it.each([
    [45, '00:45'],
    [5, '00:5'],
    [60, '00:60'],
    [61, '01:01'],
    [125, '02:05'],
    [3600, '60:00'],
    [3659, '60:59'],
    [3660, '01:01:00'],
    [3661, '01:01:01'],
    [3725, '01:02:05'],
    ['125', '02:05'],
    ['61.9', '01:01'],
    [90.7, '01:30'],
    [0, ''],
    ['0', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%o gives %o', (duration, text) => {
    expect(formatSeconds(duration)).toBe(text)
  })
})

describe('getFileName', () => {
  it.each([
    ['photo.jpg', '.jpg'],
    ['a.b.png', '.png'],
    ['photo.final.png', '.png'],
    ['/tmp/dir.v2/scan', '.v2/scan'],
    ['noextension', ''],
    ['', ''],
    [undefined, ''],
  ])('%o gives %o', (name, extension) => {
    expect(getFileName(name)).toBe(extension)
  })
})

describe('time texts', () => {
  // Date counts months from 0, so month 0 must print as 01.
  it.each([
    [new Date(2024, 0, 2, 9, 5, 7), '090507', '2024-01-02 09:05:07'],
    [new Date(2025, 11, 31, 23, 59, 58), '235958', '2025-12-31 23:59:58'],
    [new Date(2025, 5, 1, 0, 0, 0), '000000', '2025-06-01 00:00:00'],
  ])('%s gives %s and %s', (now, clock, dateTime) => {
    expect(getTimeRandom(now)).toBe(clock)
    expect(formDateTime(now)).toBe(dateTime)
  })
})

describe('random_string', () => {
  afterEach(() => vi.restoreAllMocks())

  // Zero is falsy, so it falls back to 10 digits just as a missing length does.
  it.each([
    [undefined, 10],
    [0, 10],
    [4, 4],
    [32, 32],
  ])('with length %o gives %i decimal digits', (length, count) => {
    expect(random_string(length)).toMatch(new RegExp(`^\\d{${count}}$`))
  })

  it('draws every digit from the ordinary random source', () => {
    // Each draw is multiplied by 10 and floored: 0 gives 0, 0.999999 gives 9 and 0.5 gives 5.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999999).mockReturnValue(0.5)
    expect(random_string(3)).toBe('095')
  })
})
