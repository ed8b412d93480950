// A small writer of one-page PDF documents: a title and lines of plain ASCII text in Helvetica.
// Enough for the agreement and footer documents of the local file host; every byte offset in the
// cross-reference table is computed, so viewers (pdf.js among them) open the result without repair.

export interface PdfContent {
  title: string
  lines: string[]
}

function escapeText(text: string): string {
  // Only printable ASCII is written; anything else would need a font encoding we do not ship.
  const ascii = text.replace(/[^\x20-\x7e]/g, '?')
  return ascii.replace(/[\\()]/g, (character) => `\\${character}`)
}

export function writePdf(content: PdfContent): Buffer {
  const stream = [
    'BT',
    '/F1 20 Tf',
    '72 760 Td',
    `(${escapeText(content.title)}) Tj`,
    '/F1 11 Tf',
    '0 -36 Td',
    '16 TL',
    ...content.lines.map((line) => `(${escapeText(line)}) '`),
    'ET',
  ].join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    `<< /Title (${escapeText(content.title)}) /Producer (Tonorra local service) >>`,
  ]
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(body, 'latin1'))
    body += `${index + 1} 0 obj\n${object}\nendobj\n`
  })
  const xrefOffset = Buffer.byteLength(body, 'latin1')
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}
