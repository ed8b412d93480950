// New licensee companies and image uploads: a company registered on the new licensee company screen
// is offered by contract ratification and listed by the service; a picture goes through the
// service's upload routes as the upload widget sends it and comes back readable, a text file named
// .png is refused.
import { deflateSync } from 'node:zlib'
import { expect, test, type APIRequestContext } from '@playwright/test'
import { topPage } from '../support/app'
import { memberCard, newContractMember, openMyMemberships, post, ratifyPage, showMembershipTab } from '../support/contracts'
import { screenshot } from '../support/membership'
import { expectAccessible } from '../support/axe'

/**
 * A company as the service lists it. The test compares the fields that describe the company and
 * leaves out conuser_id, which it cannot know beforehand.
 */
interface Licensee {
  conuser_id: number
  name: string
  id_card: string
  address: string
  legal_name: string
  phone: string
}

/**
 * What the service hands out before an upload: the token to send along, and the bucket and folder
 * from which the file's key is built.
 */
interface UploadConfig {
  token: string
  dir: string
  config: { bucket: string }
}

/** A small PNG drawn here (a red and blue checker), so the journey ships no picture of its own. */
function checkerPng(size = 8): Buffer {
  // The table for CRC-32, the checksum PNG uses: entry n is what remains of byte n after eight
  // shift steps with the reversed polynomial. The >>> 0 turns the signed result of the bit
  // operations into an unsigned number.
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // The checksum starts with all bits set and is inverted at the end, as PNG demands. It has to
  // end up unsigned, because writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const byte of bytes) c = table[(c ^ byte) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // Builds one PNG chunk: length, type, data, checksum. The 8 extra bytes are 4 for the length and
  // 4 for the checksum. The length counts the data alone, while the checksum covers type and data,
  // so an IEND without data takes 12 bytes and has a length of 0.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  // Eight bits per channel and colour type 2, which is RGB without alpha, followed by the standard
  // compression, filter and no interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  const rows: number[] = []
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, 0 for unfiltered. With the default size a row takes 1 +
    // 8 * 3 = 25 bytes, and the picture 200 before compression.
    rows.push(0)
    // The colour changes with each step to the right or down: x + y is 0 in the top left corner,
    // which gives blue, and 1 beside it, which gives red.
    for (let x = 0; x < size; x++) rows.push(...((x + y) % 2 ? [229, 42, 13] : [30, 90, 200]))
  }
  // The signature comes first and the chunks must keep this order. deflateSync writes the zlib
  // format that IDAT requires; raw deflate data would not be readable.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function uploadImage(request: APIRequestContext, config: UploadConfig, name: string, bytes: Buffer, mimeType: string) {
  // No slash is put between folder and name because dir ends with one: bucket b, dir licensee/ab/
  // and name x.png give b/licensee/ab/x.png.
  const key = `${config.config.bucket}/${config.dir}${name}`
  const reply = await request.post('/files/upload', {
    multipart: { token: config.token, key, file: { name, mimeType, buffer: bytes } },
  })
  // The status is returned and not checked here, so the same helper serves the accepted and the
  // refused upload. Both replies must be JSON, with a key or an error in them.
  return { key, status: reply.status(), body: (await reply.json()) as { key?: string; hash?: string; error?: string } }
}

test('a company saved on the new licensee company screen is offered for signing and listed by the service', async ({ browser, request }) => {
  test.setTimeout(90_000)
  const member = await newContractMember(browser, request, 2, '标准版')
  const { page } = member
  await openMyMemberships(page)
  await showMembershipTab(page, '企业')
  await memberCard(page, '企业标准版').getByRole('button', { name: '签署协议' }).click()
  await ratifyPage(page).getByText('新增授权公司').click()
  await expect(page).toHaveURL(/\/pages\/index\/personalCenter\/impowerDownload\/firmSign\?goodsType=2$/)

  const screen = topPage(page).locator('.firm-sign')
  await expect(screen.getByRole('heading', { name: '新增授权' })).toBeVisible()
  await expect(screen.getByText('为了保证您的权益得到保障，请务必填写真实信息！')).toBeVisible()
  await screen.getByRole('button', { name: '保存企业信息' }).click()
  // Given a list, the check wants exactly these messages in this order, so it also shows that the
  // tax number and the legal representative may be left empty.
  await expect(screen.locator('.van-field__error-message')).toHaveText(['请输入企业名称', '请输入您的详细地址'])

  await screen.getByPlaceholder('请输入企业名称').fill('青禾影像有限公司')
  await screen.getByPlaceholder('请输入您的详细地址').fill('杭州市西湖区示例路12号')
  // This is the number used below with some of its letters in lower case. The form refuses it with
  // a toast and not with a message at the field.
  await screen.getByPlaceholder('请输入纳税号').fill('91330100mA2h0x8k1q')
  await screen.getByRole('button', { name: '保存企业信息' }).click()
  await expect(page.locator('.van-toast').getByText('纳税号填写格式有误')).toBeVisible()
  await screen.getByPlaceholder('请输入纳税号').fill('91330100MA2H0X8K1Q')
  await screen.getByPlaceholder('请输入公司法人姓名').fill('沈言')
  await screenshot(page, 'firm-sign.png')
  await expectAccessible(page, 'firm-sign')

  await screen.getByRole('button', { name: '保存企业信息' }).click()
  await expect(page.locator('.van-toast').getByText('保存成功')).toBeVisible()
  // 500 ms later the screen goes back, and the ratification offers the new company.
  await expect(ratifyPage(page)).toBeVisible()
  await expect(ratifyPage(page).locator('.firm-form__list')).toContainText('青禾影像有限公司')
  await screenshot(page, 'ratify-new-company.png')
  await expectAccessible(page, 'ratify-new-company')

  const listed = await post<Licensee[]>(request, '/fontend/user/userList', { type: '2', order_id: member.order_id }, member.token)
  // Objects are compared with all their keys, so each entry is first cut down to the fields the
  // test knows; conuser_id would make the match fail.
  expect(listed.map(({ name, id_card, address, legal_name, phone }) => ({ name, id_card, address, legal_name, phone }))).toContainEqual({
    name: '青禾影像有限公司',
    id_card: '91330100MA2H0X8K1Q',
    address: '杭州市西湖区示例路12号',
    legal_name: '沈言',
    phone: '',
  })
  await member.context.close()
})

test('a picture uploaded through the service comes back readable; a text file named .png is refused', async ({ browser, request }) => {
  const member = await newContractMember(browser, request, 2, '标准版')
  const config = await post<UploadConfig>(request, '/fontend/upload/config', { upload_type: '1' }, member.token)
  // The closing slash matters: uploadImage joins the folder and the file name without adding one.
  expect(config.dir).toMatch(/^licensee\/[0-9a-f]+\/$/)

  const picture = checkerPng()
  const stored = await uploadImage(request, config, '1030458123456789.png', picture, 'image/png')
  expect(stored.status).toBe(200)
  expect(stored.body.key).toBe(stored.key)

  const { file_url } = await post<{ file_url: string }>(request, '/fontend/upload/getFileUrlPvt', { file_key: stored.key }, member.token)
  // The address is fetched without the token header, as an image element in the page would do.
  const image = await request.get(file_url)
  expect(image.status()).toBe(200)
  expect(image.headers()['content-type']).toBe('image/png')
  expect(image.headers()['x-content-type-options']).toBe('nosniff')
  // A result of 0 means equal bytes: the service gives back the file as it was sent, without
  // encoding it anew.
  expect(Buffer.compare(await image.body(), picture)).toBe(0)
  // The phone's browser decodes it as the picture it was.
  const size = await member.page.evaluate(async (address) => {
    const element = new Image()
    element.src = address
    // Decoding rejects when the browser cannot read the picture, which fails the test. The size
    // returned is the default that checkerPng drew.
    await element.decode()
    return [element.naturalWidth, element.naturalHeight]
  }, file_url)
  expect(size).toEqual([8, 8])

  // Both the name and the stated type claim a PNG, so the refusal can come from nothing but the
  // content.
  const text = await uploadImage(request, config, '1030459876543210.png', Buffer.from('这不是图片，只是改了扩展名的文本。\n'), 'image/png')
  expect(text).toMatchObject({ status: 415, body: { error: '只能上传 JPG、PNG 或 WebP 格式的图片' } })
  const missing = await request.post('/fontend/upload/getFileUrlPvt', {
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: member.token },
    data: new URLSearchParams({ file_key: text.key }).toString(),
  })
  // The service does not know the key, so the refused file was not kept.
  expect(await missing.json()).toMatchObject({ code: 1003, msg: '文件不存在' })
  await member.context.close()
})
