/*
 * Holds the version in `package.json`, one folder up, and the one in `settings` to the same
 * literal pair, so a version change must update both expectations here.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { settings } from './settings'

describe('version settings', () => {
  it('carry the version name and code recorded in the package file', () => {
    const appPackage = JSON.parse(readFileSync(resolve(__dirname, '../package.json'), 'utf8'))
    expect({ name: appPackage.version, code: appPackage.versionCode }).toEqual({ name: '1.0.0', code: 109 })
    expect({ name: settings.versionName, code: settings.versionCode }).toEqual({ name: '1.0.0', code: 109 })
  })
})
