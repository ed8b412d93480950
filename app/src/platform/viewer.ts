// What the document viewer may show, and how it gets it.
//   checkViewerAddress(address)  { ok: true, kind } for http and https addresses, the app's own
//       static files ("/static/...") and the platform's tmp:// and saved:// files; any other scheme
//       or form is refused with a short reason and must load nothing
//   loadViewerDocument(address)  { kind: 'pdf', data } when the address holds a PDF (by its content
//       type or the "%PDF" mark), else { kind: 'frame', src, sandboxed } for the embedded frame; an
//       address that cannot be fetched (another origin without CORS) goes to the frame as it is.
//       release() gives back what the frame address holds.
import { pageOrigin } from './system'
import { isPlatformFile, readFile } from './transfer'

export type ViewerAddressKind = 'web' | 'static' | 'file'

export type ViewerAddressCheck =
  | { ok: true; kind: ViewerAddressKind; address: string }
  | { ok: false; reason: string }

export function checkViewerAddress(raw: string): ViewerAddressCheck {
  const address = raw.trim()
  if (address === '') return { ok: false, reason: '没有要打开的地址' }
  if (/^(tmp|saved):\/\//i.test(address)) {
    return isPlatformFile(address) ? { ok: true, kind: 'file', address } : { ok: false, reason: '文件地址不完整' }
  }
  if (address.startsWith('/') && !address.startsWith('//')) {
    // Resolving first means "/static/../x" is judged by where it really leads.
    const resolved = new URL(address, 'http://app.invalid')
    return resolved.pathname.startsWith('/static/')
      ? { ok: true, kind: 'static', address: resolved.pathname + resolved.search }
      : { ok: false, reason: '只能打开应用自带的文件' }
  }
  let parsed: URL
  try {
    parsed = new URL(address)
  } catch {
    return { ok: false, reason: '地址格式不正确' }
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return { ok: true, kind: 'web', address: parsed.href }
  return { ok: false, reason: `不支持“${parsed.protocol.replace(/:$/, '')}”类型的地址` }
}

export type ViewerDocument =
  | { kind: 'pdf'; data: ArrayBuffer; release(): void }
  | { kind: 'frame'; src: string; sandboxed: boolean; release(): void }

const nothing = (): void => undefined

async function startsWithPdfMark(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 5).arrayBuffer())
  return String.fromCharCode(...head) === '%PDF-'
}

function isPdfType(type: string): boolean {
  return /application\/(x-)?pdf/i.test(type)
}

async function fromBlob(blob: Blob): Promise<ViewerDocument> {
  if (isPdfType(blob.type) || (await startsWithPdfMark(blob))) {
    return { kind: 'pdf', data: await blob.arrayBuffer(), release: nothing }
  }
  // A downloaded file is shown from a blob address of the app's own origin; the frame runs no
  // script of it.
  const src = URL.createObjectURL(blob)
  return { kind: 'frame', src, sandboxed: true, release: () => URL.revokeObjectURL(src) }
}

export async function loadViewerDocument(check: Extract<ViewerAddressCheck, { ok: true }>): Promise<ViewerDocument> {
  if (check.kind === 'file') return fromBlob(await readFile(check.address))
  const address = check.kind === 'static' ? pageOrigin() + check.address : check.address
  const frame: ViewerDocument = { kind: 'frame', src: address, sandboxed: false, release: nothing }
  let response: Response
  try {
    response = await fetch(address)
  } catch {
    return frame
  }
  const type = response.headers.get('content-type') ?? ''
  if (!response.ok || /text\/html|xhtml/i.test(type)) {
    await response.body?.cancel().catch(nothing)
    return frame
  }
  const blob = await response.blob().catch(() => null)
  if (blob && (isPdfType(type) || (await startsWithPdfMark(blob)))) {
    return { kind: 'pdf', data: await blob.arrayBuffer(), release: nothing }
  }
  return frame
}
