// The documents the file host carries without any file on disk: the two agreements, the footer's
// service documents and the default avatar. They are made once, when first asked for.
import { writePdf, type PdfContent } from './pdf.js'
import { avatarPicture } from './png.js'

export interface HostedFile {
  body: Buffer
  contentType: string
}

const SERVICE_NOTE = 'Demonstration copy served by the Tonorra local service. Not a legal document.'

const PDF_DOCUMENTS: Record<string, PdfContent> = {
  'docs/user-agreement.pdf': {
    title: 'Tonorra User Agreement',
    lines: [
      SERVICE_NOTE,
      '',
      '1. The account holder keeps the sign-in details private.',
      '2. Materials are licensed, not sold; each download is charged to a membership package.',
      '3. A licence certificate must be activated before a material is published.',
      '4. The service may suspend an account that breaks these terms.',
    ],
  },
  'docs/privacy-policy.pdf': {
    title: 'Tonorra Privacy Policy',
    lines: [
      SERVICE_NOTE,
      '',
      '1. We keep the phone number or e-mail address you register with.',
      '2. We keep the licensee details you enter for your licences and contracts.',
      '3. We do not sell personal data. You may ask us to delete your account.',
    ],
  },
  'docs/licence-terms.pdf': {
    title: 'Tonorra Licence Terms',
    lines: [
      SERVICE_NOTE,
      '',
      'A licence names its licensee, its use channels and its project.',
      'The licence lasts with the production it was activated for.',
    ],
  },
  'docs/copyright-notice.pdf': {
    title: 'Tonorra Copyright Notice',
    lines: [SERVICE_NOTE, '', 'All materials remain the property of their rights holders.'],
  },
  'docs/business-licence.pdf': {
    title: 'Tonorra Business Licence',
    lines: [SERVICE_NOTE, '', 'Company: Tonorra Example Media Co., Ltd.', 'Registration number: 000000000000000000'],
  },
}

const cache = new Map<string, HostedFile>()

function make(path: string): HostedFile | undefined {
  const pdf = PDF_DOCUMENTS[path]
  if (pdf) return { body: writePdf(pdf), contentType: 'application/pdf' }
  if (path === 'images/avatar.png') return { body: avatarPicture(), contentType: 'image/png' }
  return undefined
}

export const HOSTED_PATHS = [...Object.keys(PDF_DOCUMENTS), 'images/avatar.png']

export function hostedFile(path: string): HostedFile | undefined {
  if (!HOSTED_PATHS.includes(path)) return undefined
  let file = cache.get(path)
  if (!file) {
    file = make(path)
    if (file) cache.set(path, file)
  }
  return file
}
