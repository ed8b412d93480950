// Opens one of the two agreement documents (user agreement, privacy policy) in the document viewer
// with its share menu. The consent page and the personal centre open them the same way: download
// to a temporary file first, and on any failure show nothing and leave the screen as it was.
import { downloadFile, openDocument } from '@/platform/transfer'
import { log } from '@/platform/system'
import { PrivacyProtocol, userProtocol } from '@/utils/tables'

/** "ysxy" is the privacy policy; every other key is the user agreement. */
export type AgreementKey = 'ysxy' | 'yhxy'

export function agreementAddress(key: AgreementKey | string): string {
  return key === 'ysxy' ? PrivacyProtocol : userProtocol
}

export async function checkPdf(key: AgreementKey | string): Promise<void> {
  const url = agreementAddress(key)
  try {
    const download = await downloadFile({ url })
    if (download.statusCode !== 200) {
      log('agreement download refused', url, download.statusCode)
      return
    }
    await openDocument({ filePath: download.tempFilePath, showMenu: true })
  } catch (error) {
    log('agreement could not be opened', url, error)
  }
}
