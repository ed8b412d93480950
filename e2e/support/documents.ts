// Reading what a document shows: the text of a PDF (with pdf.js, as the app's viewer reads it) and
// whether the viewer has drawn something dark on its first page.
import type { Page } from '@playwright/test'

/** The text of every page of a PDF, joined by line breaks. */
export async function pdfText(data: Buffer): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
  const document = await pdfjs.getDocument({ data: new Uint8Array(data), useSystemFonts: false }).promise
  const parts: string[] = []
  for (let number = 1; number <= document.numPages; number += 1) {
    const content = await (await document.getPage(number)).getTextContent()
    parts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''))
  }
  await document.destroy()
  return parts.join('\n')
}

/** Whether the viewer's first page canvas holds dark pixels (drawn text), not only its white ground. */
export async function inkedCanvas(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const canvas = [...document.querySelectorAll('canvas')].find((node) => node.offsetParent !== null)
    const context = canvas?.getContext('2d')
    if (!canvas || !context || canvas.width === 0) return false
    const { data } = context.getImageData(0, 0, canvas.width, Math.min(canvas.height, 600))
    let dark = 0
    for (let at = 0; at < data.length; at += 4) if (data[at]! < 120 && data[at + 3]! > 0) dark += 1
    return dark > 500
  })
}
