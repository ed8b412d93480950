// Writes the subscription agreement the app ships, app/public/static/pdf/Tonorra.pdf, which the
// contract ratification screen opens from its consent line. It is laid out with the local service's
// CJK PDF module, so it reads like the service's own documents. Run from anywhere:
//   node scripts/make-agreement.mjs
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const server = fileURLToPath(new URL('../server/', import.meta.url))
const target = fileURLToPath(new URL('../app/public/static/pdf/Tonorra.pdf', import.meta.url))

const company = 'Tonorra（示例）文化传媒有限公司'

/** The agreement, in the blocks of the module's text documents. */
const agreement = {
  title: 'Tonorra订阅服务协议',
  author: company,
  subject: 'Tonorra素材会员订阅服务协议',
  notes: [`服务提供方：${company}`, '版本：2026年第1版　　生效日期：2026年11月15日'],
  footer: `${company} · Tonorra订阅服务协议`,
  blocks: [
    {
      paragraph:
        `本协议是您（以下简称“订阅方”）与${company}（以下简称“我们”）之间就订阅Tonorra素材会员套餐、下载和使用平台素材所订立的协议。订阅方在签署协议页面勾选同意并点击“确认签署”，即表示已阅读、理解并同意本协议的全部内容；我们将依据订阅方填写的被授权主体信息和所购会员套餐生成会员协议。`,
    },
    { heading: '一、订阅内容' },
    {
      items: [
        '会员套餐分为个人会员与企业会员。个人会员的被授权主体为订阅方本人；企业会员的被授权主体为订阅方登记的企业，数量以套餐载明的可授权企业数为限。',
        '会员有效期内，订阅方可按套餐载明的每日下载次数和套餐总次数下载平台素材；未用完的次数不顺延至有效期之后。',
        '套餐所含素材种类（音乐、音效、视频）以购买页面的说明为准。',
      ],
      numbered: true,
    },
    { heading: '二、授权范围' },
    {
      items: [
        '订阅方为每一份下载的素材激活授权书后，被授权主体可在授权书载明的使用渠道和项目中使用该素材，授权期限为随片永久：已发布的作品可继续使用，不因会员到期而失效。',
        '授权为非独占、不可转让、不可转授权的使用许可；素材的著作权及相关权利仍归原权利人所有。',
        '未经书面许可，不得将素材单独或经简单加工后出售、出租、上传至其他素材平台，或用于违法违规、侵害他人权益的内容。',
      ],
      numbered: true,
    },
    { heading: '三、被授权主体信息' },
    {
      paragraph:
        '订阅方应如实填写被授权人的姓名、证件号码或企业名称、纳税人识别号等信息，并对其真实性负责。协议签署后，被授权主体信息将写入会员协议和授权书，不再更改；因信息不实引起的纠纷由订阅方承担。',
    },
    { heading: '四、费用与发票' },
    {
      paragraph:
        '订阅费用以支付时页面显示的套餐价格为准。会员开通后，除法律另有规定外，已支付的费用不予退还。订阅方可在“发票管理”中为已支付的会员订单申请发票。',
    },
    { heading: '五、双方的权利和义务' },
    {
      items: [
        '我们保证平台提供的素材已取得相应授权，并在会员有效期内提供稳定的下载服务。',
        '订阅方应妥善保管账号和密码，通过其账号进行的下载和授权行为视为订阅方本人的行为。',
        '如素材被权利人提出异议，我们可暂停该素材的下载，并协助订阅方处理；订阅方已按本协议取得的授权继续有效。',
      ],
      numbered: true,
    },
    { heading: '六、协议的变更与终止' },
    {
      paragraph:
        '我们可根据业务调整修订本协议，修订后的协议在平台公布后生效，不影响订阅方在修订前已签署的会员协议。订阅方严重违反本协议的，我们有权终止其会员服务。',
    },
    { heading: '七、争议解决' },
    {
      paragraph:
        '本协议适用中华人民共和国法律。因本协议引起的争议，双方应友好协商解决；协商不成的，任何一方可向我们所在地有管辖权的人民法院提起诉讼。',
    },
    { heading: '八、联系我们' },
    {
      paragraph: '如对本协议有任何疑问，请通过客服电话400-000-0000或电子邮箱service@tonorra.example与我们联系。',
    },
  ],
}

// pdfkit stamps the document with the present time (its creation date and file identifier); a fixed
// clock while it writes makes every run give the same bytes, so a rerun leaves the committed file as it is.
const program = `
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
const ISSUED = Date.UTC(2026, 10, 15)
const RealDate = Date
globalThis.Date = class extends RealDate {
  constructor(...args) { if (args.length === 0) super(ISSUED); else super(...args) }
  static now() { return ISSUED }
}
const { writeCjkPdf } = await import('./src/files/cjkPdf.ts')
const [target, json] = process.argv.slice(1)
const bytes = writeCjkPdf(JSON.parse(json))
mkdirSync(dirname(target), { recursive: true })
writeFileSync(target, bytes)
console.log(target, bytes.length, 'bytes')
`
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--input-type=module', '-e', program, target, JSON.stringify(agreement)],
  { cwd: server, stdio: 'inherit' },
)
process.exit(result.status ?? 1)
