// The file host's documents are PDFs in Chinese: read them back with pdf.js, as the client's viewer
// does, so a document whose glyphs cannot be mapped back to text fails here.
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeCjkPdf } from '../src/files/cjkPdf.js'
import { fileRoutes } from '../src/routes/files.js'
import { readPdf } from './support/pdf.js'

const squeeze = (text: string) => text.replace(/\s+/g, '')

// The file host alone, over an empty files directory, so only the built-in documents answer.
let host: FastifyInstance
beforeAll(async () => {
  host = Fastify()
  fileRoutes(host, mkdtempSync(join(tmpdir(), 'tonorra-documents-')))
  await host.ready()
})
afterAll(async () => {
  await host.close()
})

describe('service documents on the file host', () => {
  it.each([
    ['docs/user-agreement.pdf', 'Tonorra用户协议', ['账号注册与安全', '授权书', '住所地有管辖权的人民法院']],
    ['docs/privacy-policy.pdf', 'Tonorra隐私协议', ['我们收集的信息', '统一社会信用代码', '撤回同意']],
    ['docs/infringement-appeal-guide.pdf', '侵权申诉指引', ['申诉人资格', '《信息网络传播权保护条例》', 'copyright@tonorra.example']],
    ['docs/infringement-notice.pdf', '侵权投诉通知书', ['投诉人信息', '投诉人声明', '日期：年月日']],
    ['docs/user-dispute-handling.pdf', '用户纠纷处理', ['受理渠道', '复核', '400-000-0000']],
  ])('%s is a PDF whose text reads back as %s', async (path, title, phrases) => {
    const reply = await host.inject({ method: 'GET', url: `/files/${path}` })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('application/pdf')

    const document = await readPdf(reply.rawPayload)
    expect(document.title).toBe(title)
    const text = squeeze(document.pages.join(''))
    expect(text.startsWith(title)).toBe(true)
    for (const phrase of phrases) expect(text).toContain(squeeze(phrase))
    expect(text).toContain('Tonorra（示例）文化传媒有限公司')
    // Every page carries its number out of the total.
    document.pages.forEach((page, index) => expect(squeeze(page)).toContain(`第${index + 1}页/共${document.pages.length}页`))
  })
})

describe('writeCjkPdf', () => {
  it('reads back rare characters, full-width punctuation and Latin text exactly', async () => {
    const paragraph = '龘靐齉：“引号”、《书名》——Tonorra 2026，¥99.00！'
    const bytes = writeCjkPdf({ title: '测试', blocks: [{ heading: '第一节' }, { paragraph }, { items: ['甲项', '乙项'], numbered: true }] })
    const document = await readPdf(bytes)
    expect(squeeze(document.pages.join(''))).toBe(squeeze(`测试第一节${paragraph}1.甲项2.乙项第1页/共1页`))
  })

  it('embeds only the glyphs a document uses', () => {
    // Each font file is 8 MB; a subset keeps the used glyphs and the font's shared subroutines
    // (about 40 kB a font), so a short document stays a small fraction of one file.
    const bytes = writeCjkPdf({ title: '短文', blocks: [{ paragraph: '只有几个字。' }] })
    expect(bytes.length).toBeLessThan(200_000)
  })

  it('breaks long text onto further pages without losing a line', async () => {
    const paragraphs = Array.from({ length: 40 }, (_, index) => `第${index + 1}段：本段文字用于检验分页时每一行都留在文件中，不会被页脚覆盖或丢失。`)
    const bytes = writeCjkPdf({ title: '分页', footer: '页脚文字', blocks: paragraphs.map((paragraph) => ({ paragraph })) })
    const document = await readPdf(bytes)
    expect(document.pages.length).toBeGreaterThan(1)
    const text = squeeze(document.pages.join(''))
    for (const paragraph of paragraphs) expect(text).toContain(squeeze(paragraph))
    document.pages.forEach((page) => expect(page).toContain('页脚文字'))
  })

  it('keeps each list marker on the page where its item begins, wherever the page ends', async () => {
    const items = Array.from({ length: 6 }, (_, index) => `条目${index + 1}开头，后面的文字足够长，可以折成两行以上，用来检验列表在页尾换页时的位置是否一致。`)
    // Fillers of growing length move the list across the page's end line by line.
    for (let fillers = 20; fillers <= 30; fillers++) {
      const blocks = [
        ...Array.from({ length: fillers }, () => ({ paragraph: '填充段落。' })),
        { items, numbered: true },
      ]
      const pages = (await readPdf(writeCjkPdf({ title: '列表分页', blocks }))).pages.map(squeeze)
      items.forEach((_, index) => {
        const marker = `${index + 1}.条目${index + 1}开头`
        expect(pages.some((page) => page.includes(marker)), `${fillers} fillers, item ${index + 1}`).toBe(true)
      })
      // No page holds nothing but its page number.
      pages.forEach((page, index) => expect(page.replace(`第${index + 1}页/共${pages.length}页`, '')).not.toBe(''))
    }
  })
})
