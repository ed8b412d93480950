// Reading a PDF back as pdf.js (the client's viewer) reads it: a document whose glyphs cannot be
// mapped back to text reads back wrong here.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'

export interface ReadBack {
  /** Each page's text, in order. */
  pages: string[]
  title: unknown
}

export async function readPdf(bytes: Buffer): Promise<ReadBack> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, useSystemFonts: false }).promise
  const pages: string[] = []
  for (let number = 1; number <= pdf.numPages; number++) {
    const content = await (await pdf.getPage(number)).getTextContent()
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''))
  }
  const { info } = await pdf.getMetadata()
  await pdf.destroy()
  return { pages, title: (info as { Title?: unknown }).Title }
}

/** The text of every page joined, blanks removed, with the page count. */
export async function pdfText(bytes: Buffer): Promise<{ text: string; pages: number; title: unknown }> {
  const { pages, title } = await readPdf(bytes)
  return { text: pages.join('').replace(/\s+/g, ''), pages: pages.length, title }
}

export interface PlacedText {
  page: number
  text: string
  /** The baseline's height above the sheet's lower edge, in points. */
  y: number
}

/** Every text run with its page and height, as pdf.js places it. */
export async function placedText(bytes: Buffer): Promise<PlacedText[]> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, useSystemFonts: false }).promise
  const placed: PlacedText[] = []
  for (let number = 1; number <= pdf.numPages; number++) {
    const content = await (await pdf.getPage(number)).getTextContent()
    for (const item of content.items) {
      if ('str' in item && item.str.trim() !== '') placed.push({ page: number, text: item.str, y: item.transform[5] })
    }
  }
  await pdf.destroy()
  return placed
}
