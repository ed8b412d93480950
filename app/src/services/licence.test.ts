/*
 * Calls four licence functions with the HTTP layer mocked and checks the request each one hands
 * over. The real request layer runs in between, so the form encoding is tested together with the
 * paths. Each test awaits its call and then takes the request apart through `sent`, which reads
 * the latest recorded call because the setup renews the reply without clearing earlier calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { httpRequest } from '@/platform/http'
import { authInfoForPeople, applyInvoiceForDownload, completeAuthForSingeMusic, downloadFetch } from './licence'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }))

function sent(): { path: string; keys: string[]; fields: [string, string][] } {
  const options = vi.mocked(httpRequest).mock.calls.at(-1)?.[0]
  // Parsing decodes names and values, so `put_channel%5B0%5D` comes back as `put_channel[0]`. With
  // no call recorded, the result is the path `/` and no fields.
  const fields = [...new URLSearchParams(options?.data ?? '')]
  return {
    path: new URL(options?.url ?? '', 'http://client.test').pathname,
    keys: fields.map(([name]) => name),
    fields,
  }
}

beforeEach(() => {
  vi.mocked(httpRequest).mockResolvedValue({ statusCode: 200, header: {}, data: { code: 0, msg: '', data: {} } })
})

describe('list fields as indexed keys', () => {
  it('sends three channels as put_channel[0] to [2] in order, the typed channel last', async () => {
    await completeAuthForSingeMusic({ certificate_id: 31, put_channel: ['1', '5', '我的播客'], project: '片头', conuser_id: 8 })
    expect(sent().path).toBe('/fontend/certificate/certificate')
    expect(sent().fields).toEqual([
      ['certificate_id', '31'],
      ['put_channel[0]', '1'],
      ['put_channel[1]', '5'],
      ['put_channel[2]', '我的播客'],
      ['project', '片头'],
      ['conuser_id', '8'],
    ])
    // `sent` has already decoded the body, so the raw text is checked here: brackets as %5B and
    // %5D, and 我 as its UTF-8 bytes E6 88 91.
    expect(vi.mocked(httpRequest).mock.calls.at(-1)?.[0].data).toContain('put_channel%5B2%5D=%E6%88%91')
  })

  it('sends one order of an invoice as order_id[0] and no plain order_id', async () => {
    await applyInvoiceForDownload({
      order_id: ['202401010001'],
      header_type: '1',
      type: '2',
      name: '某公司',
      taxer_number: '91110000',
      phone: '13800138000',
      email: 'a@b.cn',
    })
    const { path, keys, fields } = sent()
    expect(path).toBe('/fontend/invoice/apply')
    // The exact list also fails if a plain `order_id` goes out beside the indexed one.
    expect(keys.filter((key) => key.startsWith('order_id'))).toEqual(['order_id[0]'])
    expect(fields[0]).toEqual(['order_id[0]', '202401010001'])
  })
})

describe('plain fields', () => {
  it('charges a download with the chosen package', async () => {
    await downloadFetch({ object_id: 12, openrecord_id: 'r-3', object_type: 2 })
    expect(sent()).toMatchObject({
      path: '/fontend/certificate/download',
      fields: [['object_id', '12'], ['openrecord_id', 'r-3'], ['object_type', '2']],
    })
  })

  it('leaves out conuser_id of a personal contract when the account has no licensee yet', async () => {
    // `conuser_id` is absent from the input, and the exact key list fails if it were sent even as
    // an empty value.
    await authInfoForPeople({ order_id: 4, type: 1, name: '张三', id_card: '1101', address: '北京', email: 'z@s.cn', phone: '138' })
    expect(sent().keys).toEqual(['order_id', 'type', 'name', 'id_card', 'address', 'email', 'phone'])
  })
})
