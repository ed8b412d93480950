// Documents the service renders as PDF (licence certificates, signed contracts) and the download that
// keeps such a file on the phone and offers to open it. The material downloads with their progress
// box are the `useDownload` composable.
import { showModal } from '@/platform/dialogs'
import { log } from '@/platform/system'
import { downloadFile as downloadToTemporary, openDocument, saveFile } from '@/platform/transfer'
import { BASEURL } from './request'

/** The signed contract's document; the identifier is appended as it is. */
export function contractAddress(contract_id: number | string): string {
  return `${BASEURL}/fontend/license/contract/${contract_id}`
}

/** The licence certificate's document; the identifier is appended as it is. */
export function certificateAddress(license_id: number | string): string {
  return `${BASEURL}/fontend/license/license/${license_id}`
}

export const SAVED_MODAL_TITLE = '提示'
export const SAVED_MODAL_PREFIX = '文件已保存：'

/**
 * Fetches a document, keeps it permanently and offers to open it. Nothing is shown when it cannot be
 * fetched or kept; an answer other than 200 (an error page) is not kept, so it is never announced
 * as a saved document.
 */
export async function downloadFile(address: string): Promise<void> {
  let savedFilePath: string
  try {
    const { statusCode, tempFilePath } = await downloadToTemporary({ url: address })
    if (statusCode !== 200) {
      log('document not fetched', statusCode, address)
      return
    }
    savedFilePath = (await saveFile(tempFilePath)).savedFilePath
  } catch (failure) {
    log('document not saved', address, (failure as { errMsg?: string })?.errMsg ?? failure)
    return
  }
  const choice = await showModal({
    title: SAVED_MODAL_TITLE,
    content: SAVED_MODAL_PREFIX + savedFilePath,
    cancelText: '我知道了',
    confirmText: '打开文件',
  })
  if (!choice.confirm) return
  try {
    await openDocument({ filePath: savedFilePath, showMenu: true })
  } catch (failure) {
    log('document not opened', savedFilePath, (failure as { errMsg?: string })?.errMsg ?? failure)
  }
}

export function fetchMemberContractPdf(contract_id: number | string): Promise<void> {
  return downloadFile(contractAddress(contract_id))
}
