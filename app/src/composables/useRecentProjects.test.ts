/*
 * Checks the stored project names through the plain read and record functions, then through the
 * composable's ref. Each case starts from an empty localStorage, since all of them share one key.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { removeSessionKeys } from '@/utils/auth'
import { readRecentProjects, recordRecentProject, useRecentProjects } from './useRecentProjects'

beforeEach(() => localStorage.clear())

describe('recent projects', () => {
  it('keeps the last five names newest first, a repeated name moving up instead of repeating', () => {
    // The second '二' moves up without adding an entry, so the sixth distinct name, '六', is what
    // pushes out '一', the oldest.
    for (const name of ['一', '二', '三', '二', '四', '五', '六']) recordRecentProject(name)
    expect(readRecentProjects()).toEqual(['六', '五', '四', '二', '三'])
    recordRecentProject(' 三 ')
    expect(readRecentProjects()).toEqual(['三', '六', '五', '四', '二'])
  })

  it('records no blank name and reads anything stored that is not a list of texts as none', () => {
    recordRecentProject('   ')
    expect(getStorageSync('recentProjects')).toBe('')
    setStorageSync('recentProjects', { a: 1 })
    expect(readRecentProjects()).toEqual([])
    // The number, null and the empty text are dropped before the cut to five, so '四', the sixth
    // valid name, is the one left out.
    setStorageSync('recentProjects', ['第2集', 7, null, '', '短片', '一', '二', '三', '四'])
    expect(readRecentProjects()).toEqual(['第2集', '短片', '一', '二', '三'])
  })

  it('is cleared with the session keys on sign-out', () => {
    const { recentProjects, record, reload } = useRecentProjects()
    record('我的短片')
    expect(recentProjects.value).toEqual(['我的短片'])
    removeSessionKeys()
    // Removing the keys does not touch the ref; reload brings it in line with storage.
    reload()
    expect(recentProjects.value).toEqual([])
  })
})
