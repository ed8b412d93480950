/*
 * Pins the exact wording of the spoken names and lengths, including what is said when a name is
 * blank or missing or a time can't be read.
 */
import { describe, expect, it } from 'vitest'
import { downloadName, favouriteName, playName, playPauseName, seekValueText, spokenDuration } from './spokenNames'

describe('state in the spoken names', () => {
  it.each([
    [false, '雨夜', '收藏《雨夜》，未收藏'],
    [true, '雨夜', '取消收藏《雨夜》，已收藏'],
    [true, '  ', '取消收藏，已收藏'],
    [false, undefined, '收藏，未收藏'],
  ])('favourite on=%s for %j: %s', (on, name, expected) => {
    expect(favouriteName(on, name)).toBe(expected)
  })

  it.each([
    [true, '晨光', '暂停《晨光》，正在播放'],
    [false, '晨光', '播放《晨光》，已暂停'],
  ])('play/pause playing=%s: %s', (playing, name, expected) => {
    expect(playPauseName(playing, name)).toBe(expected)
  })

  it('names the material a row plays or downloads', () => {
    expect(playName(' 海浪 ')).toBe('播放《海浪》')
    expect(downloadName('海浪')).toBe('下载《海浪》')
  })
})

describe('spokenDuration', () => {
  it.each([
    [0, '0秒'],
    [45.9, '45秒'],
    [60, '1分00秒'],
    [125, '2分05秒'],
    [3605, '1小时0分05秒'],
    ['90', '1分30秒'],
    [-3, '0秒'],
    [Number.NaN, '0秒'],
    [null, '0秒'],
  ])('%j reads %s', (time, expected) => {
    // Fractions are cut, not rounded, so 45.9 gives 45. For 3605 the hour leaves 5 seconds, and
    // the zero minutes are still spoken.
    expect(spokenDuration(time)).toBe(expected)
  })

  it('speaks the seek position out of the length', () => {
    // Each time is floored separately: 65.4 becomes 65, one minute and 05.
    expect(seekValueText(65.4, 150)).toBe('1分05秒，共2分30秒')
  })
})
