/*
 * Checks how firstScreenHead rewrites a document head: the favicon link gets the file's bytes as a
 * data address and the manifest link goes. Files come through a reader function passed in, so most
 * tests use a small in-memory table, and the last one reads the app's real index.html and public
 * folder.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { firstScreenHead } from '../build/documentHead'

const shipped: Record<string, Buffer> = {
  '/static/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  '/static/mark.svg': Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
  '/static/logo.txt': Buffer.from('T'),
}
/**
 * Throws for an unknown address, and the missing favicon test relies on this message reaching the
 * caller.
 */
const read = (address: string): Buffer => {
  const bytes = shipped[address]
  if (!bytes) throw new Error(`not shipped: ${address}`)
  return bytes
}

/** The bytes a data address carries. */
function decoded(address: string | undefined): Buffer {
  // A favicon still named by its path, or no favicon at all, fails here instead of being compared
  // as bytes.
  const match = /^data:[^;]+;base64,(.+)$/.exec(address ?? '')
  if (!match) throw new Error(`not a data address: ${address}`)
  return Buffer.from(match[1] as string, 'base64')
}

/**
 * Expects href directly after rel, and gives undefined when no such link is found.
 */
const hrefOf = (html: string, rel: string) => new RegExp(`<link rel="${rel}" href="([^"]+)"`).exec(html)?.[1]

describe('the document head a page is sent with', () => {
  it.each([
    ['a PNG favicon', '/static/logo.png', 'data:image/png;base64,'],
    ['an SVG favicon', '/static/mark.svg', 'data:image/svg+xml;base64,'],
  ])('carries %s as the data of the file it named', (_case, address, prefix) => {
    const head = firstScreenHead(`<head><link rel="icon" href="${address}" /></head>`, read)
    expect(hrefOf(head, 'icon')?.startsWith(prefix)).toBe(true)
    expect(decoded(hrefOf(head, 'icon'))).toEqual(shipped[address])
  })

  it('loses the manifest link and keeps every other link as it was', () => {
    const html = [
      '<head>',
      '<link rel="apple-touch-icon" href="/static/icons/apple-touch-icon.png" />',
      '<link rel="stylesheet" crossorigin href="/assets/index.css">',
      '<link rel="manifest" href="/manifest.webmanifest"></head>',
    ].join('\n')
    // The line break before the manifest link goes with it, so the closing head tag moves up to
    // the stylesheet's line. Comparing the whole text catches a change to any other link.
    expect(firstScreenHead(html, read)).toBe(html.replace('\n<link rel="manifest" href="/manifest.webmanifest">', ''))
  })

  it('stops the build on a favicon that is not shipped or of no picture type', () => {
    expect(() => firstScreenHead('<link rel="icon" href="/static/missing.png">', read)).toThrow(/not shipped/)
    // This file is in the table, so the refusal comes from its type and not from its absence.
    expect(() => firstScreenHead('<link rel="icon" href="/static/logo.txt">', read)).toThrow(/no picture type/)
  })

  it('of the app itself names its logo by its data and no file for the browser to fetch first', () => {
    const app = join(process.cwd())
    // join keeps an address that starts with a slash inside the public folder, where resolve would
    // go to the file system root.
    const head = firstScreenHead(readFileSync(join(app, 'index.html'), 'utf8'), (address) => readFileSync(join(app, 'public', address)))
    expect(decoded(hrefOf(head, 'icon'))).toEqual(readFileSync(join(app, 'public', 'static', 'logo.png')))
    expect(head).toMatch(/<link rel="icon" href="data:[^"]+" data-file="\/static\/logo\.png"/)
    expect(head).not.toMatch(/rel="manifest"/)
  })
})
