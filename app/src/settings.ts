// Every deployment setting of the client, read from build-time variables (VITE_*). Each default
// points at the local service, which serves this client, so an empty value means "the origin the
// app was loaded from".
import { pageOrigin } from '@/platform/system'

const env = import.meta.env as Record<string, string | undefined>

function read(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

export type Environment = 'pro' | 'dev'

const origin = pageOrigin()

export const settings = {
  /** The app's version name and code, from its package file. */
  versionName: read('VITE_VERSION_NAME', ''),
  versionCode: Number(read('VITE_VERSION_CODE', '0')),
  /** "pro" in the shipped build; "dev" talks to the test API host. */
  environment: (read('VITE_ENV', 'pro') === 'dev' ? 'dev' : 'pro') as Environment,
  /** API base address of each environment, no trailing slash. */
  baseUrlPro: withoutTrailingSlash(read('VITE_BASEURL_PRO', origin)),
  baseUrlDev: withoutTrailingSlash(read('VITE_BASEURL_DEV', origin)),
  /** The file host: agreements, footer documents, images and previews. */
  fileHost: withoutTrailingSlash(read('VITE_FILE_HOST', `${origin}/files`)),
  /** Paths of the two agreement documents on the file host. */
  userProtocolPath: read('VITE_USER_PROTOCOL_PATH', '/docs/user-agreement.pdf'),
  privacyProtocolPath: read('VITE_PRIVACY_PROTOCOL_PATH', '/docs/privacy-policy.pdf'),
  /** Paths of the footer's rights and dispute documents on the file host. */
  footerDocumentPaths: {
    appealGuide: read('VITE_DOC_APPEAL_PATH', '/docs/infringement-appeal-guide.pdf'),
    infringementNotice: read('VITE_DOC_NOTICE_PATH', '/docs/infringement-notice.pdf'),
    disputeHandling: read('VITE_DOC_DISPUTE_PATH', '/docs/user-dispute-handling.pdf'),
  },
  servicePhone: read('VITE_SERVICE_PHONE', '400-000-0000'),
  serviceEmail: read('VITE_SERVICE_EMAIL', 'service@tonorra.example'),
  businessEmail: read('VITE_BUSINESS_EMAIL', 'business@tonorra.example'),
  /**
   * The company's registration lines shown in the footer: its name, the ICP filing number and the
   * public-security filing number.
   */
  companyLines: read(
    'VITE_COMPANY_LINES',
    'Tonorra（示例）文化传媒有限公司|ICP备案号：示例ICP备00000000号|公网安备：示例公网安备00000000000000号',
  ).split('|'),
  /** The review account sees no purchase offers. */
  reviewPhone: read('VITE_REVIEW_PHONE', '13800000000'),
  /** Web tracker identifiers; empty means no tracker is loaded. */
  baiduAdAccount: read('VITE_BAIDU_AD_ACCOUNT', ''),
  growingIoProject: read('VITE_GROWINGIO_PROJECT', ''),
  /** Where analytics events are delivered. */
  analyticsCollector: read('VITE_ANALYTICS_COLLECTOR', `${origin}/collect`),
  /**
   * The payment provider's cashier page, which the browser build shows in place of the Alipay app;
   * the order string goes to it as the `order` query value.
   */
  cashierUrl: read('VITE_CASHIER_URL', `${origin}/cashier`),
  /** Object-storage upload address for licensee images. */
  uploadAddress: read('VITE_UPLOAD_ADDRESS', `${origin}/files/upload`),
  /** Overrides the platform name ("android" or "ios"); empty means detect it. */
  platformOverride: read('VITE_PLATFORM', ''),
} as const

export type Settings = typeof settings
