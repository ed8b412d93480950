// PDF documents in Chinese: pdfkit with Noto Sans CJK SC (OFL 1.1, shipped by @embedpdf/fonts-sc).
// pdfkit embeds only the glyphs a document uses, with a ToUnicode map, so a page of text costs tens
// of kilobytes and viewers (pdf.js among them) can select, search and read the text back.
//
// `writeCjkPdf` lays out a text document (title, headings, paragraphs). Documents with their own
// layout (certificates, contracts) start from `createCjkDocument`, draw with pdfkit's calls and the
// `FONT` names, keep blocks together with `ensureRoom`, number the pages with `numberPages` and end
// with `finishPdf`.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { openSync, type Font } from 'fontkit'
import PDFDocument from 'pdfkit'

const require = createRequire(import.meta.url)

/** Font names registered on every document made here. */
export const FONT = { regular: 'cjk-regular', bold: 'cjk-bold' } as const

const FONT_FILES: Record<keyof typeof FONT, string> = {
  regular: 'NotoSansHans-Regular.otf',
  bold: 'NotoSansHans-Bold.otf',
}

let parsedFonts: Record<keyof typeof FONT, Font> | undefined

/**
 * The fonts, opened once per process and shared by every document: parsing an 8 MB font is most
 * of a document's cost, while each document keeps its own subset of the glyphs it uses.
 */
function fonts(): Record<keyof typeof FONT, Font> {
  if (!parsedFonts) {
    const folder = join(dirname(require.resolve('@embedpdf/fonts-sc')), '..', 'fonts')
    const open = (file: string): Font => {
      const font = openSync(join(folder, file))
      if (!('layout' in font)) throw new Error(`${file} is a font collection, not a font`)
      return font
    }
    parsedFonts = { regular: open(FONT_FILES.regular), bold: open(FONT_FILES.bold) }
  }
  return parsedFonts
}

// Controls, format characters (direction overrides, joiners), private-use, lone surrogates and
// unassigned code points: none is a visible character, whatever glyph a font may keep for it.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Cn}]/u

/**
 * Whether every character of the text can be drawn in the documents: a visible character that the
 * fonts have a glyph for. Emoji, controls and direction overrides are not; a text that passes
 * prints in a certificate or contract as it was typed, in the order it was typed.
 */
export function drawable(text: string): boolean {
  if (INVISIBLE.test(text)) return false
  const { regular, bold } = fonts()
  for (const char of text) {
    const point = char.codePointAt(0) as number
    if (!regular.hasGlyphForCodePoint(point) || !bold.hasGlyphForCodePoint(point)) return false
  }
  return true
}

export const COLOURS = {
  text: '#333333',
  muted: '#999999',
  accent: '#e52a0d',
  rule: '#e5e5e5',
} as const

export interface DocumentInfo {
  title: string
  author?: string
  subject?: string
}

/** An A4 document with the CJK fonts registered, the regular one selected, and pages kept for numbering. */
export function createCjkDocument(info: DocumentInfo): PDFKit.PDFDocument {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 64, bottom: 64, left: 64, right: 64 },
    bufferPages: true,
    lang: 'zh-CN',
    displayTitle: true,
    // pdfkit reads every entry given here (for the file identifier), so absent ones must be left out.
    info: {
      Title: info.title,
      Producer: 'Tonorra local service',
      ...(info.author === undefined ? {} : { Author: info.author }),
      ...(info.subject === undefined ? {} : { Subject: info.subject }),
    },
  })
  const shared = fonts()
  // pdfkit takes an opened fontkit font as well as a file, though its type declarations omit it.
  doc.registerFont(FONT.regular, shared.regular as unknown as Buffer)
  doc.registerFont(FONT.bold, shared.bold as unknown as Buffer)
  doc.font(FONT.regular).fillColor(COLOURS.text)
  return doc
}

/**
 * Ends the document and returns its bytes. pdfkit writes everything into the stream's buffer while
 * `end()` runs (font subsets included), so reading the buffer right after is the whole file.
 */
export function finishPdf(doc: PDFKit.PDFDocument): Buffer {
  doc.end()
  const chunks: Buffer[] = []
  let chunk: Buffer | null
  while ((chunk = doc.read() as Buffer | null) !== null) chunks.push(chunk)
  return Buffer.concat(chunks)
}

export type DocumentBlock =
  | { heading: string }
  | { paragraph: string }
  /** A numbered or bulleted list; each item is one paragraph with a hanging indent. */
  | { items: string[]; numbered?: boolean }

export interface TextDocument extends DocumentInfo {
  /** Small lines under the title (issuer, dates). */
  notes?: string[]
  blocks: DocumentBlock[]
  /** The running line at the foot of every page, beside the page number. */
  footer?: string
}

const SIZE = { title: 20, heading: 13, body: 10.5, note: 9 } as const
const LINE_GAP = 5

/** Opens a new page unless `needed` points are left above the foot margin. */
export function ensureRoom(doc: PDFKit.PDFDocument, needed: number): void {
  if (doc.y + needed > doc.page.height - doc.page.margins.bottom) doc.addPage()
}

function writeBlock(doc: PDFKit.PDFDocument, block: DocumentBlock, width: number): void {
  const left = doc.page.margins.left
  if ('heading' in block) {
    // Keep a heading with at least two lines of what follows it.
    ensureRoom(doc, 64)
    doc.moveDown(0.6)
    doc.font(FONT.bold).fontSize(SIZE.heading).fillColor(COLOURS.text)
    doc.text(block.heading, left, doc.y, { width, lineGap: 3 })
    doc.moveDown(0.35)
    return
  }
  doc.font(FONT.regular).fontSize(SIZE.body).fillColor(COLOURS.text)
  if ('paragraph' in block) {
    doc.text(block.paragraph, left, doc.y, { width, lineGap: LINE_GAP, indent: SIZE.body * 2, align: 'justify' })
    doc.moveDown(0.45)
    return
  }
  const indent = SIZE.body * 2
  block.items.forEach((item, index) => {
    const marker = block.numbered ? `${index + 1}.` : '•'
    // The marker and the item's first line share one top: were only the marker to fit, pdfkit would
    // carry it alone to a new page and the item, still at the old page's top, to the page after.
    ensureRoom(doc, doc.currentLineHeight(true) + LINE_GAP)
    const top = doc.y
    doc.text(marker, left, top, { width: indent, lineBreak: false })
    doc.text(item, left + indent, top, { width: width - indent, lineGap: LINE_GAP, align: 'justify' })
    doc.moveDown(0.25)
  })
  doc.moveDown(0.2)
}

/**
 * Writes "第 n 页 / 共 m 页" at the foot of every page, on the right, with the running line (when
 * there is one) on the left. Runs once all pages are laid out, as it needs their count.
 */
export function numberPages(doc: PDFKit.PDFDocument, footer: string | undefined, size: number = SIZE.note): void {
  const range = doc.bufferedPageRange()
  for (let index = range.start; index < range.start + range.count; index++) {
    doc.switchToPage(index)
    const { left, right, bottom } = doc.page.margins
    const width = doc.page.width - left - right
    const y = doc.page.height - bottom + 24
    // Writing inside the bottom margin would make pdfkit open a new page; lift the margin meanwhile.
    doc.page.margins.bottom = 0
    doc.font(FONT.regular).fontSize(size).fillColor(COLOURS.muted)
    if (footer) doc.text(footer, left, y, { width, align: 'left', lineBreak: false })
    doc.text(`第 ${index + 1} 页 / 共 ${range.count} 页`, left, y, { width, align: 'right', lineBreak: false })
    doc.page.margins.bottom = bottom
  }
}

/** A text document: the title with an accent rule, optional notes, then the blocks in order. */
export function writeCjkPdf(content: TextDocument): Buffer {
  const doc = createCjkDocument(content)
  const { left, right } = doc.page.margins
  const width = doc.page.width - left - right

  doc.font(FONT.bold).fontSize(SIZE.title).fillColor(COLOURS.text)
  doc.text(content.title, left, doc.y, { width, align: 'center' })
  doc.moveDown(0.4)
  const ruleY = doc.y
  doc.moveTo(left + width / 2 - 24, ruleY).lineTo(left + width / 2 + 24, ruleY).lineWidth(2).strokeColor(COLOURS.accent).stroke()
  doc.moveDown(0.8)
  if (content.notes?.length) {
    doc.font(FONT.regular).fontSize(SIZE.note).fillColor(COLOURS.muted)
    for (const note of content.notes) doc.text(note, left, doc.y, { width, align: 'center', lineGap: 2 })
    doc.moveDown(0.8)
  }
  for (const block of content.blocks) writeBlock(doc, block, width)

  numberPages(doc, content.footer)
  return finishPdf(doc)
}
