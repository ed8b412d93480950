// The licence certificate (素材授权书): one A4 page with a double frame, the title and number, a
// bordered table of the licence's facts, the terms, the verification code with its address, and
// the issuer's seal drawn with vector shapes. `drawFactsTable` and `drawSeal` serve the contract too.
import type { LicenceFacts } from '../services/licences.js'
import { COLOURS, createCjkDocument, finishPdf, FONT } from './cjkPdf.js'
import { COMPANY } from './documentTexts.js'

export const SEAL_RED = '#c8102e'
const FRAME = '#8c1d18'
const LABEL_FILL = '#f7f3ee'

export interface FactRow {
  label: string
  value: string
}

/**
 * A two-column table with a border and ruled rows; each row is as tall as its value needs.
 * Answers the y below the table.
 */
export function drawFactsTable(doc: PDFKit.PDFDocument, rows: readonly FactRow[], x: number, top: number, width: number,
  labelWidth = 110, size = 10.5): number {
  const padX = 10
  const padY = size * 0.5
  const valueWidth = width - labelWidth - padX * 2
  let y = top
  doc.fontSize(size)
  const heights = rows.map(({ value }) => {
    doc.font(FONT.regular)
    return Math.max(doc.heightOfString(value || '-', { width: valueWidth, lineGap: 2 }), size * 1.3) + padY * 2
  })
  const total = heights.reduce((sum, height) => sum + height, 0)
  doc.save().rect(x, top, labelWidth, total).fill(LABEL_FILL).restore()
  rows.forEach((row, index) => {
    const height = heights[index]
    doc.font(FONT.bold).fontSize(size).fillColor(COLOURS.text)
    doc.text(row.label, x + padX, y + padY, { width: labelWidth - padX * 2, lineGap: 2 })
    doc.font(FONT.regular).fontSize(size).fillColor(COLOURS.text)
    doc.text(row.value || '-', x + labelWidth + padX, y + padY, { width: valueWidth, lineGap: 2 })
    y += height
    if (index < rows.length - 1) doc.moveTo(x, y).lineTo(x + width, y).lineWidth(0.5).strokeColor('#d9cfc4').stroke()
  })
  doc.moveTo(x + labelWidth, top).lineTo(x + labelWidth, y).lineWidth(0.5).strokeColor('#d9cfc4').stroke()
  doc.rect(x, top, width, total).lineWidth(1).strokeColor(FRAME).stroke()
  return y
}

function starPath(doc: PDFKit.PDFDocument, cx: number, cy: number, outer: number): void {
  const inner = outer * 0.382
  for (let point = 0; point < 10; point++) {
    const radius = point % 2 === 0 ? outer : inner
    const angle = -Math.PI / 2 + (point * Math.PI) / 5
    const px = cx + radius * Math.cos(angle)
    const py = cy + radius * Math.sin(angle)
    if (point === 0) doc.moveTo(px, py)
    else doc.lineTo(px, py)
  }
  doc.closePath()
}

/**
 * A round seal: a double ring, the issuer's name along the upper arc, a five-pointed star and the
 * seal's purpose under it. Every part is drawn here; the characters are set one by one along the arc.
 */
export function drawSeal(doc: PDFKit.PDFDocument, cx: number, cy: number, radius: number, name: string, purpose: string): void {
  // Text placed near the foot would make pdfkit open a new page; the seal is placed, not flowed.
  const bottom = doc.page.margins.bottom
  doc.page.margins.bottom = 0
  doc.save()
  doc.opacity(0.88)
  doc.circle(cx, cy, radius).lineWidth(2.6).strokeColor(SEAL_RED).stroke()
  doc.circle(cx, cy, radius - 4.5).lineWidth(0.7).strokeColor(SEAL_RED).stroke()
  starPath(doc, cx, cy, radius * 0.26)
  doc.fillColor(SEAL_RED).fill()

  // Characters sit along the upper 240 degrees by their own widths (Latin letters are narrower
  // than Chinese ones), sized so that the name fills the arc with a little space between them.
  const chars = [...name]
  const arc = (Math.PI * 4) / 3
  doc.font(FONT.bold).fontSize(10)
  const widthsAt10 = chars.map((char) => doc.widthOfString(char))
  const gapAt10 = 1.2
  const lengthAt10 = widthsAt10.reduce((sum, width) => sum + width + gapAt10, 0)
  let size = 11
  for (let tries = 0; tries < 3; tries++) size = Math.min(11, (10 * arc * (radius - 9 - size / 2)) / lengthAt10)
  const textRadius = radius - 9 - size / 2
  const scale = size / 10
  const step = arc / (lengthAt10 * scale)
  doc.fontSize(size).fillColor(SEAL_RED)
  let along = 0
  chars.forEach((char, index) => {
    const charWidth = widthsAt10[index] * scale
    const angle = -Math.PI / 2 - arc / 2 + (along + (charWidth + gapAt10 * scale) / 2) * step
    along += charWidth + gapAt10 * scale
    const px = cx + textRadius * Math.cos(angle)
    const py = cy + textRadius * Math.sin(angle)
    doc.save()
    doc.rotate((angle * 180) / Math.PI + 90, { origin: [px, py] })
    doc.text(char, px - charWidth / 2, py - size * 0.62, { width: charWidth + 1, lineBreak: false })
    doc.restore()
  })
  const purposeSize = size * 0.95
  doc.fontSize(purposeSize)
  doc.text(purpose, cx - radius, cy + radius * 0.34, { width: radius * 2, align: 'center', lineBreak: false })
  doc.restore()
  doc.page.margins.bottom = bottom
}

function drawFrame(doc: PDFKit.PDFDocument): void {
  const { width, height } = doc.page
  doc.rect(22, 22, width - 44, height - 44).lineWidth(2.2).strokeColor(FRAME).stroke()
  doc.rect(28, 28, width - 56, height - 56).lineWidth(0.6).strokeColor(FRAME).stroke()
  // Corner marks: small squares where the two frames meet.
  for (const [x, y] of [[22, 22], [width - 22, 22], [22, height - 22], [width - 22, height - 22]]) {
    doc.rect(x - 4, y - 4, 8, 8).fillColor(FRAME).fill()
  }
}

/** How far above the sheet's lower edge the footer line begins. */
const FOOTER_RISE = 54

/** The verification code in groups of four, so that it can be read out and typed. */
export const groupCode = (code: string): string => code.match(/.{1,4}/g)?.join(' ') ?? code

export function certificatePdf(facts: LicenceFacts, verifyUrl: string): Buffer {
  const doc = createCjkDocument({ title: `素材授权书 ${facts.number}`, author: COMPANY.name, subject: `${facts.materialName} 授权书` })
  const left = 64
  const width = doc.page.width - left * 2
  drawFrame(doc)

  doc.font(FONT.bold).fontSize(26).fillColor(FRAME)
  doc.text('素材授权书', left, 54, { width, align: 'center', characterSpacing: 6 })
  doc.font(FONT.regular).fontSize(9.5).fillColor(COLOURS.muted)
  doc.text('Tonorra素材 · 正版素材使用授权证明', left, doc.y + 2, { width, align: 'center' })
  const ruleY = doc.y + 8
  doc.moveTo(left + width / 2 - 60, ruleY).lineTo(left + width / 2 + 60, ruleY).lineWidth(1.5).strokeColor(SEAL_RED).stroke()
  doc.font(FONT.regular).fontSize(10).fillColor(COLOURS.text)
  doc.text(`授权书编号：${facts.number}`, left, ruleY + 8, { width, align: 'right' })

  doc.font(FONT.regular).fontSize(10.5).fillColor(COLOURS.text)
  doc.text(`兹证明，${COMPANY.name}（以下简称"授权方"）依据Tonorra素材会员服务，授予下列被授权方在本授权书载明的授权渠道与授权项目中使用下列素材的权利。`,
    left, doc.y + 6, { width, lineGap: 3, align: 'justify' })

  const rows: FactRow[] = [
    { label: '被授权方', value: facts.licenseeName },
    { label: facts.licenseeKind === 'person' ? '身份证号码' : '纳税人识别号', value: facts.licenseeNumber },
    { label: '素材名称', value: `${facts.materialName}（素材编号 ${facts.materialId}）` },
    { label: '素材类型', value: facts.materialKind },
    { label: '授权渠道', value: facts.channels.join('、') },
    { label: '授权项目', value: facts.project },
    { label: '会员类型', value: facts.membership },
    { label: '会员有效期', value: `${facts.startDay} 至 ${facts.endDay}` },
    { label: '授权期限', value: '随片永久：在授权项目中使用的素材，项目发布后可永久保留' },
    { label: '激活日期', value: facts.issuedAt },
  ]
  let y = drawFactsTable(doc, rows, left, doc.y + 8, width, 100, 10)

  doc.font(FONT.bold).fontSize(10.5).fillColor(COLOURS.text)
  doc.text('授权说明', left, y + 10, { width })
  const terms = [
    '本授权为非独家、不可转让的使用许可，仅限被授权方在上列授权渠道与授权项目中使用，不得将素材单独转售、出租或提供给第三方下载。',
    '被授权方不得将素材用于违法违规内容，不得对素材进行以侵害权利人声誉为目的的修改，不得就素材本身申请著作权或其他权利登记。',
    '授权项目需在会员有效期内发布；发布后的作品可永久保留并在授权渠道中继续传播。超出授权渠道或授权项目的使用须另行激活授权书。',
    '本授权书的真伪与状态以授权方验证页面所示为准；授权书内容被涂改、拼接的，自始无效。',
  ]
  doc.font(FONT.regular).fontSize(9).fillColor(COLOURS.text)
  terms.forEach((term, index) => {
    const top = doc.y + 3
    doc.text(`${index + 1}.`, left, top, { width: 16, lineBreak: false })
    doc.text(term, left + 16, top, { width: width - 16, lineGap: 2, align: 'justify' })
  })

  // Verification: the code and its address on the left, the issuer and the seal on the right. The
  // box is measured before it is drawn: it takes the height its text needs, however long the
  // service's address is, and goes onto a framed second sheet when it would reach the footer.
  const codeWidth = 290
  const verification = [
    { text: '授权验证', font: FONT.bold, size: 10, gap: 10 },
    { text: `验证码：${groupCode(facts.verifyCode)}`, font: FONT.regular, size: 9.5, gap: 4 },
    { text: '验证地址：', font: FONT.regular, size: 9.5, gap: 3 },
    { text: verifyUrl, font: FONT.regular, size: 8.5, gap: 1, colour: '#1a5fb4', link: verifyUrl },
    { text: '访问验证地址可核验本授权书的真伪及是否在有效期内', font: FONT.regular, size: 8.5, gap: 3, colour: COLOURS.muted },
  ]
  const textHeight = verification.reduce((sum, line) =>
    sum + line.gap + doc.font(line.font).fontSize(line.size).heightOfString(line.text, { width: codeWidth }), 0)
  const boxHeight = Math.max(96, textHeight + 10)
  const footerTop = doc.page.height - FOOTER_RISE
  if (doc.y + 14 + boxHeight > footerTop - 8) {
    doc.addPage()
    drawFrame(doc)
  }
  doc.page.margins.bottom = 0
  y = doc.y + 14
  let lineY = y
  for (const line of verification) {
    doc.font(line.font).fontSize(line.size).fillColor(line.colour ?? COLOURS.text)
    doc.text(line.text, left + 12, lineY + line.gap, { width: codeWidth, ...(line.link ? { link: line.link } : {}) })
    lineY = doc.y
  }
  doc.rect(left, y, width, boxHeight).lineWidth(0.8).dash(3, { space: 2 }).strokeColor(FRAME).stroke().undash()

  const signX = left + width - 190
  doc.font(FONT.regular).fontSize(10).fillColor(COLOURS.text)
  doc.text(`授权方：${COMPANY.name}`, signX - 52, y + 26, { width: 230, align: 'right' })
  doc.text(`签发日期：${facts.issuedDay}`, signX - 52, doc.y + 6, { width: 230, align: 'right' })
  drawSeal(doc, left + width - 70, y + boxHeight / 2, 46, COMPANY.name, '授权专用章')

  // The service's line at the foot of every sheet.
  const range = doc.bufferedPageRange()
  for (let index = range.start; index < range.start + range.count; index++) {
    doc.switchToPage(index)
    doc.page.margins.bottom = 0
    doc.font(FONT.regular).fontSize(8).fillColor(COLOURS.muted)
    doc.text(`${COMPANY.name} · ${COMPANY.site} · 客服电话 ${COMPANY.phone}`, left, doc.page.height - FOOTER_RISE, { width, align: 'center', lineBreak: false })
  }
  return finishPdf(doc)
}
