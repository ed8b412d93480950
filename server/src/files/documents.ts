// The documents the file host carries without any file on disk: the two agreements, the footer's
// service documents and the default avatar. Each is made when first asked for and kept for the
// life of the process; a document takes roughly 50 to 150 ms to lay out with its font subset.
import { writeCjkPdf, type TextDocument } from './cjkPdf.js'
import {
  infringementAppealGuide,
  infringementNotice,
  privacyPolicy,
  userAgreement,
  userDisputeHandling,
} from './documentTexts.js'
import { avatarPicture } from './png.js'

export interface HostedFile {
  body: Buffer
  contentType: string
}

/** Paths as the client's settings name them (VITE_USER_PROTOCOL_PATH, VITE_DOC_*), without the leading "/". */
export const PDF_DOCUMENTS: Readonly<Record<string, TextDocument>> = {
  'docs/user-agreement.pdf': userAgreement,
  'docs/privacy-policy.pdf': privacyPolicy,
  'docs/infringement-appeal-guide.pdf': infringementAppealGuide,
  'docs/infringement-notice.pdf': infringementNotice,
  'docs/user-dispute-handling.pdf': userDisputeHandling,
}

const cache = new Map<string, HostedFile>()

function make(path: string): HostedFile | undefined {
  const pdf = PDF_DOCUMENTS[path]
  if (pdf) return { body: writeCjkPdf(pdf), contentType: 'application/pdf' }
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
