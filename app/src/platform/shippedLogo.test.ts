/*
 * Puts a favicon link into the document's head and checks whether logoAddress answers with the
 * link's inline data or with the logo file.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LOGO_FILE, logoAddress } from './shippedLogo'

const DATA = 'data:image/png;base64,iVBORw0KGgo='

describe('the logo the screens draw', () => {
  afterEach(() => {
    document.head.innerHTML = ''
  })

  // Both conditions must hold for the data to be used: data-file equal to LOGO_FILE, and an href
  // starting with data:image/.
  it.each([
    ['the document\'s favicon data, read from the logo file', `<link rel="icon" href="${DATA}" data-file="${LOGO_FILE}">`, DATA],
    ['the file when the favicon is another file\'s data', `<link rel="icon" href="${DATA}" data-file="/static/other.png">`, LOGO_FILE],
    ['the file when the favicon names the file itself', `<link rel="icon" href="${LOGO_FILE}" data-file="${LOGO_FILE}">`, LOGO_FILE],
    ['the file when the document has no favicon', '', LOGO_FILE],
  ])('is %s', (_case, head, expected) => {
    document.head.innerHTML = head
    expect(logoAddress()).toBe(expected)
  })
})
