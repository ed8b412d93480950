/*
 * Parses sample page addresses with parsePageUrl and checks the path and decoded query of each,
 * including stray percent signs, names without a value and a fragment.
 */
import { describe, expect, it } from 'vitest'
import { parsePageUrl } from './url'

describe('parsePageUrl', () => {
  it.each([
    ['/pages/login/login?x=1', 'pages/login/login', { x: '1' }],
    ['pages/login/login', 'pages/login/login', {}],
    ['/pages/webview/index?pdfUrl=https%3A%2F%2Fh%2Fa.pdf%3Fv%3D1%26t%3D2', 'pages/webview/index', { pdfUrl: 'https://h/a.pdf?v=1&t=2' }],
    ['/pages/a?name=%E4%B8%AD&flag&empty=', 'pages/a', { name: '中', flag: '', empty: '' }],
    ['/pages/a?bad=100%&ok=%zz', 'pages/a', { bad: '100%', ok: '%zz' }],
    ['/pages/a?eq=a=b#frag', 'pages/a', { eq: 'a=b' }],
  ])('%s', (url, path, query) => {
    // toMatchObject compares just the properties listed, so search is not compared here.
    expect(parsePageUrl(url)).toMatchObject({ path, query })
  })
})
