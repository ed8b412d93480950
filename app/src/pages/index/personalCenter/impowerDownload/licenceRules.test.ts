/*
 * Feeds tables of inputs to the plain functions behind the licence screens and compares each
 * result with an expected value. A project name must pass two separate tests, so its table mixes
 * numbers, Latin words and near misses of both. The channel cases build their own small table, so
 * no marks carry over between them.
 */
import { describe, expect, it } from 'vitest'
import type { AuthChannel } from '@/utils/tables'
import { getChecked, isNumericText, isValidProjectName, kindLabel, licenceControl } from './licenceRules'

describe('project name rule', () => {
  // '-0x1f' passes because a prefixed integer takes no sign, and '0x' because it has no digits
  // after the prefix. 'Infinityx' is no number, but it fails as a run of Latin letters.
  it.each([
    ['123', false],
    ['1e3', false],
    ['0x1f', false],
    ['-Infinity', false],
    ['  ', false],
    ['abc', false],
    ['ABC', false],
    [' 12.5 ', false],
    ['.5', false],
    ['0b101', false],
    ['0o17', false],
    ['abc1', true],
    ['我的短片', true],
    ['第2集', true],
    ['a b', true],
    ['-0x1f', true],
    ['1_000', true],
    ['0x', true],
    ['Infinity 2', true],
    ['Infinityx', false],
  ])('%j accepted: %s', (name, accepted) => {
    expect(isValidProjectName(name)).toBe(accepted)
  })

  // The numeric test is the one a JavaScript number read of the text makes.
  it.each(['1.', '+.5e-3', '\t7\n', '1e', 'e3', '0X1F', '0xg', '+0x1', '1 2', '--1', '+Infinity', 'infinity', '\u30003\u3000', '٣', '0o8', '0b2', '.', '+', ''])(
    '%j is numeric exactly when Number() reads it',
    (text) => {
      expect(isNumericText(text)).toBe(!Number.isNaN(Number(text)))
    },
  )
})

describe('channel collection', () => {
  function table(active: string[]): AuthChannel[] {
    return [
      ['抖音', '1'],
      ['微信', '2'],
      ['YouToBe', '6'],
      ['其他', '10'],
    ].map(([label, value]) => ({ label: label!, value: value!, isActive: active.includes(value!) }))
  }

  // Marks given as 6, 2, 1 come out as 1, 2, 6, since the table sets the order. Code 10 is sent as
  // it is while the other field is hidden.
  it.each([
    { active: ['1', '10'], otherShow: true, other: '自有平台', sent: ['1', '自有平台'] },
    { active: ['6', '2', '1'], otherShow: false, other: '', sent: ['1', '2', '6'] },
    { active: ['10'], otherShow: false, other: '', sent: ['10'] },
    { active: [], otherShow: false, other: 'x', sent: [] },
  ])('marks $active with other shown $otherShow send $sent', ({ active, otherShow, other, sent }) => {
    expect(getChecked(table(active), otherShow, other)).toEqual(sent)
  })
})

describe('licence rows', () => {
  it.each([
    { license_id: 'L7', is_expired: false, control: 'view' },
    { license_id: 7, is_expired: true, control: 'view' },
    { license_id: 0, is_expired: false, control: 'activate' },
    { license_id: '', is_expired: true, control: 'activate' },
    { license_id: undefined, is_expired: false, control: 'activate' },
    { license_id: null, is_expired: false, control: 'activate' },
  ])('license_id $license_id offers $control', ({ license_id, control }) => {
    expect(licenceControl({ license_id })).toBe(control)
  })

  // Kinds are compared as strings, so 4 and '4' find the same label, while undefined turns into a
  // word that matches no option.
  it.each([
    [2, '音乐'],
    ['4', '视频'],
    [3, '音效'],
    [1, 'AI语音'],
    [9, '-'],
    [undefined, '-'],
    ['', '-'],
  ])('kind %j reads %s', (object_type, label) => {
    expect(kindLabel(object_type)).toBe(label)
  })
})
