// Documents the service renders as PDF (licence certificates, signed contracts) and the download that
// keeps such a file on the phone and offers to open it. The material downloads with their progress
// box are the `useDownload` composable.
import { showModal, showToast } from '@/platform/dialogs'
import { log } from '@/platform/system'
import { downloadFile as downloadToTemporary, openDocument, readFile, saveFile, type SavedFileDetails } from '@/platform/transfer'
import { BASEURL, FALLBACK_FAILURE_TOAST } from './request'
import { documentDetails } from './savedFiles'
import { isNonEmptyText, isRecord } from './utils'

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
 * The service's refusal when the document address was answered with its JSON envelope instead of
 * a document (a certificate or contract that is not the user's, or not there): null otherwise.
 */
async function envelopeRefusal(tempFilePath: string): Promise<{ msg: string } | null> {
  const file = await readFile(tempFilePath)
  if (!/^application\/json\b/i.test(file.type)) return null
  let body: unknown
  try {
    body = JSON.parse(await file.text())
  } catch {
    return null
  }
  if (!isRecord(body) || body.code === undefined || String(body.code) === '0') return null
  return { msg: isNonEmptyText(body.msg) ? body.msg : '' }
}

/**
 * What the user is told of a document the service did not deliver: its own message when it sent
 * one (a certificate that is not there, documents busy being made), the server-failure toast when
 * it or something in front of it is busy or broken (429, 5xx) without one; nothing for any other
 * answer.
 */
function tellRefusal(statusCode: number, refusal: { msg: string } | null): void {
  if (refusal?.msg) showToast({ title: refusal.msg, icon: 'none' })
  else if (statusCode === 429 || statusCode >= 500) showToast({ title: FALLBACK_FAILURE_TOAST, icon: 'none' })
}

/**
 * Fetches a document, keeps it permanently and offers to open it. Nothing is shown when no answer
 * comes or the file cannot be kept. An error page (an answer other than 200) or a refusal envelope
 * is not kept, so it is never announced as a saved document; what the user is told of it is
 * `tellRefusal`'s. `details` says what the kept file is, for the library.
 */
export async function downloadFile(address: string, details?: SavedFileDetails): Promise<void> {
  let savedFilePath: string
  try {
    const { statusCode, tempFilePath } = await downloadToTemporary({ url: address })
    if (statusCode !== 200) {
      log('document not fetched', statusCode, address)
      tellRefusal(statusCode, await envelopeRefusal(tempFilePath).catch(() => null))
      return
    }
    const refusal = await envelopeRefusal(tempFilePath)
    if (refusal) {
      log('document refused', address, refusal.msg)
      tellRefusal(statusCode, refusal)
      return
    }
    savedFilePath = (await saveFile(tempFilePath, details)).savedFilePath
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

/** `subject` names the membership the contract is for, when the caller knows it. */
export function fetchMemberContractPdf(contract_id: number | string, subject?: string): Promise<void> {
  return downloadFile(contractAddress(contract_id), documentDetails('contract', subject))
}
