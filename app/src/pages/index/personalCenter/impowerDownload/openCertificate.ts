// Opening a licence certificate where the platform shows documents: Android keeps the file and
// offers to open it, iOS shows it in the app's viewer page; other platforms have neither.
import { navigateTo } from '@/platform/screens'
import { getPlatform, log } from '@/platform/system'
import { certificateAddress, downloadFile } from '@/utils/download'
import { BASEURL } from '@/utils/request'
import { viewerUrl } from '@/utils/paths'
import { documentDetails } from '@/utils/savedFiles'

/** `subject` is the licensed material's name, which names the kept file. */
export function openCertificate(license_id: number | string, subject?: string): void {
  const address = certificateAddress(license_id)
  const platform: string = getPlatform()
  if (platform === 'android') {
    void downloadFile(address, documentDetails('certificate', subject))
  } else if (platform === 'ios') {
    navigateTo({ url: viewerUrl(address) }).catch((failure: unknown) => log('open certificate failed', failure))
  }
}

/**
 * The address of a certificate's verification page: the service's own base address followed by
 * the path it gave. Only a path on that host is taken ("/verify/..."), never another host's
 * address ("//..." or a scheme), so a copied link always leads to the service.
 */
export function verificationAddress(verify_url: unknown): string | null {
  if (typeof verify_url !== 'string' || !verify_url.startsWith('/') || verify_url.startsWith('//')) return null
  if (/[\s\\]/.test(verify_url)) return null
  return BASEURL + verify_url
}
