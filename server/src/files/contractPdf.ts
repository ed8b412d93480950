// The signed membership contract (Tonorra订阅服务协议): the parties and the membership in bordered
// tables, numbered clauses, and the signature block with the service's seal. Pages run on as the
// clauses need and are numbered at the foot.
import type { ContractFacts } from '../services/contracts.js'
import { COLOURS, createCjkDocument, ensureRoom, finishPdf, FONT, numberPages } from './cjkPdf.js'
import { drawFactsTable, drawSeal, type FactRow } from './certificatePdf.js'
import { COMPANY } from './documentTexts.js'

/**
 * The same value as the unexported FRAME in certificatePdf.ts, which borders the tables drawn
 * here; change both together or the section titles and rule stop matching the tables.
 */
const FRAME = '#8c1d18'

/**
 * Null means unlimited, while 0 would print as a limit of 0. A daily limit of 10 with a null
 * package limit gives "每日10次，套餐内不限次数". The membership table and the first clause both call this,
 * so the two statements of the quota agree.
 */
const quota = (facts: ContractFacts): string => {
  const daily = facts.dailyLimit === null ? '每日不限次数' : `每日${facts.dailyLimit}次`
  const total = facts.packageLimit === null ? '套餐内不限次数' : `套餐内共${facts.packageLimit}次`
  return `${daily}，${total}`
}

/**
 * Clause numbers are part of the heading texts, so adding or removing a clause means renumbering
 * by hand; item numbers come from each item's position when drawn.
 */
function clauses(facts: ContractFacts): { heading: string; items: string[] }[] {
  const company = facts.membershipKind === 2
  return [
    { heading: '第一条 订阅内容', items: [
      `乙方订阅甲方"Tonorra素材"平台的${facts.membership}（${facts.goodsName}），会员有效期自${facts.startDay}起至${facts.endDay}止。`,
      `会员有效期内，乙方可在平台下载音乐、音效、视频素材，下载额度为${quota(facts)}；额度以平台记录为准，当日未用的额度不累计至次日。`,
    ] },
    { heading: '第二条 授权范围', items: [
      company
        ? `本会员可授权${facts.companies}家企业使用素材；乙方为本协议项下的被授权企业，可在其自身经营的作品中使用所下载的素材。`
        : '本会员为个人授权，乙方仅可在其本人的作品中使用所下载的素材，不得以企业名义使用。',
      '每一素材须在作品投放及会员到期前激活授权书，授权书载明授权渠道与授权项目；未激活授权书的素材不得使用。选择多个授权渠道时，将扣除对应的当日下载次数。',
      '本授权为非独家、不可转让、不可再许可的使用许可。乙方不得将素材单独转售、出租、分发，或以素材库、模板等形式提供给第三方。',
    ] },
    { heading: '第三条 订阅费用', items: [
      `本会员的订阅费用为人民币${facts.fee}元，乙方已于签署本协议前通过平台支付完毕。`,
      '会员开通后，已下载素材或已激活授权书的，订阅费用不予退还；法律另有规定的除外。',
    ] },
    { heading: '第四条 双方的权利与义务', items: [
      '甲方保证其有权许可平台内素材的使用，并在乙方按本协议使用素材而遭受第三方权利主张时提供必要的权属证明。',
      '乙方应如实填写被授权方信息；因信息填写有误导致授权书无法证明授权的，由乙方自行承担相应后果。',
      '乙方不得将素材用于违法违规内容，不得利用素材侵害他人合法权益。',
    ] },
    { heading: '第五条 知识产权', items: [
      '素材的著作权及相关权利归甲方或原权利人所有。本协议不转让任何知识产权，乙方不得就素材本身申请著作权或其他权利登记。',
    ] },
    { heading: '第六条 协议期限与终止', items: [
      '本协议自乙方在线确认签署之日起生效，至会员有效期届满时终止；会员有效期内已激活授权书的作品，授权随片永久有效。',
      '乙方严重违反本协议约定的，甲方有权终止本协议并停止提供会员服务，已造成损失的，乙方应予赔偿。',
    ] },
    { heading: '第七条 争议解决', items: [
      '本协议适用中华人民共和国法律。因本协议发生的争议，双方应友好协商；协商不成的，任何一方可向甲方住所地有管辖权的人民法院提起诉讼。',
    ] },
    { heading: '第八条 其他', items: [
      `本协议以电子形式签署，乙方在平台点击"确认签署"即视为已阅读并同意本协议全部条款，电子签署与书面签署具有同等法律效力。协议编号：${facts.number}。`,
    ] },
  ]
}

/**
 * Lays the contract out from top to bottom with `doc.y` as the running cursor, and returns the
 * finished file's bytes.
 */
export function contractPdf(facts: ContractFacts): Buffer {
  const doc = createCjkDocument({ title: `Tonorra订阅服务协议 ${facts.number}`, author: COMPANY.name, subject: `${facts.partyName} 会员订阅协议` })
  const left = doc.page.margins.left
  // Doubling the left margin relies on the right one being equal: both are 64 points in
  // `createCjkDocument`.
  const width = doc.page.width - left * 2

  doc.font(FONT.bold).fontSize(22).fillColor(COLOURS.text)
  doc.text('Tonorra订阅服务协议', left, doc.y, { width, align: 'center', characterSpacing: 2 })
  const ruleY = doc.y + 6
  doc.moveTo(left + width / 2 - 40, ruleY).lineTo(left + width / 2 + 40, ruleY).lineWidth(2).strokeColor(FRAME).stroke()
  doc.font(FONT.regular).fontSize(10).fillColor(COLOURS.muted)
  doc.text(`协议编号：${facts.number}　　签署日期：${facts.signedDay}`, left, ruleY + 10, { width, align: 'center' })

  // Leaves the bold 12-point font and the frame colour selected, so whatever follows must set its
  // own.
  const section = (title: string) => {
    ensureRoom(doc, 60)
    doc.font(FONT.bold).fontSize(12).fillColor(FRAME)
    doc.text(title, left, doc.y + 14, { width })
    doc.moveDown(0.3)
  }

  section('一、协议双方')
  // Decides the party labels and rows only; the company count and the wording of the second clause
  // follow `membershipKind` instead.
  const company = facts.partyKind === 'company'
  const parties: FactRow[] = [
    { label: '甲方（授权方）', value: COMPANY.name },
    { label: '甲方地址', value: COMPANY.address },
    { label: '甲方联系方式', value: `${COMPANY.phone}　${COMPANY.serviceEmail}` },
    { label: company ? '乙方（被授权企业）' : '乙方（被授权人）', value: facts.partyName },
    { label: company ? '纳税人识别号' : '身份证号码', value: facts.partyNumber },
    ...(company ? [{ label: '法定代表人', value: facts.partyLegalName }] : []),
    { label: '乙方地址', value: facts.partyAddress },
    { label: '乙方联系电话', value: facts.partyPhone },
    ...(company ? [] : [{ label: '乙方邮箱', value: facts.partyEmail }]),
  ]
  // The table's last text call leaves the cursor inside the bottom row, above its padding, so the
  // returned y is stored for the next section to start below the border.
  doc.y = drawFactsTable(doc, parties, left, doc.y, width, 120, 10)

  section('二、会员信息')
  const membership: FactRow[] = [
    { label: '会员名称', value: `${facts.membership}·${facts.goodsName}` },
    { label: '会员有效期', value: `${facts.startDay} 至 ${facts.endDay}` },
    { label: '下载额度', value: quota(facts) },
    ...(facts.membershipKind === 2 ? [{ label: '可授权企业数', value: `${facts.companies}家` }] : []),
    { label: '订阅费用', value: `人民币 ${facts.fee} 元` },
    { label: '签署日期', value: facts.signedAt },
  ]
  doc.y = drawFactsTable(doc, membership, left, doc.y, width, 120, 10)

  section('三、协议条款')
  doc.font(FONT.regular).fontSize(10).fillColor(COLOURS.text)
  doc.text('甲乙双方本着平等自愿的原则，就乙方订阅甲方素材会员服务事宜达成如下协议：', left, doc.y, { width, lineGap: 4 })
  for (const clause of clauses(facts)) {
    ensureRoom(doc, 50)
    doc.font(FONT.bold).fontSize(10.5).fillColor(COLOURS.text)
    doc.text(clause.heading, left, doc.y + 8, { width })
    // Set before the loop because the room check for each item measures the line height of the
    // current font.
    doc.font(FONT.regular).fontSize(10)
    clause.items.forEach((item, index) => {
      // Room for the number and the item's first line together, or both go to the next page.
      ensureRoom(doc, doc.currentLineHeight(true) + 6)
      const top = doc.y + 3
      // The number's column starts at 4 and is 18 wide, ending at 22, where the item's text
      // begins; wrapped lines therefore hang clear of the number. Change these figures together.
      doc.text(`${index + 1}.`, left + 4, top, { width: 18, lineBreak: false })
      doc.text(item, left + 22, top, { width: width - 22, lineGap: 3, align: 'justify' })
    })
  }

  // The signature block stays together on one page.
  ensureRoom(doc, 120)
  // Both columns start from this saved top, since writing the left one moves the cursor down. The
  // seal, centred at `top + 40` with radius 44, reaches from 16 to 104 points below the old
  // cursor, within the 120 reserved.
  const top = doc.y + 20
  const half = width / 2
  doc.font(FONT.bold).fontSize(10.5).fillColor(COLOURS.text)
  doc.text('甲方（盖章）：', left, top, { width: half - 10 })
  doc.font(FONT.regular).fontSize(10)
  doc.text(COMPANY.name, left, doc.y + 6, { width: half - 10 })
  doc.text(`日期：${facts.signedDay}`, left, doc.y + 6, { width: half - 10 })
  doc.font(FONT.bold).fontSize(10.5)
  doc.text('乙方（签署）：', left + half, top, { width: half })
  doc.font(FONT.regular).fontSize(10)
  doc.text(facts.partyName, left + half, doc.y + 6, { width: half })
  doc.text('签署方式：平台在线确认签署', left + half, doc.y + 6, { width: half })
  doc.text(`日期：${facts.signedDay}`, left + half, doc.y + 6, { width: half })
  // Drawn after the text so that it lies over party A's lines like a stamp; it spans 106 to 194
  // points from the left margin, short of party B's column.
  drawSeal(doc, left + 150, top + 40, 44, COMPANY.name, '合同专用章')

  // Must come after all drawing, as it needs the final page count and leaves the cursor at the
  // foot of the last page, and before `finishPdf` ends the document.
  numberPages(doc, `协议编号：${facts.number}`, 8.5)
  return finishPdf(doc)
}
